import path from 'node:path';

import { PUSH_SENDERS, type PushSender, type PushSenderName } from './push_sender';

/** Every setting of the stand-in backend; `loadConfig` reads them from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** A file path (relative paths are taken from the repo root) or ":memory:". */
  db: string;
  /** When set, every phone code is this one instead of a random one. */
  fixedCode: string | null;
  codeTtlSec: number;
  codeAttempts: number;
  codeResendSec: number;
  /** Wrong phone codes allowed per phone in an hour and in a day, whatever the number of codes sent. */
  codeFailsPerPhoneHour: number;
  codeFailsPerPhoneDay: number;
  /** Wrong phone codes allowed per client address in an hour and in a day, over all phones. */
  codeFailsPerAddressHour: number;
  codeFailsPerAddressDay: number;
  accessTtlSec: number;
  refreshTtlSec: number;
  /** How long a just-replaced refresh token may be presented once more for the same new pair; 0: never. */
  refreshGraceSec: number;
  /** Longest time for a whole request to arrive, headers and body; slower ones get 408. */
  requestTimeoutSec: number;
  /** Connections held open at most; past that new ones are closed at once. */
  maxConnections: number;
  /** Connections one client address may hold at once; the rest of the connections stay for others. */
  maxConnectionsPerAddress: number;
  /** Requests of one client address answered at once; more are refused with 429. */
  maxRequestsPerAddress: number;
  /** Bids one client may file in a minute. */
  bidsPerMinute: number;
  /** Unfinished bids (not yet waiting at the pickup point) one client may have at once. */
  openBidsPerClient: number;
  adminEmail: string;
  adminPassword: string;
  managerEmail: string;
  managerPassword: string;
  courierEmail: string;
  courierPassword: string;
  /** Turns on the `/__test/*` routes. */
  testHooks: boolean;
  /** No request log. */
  quiet: boolean;
  /** Key for the marketplace tokens at rest (64 hex digits); unset: a key file beside the database. */
  secretKey: string | null;
  /** What carries push messages to the devices: "log" (one line each, the default) or "off". */
  pushSender: PushSenderName;
  /** Tests pass a sender of their own; it wins over `pushSender`. */
  pushSenderOverride?: PushSender;
  /** Milliseconds since the epoch; tests replace it to move time. */
  clock?: () => number;
}

export const REPO_ROOT = path.resolve(__dirname, '..');

