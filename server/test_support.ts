/*
 * Runs the real server on a loopback port and talks to it over HTTP, so tests go through the same
 * routes as a client. startServer has to come first: it records the origin that the request helper
 * looks up by app. The sign-in helpers build on that request helper and throw on any status but
 * 200, so a broken sign-in stops a test at its cause. The origins and the phone counter are shared
 * by all servers within one test file.
 */
import { FastifyInstance } from 'fastify';
import { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { DEFAULTS, ServerConfig } from './config';
import { Log } from './log';

/** Shared by the server's tests: an in-memory server with a movable clock and request helpers. */

export const CODE = '4321';

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
  logLines: string[];
}

// Real HTTP rather than app.inject: its helper library pulls an ESM-only package that jest cannot load.
const origins = new WeakMap<FastifyInstance, string>();

/**
 * Nothing here closes the app, so the test that starts it must. Overrides are spread last and can
 * replace any setting, the clock and the fixed code included.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const clock = { now: Date.parse('2025-03-10T09:00:00Z') };
  const logLines: string[] = [];
  const log: Log = { info: (m) => logLines.push(m), error: (m) => logLines.push(`ERROR ${m}`) };
  const app = await buildServer(
    {
      ...DEFAULTS,
      db: ':memory:',
      quiet: true,
      fixedCode: CODE,
      testHooks: true,
      // Read afresh on each call, so a test moves the server's time by assigning to clock.now.
      clock: () => clock.now,
      ...overrides,
    },
    log,
  );
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide. The
  // real port is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origins.set(app, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  return { app, clock, logLines };
}

export interface Answer {
  status: number;
  /**
   * Parsed JSON when the answer is JSON, otherwise the text; an empty answer gives an empty
   * string.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, string>;
  raw: Buffer;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  /**
   * Sent byte for byte and wins over `body`, which is turned into JSON.
   */
  payload?: Buffer | string;
}

/** A request as the app sends it: its JSON content type always, the bearer token when given. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS',
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  // A caller's content type replaces the JSON one only if its key is lower case, as in multipart's
  // result. Another casing would be a second key, and fetch would join both values into one
  // header.
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // An app that startServer did not start has no origin here, and a relative url then throws.
  const target = new URL(url, origins.get(app));
  for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, String(value));
  const response = await fetch(target, {
    method,
    headers,
    body:
      options.payload === undefined
        ? options.body === undefined
          ? undefined
          : JSON.stringify(options.body)
        : new Uint8Array(Buffer.from(options.payload)),
  });
  const raw = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  let body: unknown = raw.toString('utf8');
  if (type.startsWith('application/json') && raw.length > 0) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      // Left as text: the fault hook sends malformed JSON on purpose.
    }
  }
  return {
    status: response.status,
    body,
    headers: Object.fromEntries(response.headers.entries()),
    raw,
  };
}

export interface Session {
  access: string;
  refresh: string;
  user: { id: number; role: string };
}

/**
 * Counts across servers, so two of them in one test file still get different phones.
 */
let phones = 0;

/** Signs a client in; each call without a phone is a new client. */
export async function clientSession(app: FastifyInstance, phone?: string): Promise<Session> {
  // The first call pads 1 to 0000001, which makes eleven digits after the plus.
  phone ??= `+7912${String(++phones).padStart(7, '0')}`;
  const asked = await call(app, 'POST', '/api/v1/auth/client/request-code', { body: { phone } });
  if (asked.status !== 200) throw new Error(`request-code: ${asked.status} ${JSON.stringify(asked.body)}`);
  const answer = await call(app, 'POST', '/api/v1/auth/client/verify', { body: { phone, code: CODE } });
  if (answer.status !== 200) throw new Error(`verify: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { access: answer.body.access_token, refresh: answer.body.refresh_token, user: answer.body.user };
}

/**
 * Email and password fall back separately: an email given alone is tried with the role's default
 * password. The role only picks the defaults and is not compared with the user that comes back.
 */
export async function staffSession(
  app: FastifyInstance,
  role: 'admin' | 'manager' | 'courier',
  email?: string,
  password?: string,
): Promise<Session> {
  const accounts = {
    admin: [DEFAULTS.adminEmail, DEFAULTS.adminPassword],
    manager: [DEFAULTS.managerEmail, DEFAULTS.managerPassword],
    courier: [DEFAULTS.courierEmail, DEFAULTS.courierPassword],
  };
  const [e, p] = accounts[role];
  const answer = await call(app, 'POST', '/api/v1/auth/staff/login', {
    body: { email: email ?? e, password: password ?? p },
  });
  if (answer.status !== 200) throw new Error(`staff login: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { access: answer.body.access_token, refresh: answer.body.refresh_token, user: answer.body.user };
}

/** A multipart body with one file part, as the app's uploads send it. */
export function multipart(
  bytes: Buffer,
  { field = 'image', filename = 'scan.jpg', type = 'image/jpeg' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur inside `bytes`. In the body each delimiter gets two more dashes in front, and
  // the closing one two behind.
  const boundary = '----tarvo-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export { barcodePng } from './code_picture';
