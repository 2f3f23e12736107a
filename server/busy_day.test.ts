import net, { AddressInfo } from 'node:net';

import ExcelJS from 'exceljs';

import { createBid } from './bid_flow';
import * as images from './images';
import { FailureCounter } from './login_failures';
import { simulateOrder } from './marketplace';
import { queueSql } from './queue';
import * as report from './report';
import * as secrets from './secrets';
import {
  barcodePng,
  call,
  clientSession,
  gate,
  multipart,
  Session,
  staffSession,
  startServer,
  TestServer,
  waitFor,
} from './test_support';
import { BID_SELECT, BidRow, managerBidJson } from './views';

/** Faults found under races, large reports and slow clients: each case here failed before its fix. */

const API = '/api/v1';

const expectEnvelope = (answer: { status: number; body: unknown }, status: number, code: string) => {
  expect([answer.status, (answer.body as { error?: { code: string } }).error?.code]).toEqual([status, code]);
  expect((answer.body as { error: { message: string } }).error.message).toMatch(/[а-яё]/i);
};

let s: TestServer;
let admin: Session;
let manager: Session;
let qr: Buffer;

beforeAll(async () => {
  s = await startServer();
  [admin, manager] = await Promise.all([staffSession(s.app, 'admin'), staffSession(s.app, 'manager')]);
  qr = await barcodePng('87654321-0001', 'QRCode');
});
afterAll(() => s.app.close());

let codes = 0;
const freshOzon = () => `6${String(++codes).padStart(7, '0')}-0007`;
const file = async (client: Session, comment: string | null = null) => {
  const answer = await call(s.app, 'POST', `${API}/bids`, {
    token: client.access,
    body: { barcode: freshOzon(), pvz_id: 1, comment },
  });
  expect(answer.status).toBe(201);
  return answer.body.id as number;
};
const post = (who: Session, path: string) => call(s.app, 'POST', `${API}${path}`, { token: who.access });
const upload = (client: Session, path: string, bytes = qr) =>
  call(s.app, 'POST', `${API}${path}`, { token: client.access, ...multipart(bytes) });
const deleteForFailedPayment = async (id: number) => {
  expect((await post(manager, `/bids/${id}/take`)).status).toBe(200);
  expect((await post(manager, `/bids/${id}/payment-failed`)).status).toBe(200);
};

describe('bid ids and picture uploads', () => {
  it("never hands a deleted bid's id to the next bid", async () => {
    const client = await clientSession(s.app);
    const newest = await file(client);
    await deleteForFailedPayment(newest);
    expect(await file(client)).toBeGreaterThan(newest);
  });

  it.each([
    ['another client files a bid meanwhile', true],
    ['nobody files a bid meanwhile', false],
  ])(
    'answers 404 to an upload whose bid was deleted while its picture was checked (%s)',
    async (_case, another) => {
      const [a, b] = [await clientSession(s.app), await clientSession(s.app)];
      const id = await file(a);
      const paused = gate(images, 'checkPicture');
      try {
        const uploading = upload(a, `/bids/${id}/image`);
        await paused.reached(1);
        await deleteForFailedPayment(id);
        const other = another ? await file(b) : null;
        paused.open();
        expectEnvelope(await uploading, 404, 'NOT_FOUND');
        if (other !== null) {
          expect(other).not.toBe(id);
          const picture = await call(s.app, 'GET', `${API}/bids/${other}/image`, { token: b.access });
          expectEnvelope(picture, 404, 'NOT_FOUND');
        }
      } finally {
        paused.restore();
      }
    },
  );
});

