import { AppUser } from '@/core/auth/app_user';
import { pushBootstrapProvider } from '@/core/push/push_service';
import { FakePushPlatform } from '@/testing/fake_push_platform';

import { ApiClient, ApiException } from '../api/api_client';
import { createServices } from '../services';
import { AuthController, AuthState } from './auth_controller';
import { AuthStorage, memoryKeyValueStore } from './auth_storage';
import { FakeBrowser } from './fake_browser';

// expo-secure-store and expo-constants cannot load under Node; the tests pass their own store and root.
jest.mock('./secure_kv', () => ({ secureKeyValueStore: null }));
jest.mock('../config', () => ({ API_ROOT: 'http://backend.test/api/v1' }));

const ROOT = 'http://backend.test/api/v1';

interface Sent {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

type Route = (sent: Sent) => Response | Promise<Response>;

const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/** The backend behind a real ApiClient: a route table; a request without a route fails like a dead network. */
function fakeBackend() {
  const log: Sent[] = [];
  const routes = new Map<string, Route>();
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const sent: Sent = {
      method: init?.method ?? 'GET',
      path: new URL(String(input)).pathname.replace(/^\/api\/v1/, ''),
      authorization: headers.authorization,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    log.push(sent);
    const route = routes.get(`${sent.method} ${sent.path}`);
    if (!route) throw new TypeError('fetch failed');
    return route(sent);
  };
  return {
    log,
    fetch: fetch as typeof globalThis.fetch,
    on(method: string, path: string, route: Route) {
      routes.set(`${method} ${path}`, route);
    },
    requests: () => log.map((s) => `${s.method} ${s.path}`),
  };
}

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  backend = fakeBackend();
});

const USER = {
  id: 7,
  role: 'client',
  phone: '+79990001122',
  email: null,
  full_name: 'Анна',
  pvz_id: 3,
  is_active: true,
};
const STAFF = { id: 8, role: 'manager', email: 'm@tarvo.test', is_active: true };
const SESSION = { access_token: 'a1', refresh_token: 'r1' };

function start(tokens: Record<string, string> = {}, kv = memoryKeyValueStore(tokens)) {
  const storage = new AuthStorage(kv);
  const api = new ApiClient(ROOT, storage, { fetch: backend.fetch });
  const controller = new AuthController(api, storage);
  const states: AuthState[] = [];
  controller.subscribe((state) => states.push(state));
  return { controller, api, kv, states };
}

