/*
 * Drives the admin HTTP API end to end against one server that is started once, with requests
 * going through `call` under one administrator's token. The describe blocks share that server, its
 * database and its movable clock, so what one test files or changes is still there for the next.
 * The bid list tests compare the whole list with the bids they filed themselves, so no other bid
 * may be filed before them. The report test in turn needs earlier bids to lie outside its period
 * in May. Tests that change the settings, the OZON tokens or the header overrides put them back as
 * their last step.
 */
import ExcelJS from 'exceljs';

import { readItems, readList } from '@/core/json';
import { ManagerBid } from '@/shared/models/bid';

import { DEFAULTS } from './config';
import { simulateOrder } from './marketplace';
import { call, clientSession, Session, staffSession, startServer, TestServer } from './test_support';

const API = '/api/v1';

let s: TestServer;
let admin: Session;

// A file-level hook runs before the hooks inside the describe blocks, so `s` and `admin` are set
// by the time the bid fixtures are filed.
beforeAll(async () => {
  // These tests move the clock by days; token expiry is tested elsewhere.
  s = await startServer({ accessTtlSec: 400 * 86400 });
  admin = await staffSession(s.app, 'admin');
});
afterAll(() => s.app.close());

/**
 * `s` and `admin` are read when a request is made, not when this helper is defined; at definition
 * time both are still unassigned.
 */
const get = (path: string, query?: Record<string, string | number>) =>
  call(s.app, 'GET', `${API}${path}`, { token: admin.access, query });

/**
 * Point and marketplace travel in the query string and the request has no body. The 201 check
 * stops a test here rather than letting it go on with a refused bid.
 */
const seedBid = async (marketplace: 'wb' | 'ozon', pvz_id: number) => {
  const answer = await call(s.app, 'POST', `${API}/admin/dev/seed-bid`, {
    token: admin.access,
    query: { pvz_id, marketplace },
  });
  expect(answer.status).toBe(201);
  return ManagerBid.fromJson(answer.body);
};