describe('picture limits', () => {
  it('refuses a third picture of one user while two are being checked, on both routes together', async () => {
    const [busy, calm] = [await clientSession(s.app), await clientSession(s.app)];
    const id = await file(busy);
    const paused = gate(images, 'checkPicture');
    try {
      const first = upload(busy, `/bids/${id}/image`);
      const second = upload(busy, '/bids/recognize-image');
      await paused.reached(2);
      const third = await upload(busy, '/bids/recognize-image');
      expectEnvelope(third, 429, 'TOO_MANY_REQUESTS');
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      // Another user is not held back by it.
      const others = upload(calm, '/bids/recognize-image');
      await paused.reached(3);
      paused.open();
      expect((await Promise.all([first, second, others])).map((x) => x.status)).toEqual([200, 200, 200]);
      // Once answered, the slots are free again.
      expect((await upload(busy, '/bids/recognize-image')).status).toBe(200);
    } finally {
      paused.restore();
    }
  });

  it(`decodes at most ${images.PICTURE_DECODES} pictures at once across the server; the others wait their turn`, async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => clientSession(s.app)));
    const paused = gate(images, 'checkPicture');
    const decodes = s.app.ctx.pictureDecodes;
    try {
      const answers = Promise.all(users.map((u) => upload(u, '/bids/recognize-image')));
      // a slot is taken a moment before its picture's check begins: wait for both
      await waitFor(() => paused.entered >= images.PICTURE_DECODES && decodes.waiting === 2);
      expect(paused.entered).toBe(images.PICTURE_DECODES);
      expect(decodes.running).toBe(images.PICTURE_DECODES);
      paused.open();
      expect((await answers).map((x) => x.status)).toEqual([200, 200, 200, 200, 200, 200]);
      expect([decodes.running, decodes.waiting]).toEqual([0, 0]);
    } finally {
      paused.restore();
    }
  });

  it('limits picture uploads per user and minute', async () => {
    const [busy, calm] = [await clientSession(s.app), await clientSession(s.app)];
    const id = await file(busy);
    const small = await barcodePng('x', 'QRCode');
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await upload(busy, `/bids/${id}/image`, small)).status);
    expect(statuses.every((st) => st === 200)).toBe(true);
    const limited = await upload(busy, `/bids/${id}/image`, small);
    expectEnvelope(limited, 429, 'TOO_MANY_REQUESTS');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await upload(calm, `/bids/${await file(calm)}/image`, small)).status).toBe(200);
  });
});

describe('the Excel report', () => {
  const download = (query: Record<string, string> = {}) =>
    call(s.app, 'GET', `${API}/admin/reports/excel`, {
      token: admin.access,
      query: { date_from: '2025-03-01', date_to: '2025-03-31', ...query },
    });
  const readBook = async (raw: Buffer) => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(raw as never);
    return book;
  };

  it('builds at most two reports at once: the next gets 429 with retry-after', async () => {
    const paused = gate(report, 'writeReport');
    try {
      const building = [download(), download()];
      await paused.reached(2);
      const third = await download();
      expectEnvelope(third, 429, 'TOO_MANY_REQUESTS');
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      paused.open();
      for (const answer of await Promise.all(building)) {
        expect(answer.status).toBe(200);
        expect((await readBook(answer.raw)).getWorksheet('Заявки')).toBeDefined();
      }
      expect((await download()).status).toBe(200);
    } finally {
      paused.restore();
    }
  });

  it('writes every bid of a period that spans several batches, in order, with its totals', async () => {
    const client = await clientSession(s.app);
    const start = new Date(2025, 1, 3, 8).getTime();
    const ids: number[] = [];
    for (let i = 0; i < 2345; i++) {
      const code = `5${String(i).padStart(7, '0')}-0005`;
      ids.push(
        createBid(s.app.ctx, {
          clientId: client.user.id,
          order: simulateOrder(code)!,
          barcode: code,
          pvzId: 2,
          comment: null,
          // Pairs of bids share a moment, so the batches must also be ordered by id.
          createdAt: start + Math.floor(i / 2) * 60_000,
        }),
      );
    }
    const answer = await download({ date_from: '2025-02-01', date_to: '2025-02-28' });
    expect(answer.status).toBe(200);
    const book = await readBook(answer.raw);
    const rows = book.getWorksheet('Заявки')!.getSheetValues().slice(2) as unknown[][];
    expect(rows.map((r) => r[1])).toEqual(ids);
    const totals = book.getWorksheet('Итоги')!.getSheetValues() as unknown[][];
    expect(totals.find((r) => r?.[1] === 'Всего')?.[2]).toBe(2345);
  });

  it.each([
    ['U+FFFE and U+FFFF', 'a\uFFFEb\uFFFF', 'ab'],
    ['control characters', 'a\u0001b\u001F', 'ab'],
    ['tabs, line breaks and a pair of surrogates', 'a\tb\nc 🚚', 'a\tb\nc 🚚'],
  ])('drops from every cell the characters XML cannot hold: %s', async (_case, text, kept) => {
    const client = await clientSession(s.app);
    await call(s.app, 'PATCH', `${API}/me`, { token: client.access, body: { full_name: `Имя ${text}` } });
    const pvz = await call(s.app, 'POST', `${API}/admin/pvz`, {
      token: admin.access,
      body: { name: `ПВЗ ${text}` },
    });
    const id = (
      await call(s.app, 'POST', `${API}/bids`, {
        token: client.access,
        body: { barcode: freshOzon(), pvz_id: pvz.body.id, comment: `Комментарий ${text}` },
      })
    ).body.id;
    const today = new Date(s.clock.now);
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const answer = await download({ date_from: day, date_to: day });
    expect(answer.status).toBe(200);
    // exceljs reads with a strict XML parser: a character XML cannot hold fails the whole file.
    const book = await readBook(answer.raw);
    const row = (book.getWorksheet('Заявки')!.getSheetValues() as unknown[][]).find((r) => r?.[1] === id)!;
    expect([row[6], row[13], row[14]]).toEqual([`ПВЗ ${kept}`, `Имя ${kept}`, `Комментарий ${kept}`]);
  });
});

