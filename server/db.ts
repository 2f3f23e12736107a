import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ServerConfig } from './config';
import { MARKETPLACES } from './marketplace';
import { hashPassword, randomToken, SecretBox } from './secrets';

export type Db = Database.Database;

/**
 * The bid's parts of JSON kept in the indexes of schema 5: the text of record_sql.ts as it was
 * released with that version, copied here so that history stays as it was whatever that file becomes.
 */
const SCHEMA_5_BID_HEAD = `CASE WHEN typeof(id) = 'integer' AND abs(id) <= 9007199254740991 AND typeof(order_number) IN ('text', 'null')
       AND typeof(marketplace) = 'text' AND typeof(cost) = 'integer' AND abs(cost) < 1000000000000000
       AND typeof(delivery_cost) = 'integer' AND abs(delivery_cost) < 1000000000000000
       AND typeof(item_count) = 'integer' AND abs(item_count) <= 9007199254740991 AND typeof(cell) = 'text'
     THEN format('{"id":%d,"order_number":%s,"marketplace":%s,"cost":%s,"delivery_cost":%s,"item_count":%d,"cell":%s,"pvz":',
       id, json_quote(order_number), json_quote(marketplace),
       CASE WHEN cost % 100 = 0 THEN cost / 100
            ELSE printf('%s%d.%s', CASE WHEN cost < 0 THEN '-' ELSE '' END, abs(cost) / 100,
                        rtrim(printf('%02d', abs(cost) % 100), '0')) END,
       CASE WHEN delivery_cost % 100 = 0 THEN delivery_cost / 100
            ELSE printf('%s%d.%s', CASE WHEN delivery_cost < 0 THEN '-' ELSE '' END, abs(delivery_cost) / 100,
                        rtrim(printf('%02d', abs(delivery_cost) % 100), '0')) END,
       item_count, json_quote(cell)) END`;

const SCHEMA_5_BID_TAIL = `CASE WHEN typeof(comment) IN ('text', 'null') AND typeof(status) = 'text' AND typeof(created_at) = 'integer'
       AND created_at BETWEEN 0 AND 253402300799999
     THEN format(',"comment":%s,"status":%s,"created_at":"%s.%03dZ"', json_quote(comment), json_quote(status),
       strftime('%Y-%m-%dT%H:%M:%S', created_at / 1000, 'unixepoch'), created_at % 1000) END`;

