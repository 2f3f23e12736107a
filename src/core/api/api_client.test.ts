import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthStorage, memoryKeyValueStore } from '../auth/auth_storage';
import { FakeBrowser } from '../auth/fake_browser';
import { ApiClient, ApiException, contentTypeFor, MultipartBody, TransportError } from './api_client';

// expo-secure-store cannot load under Node; these tests give AuthStorage a memory store.
jest.mock('../auth/secure_kv', () => ({ secureKeyValueStore: null }));

interface Received {
  method: string;
  /** The path below "/api/v1", without the query. */
  path: string;
  /** The raw query, without "?". */
  query: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

interface Reply {
  status: number;
  contentType?: string;
  body?: string | Buffer;
}

type Handler = (req: Received, res: http.ServerResponse) => Reply | void | Promise<Reply | void>;

const json = (status: number, value: unknown): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A backend on 127.0.0.1 that answers from a handler table and logs what it received. */
async function startServer() {
  const log: Received[] = [];
  const handlers = new Map<string, Handler>();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const [pathname, query = ''] = (req.url ?? '').split('?');
    const received: Received = {
      method: req.method ?? '',
      path: pathname.replace(/^\/api\/v1/, ''),
      query,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    log.push(received);
    const handler = handlers.get(`${received.method} ${received.path}`);
    const reply = handler ? await handler(received, res) : { status: 404 };
    if (!reply) return;
    res.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/api/v1`,
    log,
    on(method: string, path: string, handler: Handler) {
      handlers.set(`${method} ${path}`, handler);
    },
    sent(method: string, path: string) {
      return log.filter((r) => r.method === method && r.path === path);
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

let server: Server;

beforeEach(async () => {
  server = await startServer();
});

afterEach(() => server.close());

function setup(
  tokens: Record<string, string> = {},
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
) {
  const kv = memoryKeyValueStore(tokens);
  const api = new ApiClient(server.root, new AuthStorage(kv), timeouts);
  const onUnauthorized = jest.fn();
  api.onUnauthorized = onUnauthorized;
  return { api, kv, onUnauthorized };
}

const SESSION = { access_token: 'a1', refresh_token: 'r1' };

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('request headers and bodies', () => {
  it('sends no authorization header while no access token is stored', async () => {
    server.on('GET', '/me', () => json(200, {}));
    await setup().api.get('/me');
    expect(server.log[0].headers.authorization).toBeUndefined();
    expect(server.log[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends the stored access token as a bearer token, except for unauthenticated posts', async () => {
    server.on('GET', '/me', () => json(200, {}));
    server.on('POST', '/auth/staff/login', () => json(200, {}));
    const { api } = setup(SESSION);
    await api.get('/me');
    await api.post('/auth/staff/login', { email: 'e' }, false);
    expect(server.log.map((r) => r.headers.authorization)).toEqual(['Bearer a1', undefined]);
  });

  it.each([
    ['GET', (api: ApiClient) => api.get('/x'), ''],
    ['POST', (api: ApiClient) => api.post('/x', { a: 1, list: [1, 'два'] }), '{"a":1,"list":[1,"два"]}'],
    ['POST', (api: ApiClient) => api.post('/x'), ''],
    ['PATCH', (api: ApiClient) => api.patch('/x', { full_name: 'Анна' }), '{"full_name":"Анна"}'],
    ['PUT', (api: ApiClient) => api.put('/x', { enabled: false }), '{"enabled":false}'],
    ['DELETE', (api: ApiClient) => api.delete('/x'), ''],
    ['DELETE', (api: ApiClient) => api.delete('/x', { ids: [1] }), '{"ids":[1]}'],
  ])('%s sends its body as JSON under the default content type', async (method, call, body) => {
    server.on(method, '/x', () => ({ status: 204 }));
    await call(setup(SESSION).api);
    const [req] = server.log;
    expect(req.method).toBe(method);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer a1');
    expect(req.body.toString('utf8')).toBe(body);
  });

  it('encodes a query map in order, skipping null and undefined values', async () => {
    server.on('GET', '/bids', () => json(200, []));
    const { api } = setup();
    await api.get('/bids', {
      status: 'in_progress',
      skip: null,
      q: 'a b&c=d/?',
      gone: undefined,
      page: 2,
      all: true,
      pvz: 'ПВЗ №1',
    });
    const params = new URLSearchParams(server.log[0].query);
    expect([...params.entries()]).toEqual([
      ['status', 'in_progress'],
      ['q', 'a b&c=d/?'],
      ['page', '2'],
      ['all', 'true'],
      ['pvz', 'ПВЗ №1'],
    ]);
    await api.get('/bids', { skip: null });
    await api.get('/bids', {});
    expect(server.log.slice(1).map((r) => r.query)).toEqual(['', '']);
  });

  it('sends a multipart body with its own boundary, file name and part content type', async () => {
    server.on('POST', '/bids/7/image', () => json(200, { ok: true }));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]);
    const form = new MultipartBody({
      note: 'снимок',
      image: { bytes, fileName: 'scan.JPG', contentType: contentTypeFor('scan.JPG') },
    });
    await expect(setup(SESSION).api.post('/bids/7/image', form)).resolves.toEqual({ ok: true });

    const [req] = server.log;
    expect(req.headers.authorization).toBe('Bearer a1');
    const contentType = req.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    const parts = req.body.toString('latin1').split(`--${boundary}`);
    const file = parts.find((p) => p.includes('name="image"')) ?? '';
    expect(file).toMatch(/Content-Disposition: form-data; name="image"; filename="scan.JPG"\r\n/i);
    expect(file).toMatch(/Content-Type: image\/jpeg\r\n/i);
    expect(file).toContain(`\r\n\r\n${Buffer.from(bytes).toString('latin1')}\r\n`);
    const note = parts.find((p) => p.includes('name="note"')) ?? '';
    expect(Buffer.from(note, 'latin1').toString('utf8')).toContain('\r\n\r\nснимок\r\n');
  });

  it.each([
    ['photo.png', 'image/png'],
    ['IMG_0001.HEIC', 'image/heic'],
    ['archive.tar.jpeg', 'image/jpeg'],
    ['no_extension', 'application/octet-stream'],
    ['notes.txt', 'application/octet-stream'],
  ])('gives the file part %s the content type %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('answers', () => {
  it.each<[string, Reply, unknown]>([
    ['204 without a content type', { status: 204 }, ''],
    ['204 declared as JSON', { status: 204, contentType: 'application/json' }, null],
    ['299', json(299, { ok: 1 }), { ok: 1 }],
    ['a JSON object', json(200, { id: 1, tags: ['a'], n: null }), { id: 1, tags: ['a'], n: null }],
    ['a JSON list', json(201, [1, 2]), [1, 2]],
    ['a JSON scalar', json(200, 'текст'), 'текст'],
    [
      'a +json media type',
      { status: 200, contentType: 'application/problem+json', body: '{"a":1}' },
      { a: 1 },
    ],
    ['an empty JSON body', { status: 200, contentType: 'application/json' }, null],
    ['text', { status: 200, contentType: 'text/plain; charset=utf-8', body: 'привет' }, 'привет'],
    ['JSON-looking text', { status: 200, contentType: 'text/html', body: '{"a":1}' }, '{"a":1}'],
    ['an empty text body', { status: 200, contentType: 'text/plain' }, ''],
    [
      'malformed UTF-8',
      { status: 200, contentType: 'text/plain', body: Buffer.from([0x6f, 0xc3, 0x28, 0x6b]) },
      'o\uFFFD(k',
    ],
  ])('completes with the decoded body of %s', async (_name, reply, expected) => {
    server.on('GET', '/x', () => reply);
    await expect(setup().api.get('/x')).resolves.toEqual(expected);
  });

  it.each([
    [200, 'application/json', '{"a":'],
    [500, 'application/json; charset=utf-8', '<html>oops</html>'],
  ])(
    'fails in transport when a %i answer declared as JSON does not parse',
    async (status, contentType, body) => {
      server.on('GET', '/x', () => ({ status, contentType, body }));
      const error = await failure(setup().api.get('/x'));
      expect(error).toBeInstanceOf(TransportError);
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).message).toBe('The server sent malformed JSON');
    },
  );

  it.each<[string, Reply, string, string]>([
    ['300', json(300, { a: 1 }), 'HTTP_300', '{a: 1}'],
    [
      'the envelope',
      json(409, { error: { code: 'BID_CLOSED', message: 'Заявка закрыта' } }),
      'BID_CLOSED',
      'Заявка закрыта',
    ],
    ['a code without message', json(400, { error: { code: 'BAD' } }), 'BAD', 'Ошибка сервера'],
    ['a message without code', json(400, { error: { message: 'Нет' } }), 'ERROR', 'Нет'],
    ['null code and message', json(400, { error: { code: null, message: null } }), 'ERROR', 'Ошибка сервера'],
    ['a numeric code', json(422, { error: { code: 42, message: 7.5 } }), '42', '7.5'],
    ['a boolean code', json(422, { error: { code: false, message: '' } }), 'false', ''],
    ['an "error" that is a text', json(400, { error: 'boom' }), 'HTTP_400', '{error: boom}'],
    ['an "error" that is a list', json(400, { error: ['x', 1] }), 'HTTP_400', '{error: [x, 1]}'],
    ['a bare code and message', json(422, { code: 'X', message: 'Y' }), 'HTTP_422', '{code: X, message: Y}'],
    ['a list', json(400, ['a', 'b']), 'HTTP_400', '[a, b]'],
    [
      'nested values',
      json(422, { detail: [{ loc: ['body', 'phone'], n: 1, ok: true, v: null }] }),
      'HTTP_422',
      '{detail: [{loc: [body, phone], n: 1, ok: true, v: null}]}',
    ],
    ['a JSON text', json(403, 'запрещено'), 'HTTP_403', 'запрещено'],
    [
      'a plain text body',
      { status: 502, contentType: 'text/plain', body: 'Bad Gateway' },
      'HTTP_502',
      'Bad Gateway',
    ],
    [
      'an envelope sent as text',
      { status: 400, contentType: 'text/plain', body: '{"error":{"code":"X"}}' },
      'HTTP_400',
      '{"error":{"code":"X"}}',
    ],
    ['no body', { status: 500 }, 'HTTP_500', ''],
    ['an empty JSON body', { status: 503, contentType: 'application/json' }, 'HTTP_503', ''],
  ])('turns %s into ApiException', async (_name, reply, code, message) => {
    server.on('GET', '/x', () => reply);
    const error = await failure(setup().api.get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, message });
    expect(String(error)).toBe(`${code}: ${message}`);
  });
});

describe('token refresh', () => {
  /** Answers 401 to the old token and 200 to the new one. */
  function protectedResource(path: string, before401?: () => Promise<void>) {
    server.on('GET', path, async (req) => {
      if (req.headers.authorization === 'Bearer a2') return json(200, { path });
      await before401?.();
      return json(401, { error: { code: 'TOKEN_EXPIRED', message: 'Сессия истекла' } });
    });
  }

  /** Resolves once `count` callers are waiting, so that their 401s go out together. */
  function barrier(count: number) {
    let arrived = 0;
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return () => {
      arrived += 1;
      if (arrived === count) open();
      return opened;
    };
  }

  it('refreshes once for three concurrent 401s and resends all three with the new token', async () => {
    const together = barrier(3);
    for (const path of ['/a', '/b', '/c']) protectedResource(path, together);
    server.on('POST', '/auth/refresh', () => json(200, { access_token: 'a2', refresh_token: 'r2' }));
    const { api, kv, onUnauthorized } = setup(SESSION);

    const results = await Promise.all(['/a', '/b', '/c'].map((p) => api.get(p)));

    expect(results).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    const refreshes = server.sent('POST', '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(refreshes[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(refreshes[0].body.toString())).toEqual({ refresh_token: 'r1' });
    const resent = server.log.filter((r) => r.method === 'GET' && r.headers.authorization === 'Bearer a2');
    expect(resent.map((r) => r.path).sort()).toEqual(['/a', '/b', '/c']);
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    [401, { error: { code: 'REFRESH_INVALID' } }],
    [500, { error: { code: 'REFRESH_INVALID' } }],
    [201, { access_token: 'a2', refresh_token: 'r2' }],
  ])(
    'deletes the tokens when the refresh is answered %i, and every request signs out and fails',
    async (refreshStatus, refreshBody) => {
      const together = barrier(3);
      server.on('GET', '/plain', async () => (await together(), { status: 401 }));
      server.on(
        'GET',
        '/enveloped',
        async () => (await together(), json(401, { error: { code: 'TOKEN_EXPIRED' } })),
      );
      server.on('GET', '/text', async () => {
        await together();
        return { status: 401, contentType: 'text/plain', body: 'Unauthorized' };
      });
      server.on('POST', '/auth/refresh', () => json(refreshStatus, refreshBody));
      const { api, kv, onUnauthorized } = setup(SESSION);

      const errors = await Promise.all(['/plain', '/enveloped', '/text'].map((p) => failure(api.get(p))));

      expect(errors.map((e) => String(e))).toEqual([
        'HTTP_401: ',
        'TOKEN_EXPIRED: Ошибка сервера',
        'HTTP_401: Unauthorized',
      ]);
      errors.forEach((e) => expect(e).toBeInstanceOf(ApiException));
      expect(server.sent('POST', '/auth/refresh')).toHaveLength(1);
      expect(kv.entries.size).toBe(0);
      expect(onUnauthorized).toHaveBeenCalledTimes(3);
      expect(server.sent('GET', '/plain')).toHaveLength(1);
    },
  );

  it.each<[string, Handler]>([
    ['times out', () => new Promise<void>(() => undefined)],
    ['loses its connection', (_req, res) => void res.socket?.destroy()],
  ])('keeps the tokens when the refresh %s, and the request signs out and fails', async (_name, refresh) => {
    protectedResource('/me');
    server.on('POST', '/auth/refresh', refresh);
    const { api, kv, onUnauthorized } = setup(SESSION, { connectTimeoutMs: 300 });

    const error = await failure(api.get('/me'));

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('TOKEN_EXPIRED');
    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(server.sent('GET', '/me')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['without "refresh_token"', json(200, { access_token: 'a2' })],
    ['with a numeric "access_token"', json(200, { access_token: 2, refresh_token: 'r2' })],
    ['with a list', json(200, ['a2', 'r2'])],
    ['as text', { status: 200, contentType: 'text/plain', body: 'a2 r2' }],
  ])('stores nothing and signs out after a refresh answered 200 %s', async (_name, reply) => {
    protectedResource('/me');
    server.on('POST', '/auth/refresh', () => reply);
    const { api, kv, onUnauthorized } = setup(SESSION);

    await expect(api.get('/me')).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });

    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(server.sent('GET', '/me')).toHaveLength(1);
  });

  it('sends no refresh without a stored refresh token and keeps the access token', async () => {
    protectedResource('/me');
    const { api, kv, onUnauthorized } = setup({ access_token: 'a1' });

    await expect(api.get('/me')).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });

    expect(server.sent('POST', '/auth/refresh')).toHaveLength(0);
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a1' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('fails without a hook set', async () => {
    protectedResource('/me');
    const { api } = setup({ access_token: 'a1' });
    api.onUnauthorized = null;
    await expect(api.get('/me')).rejects.toBeInstanceOf(ApiException);
  });

  it('does not refresh after a 401 to an unauthenticated request', async () => {
    server.on('POST', '/auth/client/verify', () =>
      json(401, { error: { code: 'BAD_CODE', message: 'Неверный код' } }),
    );
    const { api, kv, onUnauthorized } = setup(SESSION);

    await expect(api.post('/auth/client/verify', { phone: '+7', code: '1' }, false)).rejects.toMatchObject({
      code: 'BAD_CODE',
      message: 'Неверный код',
    });

    expect(server.log.map((r) => r.path)).toEqual(['/auth/client/verify']);
    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('resends at most once: a second 401 after a good refresh ends the request', async () => {
    let answered = 0;
    server.on('GET', '/me', () => {
      answered += 1;
      return json(401, { error: { code: `ANSWER_${answered}` } });
    });
    server.on('POST', '/auth/refresh', () => json(200, { access_token: 'a2', refresh_token: 'r2' }));
    const { api, kv, onUnauthorized } = setup(SESSION);

    await expect(api.get('/me')).rejects.toMatchObject({ code: 'ANSWER_2' });

    expect(server.log.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /me Bearer a1',
      'POST /auth/refresh undefined',
      'GET /me Bearer a2',
    ]);
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  describe('across the tabs of one browser', () => {
    /** Tabs of one browser: one client each over the shared storage and the shared lock. */
    function tabs(count: number, browser = new FakeBrowser(SESSION)) {
      return Array.from({ length: count }, () => {
        const api = new ApiClient(server.root, new AuthStorage(browser.tab()), { refreshLock: browser.lock });
        const onUnauthorized = jest.fn();
        api.onUnauthorized = onUnauthorized;
        return { api, onUnauthorized, browser };
      });
    }

    it.each([2, 3])(
      'refreshes once for %i tabs whose requests get 401 together; the others take the new pair',
      async (count) => {
        const together = barrier(count);
        protectedResource('/me', together);
        server.on('POST', '/auth/refresh', (req) =>
          JSON.parse(req.body.toString()).refresh_token === 'r1'
            ? json(200, { access_token: 'a2', refresh_token: 'r2' })
            : json(401, { error: { code: 'REFRESH_REUSED' } }),
        );
        const open = tabs(count);

        const results = await Promise.all(open.map(({ api }) => api.get('/me')));

        expect(results).toEqual(open.map(() => ({ path: '/me' })));
        expect(server.sent('POST', '/auth/refresh')).toHaveLength(1);
        expect(server.sent('GET', '/me').map((r) => r.headers.authorization)).toEqual([
          ...open.map(() => 'Bearer a1'),
          ...open.map(() => 'Bearer a2'),
        ]);
        expect(Object.fromEntries(open[0].browser.entries)).toEqual({
          access_token: 'a2',
          refresh_token: 'r2',
        });
        open.forEach(({ onUnauthorized }) => expect(onUnauthorized).not.toHaveBeenCalled());
      },
    );

    /** Gives a new pair for the first refresh token only, as a backend that detects reuse does. */
    function rotatingRefresh() {
      server.on('POST', '/auth/refresh', (req) =>
        JSON.parse(req.body.toString()).refresh_token === 'r1'
          ? json(200, { access_token: 'a2', refresh_token: 'r2' })
          : json(401, { error: { code: 'REFRESH_REUSED' } }),
      );
    }

    it('a tab that waited takes the new pair even when the storage brings it long after the lock', async () => {
      const together = barrier(2);
      protectedResource('/me', together);
      rotatingRefresh();
      const open = tabs(2, new FakeBrowser(SESSION, { propagationMs: 300 }));

      await Promise.all(open.map(({ api }) => api.get('/me')));

      expect(server.sent('POST', '/auth/refresh')).toHaveLength(1);
      expect(server.sent('GET', '/me').filter((r) => r.headers.authorization === 'Bearer a2')).toHaveLength(
        2,
      );
    });

    it('a 401 that comes just after another tab refreshed waits for its pair', async () => {
      protectedResource('/me');
      rotatingRefresh();
      const [first, second] = tabs(2, new FakeBrowser(SESSION, { propagationMs: 50 }));

      await first.api.get('/me');
      // the second tab has not heard of the new pair yet and sends the old token
      await expect(second.api.get('/me')).resolves.toEqual({ path: '/me' });

      expect(server.sent('POST', '/auth/refresh')).toHaveLength(1);
      expect(second.onUnauthorized).not.toHaveBeenCalled();
    });

    it('sends no refresh for a 401 whose token another tab has already replaced', async () => {
      const browser = new FakeBrowser(SESSION);
      const [late] = tabs(1, browser);
      server.on('GET', '/slow', async (req) => {
        if (req.headers.authorization === 'Bearer a2') return json(200, { path: '/slow' });
        // another tab refreshes while this request is on its way
        await browser.writeElsewhere('access_token', 'a2');
        await browser.writeElsewhere('refresh_token', 'r2');
        return json(401, { error: { code: 'TOKEN_EXPIRED' } });
      });

      await expect(late.api.get('/slow')).resolves.toEqual({ path: '/slow' });

      expect(server.sent('POST', '/auth/refresh')).toHaveLength(0);
      expect(server.sent('GET', '/slow').map((r) => r.headers.authorization)).toEqual([
        'Bearer a1',
        'Bearer a2',
      ]);
      expect(late.onUnauthorized).not.toHaveBeenCalled();
    });

    it('a tab that waited for a refused refresh sends none of its own and signs out', async () => {
      const together = barrier(2);
      protectedResource('/me', together);
      server.on('POST', '/auth/refresh', () => json(401, { error: { code: 'REFRESH_INVALID' } }));
      const open = tabs(2);

      const errors = await Promise.all(open.map(({ api }) => failure(api.get('/me'))));

      errors.forEach((e) => expect(e).toMatchObject({ code: 'TOKEN_EXPIRED' }));
      expect(server.sent('POST', '/auth/refresh')).toHaveLength(1);
      expect(open[0].browser.entries.size).toBe(0);
      open.forEach(({ onUnauthorized }) => expect(onUnauthorized).toHaveBeenCalledTimes(1));
    });
  });
});

describe('transport failures', () => {
  const timeouts = { connectTimeoutMs: 1000, receiveTimeoutMs: 2000 };

  it('reports a closed port as a network failure', async () => {
    const closed = server.root;
    await server.close();
    server = await startServer();
    const api = new ApiClient(closed, new AuthStorage(memoryKeyValueStore(SESSION)));
    const error = await failure(api.get('/me'));
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe('Network request failed');
  });

  it('times out while waiting for the headers', async () => {
    server.on('GET', '/slow', () => new Promise<void>(() => undefined));
    const error = await failure(setup(SESSION, timeouts).api.get('/slow'));
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe('Timed out after 1 s');
  });

  it('times out while reading a body that stalls after the headers', async () => {
    server.on('GET', '/stall', async (_req, res) => {
      await sleep(600);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"items": [');
    });
    const error = await failure(setup(SESSION, timeouts).api.get('/stall'));
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe('Timed out after 2 s');
  });

  it('gives a slow body the receive time-out, counted from the headers', async () => {
    server.on('GET', '/late', async (_req, res) => {
      await sleep(600);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"items": [');
      await sleep(1000);
      res.end('1]}');
    });
    await expect(setup(SESSION, timeouts).api.get('/late')).resolves.toEqual({ items: [1] });
  });
});
