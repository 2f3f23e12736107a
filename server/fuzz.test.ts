import http from 'node:http';
import { AddressInfo } from 'node:net';

import { seededRandom } from './marketplace';
import { clientSession, Session, staffSession, startServer, TestServer } from './test_support';

/**
 * Malformed requests to every route, from a seeded generator: bodies, queries, path parameters,
 * content types and multipart uploads. Whatever comes in, the answer is never a 5xx, every refusal
 * is in the error envelope with a Russian message, and none takes longer than the bound.
 *
 * TARVO_FUZZ_SEED=n and TARVO_FUZZ_REQUESTS=n replay or widen a run.
 */

const SEED = Number(process.env.TARVO_FUZZ_SEED ?? 20261220);
const REQUESTS = Number(process.env.TARVO_FUZZ_REQUESTS ?? 4000);
const PARALLEL = 8;
const SLOWEST_MS = 3000;

let s: TestServer;
let sessions: Session[];
let port: number;

beforeAll(async () => {
  s = await startServer();
  port = (s.app.server.address() as AddressInfo).port;
  sessions = await Promise.all([
    clientSession(s.app),
    staffSession(s.app, 'manager'),
    staffSession(s.app, 'courier'),
    staffSession(s.app, 'admin'),
  ]);
  // A few real records, so that some ids lead somewhere.
  await fetch(`http://127.0.0.1:${port}/__test/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      bids: [{ status: 'processing', with_image: true }, { status: 'processed' }, { status: 'in_delivery' }],
    }),
  });
});
afterAll(() => s.app.close());

type Random = () => number;

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

const JUNK_TEXT = [
  '',
  ' ',
  'abc',
  '0',
  '-1',
  '1.5',
  '1e3',
  '99999999999999999999',
  '١٢٣',
  'null',
  'true',
  '[]',
  '{}',
  '%',
  '%00',
  '\u0000',
  '\n\r',
  '<script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '+',
  '---',
  '8',
  '+7999',
  '0050-01-01',
  '2025-02-30',
  '9999-12-31',
  'ozon,wb',
  'processing,nope',
  '__proto__',
  'constructor',
  'Ünïcødé ✓ 🚚',
];

const FIELDS = [
  'barcode',
  'pvz_id',
  'comment',
  'phone',
  'code',
  'email',
  'password',
  'refresh_token',
  'name',
  'full_name',
  'is_active',
  'role',
  'sort_order',
  'fcm_token',
  'platform',
  'query',
  'access_token',
  'headers',
  'accepting_bids',
  'delivery_fee',
  'enabled',
  'percent',
  'min_amount',
  '__proto__',
  'constructor',
];

const QUERY_KEYS = [
  'status',
  'marketplace',
  'pvz_id',
  'order_number',
  'client_phone',
  'date_from',
  'date_to',
  'limit',
  'cursor',
  'q',
];

function junkText(random: Random): string {
  const roll = random();
  if (roll < 0.6) return pick(random, JUNK_TEXT);
  if (roll < 0.8)
    return String.fromCharCode(
      ...Array.from({ length: 1 + Math.floor(random() * 40) }, () => Math.floor(random() * 0xd7ff)),
    );
  return 'x'.repeat(Math.floor(random() * 3000));
}

function junkValue(random: Random, depth = 0): unknown {
  const roll = random();
  if (roll < 0.15) return null;
  if (roll < 0.3) return pick(random, [0, -1, 1, 2, 1.5, 1e308, -1e308, 2 ** 53 + 1, 4]);
  if (roll < 0.4) return random() < 0.5;
  if (roll < 0.7 || depth > 2) return junkText(random);
  if (roll < 0.85)
    return Array.from({ length: Math.floor(random() * 4) }, () => junkValue(random, depth + 1));
  return junkObject(random, depth + 1);
}

function junkObject(random: Random, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = Math.floor(random() * 5);
  for (let i = 0; i < keys; i++)
    out[random() < 0.85 ? pick(random, FIELDS) : junkText(random)] = junkValue(random, depth);
  return out;
}

const PICTURE_HEADS = [
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('GIF89a', 'latin1'),
  Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'),
  Buffer.from('BM', 'latin1'),
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic', 'latin1')]),
  Buffer.alloc(0),
];

/** Sound bodies of the routes that take one; the fuzzer spoils one part of them at a time to get past the schema. */
const TEMPLATES: Record<string, Record<string, unknown>> = {
  'POST /api/v1/auth/client/request-code': { phone: '+79990000001' },
  'POST /api/v1/auth/client/verify': { phone: '+79990000001', code: '4321' },
  'POST /api/v1/auth/staff/login': { email: 'nobody@tarvo.local', password: 'guess-guess' },
  'POST /api/v1/auth/refresh': { refresh_token: 'not-a-token' },
  'POST /api/v1/auth/logout': { refresh_token: 'not-a-token' },
  'PATCH /api/v1/me': { full_name: 'Имя', pvz_id: 1 },
  'POST /api/v1/me/devices': { fcm_token: 'device', platform: 'android' },
  'DELETE /api/v1/me/devices': { fcm_token: 'device' },
  'POST /api/v1/bids': { barcode: '87654321-0001', pvz_id: 1, comment: 'у двери' },
  'POST /api/v1/admin/items/search': { query: 'Кабель' },
  'POST /api/v1/admin/pvz': { name: 'ПВЗ Фазз' },
  'PATCH /api/v1/admin/pvz/:id': { name: 'ПВЗ', is_active: true, sort_order: 3 },
  'POST /api/v1/admin/staff': {
    role: 'manager',
    email: 'fuzz@tarvo.local',
    password: '12345678',
    full_name: null,
  },
  'PATCH /api/v1/admin/staff/:id': { full_name: 'Сотрудник', role: 'courier' },
  'PATCH /api/v1/admin/system/settings': {
    accepting_bids: { enabled: true },
    delivery_fee: { percent: 8, min_amount: 50 },
  },
  'PUT /api/v1/admin/marketplace-tokens/:mp': {
    access_token: 'a',
    refresh_token: 'r',
    extras: { pickpoint_id: 1, pickpoint_external_id: 2, user_id: 3 },
  },
  'PUT /api/v1/admin/integrations/ozon/headers': { overrides: { 'X-Test': 'a' } },
};

/** The template with one value replaced, removed or joined by a stray key, at any depth. */
function spoil(random: Random, template: Record<string, unknown>): unknown {
  const copy = structuredClone(template);
  let target: Record<string, unknown> = copy;
  for (;;) {
    const keys = Object.keys(target);
    const key = pick(random, keys);
    const value = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && random() < 0.5) {
      target = value as Record<string, unknown>;
      continue;
    }
    const roll = random();
    if (roll < 0.7) target[key] = junkValue(random);
    else if (roll < 0.85) delete target[key];
    else target[junkText(random).slice(0, 40) || 'extra'] = junkValue(random);
    return copy;
  }
}

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** One malformed request to a route. */
function mutate(random: Random, route: { method: string; url: string }): Sent {
  const ids = [
    '1',
    '2',
    '3',
    '0',
    '99999',
    'abc',
    '-1',
    '1.0',
    '%20',
    '9'.repeat(16),
    encodeURIComponent('١'),
  ];
  let path = route.url.replace(/:(\w+)/g, (_m, name: string) =>
    name === 'mp' ? pick(random, ['wb', 'ozon', 'WB', 'yandex', '']) : pick(random, ids),
  );
  const params = new URLSearchParams();
  for (let i = Math.floor(random() * 4); i > 0; i--)
    params.append(pick(random, QUERY_KEYS), junkText(random).slice(0, 1200));
  if (random() < 0.01) params.append('q', 'x'.repeat(20_000)); // past the limit of the request head
  if ([...params].length > 0) path += `?${params}`;

  const headers: Record<string, string> = {};
  const who = random();
  if (who < 0.8) headers.authorization = `Bearer ${pick(random, sessions).access}`;
  else if (who < 0.9)
    headers.authorization = pick(random, ['Bearer', 'Bearer x', 'Basic abc', 'Bearer ' + 'y'.repeat(500)]);

  if (route.method === 'GET' || route.method === 'HEAD' || route.method === 'OPTIONS' || random() < 0.1) {
    return { method: route.method, path, headers };
  }
  const kind = random();
  let body: Buffer;
  if (kind < 0.45) {
    headers['content-type'] = 'application/json; charset=utf-8';
    const template = TEMPLATES[`${route.method} ${route.url}`];
    const value =
      template && random() < 0.7
        ? spoil(random, template)
        : random() < 0.8
          ? junkObject(random)
          : junkValue(random);
    body = Buffer.from(JSON.stringify(value));
  } else if (kind < 0.6) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(
      pick(random, ['{', '{"a":', '[1,2', 'nul', '{"__proto__":{"x":1}}', '"\\ud800"', '\u0000', '{"a":1}{']),
    );
  } else if (kind < 0.7) {
    headers['content-type'] = pick(random, [
      'text/plain',
      'application/x-www-form-urlencoded',
      'application/xml',
      'image/png',
      '',
    ]);
    body = Buffer.from(junkText(random));
  } else {
    const boundary = pick(random, ['b0undary', 'x', '-'.repeat(70), '"quoted"']);
    headers['content-type'] = pick(random, [
      `multipart/form-data; boundary=${boundary}`,
      'multipart/form-data',
      `multipart/form-data; boundary=${boundary}x`,
    ]);
    const field = pick(random, ['image', 'image', 'photo', '']);
    const payload = Buffer.concat([
      pick(random, PICTURE_HEADS),
      Buffer.from(Array.from({ length: Math.floor(random() * 2000) }, () => Math.floor(random() * 256))),
    ]);
    const whole = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="scan.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      payload,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Sometimes cut short anywhere, the part headers included.
    body = random() < 0.4 ? whole.subarray(0, Math.floor(random() * whole.length)) : whole;
  }
  return { method: route.method, path, headers, body };
}

interface Answer {
  status: number;
  type: string;
  text: string;
  ms: number;
}

function send(request: Sent): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, method: request.method, path: request.path, headers: request.headers },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (b: Buffer) => parts.push(b));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            text: Buffer.concat(parts).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** What is wrong with an answer, or null. */
function fault(answer: Answer, method: string): string | null {
  if (answer.status >= 500) return `status ${answer.status}: ${answer.text.slice(0, 300)}`;
  if (answer.ms > SLOWEST_MS) return `took ${Math.round(answer.ms)} ms`;
  if (answer.status < 300 || method === 'HEAD') return null;
  let body: { error?: { code?: unknown; message?: unknown } };
  try {
    body = JSON.parse(answer.text);
  } catch {
    return `status ${answer.status} without a JSON body: ${answer.text.slice(0, 200)}`;
  }
  const error = body.error;
  if (typeof error?.code !== 'string' || typeof error.message !== 'string')
    return `status ${answer.status} outside the envelope: ${answer.text.slice(0, 200)}`;
  if (!/[а-яё]/i.test(error.message))
    return `status ${answer.status} with a message not in Russian: ${error.message}`;
  return null;
}

test(`${REQUESTS} malformed requests over every route answer no 5xx, each refusal in the envelope (seed ${SEED})`, async () => {
  const random = seededRandom(SEED);
  // The test hooks script faults on purpose; every other route is fair game.
  const routes = s.app.routeTable.filter((r) => !r.url.startsWith('/__test'));
  expect(routes.length).toBeGreaterThan(40);
  const plan = Array.from({ length: REQUESTS }, (_, i) => mutate(random, routes[i % routes.length]));

  const faults: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < plan.length) {
      const request = plan[next++];
      let problem: string | null;
      try {
        problem = fault(await send(request), request.method);
      } catch (error) {
        problem = `no answer: ${String(error)}`;
      }
      if (problem) faults.push(`${request.method} ${request.path.slice(0, 120)} → ${problem}`);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  expect(faults.slice(0, 20)).toEqual([]);

  // And the server still serves normally afterwards.
  expect((await send({ method: 'GET', path: '/health', headers: {} })).status).toBe(200);
});