async function signedIn(user: object = USER) {
  backend.on('GET', '/me', () => json(200, user));
  const session = start(SESSION);
  await session.controller.restored;
  session.states.length = 0;
  backend.log.length = 0;
  return session;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function expectSignedOut(state: AuthState) {
  expect(state.user).toBeNull();
  expect(state.initializing).toBe(false);
}

describe('restoring the session', () => {
  it('sends nothing and ends signed out when no access token is stored', async () => {
    const { controller, states } = start({ refresh_token: 'r1' });
    expect(controller.state.initializing).toBe(true);
    await controller.restored;
    expect(backend.log).toEqual([]);
    expect(states).toHaveLength(1);
    expectSignedOut(controller.state);
  });

  // a browser's storage tells at once what it holds
  const peeking = (tokens: Record<string, string>) => {
    const kv = memoryKeyValueStore(tokens);
    return { ...kv, peek: (key: string) => tokens[key] ?? null };
  };

  it('starts signed out at once, reading nothing, where the store tells at once that no token is kept', async () => {
    const { controller, states } = start({}, peeking({ refresh_token: 'r1' }));
    expectSignedOut(controller.state);
    await controller.restored;
    expect(states).toEqual([]);
    expect(backend.log).toEqual([]);
  });

  it('restores from "/me" where the store tells at once that a token is kept', async () => {
    backend.on('GET', '/me', () => json(200, USER));
    const { controller } = start({}, peeking(SESSION));
    expect(controller.state.initializing).toBe(true);
    await controller.restored;
    expect(controller.state.user?.id).toBe(7);
  });

  it('signs in with the user of "/me"', async () => {
    backend.on('GET', '/me', () => json(200, USER));
    const { controller, kv } = start(SESSION);
    await controller.restored;
    expect(backend.log[0].authorization).toBe('Bearer a1');
    expect(controller.state.initializing).toBe(false);
    expect(controller.state.user).toMatchObject({ id: 7, role: 'client', full_name: 'Анна', pvz_id: 3 });
    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
  });

  it('refreshes an expired token, asks "/me" again and signs in', async () => {
    backend.on('GET', '/me', (s) => (s.authorization === 'Bearer a2' ? json(200, USER) : json(401, {})));
    backend.on('POST', '/auth/refresh', () => json(200, { access_token: 'a2', refresh_token: 'r2' }));
    const { controller, kv } = start(SESSION);
    await controller.restored;
    expect(backend.requests()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me']);
    expect(controller.state.user?.id).toBe(7);
    expect(controller.state.initializing).toBe(false);
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  });

  it.each<[string, Record<string, string>, () => void]>([
    [
      'the refresh is refused',
      SESSION,
      () => {
        backend.on('GET', '/me', () => json(401, {}));
        backend.on('POST', '/auth/refresh', () => json(401, {}));
      },
    ],
    [
      'no refresh token is stored',
      { access_token: 'a1' },
      () => backend.on('GET', '/me', () => json(401, {})),
    ],
    [
      '"/me" lacks "is_active"',
      SESSION,
      () => backend.on('GET', '/me', () => json(200, { ...USER, is_active: undefined })),
    ],
    ['"/me" has a text "id"', SESSION, () => backend.on('GET', '/me', () => json(200, { ...USER, id: '7' }))],
    ['"/me" is a list', SESSION, () => backend.on('GET', '/me', () => json(200, [USER]))],
    ['"/me" is refused with another status', SESSION, () => backend.on('GET', '/me', () => json(403, {}))],
  ])('ends signed out with the tokens deleted when %s', async (_name, tokens, routes) => {
    routes();
    const { controller, kv, states } = start(tokens);
    await controller.restored;
    expectSignedOut(controller.state);
    expect(kv.entries.size).toBe(0);
    // the spinner stays until the restore is over, even when the client signed out on the way
    expect(states.map((s) => s.initializing)).toEqual([...states.slice(1).map(() => true), false]);
  });
});

describe('a restore that cannot reach the service', () => {
  it.each<[string, () => void]>([
    ['the backend is unreachable', () => undefined],
    [
      '"/me" fails on the service’s side',
      () => backend.on('GET', '/me', () => json(500, { error: { code: 'DOWN' } })),
    ],
    [
      'a proxy answers 502 without the envelope',
      () => backend.on('GET', '/me', () => json(502, 'Bad Gateway')),
    ],
  ])('keeps the tokens and waits, still starting, to be tried again when %s', async (_name, routes) => {
    routes();
    const { controller, kv, states } = start(SESSION);
    await controller.restored;
    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
    expect(controller.state.user).toBeNull();
    expect(controller.state.initializing).toBe(true);
    expect(controller.state.unreachable).toBe(true);
    expect(states.every((s) => s.initializing)).toBe(true);
  });

  it('keeps the tokens when "/me" does not answer in time', async () => {
    const kv = memoryKeyValueStore(SESSION);
    const storage = new AuthStorage(kv);
    // a request that never answers, and gives up when the client aborts it, as fetch does
    const never = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as typeof fetch;
    const controller = new AuthController(
      new ApiClient(ROOT, storage, { fetch: never, connectTimeoutMs: 20 }),
      storage,
    );
    await controller.restored;
    expect(controller.state.unreachable).toBe(true);
    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
  });

  it('signs in once the service answers on a retry', async () => {
    const { controller, kv } = start(SESSION);
    await controller.restored;
    expect(controller.state.unreachable).toBe(true);
    backend.on('GET', '/me', () => json(200, USER));
    await controller.retryRestore();
    expect(controller.state.user?.id).toBe(7);
    expect(controller.state.initializing).toBe(false);
    expect(controller.state.unreachable).toBe(false);
    expect(Object.fromEntries(kv.entries)).toEqual(SESSION);
    expect(backend.requests()).toEqual(['GET /me', 'GET /me']);
  });

  it('ends signed out, the tokens deleted, when the retry is refused', async () => {
    const { controller, kv } = start({ access_token: 'a1' });
    await controller.restored;
    backend.on('GET', '/me', () => json(401, {}));
    await controller.retryRestore();
    expectSignedOut(controller.state);
    expect(kv.entries.size).toBe(0);
  });
});

describe('signing in', () => {
  it.each([
    [
      'verifySmsCode',
      (c: AuthController) => c.verifySmsCode('+79990001122', '1234'),
      '/auth/client/verify',
      { phone: '+79990001122', code: '1234' },
      USER,
    ],
    [
      'staffLogin',
      (c: AuthController) => c.staffLogin('m@tarvo.test', 'secret'),
      '/auth/staff/login',
      { email: 'm@tarvo.test', password: 'secret' },
      STAFF,
    ],
  ])('%s posts unauthenticated, stores the tokens and signs in', async (_name, signIn, path, body, user) => {
    const { controller, kv, states } = start({ refresh_token: 'stale' });
    await controller.restored;
    backend.on('POST', path, () => json(200, { access_token: 'a9', refresh_token: 'r9', user }));
    states.length = 0;

    await signIn(controller);

    expect(backend.log).toEqual([{ method: 'POST', path, authorization: undefined, body }]);
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a9', refresh_token: 'r9' });
    expect(states).toHaveLength(1);
    expect(controller.state.user).toMatchObject({ id: user.id, role: user.role });
    expect(controller.state.initializing).toBe(false);
  });

  it('requestSmsCode posts the phone unauthenticated and changes nothing', async () => {
    backend.on('POST', '/auth/client/request-code', () => json(200, { sent: true }));
    const { controller, states } = await signedIn();
    const before = controller.state;
    await controller.requestSmsCode('+79990001122');
    expect(backend.log[0]).toEqual({
      method: 'POST',
      path: '/auth/client/request-code',
      authorization: undefined,
      body: { phone: '+79990001122' },
    });
    expect(controller.state).toBe(before);
    expect(states).toHaveLength(0);
  });

  it('keeps the tokens of an answer without "user" but stays signed out, and the next start restores', async () => {
    const kv = memoryKeyValueStore();
    const first = start({}, kv);
    await first.controller.restored;
    backend.on('POST', '/auth/client/verify', () => json(200, { access_token: 'a9', refresh_token: 'r9' }));

    await expect(first.controller.verifySmsCode('+79990001122', '1234')).rejects.toBeInstanceOf(TypeError);

    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a9', refresh_token: 'r9' });
    expectSignedOut(first.controller.state);
    expect(first.states).toHaveLength(1);

    backend.on('GET', '/me', (s) => (s.authorization === 'Bearer a9' ? json(200, USER) : json(401, {})));
    const second = start({}, kv);
    await second.controller.restored;
    expect(second.controller.state.user?.id).toBe(7);
  });

  it.each<[string, number, unknown, new (...args: never[]) => Error]>([
    ['a numeric access token', 200, { access_token: 1, refresh_token: 'r9', user: USER }, TypeError],
    ['no refresh token', 200, { access_token: 'a9', user: USER }, TypeError],
    ['a list', 200, ['a9', 'r9'], TypeError],
    ['a refusal', 401, { error: { code: 'BAD_CODE', message: 'Неверный код' } }, ApiException],
  ])('stores nothing and changes nothing after %s', async (_name, status, answer, errorType) => {
    const { controller, kv, states } = start();
    await controller.restored;
    const before = controller.state;
    backend.on('POST', '/auth/client/verify', () => json(status, answer));

    await expect(controller.verifySmsCode('+79990001122', '1234')).rejects.toBeInstanceOf(errorType);

    expect(kv.entries.size).toBe(0);
    expect(controller.state).toBe(before);
    expect(states).toHaveLength(1);
  });
});

describe('updating the profile', () => {
  it.each<[string, { fullName?: string; pvzId?: number } | undefined, object]>([
    ['the name', { fullName: 'Анна Петрова' }, { full_name: 'Анна Петрова' }],
    ['the pickup point', { pvzId: 5 }, { pvz_id: 5 }],
    ['both', { fullName: '', pvzId: 0 }, { full_name: '', pvz_id: 0 }],
    ['neither', {}, {}],
    ['no argument', undefined, {}],
  ])('sends only %s and replaces the user with the answer', async (_name, changes, body) => {
    const { controller, states } = await signedIn();
    backend.on('PATCH', '/me', () => json(200, { ...USER, full_name: 'Из ответа', pvz_id: 9 }));

    await controller.updateMe(changes);

    expect(backend.log).toEqual([{ method: 'PATCH', path: '/me', authorization: 'Bearer a1', body }]);
    expect(controller.state.user).toMatchObject({ id: 7, full_name: 'Из ответа', pvz_id: 9 });
    expect(controller.state.initializing).toBe(false);
    expect(states).toHaveLength(1);
  });

  it('leaves the state as it was when the update fails', async () => {
    const { controller, states } = await signedIn();
    const before = controller.state;
    backend.on('PATCH', '/me', () => json(200, { ...USER, is_active: 'yes' }));
    await expect(controller.updateMe({ fullName: 'X' })).rejects.toBeInstanceOf(TypeError);
    backend.on('PATCH', '/me', () => json(422, { error: { code: 'VALIDATION', message: 'Плохое имя' } }));
    await expect(controller.updateMe({ fullName: 'X' })).rejects.toMatchObject({ message: 'Плохое имя' });
    expect(controller.state).toBe(before);
    expect(states).toHaveLength(0);
  });

  it('leaves initializing alone, like logoutLocal, while the restore is pending', async () => {
    let answerMe!: (r: Response) => void;
    backend.on('GET', '/me', () => new Promise<Response>((resolve) => (answerMe = resolve)));
    backend.on('PATCH', '/me', () => json(200, USER));
    const { controller, kv } = start(SESSION);
    await settle();

    await controller.updateMe({ fullName: 'Анна' });
    expect(controller.state.user?.id).toBe(7);
    expect(controller.state.initializing).toBe(true);

    controller.logoutLocal();
    expect(controller.state.user).toBeNull();
    expect(controller.state.initializing).toBe(true);
    await settle();
    expect(kv.entries.size).toBe(0);

    answerMe(json(200, USER));
    await controller.restored;
    expect(controller.state.initializing).toBe(false);
  });
});

describe('signing out', () => {
  it('posts the refresh token with the bearer token, then deletes the tokens', async () => {
    const { controller, kv } = await signedIn();
    let storedDuringRequest: number | undefined;
    backend.on('POST', '/auth/logout', async () => {
      await settle();
      storedDuringRequest = kv.entries.size;
      return json(200, { ok: true });
    });

    await controller.logout();

    expect(backend.log).toEqual([
      { method: 'POST', path: '/auth/logout', authorization: 'Bearer a1', body: { refresh_token: 'r1' } },
    ]);
    expect(storedDuringRequest).toBe(2);
    expect(kv.entries.size).toBe(0);
    expectSignedOut(controller.state);
  });

  it('sends nothing without a refresh token and still signs out', async () => {
    backend.on('GET', '/me', () => json(200, USER));
    const { controller, kv } = start({ access_token: 'a1' });
    await controller.restored;
    backend.log.length = 0;

    await controller.logout();

    expect(backend.log).toEqual([]);
    expect(kv.entries.size).toBe(0);
    expectSignedOut(controller.state);
  });

  it.each<[string, () => void]>([
    ['the backend is unreachable', () => undefined],
    [
      'the backend refuses',
      () => backend.on('POST', '/auth/logout', () => json(500, { error: { code: 'DOWN' } })),
    ],
    ['the token cannot be refreshed', () => backend.on('POST', '/auth/logout', () => json(401, {}))],
  ])('signs out when %s', async (_name, routes) => {
    const { controller, kv } = await signedIn();
    routes();
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(kv.entries.size).toBe(0);
    expectSignedOut(controller.state);
  });

  it('signs out locally at once and deletes the tokens without asking the backend', async () => {
    const { controller, kv, states } = await signedIn();
    controller.logoutLocal();
    expectSignedOut(controller.state);
    expect(states).toHaveLength(1);
    await settle();
    expect(kv.entries.size).toBe(0);
    expect(backend.log).toEqual([]);
  });

  describe('with a device registered for push', () => {
    /** The real services, the device registered for the restored user; the log starts empty. */
    async function registered(tokens: Record<string, string> = SESSION) {
      backend.on('GET', '/me', () => json(200, USER));
      backend.on('POST', '/me/devices', () => json(200, { ok: true }));
      const kv = memoryKeyValueStore(tokens);
      const services = createServices({
        keyValueStore: kv,
        fetch: backend.fetch,
        pushPlatform: new FakePushPlatform('device-1'),
      });
      pushBootstrapProvider(services);
      await services.authController.restored;
      for (let i = 0; i < 20 && services.pushService.registeredDeviceToken === null; i += 1) await settle();
      expect(services.pushService.registeredDeviceToken).toBe('device-1');
      backend.log.length = 0;
      const states: AuthState[] = [];
      services.authController.subscribe((state) => states.push(state));
      return { ...services, kv, states };
    }

    it('withdraws the device with the bearer token, then ends the session, then deletes the tokens', async () => {
      const { authController, kv, states } = await registered();
      const storedAt: Record<string, number> = {};
      const userAt: Record<string, number | null> = {};
      for (const [method, path] of [
        ['DELETE', '/me/devices'],
        ['POST', '/auth/logout'],
      ]) {
        backend.on(method, path, () => {
          storedAt[path] = kv.entries.size;
          userAt[path] = authController.state.user?.id ?? null;
          return json(200, { ok: true });
        });
      }

      await authController.logout();
      await settle();

      expect(backend.log).toEqual([
        {
          method: 'DELETE',
          path: '/me/devices',
          authorization: 'Bearer a1',
          body: { fcm_token: 'device-1' },
        },
        { method: 'POST', path: '/auth/logout', authorization: 'Bearer a1', body: { refresh_token: 'r1' } },
      ]);
      expect(storedAt).toEqual({ '/me/devices': 2, '/auth/logout': 2 });
      expect(userAt).toEqual({ '/me/devices': 7, '/auth/logout': 7 });
      expect(kv.entries.size).toBe(0);
      expect(states).toHaveLength(1);
      expectSignedOut(authController.state);
    });

    it('ends the session with the pair a refresh during the withdrawal gave', async () => {
      const { authController, kv } = await registered();
      backend.on('DELETE', '/me/devices', (s) =>
        s.authorization === 'Bearer a2' ? json(200, { ok: true }) : json(401, {}),
      );
      backend.on('POST', '/auth/refresh', () => json(200, { access_token: 'a2', refresh_token: 'r2' }));
      backend.on('POST', '/auth/logout', () => json(200, { ok: true }));

      await authController.logout();

      expect(backend.log.map((s) => [s.method, s.path, s.authorization, s.body])).toEqual([
        ['DELETE', '/me/devices', 'Bearer a1', { fcm_token: 'device-1' }],
        ['POST', '/auth/refresh', undefined, { refresh_token: 'r1' }],
        ['DELETE', '/me/devices', 'Bearer a2', { fcm_token: 'device-1' }],
        ['POST', '/auth/logout', 'Bearer a2', { refresh_token: 'r2' }],
      ]);
      expect(kv.entries.size).toBe(0);
      expectSignedOut(authController.state);
    });

    it.each<[string, () => void]>([
      ['refused', () => backend.on('DELETE', '/me/devices', () => json(500, { error: { code: 'DOWN' } }))],
      ['unreachable', () => undefined],
    ])('still ends the session when the withdrawal is %s', async (_name, routes) => {
      const { authController, pushService, kv } = await registered();
      routes();
      backend.on('POST', '/auth/logout', () => json(200, { ok: true }));

      await expect(authController.logout()).resolves.toBeUndefined();
      await settle();

      expect(backend.requests()).toEqual(['DELETE /me/devices', 'POST /auth/logout']);
      expect(pushService.registeredDeviceToken).toBeNull();
      expect(kv.entries.size).toBe(0);
      expectSignedOut(authController.state);
    });
  });

  it('signs out when a later 401 cannot be cured by a refresh', async () => {
    backend.on('GET', '/me', () => json(200, USER));
    backend.on('GET', '/bids/my', () => json(401, { error: { code: 'TOKEN_EXPIRED' } }));
    backend.on('POST', '/auth/refresh', () => json(401, {}));
    const kv = memoryKeyValueStore(SESSION);
    const { apiClient, authController } = createServices({ keyValueStore: kv, fetch: backend.fetch });
    await authController.restored;
    expect(authController.state.user?.id).toBe(7);

    await expect(apiClient.get('/bids/my')).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });

    expectSignedOut(authController.state);
    expect(kv.entries.size).toBe(0);
    expect(backend.log[0].path).toBe('/me');
  });
});