/**
 * Each entry moves the schema one version up; never edit a released entry, append a new one. Each holds
 * its own literal SQL, so a later change to the code's constants leaves the history as it was.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE pvz (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('client', 'admin', 'manager', 'courier')),
    phone TEXT UNIQUE,
    email TEXT UNIQUE,
    password_hash TEXT,
    full_name TEXT,
    pvz_id INTEGER REFERENCES pvz(id),
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE phone_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);

  CREATE TABLE devices (
    fcm_token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id INTEGER REFERENCES sessions(id) ON DELETE SET NULL,
    platform TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);

  CREATE TABLE deliveries (
    id INTEGER PRIMARY KEY,
    marketplace TEXT NOT NULL,
    pvz_id INTEGER NOT NULL REFERENCES pvz(id),
    status TEXT NOT NULL CHECK (status IN ('open', 'in_delivery', 'closed')),
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    closed_at INTEGER,
    courier_id INTEGER REFERENCES users(id)
  );
  CREATE UNIQUE INDEX deliveries_one_open ON deliveries(marketplace, pvz_id) WHERE status = 'open';
  CREATE INDEX deliveries_status ON deliveries(status, created_at);

  CREATE TABLE bids (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES users(id),
    marketplace TEXT NOT NULL,
    barcode TEXT NOT NULL,
    order_number TEXT,
    cost INTEGER NOT NULL,
    delivery_cost INTEGER NOT NULL,
    item_count INTEGER NOT NULL,
    cell TEXT NOT NULL,
    pvz_id INTEGER NOT NULL REFERENCES pvz(id),
    comment TEXT,
    status TEXT NOT NULL
      CHECK (status IN ('processing', 'in_progress', 'processed', 'in_delivery', 'ready_to_giveout')),
    has_image INTEGER NOT NULL DEFAULT 0,
    manager_id INTEGER REFERENCES users(id),
    delivery_id INTEGER REFERENCES deliveries(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX bids_created ON bids(created_at, id);
  CREATE INDEX bids_client ON bids(client_id, created_at, id);
  CREATE INDEX bids_status ON bids(status, created_at, id);
  CREATE INDEX bids_marketplace ON bids(marketplace, created_at, id);
  CREATE INDEX bids_pvz ON bids(pvz_id, created_at, id);
  CREATE INDEX bids_delivery ON bids(delivery_id);

  CREATE TABLE bid_items (
    id INTEGER PRIMARY KEY,
    bid_id INTEGER NOT NULL REFERENCES bids(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    name_lc TEXT NOT NULL,
    barcode TEXT NOT NULL,
    article TEXT NOT NULL,
    price INTEGER NOT NULL,
    qty INTEGER NOT NULL
  );
  CREATE INDEX bid_items_bid ON bid_items(bid_id);
  CREATE INDEX bid_items_barcode ON bid_items(barcode);

  CREATE TABLE bid_images (
    bid_id INTEGER PRIMARY KEY REFERENCES bids(id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE marketplace_tokens (
    marketplace TEXT PRIMARY KEY,
    access_token TEXT,
    refresh_token TEXT,
    extras TEXT,
    updated_at INTEGER
  );

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    fcm_token TEXT NOT NULL,
    platform TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- The list indexes carry every filtered column, so a filter that matches little is still an index-only scan.
  DROP INDEX bids_created;
  DROP INDEX bids_status;
  DROP INDEX bids_marketplace;
  DROP INDEX bids_pvz;
  CREATE INDEX bids_created ON bids(created_at, id, marketplace, pvz_id, status, order_number, client_id);
  CREATE INDEX bids_marketplace ON bids(marketplace, created_at, id, pvz_id, status, order_number, client_id);
  CREATE INDEX bids_pvz ON bids(pvz_id, created_at, id, marketplace, status, order_number, client_id);
  CREATE INDEX bids_status ON bids(status, created_at, id, marketplace, pvz_id, order_number, client_id);

  -- Every product name ever seen, so a name search matches a short list before it touches the bids.
  CREATE TABLE item_names (name_lc TEXT PRIMARY KEY) WITHOUT ROWID;
  INSERT OR IGNORE INTO item_names (name_lc) SELECT DISTINCT name_lc FROM bid_items;
  `,
  `
  -- A new bid looks for an unfinished bid of the same order.
  CREATE INDEX bids_order ON bids(order_number, marketplace, status);
  `,
  `
  -- Bid ids are never handed out again: a deleted bid's id would name another client's bid to a screen
  -- left open, to a push already sent, or to an upload still on its way.
  CREATE TABLE bids_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id INTEGER NOT NULL REFERENCES users(id),
    marketplace TEXT NOT NULL,
    barcode TEXT NOT NULL,
    order_number TEXT,
    cost INTEGER NOT NULL,
    delivery_cost INTEGER NOT NULL,
    item_count INTEGER NOT NULL,
    cell TEXT NOT NULL,
    pvz_id INTEGER NOT NULL REFERENCES pvz(id),
    comment TEXT,
    status TEXT NOT NULL
      CHECK (status IN ('processing', 'in_progress', 'processed', 'in_delivery', 'ready_to_giveout')),
    has_image INTEGER NOT NULL DEFAULT 0,
    manager_id INTEGER REFERENCES users(id),
    delivery_id INTEGER REFERENCES deliveries(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO bids_new (id, client_id, marketplace, barcode, order_number, cost, delivery_cost, item_count, cell,
                        pvz_id, comment, status, has_image, manager_id, delivery_id, created_at, updated_at)
    SELECT id, client_id, marketplace, barcode, order_number, cost, delivery_cost, item_count, cell,
           pvz_id, comment, status, has_image, manager_id, delivery_id, created_at, updated_at FROM bids;
  DROP TABLE bids;
  ALTER TABLE bids_new RENAME TO bids;
  CREATE INDEX bids_created ON bids(created_at, id, marketplace, pvz_id, status, order_number, client_id);
  CREATE INDEX bids_client ON bids(client_id, created_at, id);
  CREATE INDEX bids_marketplace ON bids(marketplace, created_at, id, pvz_id, status, order_number, client_id);
  CREATE INDEX bids_pvz ON bids(pvz_id, created_at, id, marketplace, status, order_number, client_id);
  CREATE INDEX bids_status ON bids(status, created_at, id, marketplace, pvz_id, order_number, client_id);
  CREATE INDEX bids_delivery ON bids(delivery_id);
  CREATE INDEX bids_order ON bids(order_number, marketplace, status);
  -- Newest bids deleted before this version are not handed out again either: pushes name them.
  INSERT INTO sqlite_sequence (name, seq)
    SELECT 'bids', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'bids');
  UPDATE sqlite_sequence
    SET seq = max(seq, COALESCE((SELECT MAX(CAST(json_extract(data, '$.bid_id') AS INTEGER))
                                 FROM push_outbox WHERE json_valid(data)), 0))
    WHERE name = 'bids';

  -- The manager queue: the waiting bids newest first, with every column it answers, so the bids
  -- themselves are not visited.
  CREATE INDEX bids_waiting ON bids(created_at, id, marketplace, pvz_id, order_number, client_id, status, cost,
                                    delivery_cost, item_count, cell, comment, has_image, delivery_id)
    WHERE status IN ('processing', 'in_progress');
  `,
  `
  -- The manager queue and a client's bids copy their records out of their indexes: each bid's JSON is
  -- kept there, and so are the pickup points' and clients' parts of it. The expressions are those of
  -- record_sql.ts as released with this version; the lists' queries must keep matching them.
  DROP INDEX bids_waiting;
  CREATE INDEX bids_waiting ON bids(created_at, id, marketplace, pvz_id, order_number, client_id, status, has_image,
    (${SCHEMA_5_BID_HEAD}),
    (${SCHEMA_5_BID_TAIL}))
    WHERE status IN ('processing', 'in_progress');
  DROP INDEX bids_client;
  CREATE INDEX bids_client ON bids(client_id, created_at, id, pvz_id, has_image,
    (${SCHEMA_5_BID_HEAD}),
    (${SCHEMA_5_BID_TAIL}));
  CREATE INDEX pvz_json ON pvz(id, (CASE WHEN typeof(id) = 'integer' AND abs(id) <= 9007199254740991 AND typeof(name) IN ('text', 'null')
     THEN format('{"id":%d,"name":%s}', id, json_quote(name)) END));
  CREATE INDEX users_json ON users(id, (CASE WHEN typeof(id) = 'integer' AND abs(id) <= 9007199254740991 AND typeof(phone) IN ('text', 'null')
       AND typeof(full_name) IN ('text', 'null')
     THEN format(',"client":{"id":%d,"phone":%s,"full_name":%s}', id, json_quote(phone), json_quote(full_name)) END));
  `,
  `
  -- Wrong phone codes per phone and per client address, counted over an hour and a day whatever the
  -- number of codes sent.
  CREATE TABLE code_failures (
    scope TEXT NOT NULL CHECK (scope IN ('phone', 'address')),
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_key ON code_failures(scope, key, at);
  CREATE INDEX code_failures_at ON code_failures(at);

  -- A refresh token names the token that replaced it, and for a short grace holds the new pair sealed
  -- with a key only the replaced token gives, so that a retry whose first answer was lost gets it again.
  ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN grace TEXT;

  -- A client's unfinished bids, counted for each new bid.
  CREATE INDEX bids_client_open ON bids(client_id)
    WHERE status IN ('processing', 'in_progress', 'processed', 'in_delivery');
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDb(location: string): Db {
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });
  const db = new Database(location);
  if (location !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement prepared once per connection, for the queries every request runs. Its callers never
 * switch its modes (raw, pluck, expand), so every caller gets rows of the same shape.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Brings the schema to `target` (tests stop early); answers the version found before, 0 for a new database. */
