import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { DEFAULTS, loadConfig } from './config';
import { migrate, openDb, SCHEMA_VERSION } from './db';
import { marketplaceOfCode, simulateOrder } from './marketplace';
import { SecretBox } from './secrets';
import { call, clientSession, staffSession, startServer, TestServer } from './test_support';

const API = '/api/v1';

describe('answers and errors', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.app.close());

  it('answers /health outside the API', async () => {
    expect(await call(s.app, 'GET', '/health')).toMatchObject({ status: 200, body: { ok: true } });
  });

  it.each([
    ['an unknown route', 'GET', `${API}/nothing-here`, {}, 404, 'NOT_FOUND'],
    ['an unknown method on a known path', 'DELETE', `${API}/pvz`, {}, 404, 'NOT_FOUND'],
    [
      'malformed JSON',
      'POST',
      `${API}/auth/refresh`,
      { payload: '{"refresh_token": ' },
      400,
      'VALIDATION_ERROR',
    ],
    ['a JSON array body', 'POST', `${API}/auth/refresh`, { payload: '[]' }, 400, 'VALIDATION_ERROR'],
    ['an empty body where one is needed', 'POST', `${API}/auth/refresh`, {}, 400, 'VALIDATION_ERROR'],
    [
      'a poisoned body',
      'POST',
      `${API}/auth/refresh`,
      { payload: '{"__proto__": {"x": 1}}' },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a text body',
      'POST',
      `${API}/auth/refresh`,
      { payload: 'refresh_token=x', headers: { 'content-type': 'text/plain' } },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
  ] as const)('answers %s in the envelope', async (_name, method, url, options, status, code) => {
    const answer = await call(s.app, method, url, options);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toMatch(/[а-яё]/i);
  });

  it('accepts a POST without a body that still carries the JSON content type', async () => {
    const manager = await staffSession(s.app, 'manager');
    const answer = await call(s.app, 'POST', `${API}/bids/999/take`, { token: manager.access });
    expect([answer.status, answer.body.error.code]).toEqual([404, 'NOT_FOUND']);
  });

  it('allows the web build across origins: authorization in, content-disposition out', async () => {
    const preflight = await call(s.app, 'OPTIONS', `${API}/me`, {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
    const plain = await call(s.app, 'GET', '/health', { headers: { origin: 'http://localhost:8081' } });
    expect(plain.headers['access-control-expose-headers']).toBe('content-disposition');
  });
});

describe('test hooks', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer();
  });
  afterEach(() => s.app.close());

  const fault = (body: object) => call(s.app, 'POST', '/__test/faults', { body });

  it('answers a scripted status and body a given number of times, before auth', async () => {
    await fault({
      method: 'GET',
      path: `${API}/me`,
      status: 503,
      body: { error: { code: 'DOWN', message: 'x' } },
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      const answer = await call(s.app, 'GET', `${API}/me`, { headers: { origin: 'http://localhost:8081' } });
      expect(answer).toMatchObject({ status: 503, body: { error: { code: 'DOWN' } } });
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    }
    expect((await call(s.app, 'GET', `${API}/me`)).status).toBe(401);
  });

  it('sends a malformed body, delays, and forgets faults on DELETE', async () => {
    await fault({ method: 'post', path: `${API}/auth/refresh`, raw: '{"access_token":' });
    const broken = await call(s.app, 'POST', `${API}/auth/refresh`, { body: { refresh_token: 'x' } });
    expect(broken.status).toBe(200);
    expect(() => JSON.parse(broken.raw.toString())).toThrow();

    await fault({ method: 'GET', path: '/health', delay_ms: 150 });
    const started = Date.now();
    expect((await call(s.app, 'GET', '/health')).body).toEqual({ ok: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await fault({ method: 'GET', path: '/health', status: 500, times: 5 });
    await call(s.app, 'DELETE', '/__test/faults');
    expect((await call(s.app, 'GET', '/health')).status).toBe(200);
  });

  it('counts answered requests by route template and resets the counts', async () => {
    const client = await clientSession(s.app);
    await call(s.app, 'POST', `${API}/auth/refresh`, { body: { refresh_token: client.refresh } });
    await call(s.app, 'GET', `${API}/bids/5`, { token: client.access });
    await call(s.app, 'GET', `${API}/bids/6`, { token: client.access });
    const counters = (await call(s.app, 'GET', '/__test/counters')).body;
    expect(counters).toMatchObject({
      'POST /api/v1/auth/client/request-code': 1,
      'POST /api/v1/auth/client/verify': 1,
      'POST /api/v1/auth/refresh': 1,
      'GET /api/v1/bids/:id': 2,
    });
    expect(Object.keys(counters).some((k) => k.includes('__test'))).toBe(false);
    await call(s.app, 'POST', '/__test/reset-counters');
    expect((await call(s.app, 'GET', '/__test/counters')).body).toEqual({});
  });

  it('are absent unless turned on', async () => {
    const off = await startServer({ testHooks: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/faults'],
        ['GET', '/__test/push-outbox'],
        ['POST', '/__test/expire-access-tokens'],
        ['GET', '/__test/counters'],
      ] as const) {
        const body = method === 'POST' ? { method: 'GET', path: '/health' } : undefined;
        expect((await call(off.app, method, url, { body })).status).toBe(404);
      }
    } finally {
      await off.app.close();
    }
  });
});

