import { createBid } from './bid_flow';
import { simulateOrder } from './marketplace';
import { MY_BIDS_JSON, queueJsonSql } from './queue';
import { call, clientSession, Session, staffSession, startServer, TestServer } from './test_support';
import {
  BID_JSON_SQL,
  BID_SELECT,
  bidJson,
  bidJsonFrom,
  BidRow,
  loadBid,
  MANAGER_BID_JSON_SQL,
  managerBidJson,
  utf8Json,
} from './views';

/** Records copied out of indexes are the very bytes the JavaScript records give. */

const API = '/api/v1';

let s: TestServer;
let manager: Session;

beforeAll(async () => {
  s = await startServer();
  manager = await staffSession(s.app, 'manager');
});
afterAll(() => s.app.close());

let codes = 0;
/** A bid of `client` at pickup point `pvzId`, with columns then set as given. */
function bid(clientId: number, pvzId: number, set: Record<string, unknown> = {}): number {
  const code = `7${String(++codes).padStart(7, '0')}-0003`;
  const id = createBid(s.app.ctx, {
    clientId,
    order: simulateOrder(code)!,
    barcode: code,
    pvzId,
    comment: null,
    createdAt: Date.UTC(2025, 2, 1) + codes * 1000,
  });
  for (const [column, value] of Object.entries(set)) {
    s.app.ctx.db.prepare(`UPDATE bids SET ${column} = ? WHERE id = ?`).run(value, id);
  }
  return id;
}

const AWKWARD = [
  '"кавычки" и \\',
  'строка\nс\tпереносом\r',
  '\u0000\u0001\u001f\u007f\u0080',
  '\u2028\u2029',
  'a\uD800b',
  'b\uDC00',
  '😀 эмодзи',
  '\uFFFE\uFFFF',
  '</script>',
  '',
];

/** SQLite's text of bid `id` in both forms, as bytes, or null where it leaves the record to JavaScript. */
const written = (id: number) => {
  const row = s.app.ctx.db
    .prepare(
      `SELECT CAST(${BID_JSON_SQL} AS BLOB) AS client, CAST(${MANAGER_BID_JSON_SQL} AS BLOB) AS staff
       ${bidJsonFrom('bids_created')} WHERE b.id = ?`,
    )
    .get(id) as { client: Buffer | null; staff: Buffer | null };
  return { client: row.client && utf8Json(row.client), staff: row.staff && utf8Json(row.staff) };
};
const javascript = (id: number) => {
  const row = loadBid(s.app.ctx.db, id)!;
  return {
    client: Buffer.from(JSON.stringify(bidJson(row))),
    staff: Buffer.from(JSON.stringify(managerBidJson(row))),
  };
};

describe('records written by SQLite', () => {
  let clientId: number;
  beforeAll(async () => {
    clientId = (await clientSession(s.app)).user.id;
  });

  const plain: [string, Record<string, unknown>][] = [
    ...AWKWARD.map((comment): [string, Record<string, unknown>] => [
      `comment ${JSON.stringify(comment)}`,
      { comment },
    ]),
    ['no comment, no order number', { comment: null, order_number: null }],
    ['a picture', { has_image: 1 }],
    ...[0, 1, 5, 10, 99, 100, 101, 110, 12345, 123450, -1, -5, -100, -12345, 999_999_999_999_999].map(
      (cost): [string, Record<string, unknown>] => [`${cost} kopecks`, { cost, delivery_cost: 7 - cost }],
    ),
    ...[0, 1, 999, 1000, Date.UTC(2026, 11, 31, 23, 59, 59, 999), 253402300799999].map(
      (at): [string, Record<string, unknown>] => [`created at ${at}`, { created_at: at }],
    ),
  ];
  it.each(plain)('matches JSON.stringify byte for byte: %s', (_case, set) => {
    const id = bid(clientId, 1, set);
    expect(written(id)).toEqual(javascript(id));
  });

  it.each(AWKWARD.flatMap((text) => [['full_name', text] as const, ['phone', text] as const]))(
    "matches JSON.stringify byte for byte: a client's %s %j",
    (column, text) => {
      const { lastInsertRowid } = s.app.ctx.db
        .prepare("INSERT INTO users (role, phone, full_name, created_at) VALUES ('client', ?, ?, 0)")
        .run(column === 'phone' ? text : `+7900${++codes}`, column === 'full_name' ? text : null);
      const id = bid(Number(lastInsertRowid), 1);
      expect(written(id)).toEqual(javascript(id));
    },
  );

  it.each(AWKWARD.map((name) => [name]))(
    'matches JSON.stringify byte for byte: a pickup point %j',
    (name) => {
      const { lastInsertRowid } = s.app.ctx.db
        .prepare('INSERT INTO pvz (name, sort_order, created_at) VALUES (?, 9, 0)')
        .run(name);
      const id = bid(clientId, Number(lastInsertRowid));
      expect(written(id)).toEqual(javascript(id));
    },
  );

  it.each([
    ['a fraction of a kopeck', { cost: 1234.5 }],
    ['more kopecks than print exactly', { delivery_cost: 10 ** 15 }],
    ['a time before 1970', { created_at: -1 }],
    ['a time after year 9999', { created_at: 253402300800000 }],
    ['a time with a fraction', { created_at: 1000.5 }],
  ])('leaves a record to JavaScript where its text would differ: %s', (_case, set) => {
    const id = bid(clientId, 1, set);
    expect(written(id)).toEqual({ client: null, staff: null });
  });
});