describe('the manager queue', () => {
  const queue = (query: Record<string, string>) =>
    call(s.app, 'GET', `${API}/bids/queue`, { token: manager.access, query });

  it('answers exactly the JSON of every matching bid, newest first, across several batches', async () => {
    const client = await clientSession(s.app);
    const start = new Date(2025, 0, 5, 8).getTime();
    const awkward = ['"кавычки" и \\', 'строка\nс переносом', '\u2028\u2029', 'a\uD800b', null, ''];
    for (let i = 0; i < 2100; i++) {
      const code = `4${String(i).padStart(7, '0')}-0004`;
      const id = createBid(s.app.ctx, {
        clientId: client.user.id,
        order: simulateOrder(code)!,
        barcode: code,
        pvzId: 1 + (i % 3),
        comment: awkward[i % awkward.length],
        createdAt: start + Math.floor(i / 3) * 1000,
      });
      if (i % 4 === 1) s.app.ctx.db.prepare("UPDATE bids SET status = 'in_progress' WHERE id = ?").run(id);
      if (i % 4 === 2) s.app.ctx.db.prepare("UPDATE bids SET status = 'processed' WHERE id = ?").run(id);
    }
    const expected = (statuses: string[], extra = '', args: unknown[] = []) =>
      JSON.stringify({
        items: (
          s.app.ctx.db
            .prepare(
              `${BID_SELECT} WHERE b.status IN (${statuses.map(() => '?').join(', ')}) ${extra}
               ORDER BY b.created_at DESC, b.id DESC`,
            )
            .all(...statuses, ...args) as BidRow[]
        ).map(managerBidJson),
      });
    for (const [query, statuses, extra, args] of [
      [{ status: 'processing,in_progress' }, ['processing', 'in_progress'], '', []],
      [{ status: 'in_progress,processing,processing' }, ['processing', 'in_progress'], '', []],
      [{ status: 'processed,processing' }, ['processed', 'processing'], '', []],
      [
        { status: 'processing,in_progress', pvz_id: '2' },
        ['processing', 'in_progress'],
        'AND b.pvz_id = ?',
        [2],
      ],
      [
        { status: 'processing,in_progress', marketplace: 'ozon', order_number: '00-0004' },
        ['processing', 'in_progress'],
        "AND b.marketplace = 'ozon' AND instr(b.order_number, ?) > 0",
        ['00-0004'],
      ],
      [{ status: 'ready_to_giveout' }, ['ready_to_giveout'], '', []],
    ] as [Record<string, string>, string[], string, unknown[]][]) {
      const answer = await queue(query);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.raw.toString('utf8')).toBe(expected(statuses, extra, args));
    }
    expect(JSON.parse(expected(['processing', 'in_progress'])).items.length).toBeGreaterThan(1000);
  });

  it.each([
    ['the waiting bids', ['processing', 'in_progress'], {}],
    [
      'the waiting bids of a marketplace and point',
      ['in_progress', 'processing'],
      { marketplace: 'wb', pvz_id: '1' },
    ],
    ['the waiting bids by order number', ['processing', 'in_progress'], { order_number: '123' }],
    ['any other statuses', ['processed', 'in_delivery'], {}],
  ])('reads %s through an index in the order answered, with no sort', (_case, statuses, filters) => {
    const { sql, args } = queueSql(statuses, filters);
    const plan = (
      s.app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args, 1, 1) as { detail: string }[]
    ).map((r) => r.detail);
    expect(plan[0]).toMatch(/^SEARCH b USING (COVERING )?INDEX bids_(waiting|created) \(created_at<\?\)$/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
  });
});