describe('settings', () => {
  it('reads the environment with the documented defaults', () => {
    expect(loadConfig({})).toEqual({ ...DEFAULTS });
    const config = loadConfig({
      TARVO_PORT: '0',
      TARVO_DB: ':memory:',
      TARVO_FIXED_CODE: '1234',
      TARVO_ACCESS_TTL_SEC: '60',
      TARVO_TEST_HOOKS: '1',
      TARVO_QUIET: '1',
      TARVO_ADMIN_EMAIL: 'boss@example.ru',
    });
    expect(config).toMatchObject({
      port: 0,
      db: ':memory:',
      fixedCode: '1234',
      accessTtlSec: 60,
      testHooks: true,
      quiet: true,
      adminEmail: 'boss@example.ru',
    });
  });

  it.each([
    ['TARVO_PORT', 'eighty'],
    ['TARVO_PORT', '70000'],
    ['TARVO_FIXED_CODE', '12'],
    ['TARVO_SECRET_KEY', 'short'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('signs in the staff accounts named by the settings', async () => {
    const s = await startServer({ managerEmail: 'boss@example.ru', managerPassword: 'boss-password' });
    try {
      await expect(staffSession(s.app, 'manager', 'boss@example.ru', 'boss-password')).resolves.toBeDefined();
      await expect(staffSession(s.app, 'manager')).rejects.toThrow('401');
    } finally {
      await s.app.close();
    }
  });
});

describe('database file', () => {
  it('creates its folder, migrates once and seeds only the first start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-db-'));
    const file = path.join(dir, 'nested', 'tarvo.sqlite');
    const config = { ...DEFAULTS, db: file, quiet: true };
    try {
      const first = await buildServer(config);
      first.ctx.db.prepare("UPDATE pvz SET name = 'Переименован' WHERE id = 1").run();
      await first.close();

      const second = await buildServer(config);
      const names = second.ctx.db.prepare('SELECT name FROM pvz ORDER BY id').all() as { name: string }[];
      expect(names.map((n) => n.name)).toEqual(['Переименован', 'ПВЗ Северный', 'ПВЗ Южный', 'ПВЗ Заречный']);
      expect(second.ctx.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // The token key lives beside the database, so tokens sealed by the first start still open.
      const sealed = second.ctx.db
        .prepare("SELECT access_token FROM marketplace_tokens WHERE marketplace = 'wb'")
        .get() as {
        access_token: string;
      };
      expect(second.ctx.box.open(sealed.access_token).length).toBeGreaterThan(20);
      await second.close();
      expect(fs.statSync(path.join(dir, 'nested', 'secret.key')).mode & 0o077).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('carries the data of an older schema forward', () => {
    const db = openDb(':memory:');
    migrate(db, 1);
    db.exec(`
      INSERT INTO pvz (id, name, sort_order, created_at) VALUES (1, 'П', 0, 0);
      INSERT INTO users (id, role, phone, created_at) VALUES (1, 'client', '+79990000000', 0);
      INSERT INTO bids (id, client_id, marketplace, barcode, order_number, cost, delivery_cost, item_count, cell,
                        pvz_id, status, created_at, updated_at)
        VALUES (1, 1, 'ozon', 'c', 'c', 100, 50, 1, 'A-1', 1, 'processing', 0, 0);
      INSERT INTO bid_items (bid_id, name, name_lc, barcode, article, price, qty)
        VALUES (1, 'Кружка', 'кружка', '4600000000000', '1', 100, 1);
    `);
    expect(migrate(db)).toBe(1);
    expect(db.prepare('SELECT name_lc FROM item_names').all()).toEqual([{ name_lc: 'кружка' }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM bids').get()).toEqual({ n: 1 });
    db.close();
  });

  it('keeps the ids and data of an existing database file when bid ids stop being reused', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-db-'));
    const file = path.join(dir, 'tarvo.sqlite');
    try {
      const old = openDb(file);
      migrate(old, 3);
      old.exec(`
        INSERT INTO pvz (id, name, sort_order, created_at) VALUES (1, 'П', 0, 0);
        INSERT INTO users (id, role, phone, created_at) VALUES (1, 'client', '+79990000000', 0);
        INSERT INTO bids (id, client_id, marketplace, barcode, order_number, cost, delivery_cost, item_count, cell,
                          pvz_id, comment, status, has_image, created_at, updated_at)
          VALUES (5, 1, 'ozon', 'c5', 'c5', 100, 50, 1, 'A-1', 1, 'первая', 'processing', 1, 10, 11),
                 (9, 1, 'wb', 'c9', 'c9', 200, 50, 2, 'B-2', 1, NULL, 'in_progress', 0, 20, 21);
        INSERT INTO bid_items (bid_id, name, name_lc, barcode, article, price, qty)
          VALUES (9, 'Кружка', 'кружка', '4600000000000', '1', 100, 2);
        INSERT INTO bid_images (bid_id, content_type, bytes, created_at) VALUES (5, 'image/png', x'89504e47', 0);
        -- Bid 12 was deleted after its client was told; its id must not come back either.
        INSERT INTO push_outbox (user_id, fcm_token, platform, title, body, data, created_at)
          VALUES (1, 't', 'android', 'Оплата не прошла', '…', '{"type":"bid_deleted","bid_id":"12"}', 0);
      `);
      const before = old.prepare('SELECT * FROM bids ORDER BY id').all();
      old.close();

      const app = await buildServer({ ...DEFAULTS, db: file, quiet: true });
      try {
        const { db } = app.ctx;
        expect(db.prepare('SELECT * FROM bids ORDER BY id').all()).toEqual(before);
        expect(db.prepare('SELECT bid_id, qty FROM bid_items').all()).toEqual([{ bid_id: 9, qty: 2 }]);
        expect(db.prepare('SELECT bid_id FROM bid_images').all()).toEqual([{ bid_id: 5 }]);
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
        const next = db
          .prepare(
            `INSERT INTO bids (client_id, marketplace, barcode, order_number, cost, delivery_cost, item_count, cell,
                               pvz_id, status, created_at, updated_at)
             VALUES (1, 'ozon', 'n', 'n', 1, 1, 1, 'A-1', 1, 'processing', 0, 0)`,
          )
          .run().lastInsertRowid;
        expect(Number(next)).toBe(13);
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database from a newer server', () => {
    const db = openDb(':memory:');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow('newer');
    db.close();
  });

  it('seals tokens so that another key cannot open them', () => {
    const a = new SecretBox(Buffer.alloc(32, 1));
    const sealed = a.seal('token-value');
    expect(sealed).not.toContain('token-value');
    expect(a.open(sealed)).toBe('token-value');
    expect(() => new SecretBox(Buffer.alloc(32, 2)).open(sealed)).toThrow();
  });
});

describe('marketplace simulator', () => {
  it.each([
    ['87654321-0001', 'ozon'],
    ['87654321-0001-1', 'ozon'],
    ['1234567890-1234-12', 'ozon'],
    [' 131559481_1234567 ', 'wb'],
    ['123456_1234', 'wb'],
    ['1234567-0001', null],
    ['87654321-001', null],
    ['131559481-1234567', null],
    ['12345_1234', null],
    ['4006381333931', null],
    ['WB-12345', null],
    ['', null],
  ])('reads %j as %s', (code, marketplace) => {
    expect(marketplaceOfCode(code)).toBe(marketplace);
  });

  it('derives the same order from the same code, and different orders from different codes', () => {
    const a = simulateOrder('131559481_1234567')!;
    expect(simulateOrder(' 131559481_1234567')).toEqual(a);
    expect(a.itemCount).toBe(a.items.reduce((n, i) => n + i.qty, 0));
    expect(a.cost).toBe(a.items.reduce((n, i) => n + i.qty * i.price, 0));
    expect(a.cell).toMatch(/^[A-H]-\d{1,2}$/);
    const cells = new Set(
      Array.from({ length: 30 }, (_, i) => simulateOrder(`1315594${10 + i}_1234567`)!.cell),
    );
    expect(cells.size).toBeGreaterThan(10);
  });
});