describe('/admin/bids', () => {
  /** Every bid of the list, newest first, as the app would page through it. */
  async function pageAll(query: Record<string, string | number>): Promise<{ ids: number[]; pages: number }> {
    const ids: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The filters are sent again with each cursor; the first request goes without one.
      const answer = await get('/admin/bids', cursor ? { ...query, cursor } : query);
      expect(answer.status).toBe(200);
      ids.push(...readItems(answer.body, ManagerBid.fromJson).map((b) => b.id));
      cursor = answer.body.next_cursor;
      // A missing `next_cursor` must fail here: undefined is not null, so the loop would go on
      // and, with no cursor to send, ask for the first page again without end.
      expect(cursor === null || typeof cursor === 'string').toBe(true);
      pages += 1;
    } while (cursor !== null);
    return { ids, pages };
  }

  // The test's own record of a filed bid. Apart from the id it is built from what was sent, so the
  // expected lists do not depend on the filters under test.
  interface Made {
    id: number;
    at: number;
    marketplace: string;
    pvz: number;
    status: string;
    order: string;
    phone: string;
  }
  // Filled by the hook below, so it is still empty while the `it.each` tables are being built.
  // That is why the tables carry predicates, applied to it later inside the test.
  const made: Made[] = [];

  beforeAll(async () => {
    const manager = await staffSession(s.app, 'manager');
    const clients = [await clientSession(s.app, '+79161112233'), await clientSession(s.app, '+79267778899')];
    // Three local days; several bids share one instant so the id must break the tie.
    const days = [new Date(2025, 2, 4, 10), new Date(2025, 2, 5, 23, 59), new Date(2025, 2, 6, 0, 0)];
    // Runs on across the days, 0 to 71, so that each bid gets its own code.
    let n = 0;
    for (const day of days) {
      for (let i = 0; i < 24; i++) {
        // Three bids in a row share a minute: i = 0 to 2 get minute 0, i = 21 to 23 get minute 7.
        // Midnight on 6 March holds six, three from each of the last two batches.
        s.clock.now = day.getTime() + Math.floor(i / 3) * 60_000;
        const marketplace = i % 2 === 0 ? 'wb' : 'ozon';
        // n = 0 gives `900000_1000` and n = 1 gives `800000001-1001`. The underscore marks a WB
        // code and the hyphen an OZON one, and the request names no marketplace, so the server has
        // to tell them apart by the code.
        const code =
          marketplace === 'wb' ? `90000${n}_${1000 + n}` : `8000000${String(n).padStart(2, '0')}-${1000 + n}`;
        // Parity picks the client and the marketplace alike, so the first client holds the WB bids
        // and the second the OZON ones. The point cycles through 1, 2, 3 independently of that.
        const client = clients[n % 2];
        const pvz_id = 1 + (n % 3);
        const filed = await call(s.app, 'POST', `${API}/bids`, {
          token: client.access,
          body: { barcode: code, pvz_id },
        });
        expect(filed.status).toBe(201);
        let status = 'processing';
        // Takes n = 1, 5, 9 and so on, 18 of the 72 bids. These n are odd, so the bids in progress
        // are all OZON ones.
        if (n % 4 === 1) {
          await call(s.app, 'POST', `${API}/bids/${filed.body.id}/take`, { token: manager.access });
          status = 'in_progress';
        }
        made.push({
          id: filed.body.id,
          at: s.clock.now,
          marketplace,
          pvz: pvz_id,
          status,
          order: code,
          phone: n % 2 === 0 ? '+79161112233' : '+79267778899',
        });
        n += 1;
      }
    }
  });

  // Sorts a copy, since `sort` reorders its array in place. Equal times fall back to the higher id
  // first.
  const newestFirst = (list: Made[]) => [...list].sort((a, b) => b.at - a.at || b.id - a.id).map((b) => b.id);

  it('pages through every bid newest first, 30 at a time, with an opaque cursor', async () => {
    const { ids, pages } = await pageAll({ limit: 30 });
    expect(ids).toEqual(newestFirst(made));
    // 72 bids at 30 a page make pages of 30, 30 and 12.
    expect(pages).toBe(3);
    // Sent without a limit, which shows that 30 is also the default page size.
    const first = await get('/admin/bids');
    expect(first.body.items).toHaveLength(30);
    // A leading digit would suggest a bare id or timestamp that a client could be tempted to build
    // by itself.
    expect(first.body.next_cursor).not.toMatch(/^\d/);
  });

  // Each row pairs a query with the predicate that picks the same bids from `made`. In SQL `LIKE`
  // an underscore stands for any one character, so `_10` taken as a pattern would also match
  // `-1001` in an OZON code; the expected list holds WB bids only. The phone typed as `8 (926)
  // 777` must match `+7926777…`, with the 8 read as +7 and the punctuation ignored.
  it.each<[string, Record<string, string>, (b: Made) => boolean]>([
    ['marketplace', { marketplace: 'ozon' }, (b) => b.marketplace === 'ozon'],
    ['pickup point', { pvz_id: '2' }, (b) => b.pvz === 2],
    ['status', { status: 'in_progress' }, (b) => b.status === 'in_progress'],
    ['order number substring', { order_number: '_10' }, (b) => b.order.includes('_10')],
    [
      'client phone substring, typed with an 8',
      { client_phone: '8 (926) 777' },
      (b) => b.phone === '+79267778899',
    ],
    [
      'inclusive local dates',
      { date_from: '2025-03-05', date_to: '2025-03-05' },
      (b) => new Date(b.at).getDate() === 5,
    ],
    [
      'everything at once',
      {
        marketplace: 'wb',
        pvz_id: '1',
        status: 'processing',
        date_from: '2025-03-04',
        date_to: '2025-03-05',
      },
      (b) =>
        b.marketplace === 'wb' && b.pvz === 1 && b.status === 'processing' && new Date(b.at).getDate() <= 5,
    ],
  ])('filters by %s across pages', async (_name, filters, keep) => {
    const expected = newestFirst(made.filter(keep));
    // Without this a predicate that matches nothing would let a filter that returns nothing pass.
    expect(expected.length).toBeGreaterThan(0);
    // Five a page makes the larger results cross pages: point 2 has 24 bids, hence five pages. The
    // combined filter leaves n = 0, 6, 12, 18 and 24, exactly one full page.
    const { ids } = await pageAll({ limit: 5, ...filters });
    expect(ids).toEqual(expected);
  });

  // Each row breaks one parameter, and the message must name it by its Russian label. 30 February
  // has the right shape but is no real day; JavaScript's `Date` would roll such a day over into
  // March, so checking the format alone is not enough.
  it.each<[string, Record<string, string>, string]>([
    ['an unreadable cursor', { cursor: 'not-a-cursor' }, '«Курсор»'],
    ['a limit over 100', { limit: '101' }, '«Размер страницы»'],
    ['a zero limit', { limit: '0' }, '«Размер страницы»'],
    ['a date in another format', { date_from: '05.03.2025' }, '«Дата с»'],
    ['a date that does not exist', { date_to: '2025-02-30' }, '«Дата по»'],
    ['an unknown status', { status: 'lost' }, '«Статус»'],
    ['an unknown marketplace', { marketplace: 'amazon' }, '«Маркетплейс»'],
  ])('answers 400 naming the field for %s', async (_name, query, field) => {
    const answer = await get('/admin/bids', query);
    expect([answer.status, answer.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    expect(answer.body.error.message).toContain(field);
  });
});

describe('item search', () => {
  it('finds OZON bids by item name and WB bids by barcode', async () => {
    const client = await clientSession(s.app);
    const filed = async (barcode: string) =>
      (await call(s.app, 'POST', `${API}/bids`, { token: client.access, body: { barcode, pvz_id: 1 } })).body
        .id;
    const ozonId = await filed('12121212-0001');
    const wbId = await filed('343434343_0001');
    // Relies on `simulateOrder` giving the same items for the same code, here and in the server.
    // That is how the test knows a name and a barcode to look for.
    const ozonItem = simulateOrder('12121212-0001')!.items[0];
    const wbItem = simulateOrder('343434343_0001')!.items[0];
    const search = async (query: string) => {
      const answer = await call(s.app, 'POST', `${API}/admin/items/search`, {
        token: admin.access,
        body: { query },
      });
      expect(answer.status).toBe(200);
      return readList(answer.body.matches, ManagerBid.fromJson).map((b) => b.id);
    };
    // Padding, upper case and a six-letter prefix show that the query is trimmed, ignores case and
    // matches part of a name. `toContain` is used because bids from earlier tests may match too.
    expect(await search(`  ${ozonItem.name.slice(0, 6).toUpperCase()} `)).toContain(ozonId);
    expect(await search(wbItem.barcode)).toContain(wbId);
    // The item name must not lead to the WB bid; the line above finds the same bid by its barcode.
    expect(await search(wbItem.name)).not.toContain(wbId);
    expect(await search('нет такого товара')).toEqual([]);
    // A blank query is refused, unlike a query that matches nothing, which answers 200 with an
    // empty list.
    const blank = await call(s.app, 'POST', `${API}/admin/items/search`, {
      token: admin.access,
      body: { query: ' ' },
    });
    expect(blank.status).toBe(400);
  });
});

describe('pickup points', () => {
  it('adds, renames, hides and re-activates a point, keeping the record', async () => {
    const added = await call(s.app, 'POST', `${API}/admin/pvz`, {
      token: admin.access,
      body: { name: '  ПВЗ Новый ' },
    });
    expect(added.status).toBe(201);
    expect(added.body).toEqual({ id: expect.any(Number), name: 'ПВЗ Новый', is_active: true, sort_order: 4 });
    const id = added.body.id;
    const path = `${API}/admin/pvz/${id}`;
    expect(
      (await call(s.app, 'PATCH', path, { token: admin.access, body: { name: 'ПВЗ Парк' } })).body.name,
    ).toBe('ПВЗ Парк');
    // DELETE only switches the point off and answers with its record. The steps below check both
    // sides: the admin list still holds it under its new name, while clients neither see it nor
    // can file a bid there.
    expect((await call(s.app, 'DELETE', path, { token: admin.access })).body.is_active).toBe(false);

    const all = (await get('/admin/pvz')).body as { id: number; is_active: boolean }[];
    expect(all.find((p) => p.id === id)).toMatchObject({ name: 'ПВЗ Парк', is_active: false });
    const client = await clientSession(s.app);
    const open = (await call(s.app, 'GET', `${API}/pvz`, { token: client.access })).body as { id: number }[];
    expect(open.map((p) => p.id)).not.toContain(id);
    const filed = await call(s.app, 'POST', `${API}/bids`, {
      token: client.access,
      body: { barcode: '131559481_1234567', pvz_id: id },
    });
    // The barcode is well formed, so the 404 comes from the hidden point, which a client sees as
    // if it did not exist.
    expect(filed.status).toBe(404);

    expect(
      (await call(s.app, 'PATCH', path, { token: admin.access, body: { is_active: true } })).body.is_active,
    ).toBe(true);
  });

  // A name of spaces counts as empty. The 404 rows send an otherwise valid request, so the unknown
  // id is what gets refused.
  it.each([
    ['POST', '/admin/pvz', { name: '   ' }, 400],
    ['PATCH', '/admin/pvz/1', { name: '' }, 400],
    ['PATCH', '/admin/pvz/999', { name: 'x' }, 404],
    ['DELETE', '/admin/pvz/999', undefined, 404],
  ] as const)('%s %s %j answers %d', async (method, path, body, status) => {
    expect((await call(s.app, method, `${API}${path}`, { token: admin.access, body })).status).toBe(status);
  });
});

describe('staff', () => {
  it('creates an account that can sign in, lists it and never shows a password', async () => {
    const created = await call(s.app, 'POST', `${API}/admin/staff`, {
      token: admin.access,
      body: { role: 'courier', email: ' Second@Tarvo.Local ', password: 'secret-pass', full_name: ' Пётр ' },
    });
    expect(created.status).toBe(201);
    // `toEqual` fails on an extra field that has a value, so a password or hash in the answer
    // would break this. It also pins the clean-up: the email is trimmed and put in lower case, the
    // name is trimmed.
    expect(created.body).toEqual({
      id: expect.any(Number),
      email: 'second@tarvo.local',
      role: 'courier',
      full_name: 'Пётр',
      is_active: true,
      created_at: expect.stringMatching(/Z$/),
    });
    const list = (await get('/admin/staff')).body as { email: string }[];
    expect(list.map((r) => r.email)).toEqual(
      expect.arrayContaining([DEFAULTS.adminEmail, 'second@tarvo.local']),
    );
    expect(JSON.stringify(list)).not.toMatch(/password|scrypt/);
    // `staffSession` rejects when sign-in fails, so resolving is the proof that the stored
    // password works.
    await expect(staffSession(s.app, 'courier', 'second@tarvo.local', 'secret-pass')).resolves.toBeDefined();
  });

  // Each body has one fault and is otherwise acceptable, so the code can be traced to it. The
  // first is valid in itself but reuses the email of the default manager account.
  it.each([
    [{ role: 'manager', email: DEFAULTS.managerEmail, password: 'whatever1' }, 409, 'EMAIL_TAKEN'],
    [{ role: 'manager', email: 'not-an-email', password: 'whatever1' }, 400, 'VALIDATION_ERROR'],
    [{ role: 'manager', email: 'x@y.ru', password: 'short' }, 400, 'VALIDATION_ERROR'],
    [{ role: 'client', email: 'x@y.ru', password: 'whatever1' }, 400, 'VALIDATION_ERROR'],
  ])('refuses %j', async (body, status, code) => {
    const answer = await call(s.app, 'POST', `${API}/admin/staff`, { token: admin.access, body });
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it('deactivation keeps the account, ends its sessions and blocks sign-in; activation restores it', async () => {
    const created = await call(s.app, 'POST', `${API}/admin/staff`, {
      token: admin.access,
      body: { role: 'manager', email: 'temp@tarvo.local', password: 'temp-pass-1' },
    });
    // The session is opened before the account is switched off, so that the steps below can show
    // that both its access token and its refresh token stop working.
    const session = await staffSession(s.app, 'manager', 'temp@tarvo.local', 'temp-pass-1');
    const off = await call(s.app, 'DELETE', `${API}/admin/staff/${created.body.id}`, { token: admin.access });
    expect(off.body).toMatchObject({ email: 'temp@tarvo.local', is_active: false });
    // The token has 400 days to live, so the 401 comes from the deactivation and not from expiry.
    expect((await call(s.app, 'GET', `${API}/me`, { token: session.access })).status).toBe(401);
    const refresh = await call(s.app, 'POST', `${API}/auth/refresh`, {
      body: { refresh_token: session.refresh },
    });
    expect(refresh.status).toBe(401);
    const login = await call(s.app, 'POST', `${API}/auth/staff/login`, {
      body: { email: 'temp@tarvo.local', password: 'temp-pass-1' },
    });
    // With the right password a disabled account gets 403 and a code of its own, where a wrong
    // password gets 401.
    expect([login.status, login.body.error.code]).toEqual([403, 'ACCOUNT_DISABLED']);

    await call(s.app, 'PATCH', `${API}/admin/staff/${created.body.id}`, {
      token: admin.access,
      body: { is_active: true },
    });
    await expect(staffSession(s.app, 'manager', 'temp@tarvo.local', 'temp-pass-1')).resolves.toBeDefined();
  });

  it("a new password replaces the old one and ends the account's sessions", async () => {
    const created = await call(s.app, 'POST', `${API}/admin/staff`, {
      token: admin.access,
      body: { role: 'courier', email: 'pwd@tarvo.local', password: 'old-password' },
    });
    const session = await staffSession(s.app, 'courier', 'pwd@tarvo.local', 'old-password');
    // The spaces around the new password are part of it: unlike emails and names, passwords are
    // not trimmed. The last line of the test signs in with them included.
    const changed = await call(s.app, 'PATCH', `${API}/admin/staff/${created.body.id}`, {
      token: admin.access,
      body: { password: ' new password ' },
    });
    expect(changed.status).toBe(200);
    expect((await call(s.app, 'GET', `${API}/me`, { token: session.access })).status).toBe(401);
    await expect(staffSession(s.app, 'courier', 'pwd@tarvo.local', 'old-password')).rejects.toThrow('401');
    await expect(staffSession(s.app, 'courier', 'pwd@tarvo.local', ' new password ')).resolves.toBeDefined();
  });

  it('an administrator cannot deactivate their own account', async () => {
    // Both ways of switching an account off have to be refused, the DELETE route and a PATCH of
    // `is_active`.
    for (const [method, body] of [
      ['DELETE', undefined],
      ['PATCH', { is_active: false }],
    ] as const) {
      const answer = await call(s.app, method, `${API}/admin/staff/${admin.user.id}`, {
        token: admin.access,
        body,
      });
      expect(answer.status).toBe(409);
    }
    // Later tests use this same administrator, so the account must still be active and its session
    // alive.
    expect((await call(s.app, 'GET', `${API}/me`, { token: admin.access })).body.is_active).toBe(true);
  });

  it('does not treat a client as staff', async () => {
    const client = await clientSession(s.app);
    // A client's id is a real user id, yet the staff route answers 404 as for an unknown account.
    expect(
      (await call(s.app, 'DELETE', `${API}/admin/staff/${client.user.id}`, { token: admin.access })).status,
    ).toBe(404);
  });
});

describe('settings and marketplaces', () => {
  it('reads and patches the service settings', async () => {
    // Expects the starting values, so a test that changes the settings earlier has to restore
    // them.
    expect((await get('/admin/system/settings')).body).toEqual({
      accepting_bids: { enabled: true },
      delivery_fee: { percent: 8, min_amount: 50 },
    });
    // Sends one group only; the answer must still hold `accepting_bids` as it was.
    const patched = await call(s.app, 'PATCH', `${API}/admin/system/settings`, {
      token: admin.access,
      body: { delivery_fee: { percent: 12, min_amount: 100 } },
    });
    expect(patched.body).toEqual({
      accepting_bids: { enabled: true },
      delivery_fee: { percent: 12, min_amount: 100 },
    });
    const bad = await call(s.app, 'PATCH', `${API}/admin/system/settings`, {
      token: admin.access,
      body: { delivery_fee: { percent: 8.5, min_amount: 50 } },
    });
    // The percent has to be whole: 8.5 is refused with a message that names the field by its
    // label.
    expect([bad.status, bad.body.error.message]).toEqual([400, 'Поле «% от суммы» должно быть целым числом']);
    // Puts back the fee that the server started with.
    await call(s.app, 'PATCH', `${API}/admin/system/settings`, {
      token: admin.access,
      body: { delivery_fee: { percent: 8, min_amount: 50 } },
    });
  });

  it('reports token status without ever answering a token value', async () => {
    const secret = 'wb-secret-token-value';
    const put = await call(s.app, 'PUT', `${API}/admin/marketplace-tokens/wb`, {
      token: admin.access,
      body: {
        access_token: ` ${secret} `,
        refresh_token: 'wb-refresh-value',
        extras: { pickpoint_id: 123, user_id: null },
      },
    });
    // The clock stands still unless a test moves it, so the time can be compared exactly.
    expect(put.body).toEqual({
      marketplace: 'wb',
      is_configured: true,
      updated_at: new Date(s.clock.now).toISOString(),
    });
    const status = await get('/admin/marketplace-tokens');
    expect(status.body).toEqual([
      { marketplace: 'ozon', is_configured: true, updated_at: expect.any(String) },
      { marketplace: 'wb', is_configured: true, updated_at: expect.any(String) },
    ]);
    // Moves time on so that the refresh has to write a new `updated_at`; at the same instant the
    // old value would pass as well.
    s.clock.now += 5000;
    const refreshed = await call(s.app, 'POST', `${API}/admin/marketplace-tokens/wb/refresh`, {
      token: admin.access,
    });
    expect(refreshed.body.updated_at).toBe(new Date(s.clock.now).toISOString());

    // Reads the table directly, past the API, because the token text must be absent from the
    // stored rows and from the log, not just from the answers.
    const stored = s.app.ctx.db.prepare('SELECT * FROM marketplace_tokens').all();
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(JSON.stringify(stored)).not.toContain('wb-refresh-value');
    expect(s.logLines.join('\n')).not.toContain(secret);
  });

  // An empty access token beside a refresh token is refused as half a pair. Two empty values are
  // allowed and clear the marketplace, as the next test uses.
  it.each([
    [
      'an unknown marketplace',
      'PUT',
      '/admin/marketplace-tokens/amazon',
      { access_token: 'a', refresh_token: 'b' },
      404,
    ],
    [
      'only a refresh token',
      'PUT',
      '/admin/marketplace-tokens/wb',
      { access_token: '', refresh_token: 'b' },
      400,
    ],
    [
      'an unknown extra',
      'PUT',
      '/admin/marketplace-tokens/wb',
      { access_token: 'a', refresh_token: 'b', extras: { x: 1 } },
      400,
    ],
  ] as const)('refuses %s', async (_name, method, path, body, status) => {
    expect((await call(s.app, method, `${API}${path}`, { token: admin.access, body })).status).toBe(status);
  });

  it('refuses to refresh tokens of a marketplace that has none', async () => {
    await call(s.app, 'PUT', `${API}/admin/marketplace-tokens/ozon`, {
      token: admin.access,
      body: { access_token: '', refresh_token: '' },
    });
    const answer = await call(s.app, 'POST', `${API}/admin/marketplace-tokens/ozon/refresh`, {
      token: admin.access,
    });
    expect([answer.status, answer.body.error.code]).toEqual([409, 'MARKETPLACE_NOT_CONFIGURED']);
    // OZON comes first in the list, as the exact comparison in the test above also expects.
    expect((await get('/admin/marketplace-tokens')).body[0]).toEqual({
      marketplace: 'ozon',
      is_configured: false,
      updated_at: expect.any(String),
    });
    // Leaves OZON configured again for the tests that follow.
    await call(s.app, 'PUT', `${API}/admin/marketplace-tokens/ozon`, {
      token: admin.access,
      body: { access_token: 'a', refresh_token: 'b' },
    });
  });

  it('keeps OZON header overrides; an empty value removes a default', async () => {
    const before = (await get('/admin/integrations/ozon/headers')).body;
    expect(before.overrides).toEqual({});
    expect(before.defaults['X-O3-Version-Code']).toBe('17500000');
    const saved = await call(s.app, 'PUT', `${API}/admin/integrations/ozon/headers`, {
      token: admin.access,
      body: { overrides: { 'x-o3-version-code': '17600000', Accept: '' } },
    });
    expect(saved.body.overrides).toEqual({ 'x-o3-version-code': '17600000', Accept: '' });
    // Names are matched without regard to case: the lower-case override replaces the default
    // `X-O3-Version-Code` and keeps its own spelling, so the default's spelling must be gone.
    // `Accept` stays among the overrides with its empty value but drops out of the effective set.
    expect(saved.body.effective).toMatchObject({ 'x-o3-version-code': '17600000' });
    expect(Object.keys(saved.body.effective)).not.toContain('Accept');
    expect(Object.keys(saved.body.effective)).not.toContain('X-O3-Version-Code');
    expect((await get('/admin/integrations/ozon/headers')).body.overrides).toEqual(saved.body.overrides);
    // PUT replaces the whole set, so an empty object clears both overrides.
    await call(s.app, 'PUT', `${API}/admin/integrations/ozon/headers`, {
      token: admin.access,
      body: { overrides: {} },
    });
    expect((await get('/admin/integrations/ozon/headers')).body.overrides).toEqual({});
  });

  // A line break would end the header and start another one, and a colon separates name from
  // value, so neither can be part of an override. Header names ignore case, which makes `X-A` and
  // `x-a` one name with two values. Values must be strings, even when they look like numbers.
  it.each([
    ['a value with a line break', { 'X-Test': 'a\r\nInjected: 1' }],
    ['a name with a space', { 'Bad Name': 'x' }],
    ['a name with a colon', { 'X-A:': 'x' }],
    ['a number value', { 'X-O3-Version-Code': 17500000 }],
    ['the same name twice in other case', { 'X-A': '1', 'x-a': '2' }],
  ])('refuses header overrides with %s', async (_name, overrides) => {
    const answer = await call(s.app, 'PUT', `${API}/admin/integrations/ozon/headers`, {
      token: admin.access,
      body: { overrides },
    });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    expect(answer.body.error.message).toContain('«Overrides (JSON)»');
  });
});

describe('dev seed and report', () => {
  it('seeds a processing bid of the chosen marketplace and point', async () => {
    const bid = await seedBid('ozon', 2);
    expect(bid).toMatchObject({ marketplace: 'ozon', status: 'processing', pvz: { id: 2 } });
    expect(bid.order_number).toMatch(/^\d{8}-\d{4}-1$/);
    // Leaves out the marketplace, which has no default here.
    const bad = await call(s.app, 'POST', `${API}/admin/dev/seed-bid`, {
      token: admin.access,
      query: { pvz_id: 1 },
    });
    expect(bad.status).toBe(400);
  });

  it('builds an xlsx for a period and marketplace that exceljs reads back', async () => {
    // Month 4 is May. Two bids are filed on the 20th and one on the 22nd, so a period from the
    // 19th to the 21st must leave the last one out.
    s.clock.now = new Date(2025, 4, 20, 12).getTime();
    const wb = await seedBid('wb', 1);
    const oz = await seedBid('ozon', 3);
    s.clock.now = new Date(2025, 4, 22, 12).getTime();
    await seedBid('wb', 1);

    const answer = await get('/admin/reports/excel', {
      date_from: '2025-05-19',
      date_to: '2025-05-21',
      marketplace: 'wb',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="report_2025-05-19_2025-05-21.xlsx"',
    );

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(answer.raw as never);
    const sheet = book.getWorksheet('Заявки')!;
    expect(sheet.getRow(1).getCell(1).value).toBe('№ заявки');
    // exceljs counts rows and columns from 1 and leaves slot 0 empty, so `slice(2)` drops that
    // slot and the header row. Inside a row `r[1]` is the first column, which makes `[3]` the
    // third and `[9]` the ninth.
    const rows = sheet.getSheetValues().slice(2) as unknown[][];
    expect(rows.map((r) => r[1])).toEqual([wb.id]);
    expect(rows[0][3]).toBe('WB');
    expect(rows[0][9]).toBe(wb.cost);

    const all = await get('/admin/reports/excel', { date_from: '2025-05-19', date_to: '2025-05-21' });
    const book2 = new ExcelJS.Workbook();
    await book2.xlsx.load(all.raw as never);
    const ids = (book2.getWorksheet('Заявки')!.getSheetValues().slice(2) as unknown[][]).map((r) => r[1]);
    // Without a marketplace both bids of the 20th appear, in the order they were filed, whereas
    // the bid list puts the higher id first.
    expect(ids).toEqual([wb.id, oz.id]);
    const totals = book2.getWorksheet('Итоги')!.getSheetValues() as unknown[][];
    // The optional chaining is needed because `find` also visits the empty slot 0, where the row
    // is undefined.
    expect(totals.find((r) => r?.[1] === 'Всего')?.[2]).toBe(2);
  });

  // In turn: a period that ends before it starts, a missing end date and an unknown marketplace.
  // The rest of each query is valid.
  it.each([
    [{ date_from: '2025-05-21', date_to: '2025-05-19' }],
    [{ date_from: '2025-05-19' }],
    [{ date_from: '2025-05-19', date_to: '2025-05-21', marketplace: 'x' }],
  ])('refuses a report query %j', async (query) => {
    const answer = await get('/admin/reports/excel', query);
    expect([answer.status, answer.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
  });
});
