import http from 'node:http';
import { AddressInfo } from 'node:net';

import { FastifyInstance } from 'fastify';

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
  payload?: Buffer | string;
  /** Sends from this loopback address (through node:http, with no accept-encoding unless given). */
  from?: string;
}

/** A request from a loopback address of its choice, its answer's bytes as they came. */
function callFrom(target: URL, method: string, headers: Record<string, string>, from: string, body?: Buffer) {
  return new Promise<{ status: number; headers: Record<string, string>; raw: Buffer }>((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers,
        localAddress: from,
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (b: Buffer) => parts.push(b));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(response.headers).map(([k, v]) => [
                k,
                Array.isArray(v) ? v.join(', ') : String(v),
              ]),
            ),
            raw: Buffer.concat(parts),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A request as the app sends it: its JSON content type always, the bearer token when given. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS',
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const target = new URL(url, origins.get(app));
  for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, String(value));
  let answer: { status: number; headers: Record<string, string>; raw: Buffer };
  if (options.from !== undefined) {
    const payload =
      options.payload === undefined
        ? options.body === undefined
          ? undefined
          : Buffer.from(JSON.stringify(options.body))
        : Buffer.isBuffer(options.payload)
          ? options.payload
          : Buffer.from(options.payload);
    answer = await callFrom(target, method, headers, options.from, payload);
  } else {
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
    answer = {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      raw: Buffer.from(await response.arrayBuffer()),
    };
  }
  const { raw } = answer;
  const type = answer.headers['content-type'] ?? '';
  let body: unknown = raw.toString('utf8');
  if (type.startsWith('application/json') && raw.length > 0) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      // Left as text: the fault hook sends malformed JSON on purpose.
    }
  }
  return { status: answer.status, body, headers: answer.headers, raw };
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

/**
 * A pause injected into an exported function: each call waits at the gate until the test opens it,
 * so a race runs in the order the test chooses, not by timing luck.
 */
export function gate<M extends object>(module: M, name: keyof M & string) {
  const original = module[name] as (...args: unknown[]) => Promise<unknown>;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let entered = 0;
  let woken: (() => void)[] = [];
  const spy = jest.spyOn(module, name as never).mockImplementation((async (...args: unknown[]) => {
    entered += 1;
    for (const wake of woken.splice(0)) wake();
    await opened;
    return original(...args);
  }) as never);
  return {
    get entered() {
      return entered;
    },
    /** Resolves once `count` calls are waiting (or have passed) at the gate. */
    async reached(count: number) {
      while (entered < count) await new Promise<void>((resolve) => woken.push(resolve));
    },
    open: () => open(),
    restore: () => {
      woken = [];
      spy.mockRestore();
    },
  };
}

/** Resolves once `condition` holds, looking every 5 ms: for a state the server reaches on its own. */
export async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