describe('lists copied out of indexes', () => {
  it('reads the waiting queue and a client’s bids only from indexes', () => {
    for (const [sql, args] of [
      [queueJsonSql(['processing', 'in_progress'], {}).sql, [1, 1]],
      [MY_BIDS_JSON, [1]],
    ] as const) {
      const plan = (s.app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .filter((detail) => /^SEARCH (b|p|u) /.test(detail));
      expect(plan.length).toBeGreaterThan(1);
      for (const detail of plan) expect(detail).toMatch(/USING COVERING INDEX/);
    }
  });

  it('answers the queue byte for byte across batches, also around records JavaScript writes', async () => {
    const client = await clientSession(s.app);
    // The oldest batch holds one record JavaScript writes; the newest is copied out of the index.
    const odd = 31;
    for (let i = 0; i < 4300; i++) {
      bid(client.user.id, 1 + (i % 3), {
        status: i % 5 === 0 ? 'processed' : i % 2 ? 'in_progress' : 'processing',
        comment: AWKWARD[i % AWKWARD.length],
        ...(i === odd ? { cost: 10.5 } : {}),
      });
    }
    const statuses = ['processing', 'in_progress'];
    const expected = JSON.stringify({
      items: (
        s.app.ctx.db
          .prepare(
            `${BID_SELECT} WHERE b.status IN ('processing', 'in_progress') ORDER BY b.created_at DESC, b.id DESC`,
          )
          .all() as BidRow[]
      ).map(managerBidJson),
    });
    expect(JSON.parse(expected).items.length).toBeGreaterThan(3000);
    const answer = await call(s.app, 'GET', `${API}/bids/queue`, {
      token: manager.access,
      query: { status: statuses.join(',') },
    });
    expect(answer.status).toBe(200);
    expect(answer.raw.equals(Buffer.from(expected))).toBe(true);
  });

  it.each([
    ['awkward texts', (id: number) => AWKWARD.forEach((comment) => bid(id, 2, { comment }))],
    ['a record JavaScript writes', (id: number) => [0, 1, 2].forEach((i) => bid(id, 1, { cost: i + 0.5 }))],
    ['no bids', () => undefined],
  ])("answers a client's bids byte for byte: %s", async (_case, seed) => {
    const client = await clientSession(s.app);
    seed(client.user.id);
    const rows = s.app.ctx.db
      .prepare(`${BID_SELECT} WHERE b.client_id = ? ORDER BY b.created_at DESC, b.id DESC`)
      .all(client.user.id) as BidRow[];
    const answer = await call(s.app, 'GET', `${API}/bids/my`, { token: client.access });
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(answer.raw.equals(Buffer.from(JSON.stringify({ items: rows.map(bidJson) })))).toBe(true);
  });
});