describe('slow clients', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startServer({ requestTimeoutSec: 1, maxConnections: 3 });
  });
  afterAll(() => slow.app.close());

  /** A raw connection; `closed` holds what the server sent before it closed the connection, or null after 5 s. */
  const connect = (text: string) => {
    const { port } = slow.app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const parts: Buffer[] = [];
    socket.on('data', (b: Buffer) => parts.push(b));
    socket.on('error', () => undefined);
    const closed = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(null);
      }, 5000);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(Buffer.concat(parts).toString('utf8'));
      });
    });
    return { closed };
  };
  const envelopeOf = (answer: string | null) => ({
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer ?? '')?.[1] ?? 0),
    body: JSON.parse(answer?.slice(answer.indexOf('\r\n\r\n') + 4) || '{}'),
  });
  const slowBody =
    'POST /api/v1/auth/staff/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
    'content-length: 1000\r\n\r\n{"email":"';

  it.each([
    ['a body that never finishes', slowBody],
    ['headers that never finish', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['a connection that sends nothing', ''],
  ])('cuts off %s with 408 in the envelope', async (_case, text) => {
    expectEnvelope(envelopeOf(await connect(text).closed), 408, 'REQUEST_TIMEOUT');
  });

  it('closes connections past the limit at once, and takes new ones once the slow ones are cut off', async () => {
    const held = [connect(slowBody), connect(slowBody), connect(slowBody)];
    await waitFor(() => (slow.app.server as unknown as { _connections: number })._connections === 3);
    expect(await connect('GET /health HTTP/1.1\r\nHost: x\r\n\r\n').closed).toBe('');
    for (const answer of await Promise.all(held.map((h) => h.closed))) {
      expect(envelopeOf(answer).status).toBe(408);
    }
    expect((await call(slow.app, 'GET', '/health')).body).toEqual({ ok: true });
  });
});

describe('staff accounts at the same moment', () => {
  it('answers the second of two identical new e-mails at once with the same 409 as a later duplicate', async () => {
    const body = { role: 'courier', email: 'twice@tarvo.local', password: 'password-1' };
    const create = () => call(s.app, 'POST', `${API}/admin/staff`, { token: admin.access, body });
    const paused = gate(secrets, 'hashPassword');
    let answers;
    try {
      const both = [create(), create()];
      await paused.reached(2);
      paused.open();
      answers = await Promise.all(both);
    } finally {
      paused.restore();
    }
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    const later = await create();
    expectEnvelope(later, 409, 'EMAIL_TAKEN');
    expect(answers.find((a) => a.status === 409)!.body).toEqual(later.body);
  });

  it('does not let a sign-in checked against the old password outlive a password change', async () => {
    const email = 'changing@tarvo.local';
    const created = await call(s.app, 'POST', `${API}/admin/staff`, {
      token: admin.access,
      body: { role: 'manager', email, password: 'old-password' },
    });
    const paused = gate(secrets, 'verifyPassword');
    let signIn;
    try {
      const signing = call(s.app, 'POST', `${API}/auth/staff/login`, {
        body: { email, password: 'old-password' },
      });
      await paused.reached(1);
      const changed = await call(s.app, 'PATCH', `${API}/admin/staff/${created.body.id}`, {
        token: admin.access,
        body: { password: 'new-password' },
      });
      expect(changed.status).toBe(200);
      paused.open();
      signIn = await signing;
    } finally {
      paused.restore();
    }
    expectEnvelope(signIn, 401, 'INVALID_CREDENTIALS');
    await expect(staffSession(s.app, 'manager', email, 'new-password')).resolves.toBeDefined();
  });
});

describe('staff lock-out', () => {
  it("never drops a locked key's counter for others' failures", () => {
    const counter = new FailureCounter(1000, 3, 2);
    counter.record('real', 0);
    counter.record('real', 1);
    for (let i = 0; i < 50; i++) counter.record(`made-up-${i}`, 10 + i);
    expect(counter.count('real', 100)).toBe(2);
    // The counters that lock nothing stay bounded.
    expect(counter.size).toBe(3);
    // Once its window ends, the locked key goes like any other.
    expect(counter.count('real', 1001)).toBe(0);
  });
});