describe('across the tabs of one browser', () => {
  /** One tab: its own client and controller over the browser's shared storage and lock. */
  function openTab(browser: FakeBrowser) {
    const storage = new AuthStorage(browser.tab());
    const api = new ApiClient(ROOT, storage, { fetch: backend.fetch, refreshLock: browser.lock });
    const controller = new AuthController(api, storage);
    const states: AuthState[] = [];
    controller.subscribe((state) => states.push(state));
    return { controller, api, states };
  }

  /** Lets the storage events reach the other tabs and their follow-up finish. */
  async function delivered(...tabs: { controller: AuthController }[]) {
    await settle();
    await Promise.all(tabs.map((t) => t.controller.followed));
  }

  it('two tabs restored at once with an expired token refresh once and both sign in', async () => {
    let first = 0;
    backend.on('GET', '/me', async (s) => {
      if (s.authorization === 'Bearer a2') return json(200, USER);
      // both tabs ask before either hears back
      first += 1;
      while (first < 2) await settle();
      return json(401, { error: { code: 'TOKEN_EXPIRED' } });
    });
    backend.on('POST', '/auth/refresh', (s) =>
      (s.body as { refresh_token: string }).refresh_token === 'r1'
        ? json(200, { access_token: 'a2', refresh_token: 'r2' })
        : json(401, { error: { code: 'REFRESH_REUSED' } }),
    );
    const browser = new FakeBrowser(SESSION);
    const tabs = [openTab(browser), openTab(browser)];

    await Promise.all(tabs.map((t) => t.controller.restored));
    await delivered(...tabs);

    expect(backend.requests().filter((r) => r === 'POST /auth/refresh')).toHaveLength(1);
    tabs.forEach((t) => expect(t.controller.state.user?.id).toBe(7));
    expect(Object.fromEntries(browser.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  });

  it('a sign-out in one tab signs the other out without a request', async () => {
    backend.on('GET', '/me', () => json(200, USER));
    backend.on('POST', '/auth/logout', () => json(200, { ok: true }));
    const browser = new FakeBrowser(SESSION);
    const [one, other] = [openTab(browser), openTab(browser)];
    await Promise.all([one.controller.restored, other.controller.restored]);
    backend.log.length = 0;
    other.states.length = 0;

    await one.controller.logout();
    await delivered(other);

    expect(backend.requests()).toEqual(['POST /auth/logout']);
    expectSignedOut(other.controller.state);
    expect(other.states).toHaveLength(1);
  });

  it('a sign-in in one tab restores the session in the other', async () => {
    backend.on('POST', '/auth/staff/login', () =>
      json(200, { access_token: 'a9', refresh_token: 'r9', user: STAFF }),
    );
    backend.on('GET', '/me', (s) => (s.authorization === 'Bearer a9' ? json(200, STAFF) : json(401, {})));
    const browser = new FakeBrowser();
    const [one, other] = [openTab(browser), openTab(browser)];
    await Promise.all([one.controller.restored, other.controller.restored]);

    await one.controller.staffLogin('m@tarvo.test', 'secret');
    await delivered(other);

    expect(other.controller.state.user?.id).toBe(8);
    expect(other.controller.state.initializing).toBe(false);
    expect(backend.requests()).toEqual(['POST /auth/staff/login', 'GET /me']);
  });

  it('a refresh in one tab changes nothing in the other', async () => {
    backend.on('GET', '/me', () => json(200, USER));
    backend.on('GET', '/bids/my', (s) => (s.authorization === 'Bearer a2' ? json(200, []) : json(401, {})));
    backend.on('POST', '/auth/refresh', () => json(200, { access_token: 'a2', refresh_token: 'r2' }));
    const browser = new FakeBrowser(SESSION);
    const [one, other] = [openTab(browser), openTab(browser)];
    await Promise.all([one.controller.restored, other.controller.restored]);
    backend.log.length = 0;
    other.states.length = 0;

    await one.api.get('/bids/my');
    await delivered(other);

    expect(backend.requests()).toEqual(['GET /bids/my', 'POST /auth/refresh', 'GET /bids/my']);
    expect(other.states).toHaveLength(0);
    expect(other.controller.state.user?.id).toBe(7);
  });

  it('a tab that hears a sign-in and then a sign-out ends signed out', async () => {
    let answerMe!: (r: Response) => void;
    backend.on('POST', '/auth/client/verify', () => json(200, { ...SESSION, user: USER }));
    backend.on('POST', '/auth/logout', () => json(200, { ok: true }));
    const browser = new FakeBrowser();
    const [one, other] = [openTab(browser), openTab(browser)];
    await Promise.all([one.controller.restored, other.controller.restored]);
    backend.on('GET', '/me', () => new Promise<Response>((resolve) => (answerMe = resolve)));

    await one.controller.verifySmsCode('+79990001122', '1234');
    await settle();
    await one.controller.logout();
    await settle();
    answerMe(json(200, USER));
    await delivered(other);

    expectSignedOut(other.controller.state);
    // never signed in on the way, not even for a moment
    expect(other.states.filter((state) => state.user !== null)).toEqual([]);
    expect(browser.entries.size).toBe(0);
  });
});

describe('state', () => {
  it('notifies every listener with a new object on every assignment', async () => {
    backend.on('POST', '/auth/staff/login', () => json(200, { ...SESSION, user: STAFF }));
    backend.on('PATCH', '/me', () => json(200, STAFF));
    backend.on('POST', '/auth/logout', () => json(200, {}));
    const { controller } = start();
    const seen: [AuthState, AuthState][] = [];
    const unsubscribe = controller.subscribe((state, previous) => seen.push([state, previous]));
    const initial = controller.state;

    await controller.restored;
    await controller.staffLogin('m@tarvo.test', 'secret');
    await controller.updateMe({});
    await controller.logout();
    controller.logoutLocal();
    unsubscribe();
    controller.logoutLocal();

    expect(seen).toHaveLength(5);
    const chain = [initial, ...seen.map(([state]) => state)];
    seen.forEach(([state, previous], i) => {
      expect(previous).toBe(chain[i]);
      expect(state).not.toBe(previous);
    });
    expect(chain.map((s) => [s.user?.id ?? null, s.initializing])).toEqual([
      [null, true],
      [null, false],
      [8, false],
      [8, false],
      [null, false],
      [null, false],
    ]);
  });

  const old = AppUser.fromJson(USER);
  const other = AppUser.fromJson(STAFF);

  it.each<[string, AuthState, Parameters<AuthState['copyWith']>[0], AppUser | null, boolean]>([
    ['no changes', new AuthState(old, false), {}, old, false],
    ['a new user', new AuthState(old, true), { user: other }, other, true],
    ['no user given keeps the old one', new AuthState(old, true), { initializing: false }, old, false],
    ['an undefined user keeps the old one', new AuthState(old, false), { user: undefined }, old, false],
    [
      'clearUser wins over a given user',
      new AuthState(old, false),
      { user: other, clearUser: true },
      null,
      false,
    ],
    ['clearUser false keeps the user', new AuthState(old, true), { clearUser: false }, old, true],
    [
      'a user on an empty state',
      new AuthState(null, true),
      { user: other, initializing: false },
      other,
      false,
    ],
  ])('copyWith: %s', (_name, state, changes, user, initializing) => {
    const copy = state.copyWith(changes);
    expect(copy).not.toBe(state);
    expect(copy.user).toBe(user);
    expect(copy.initializing).toBe(initializing);
  });
});