export const DEFAULTS: Readonly<Omit<ServerConfig, 'clock' | 'pushSenderOverride'>> = Object.freeze({
  port: 8080,
  host: '0.0.0.0',
  db: '.data/tarvo.sqlite',
  fixedCode: null,
  codeTtlSec: 300,
  codeAttempts: 5,
  codeResendSec: 60,
  codeFailsPerPhoneHour: 10,
  codeFailsPerPhoneDay: 20,
  codeFailsPerAddressHour: 30,
  codeFailsPerAddressDay: 100,
  accessTtlSec: 900,
  refreshTtlSec: 2592000,
  refreshGraceSec: 10,
  requestTimeoutSec: 60,
  maxConnections: 500,
  maxConnectionsPerAddress: 100,
  maxRequestsPerAddress: 100,
  bidsPerMinute: 60,
  openBidsPerClient: 100,
  adminEmail: 'admin@tarvo.local',
  adminPassword: 'admin12345',
  managerEmail: 'manager@tarvo.local',
  managerPassword: 'manager12345',
  courierEmail: 'courier@tarvo.local',
  courierPassword: 'courier12345',
  testHooks: false,
  quiet: false,
  secretKey: null,
  pushSender: 'log',
});

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  return env[name] === '1' || env[name]?.toLowerCase() === 'true';
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const fixedCode = env.TARVO_FIXED_CODE?.trim() || null;
  if (fixedCode !== null && !/^\d{4,6}$/.test(fixedCode)) {
    throw new Error('TARVO_FIXED_CODE must be 4 to 6 digits');
  }
  const secretKey = env.TARVO_SECRET_KEY?.trim() || null;
  if (secretKey !== null && !/^[0-9a-fA-F]{64}$/.test(secretKey)) {
    throw new Error('TARVO_SECRET_KEY must be 64 hexadecimal digits (32 bytes)');
  }
  const pushSender = text(env, 'TARVO_PUSH_SENDER', DEFAULTS.pushSender).trim().toLowerCase();
  if (!(PUSH_SENDERS as readonly string[]).includes(pushSender)) {
    throw new Error(`TARVO_PUSH_SENDER must be one of ${PUSH_SENDERS.join(', ')}, got "${pushSender}"`);
  }
  return {
    port: int(env, 'TARVO_PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'TARVO_HOST', DEFAULTS.host),
    db: text(env, 'TARVO_DB', DEFAULTS.db),
    fixedCode,
    codeTtlSec: int(env, 'TARVO_CODE_TTL_SEC', DEFAULTS.codeTtlSec, 1, 86400),
    codeAttempts: int(env, 'TARVO_CODE_ATTEMPTS', DEFAULTS.codeAttempts, 1, 100),
    codeResendSec: int(env, 'TARVO_CODE_RESEND_SEC', DEFAULTS.codeResendSec, 0, 86400),
    codeFailsPerPhoneHour: int(
      env,
      'TARVO_CODE_FAILS_PHONE_HOUR',
      DEFAULTS.codeFailsPerPhoneHour,
      1,
      100_000,
    ),
    codeFailsPerPhoneDay: int(env, 'TARVO_CODE_FAILS_PHONE_DAY', DEFAULTS.codeFailsPerPhoneDay, 1, 100_000),
    codeFailsPerAddressHour: int(
      env,
      'TARVO_CODE_FAILS_ADDRESS_HOUR',
      DEFAULTS.codeFailsPerAddressHour,
      1,
      100_000,
    ),
    codeFailsPerAddressDay: int(
      env,
      'TARVO_CODE_FAILS_ADDRESS_DAY',
      DEFAULTS.codeFailsPerAddressDay,
      1,
      100_000,
    ),
    accessTtlSec: int(env, 'TARVO_ACCESS_TTL_SEC', DEFAULTS.accessTtlSec, 1, 86400 * 30),
    refreshTtlSec: int(env, 'TARVO_REFRESH_TTL_SEC', DEFAULTS.refreshTtlSec, 1, 86400 * 365),
    refreshGraceSec: int(env, 'TARVO_REFRESH_GRACE_SEC', DEFAULTS.refreshGraceSec, 0, 300),
    requestTimeoutSec: int(env, 'TARVO_REQUEST_TIMEOUT_SEC', DEFAULTS.requestTimeoutSec, 1, 3600),
    maxConnections: int(env, 'TARVO_MAX_CONNECTIONS', DEFAULTS.maxConnections, 1, 100_000),
    maxConnectionsPerAddress: int(
      env,
      'TARVO_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.maxConnectionsPerAddress,
      1,
      100_000,
    ),
    maxRequestsPerAddress: int(
      env,
      'TARVO_MAX_REQUESTS_PER_ADDRESS',
      DEFAULTS.maxRequestsPerAddress,
      1,
      100_000,
    ),
    bidsPerMinute: int(env, 'TARVO_BIDS_PER_MINUTE', DEFAULTS.bidsPerMinute, 1, 100_000),
    openBidsPerClient: int(env, 'TARVO_OPEN_BIDS_PER_CLIENT', DEFAULTS.openBidsPerClient, 1, 1_000_000),
    adminEmail: text(env, 'TARVO_ADMIN_EMAIL', DEFAULTS.adminEmail),
    adminPassword: text(env, 'TARVO_ADMIN_PASSWORD', DEFAULTS.adminPassword),
    managerEmail: text(env, 'TARVO_MANAGER_EMAIL', DEFAULTS.managerEmail),
    managerPassword: text(env, 'TARVO_MANAGER_PASSWORD', DEFAULTS.managerPassword),
    courierEmail: text(env, 'TARVO_COURIER_EMAIL', DEFAULTS.courierEmail),
    courierPassword: text(env, 'TARVO_COURIER_PASSWORD', DEFAULTS.courierPassword),
    testHooks: flag(env, 'TARVO_TEST_HOOKS'),
    quiet: flag(env, 'TARVO_QUIET'),
    secretKey,
    pushSender: pushSender as PushSenderName,
  };
}

/** The database location as better-sqlite3 takes it. */
export function resolveDbPath(db: string): string {
  return db === ':memory:' ? db : path.resolve(REPO_ROOT, db);
}