export function migrate(db: Db, target = SCHEMA_VERSION): number {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) {
    throw new Error(`database schema ${found} is newer than this server (${SCHEMA_VERSION})`);
  }
  // A table is rebuilt by copy, drop and rename: with foreign keys on, the drop would empty the tables
  // that refer to it. They are checked before each version is committed instead.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = found; version < target; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version]);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`schema ${version + 1} breaks ${broken.length} references`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return found;
}

export const DEFAULT_SETTINGS = {
  accepting_bids: { enabled: true },
  delivery_fee: { percent: 8, min_amount: 50 },
  ozon_header_overrides: {} as Record<string, string>,
};

export type SettingKey = keyof typeof DEFAULT_SETTINGS;

export function readSetting<K extends SettingKey>(db: Db, key: K): (typeof DEFAULT_SETTINGS)[K] {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? JSON.parse(row.value) : structuredClone(DEFAULT_SETTINGS[key]);
}

export function writeSetting<K extends SettingKey>(
  db: Db,
  key: K,
  value: (typeof DEFAULT_SETTINGS)[K],
): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}

const SEED_PVZ = ['ПВЗ Центр', 'ПВЗ Северный', 'ПВЗ Южный', 'ПВЗ Заречный'];

/** First start only: pickup points, the three staff accounts of the config, marketplace tokens, settings. */
export async function seed(db: Db, config: ServerConfig, box: SecretBox, now: number): Promise<void> {
  const staff = [
    { role: 'admin', email: config.adminEmail, password: config.adminPassword, name: 'Администратор' },
    { role: 'manager', email: config.managerEmail, password: config.managerPassword, name: 'Менеджер' },
    { role: 'courier', email: config.courierEmail, password: config.courierPassword, name: 'Курьер' },
  ];
  const hashes = await Promise.all(staff.map((s) => hashPassword(s.password)));
  db.transaction(() => {
    const addPvz = db.prepare(
      'INSERT INTO pvz (name, is_active, sort_order, created_at) VALUES (?, 1, ?, ?)',
    );
    SEED_PVZ.forEach((name, i) => addPvz.run(name, i, now));
    const addUser = db.prepare(
      'INSERT INTO users (role, email, password_hash, full_name, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    );
    staff.forEach((s, i) => addUser.run(s.role, s.email.trim().toLowerCase(), hashes[i], s.name, now));
    const addTokens = db.prepare(
      'INSERT INTO marketplace_tokens (marketplace, access_token, refresh_token, updated_at) VALUES (?, ?, ?, ?)',
    );
    for (const mp of MARKETPLACES) addTokens.run(mp, box.seal(randomToken()), box.seal(randomToken()), now);
    for (const key of Object.keys(DEFAULT_SETTINGS) as SettingKey[])
      writeSetting(db, key, DEFAULT_SETTINGS[key]);
  })();
}
