import { type BackendRoutes, fakeBackend, type FetchCall } from '@/testing/fake_fetch';
import { FakePushPlatform } from '@/testing/fake_push_platform';

import { memoryKeyValueStore } from '../auth/auth_storage';
import { createServices, type Services } from '../services';
import { PUSH_CHANNEL, pushBootstrapProvider, type PushPlatform, PushService } from './push_service';

// expo-secure-store and expo-constants cannot load under Node; the tests pass their own store and root.
jest.mock('../auth/secure_kv', () => ({ secureKeyValueStore: null }));
jest.mock('../config', () => ({ API_ROOT: 'http://backend.test/api/v1' }));

const ROOT = 'http://backend.test/api/v1';
const CLIENT = { id: 7, role: 'client', phone: '+79990001122', is_active: true };
const OTHER = { id: 9, role: 'client', phone: '+79990003344', is_active: true };
const SESSION = { access_token: 'a1', refresh_token: 'r1' };

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Lets every started registration and withdrawal run to its end. */
async function idle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await settle();
}

let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const logged = () => warn.mock.calls.map((args) => args.join(' '));

interface Started {
  services: Services;
  calls: FetchCall[];
  devices: () => { method: string; body: unknown; authorization: string | undefined }[];
}

/** The real services over a fake backend, with the push bootstrap following the session. */
async function start(
  platform: PushPlatform | null | Promise<PushPlatform | null>,
  {
    stored = {},
    routes = {},
    now,
  }: { stored?: Record<string, string>; routes?: BackendRoutes; now?: () => number } = {},
): Promise<Started> {
  const backend = fakeBackend(
    {
      'GET /me': { json: CLIENT },
      'POST /auth/client/verify': (call) => ({
        json: { ...SESSION, user: (call.body as { phone: string }).phone === OTHER.phone ? OTHER : CLIENT },
      }),
      'PATCH /me': { json: { ...CLIENT, full_name: 'Анна' } },
      'POST /auth/logout': { json: { ok: true } },
      'POST /me/devices': { json: { ok: true } },
      'DELETE /me/devices': { json: { ok: true } },
      ...routes,
    },
    ROOT,
  );
  const services = createServices({
    keyValueStore: memoryKeyValueStore(stored),
    fetch: backend.fetch,
    pushPlatform: platform,
    now,
  });
  pushBootstrapProvider(services);
  await services.authController.restored;
  await idle();
  const devices = () =>
    backend.calls
      .filter((c) => c.path === '/me/devices')
      .map((c) => ({ method: c.method, body: c.body, authorization: c.headers.authorization }));
  return { services, calls: backend.calls, devices };
}

const signIn = async ({ services }: Started, phone = CLIENT.phone) => {
  await services.authController.verifySmsCode(phone, '4242');
  await idle();
};

const registration = (token: string, platform = 'android', authorization = 'Bearer a1') => ({
  method: 'POST',
  body: { fcm_token: token, platform },
  authorization,
});

describe('following the session', () => {
  it('posts the token once per sign-in and again after signing out and in as the same user', async () => {
    const started = await start(new FakePushPlatform('tok-1'));
    expect(started.devices()).toEqual([]);

    await signIn(started);
    expect(started.devices()).toEqual([registration('tok-1')]);

    await started.services.authController.updateMe({ fullName: 'Анна' });
    await idle();
    expect(started.devices()).toHaveLength(1);

    await started.services.authController.logout();
    await idle();
    await signIn(started);
    expect(started.devices()).toEqual([
      registration('tok-1'),
      { method: 'DELETE', body: { fcm_token: 'tok-1' }, authorization: 'Bearer a1' },
      registration('tok-1'),
    ]);
  });

  it('registers a restored session as soon as its user is known', async () => {
    const started = await start(new FakePushPlatform('tok-1'), { stored: SESSION });
    expect(started.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /me', 'POST /me/devices']);
    expect(started.devices()).toEqual([registration('tok-1')]);
  });

  it('registers again when a different user signs in, and withdraws on a local sign-out', async () => {
    const started = await start(new FakePushPlatform('tok-1'));
    await signIn(started);
    await signIn(started, OTHER.phone);
    expect(started.devices()).toHaveLength(1); // the same token is already registered

    started.services.authController.logoutLocal();
    await idle();
    // The tokens are gone by then, so the withdrawal goes out without a bearer token.
    expect(started.devices().slice(1)).toEqual([
      { method: 'DELETE', body: { fcm_token: 'tok-1' }, authorization: undefined },
    ]);
    expect(started.services.pushService.registeredDeviceToken).toBeNull();
  });

  it('registers a new user of a device whose token changed meanwhile', async () => {
    const platform = new FakePushPlatform('tok-1');
    const started = await start(platform);
    await signIn(started);
    platform.token = 'tok-2';
    await signIn(started, OTHER.phone);
    expect(started.devices()).toEqual([registration('tok-1'), registration('tok-2')]);
  });

  it('sends nothing to "/me/devices" without a push platform', async () => {
    const started = await start(null, { stored: SESSION });
    await signIn(started);
    await started.services.authController.logout();
    started.services.authController.logoutLocal();
    await idle();
    expect(started.devices()).toEqual([]);
    await expect(started.services.pushService.ready).resolves.toBe(false);
  });

  it('treats a platform that failed to start as unavailable, and says so once in the log', async () => {
    const started = await start(Promise.reject(new Error('no FCM project')));
    await signIn(started);
    expect(started.devices()).toEqual([]);
    expect(logged()).toEqual(['[tarvo] push platform init failed: no FCM project']);
  });

  it('follows the session once however often the bootstrap is read', async () => {
    const started = await start(new FakePushPlatform('tok-1'));
    pushBootstrapProvider(started.services);
    await signIn(started);
    expect(started.devices()).toHaveLength(1);
  });
});

describe('registering', () => {
  it('asks for alert, badge and sound, and still posts the token when the user refuses', async () => {
    const platform = new FakePushPlatform('tok-1');
    platform.permission = 'denied';
    const started = await start(platform);
    await signIn(started);
    expect(platform.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(started.devices()).toEqual([registration('tok-1')]);
  });

  it('tells an iOS backend route that the token is an APNs token', async () => {
    const started = await start(new FakePushPlatform('apns-1', 'ios'));
    await signIn(started);
    expect(started.devices()).toEqual([registration('apns-1', 'ios')]);
  });

  it('creates the channel once, with its properties, and presents foreground messages', async () => {
    const platform = new FakePushPlatform('tok-1');
    platform.channels.set('other', { ...PUSH_CHANNEL, id: 'other' });
    const started = await start(platform);
    await signIn(started);
    await started.services.authController.logout();
    await signIn(started);

    expect(platform.channelCreations).toBe(1);
    expect(platform.channels.get('tarvo_push')).toEqual({
      id: 'tarvo_push',
      name: 'Tarvo push',
      description: 'Уведомления о статусе заказа',
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      audioUsage: 'notification',
    });
    expect(platform.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(platform.messageListenerCount).toBe(1);
  });

  it('logs a failed channel set-up, goes on registering, and tries again next time', async () => {
    const platform = new FakePushPlatform('tok-1');
    platform.failing.add('channel');
    const started = await start(platform);
    await signIn(started);
    expect(started.devices()).toEqual([registration('tok-1')]);
    expect(logged()).toEqual(['[tarvo] local notifications init failed: channel unavailable']);
    expect(platform.messageListenerCount).toBe(0);

    platform.failing.clear();
    await started.services.authController.logout();
    await signIn(started);
    expect(platform.channelCreations).toBe(1);
    expect(platform.messageListenerCount).toBe(1);
  });

  it.each<[string, (p: FakePushPlatform) => void, BackendRoutes, string]>([
    ['the permission request fails', (p) => p.failing.add('permission'), {}, 'permission unavailable'],
    ['the token cannot be read', (p) => p.failing.add('token'), {}, 'token unavailable'],
    [
      'the backend refuses the token',
      () => undefined,
      { 'POST /me/devices': { status: 400, json: { error: { code: 'VALIDATION_ERROR', message: 'bad' } } } },
      'VALIDATION_ERROR: bad',
    ],
    [
      'the backend is unreachable',
      () => undefined,
      { 'POST /me/devices': new TypeError('offline') },
      'Network',
    ],
  ])('only logs it when %s, and never the token', async (_n, breakIt, routes, why) => {
    const platform = new FakePushPlatform('secret-device-token');
    breakIt(platform);
    const started = await start(platform, { routes });
    await expect(started.services.pushService.registerForUser()).resolves.toBeUndefined();
    expect(started.services.pushService.registeredDeviceToken).toBeNull();
    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[tarvo] push registration failed: ');
    expect(lines[0]).toContain(why);
    expect(lines.join('\n')).not.toContain('secret-device-token');
  });

  it('posts nothing when the platform has no token', async () => {
    const started = await start(new FakePushPlatform(null));
    await signIn(started);
    expect(started.devices()).toEqual([]);
  });
});

describe('token renewals', () => {
  it('posts a renewed token while signed in, and withdraws the latest one on sign-out', async () => {
    const platform = new FakePushPlatform('tok-1');
    const started = await start(platform);
    await signIn(started);
    await started.services.authController.logout();
    await signIn(started);

    platform.renew('tok-2');
    await idle();
    // One subscription for the process, however many registrations there were.
    expect(started.devices().slice(3)).toEqual([registration('tok-2')]);

    await started.services.authController.logout();
    await idle();
    expect(started.devices().slice(4)).toEqual([
      { method: 'DELETE', body: { fcm_token: 'tok-2' }, authorization: 'Bearer a1' },
    ]);

    platform.renew('tok-3');
    await idle();
    expect(started.devices()).toHaveLength(5);
  });

  it('logs a renewal the backend refuses and keeps the token it had', async () => {
    const platform = new FakePushPlatform('tok-1');
    let refuse = false;
    const started = await start(platform, {
      routes: { 'POST /me/devices': () => (refuse ? { status: 503, text: 'down' } : { json: { ok: true } }) },
    });
    await signIn(started);
    refuse = true;
    platform.renew('tok-2');
    await idle();
    expect(started.services.pushService.registeredDeviceToken).toBe('tok-1');
    expect(logged()).toEqual(['[tarvo] push token renewal failed: HTTP_503: down']);
  });
});

describe('withdrawing', () => {
  it.each<[string, BackendRoutes]>([
    ['refuses', { 'DELETE /me/devices': { status: 500, json: { error: { code: 'DOWN', message: 'x' } } } }],
    ['is unreachable', { 'DELETE /me/devices': new TypeError('offline') }],
  ])('forgets the token even when the backend %s', async (_name, routes) => {
    const started = await start(new FakePushPlatform('tok-1'), { routes });
    await signIn(started);
    await expect(started.services.pushService.unregister()).resolves.toBeUndefined();
    expect(started.services.pushService.registeredDeviceToken).toBeNull();
    await started.services.pushService.unregister();
    expect(started.devices().filter((d) => d.method === 'DELETE')).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  async function shownFor(message: Parameters<FakePushPlatform['deliver']>[0], now = 1_700_000_000_123) {
    const platform = new FakePushPlatform('tok-1');
    const started = await start(platform, { now: () => now });
    await signIn(started);
    platform.deliver(message);
    await idle();
    return platform.shown;
  }

  it('shows a notification on the channel, with an id that fits 32 bits and no payload', async () => {
    const now = 1_700_000_000_123;
    const shown = await shownFor(
      { notification: { title: 'Заказ в пути', body: 'Везут' }, data: { bid_id: '5' } },
      now,
    );
    expect(shown).toEqual([
      {
        id: now % 2147483648,
        title: 'Заказ в пути',
        body: 'Везут',
        channel: PUSH_CHANNEL,
        icon: '@mipmap/ic_launcher',
        importance: 'high',
        priority: 'high',
      },
    ]);
    expect(shown[0].id).toBeLessThan(2 ** 31);
  });

  it.each<[string, { title: string | null; body: string | null }, { title: string; body: string }]>([
    ['no title', { title: null, body: 'Текст' }, { title: 'Уведомление', body: 'Текст' }],
    ['an empty title', { title: '', body: 'Текст' }, { title: 'Уведомление', body: 'Текст' }],
    ['no body', { title: 'Заголовок', body: null }, { title: 'Заголовок', body: '' }],
  ])('fills in a message with %s', async (_name, notification, expected) => {
    const shown = await shownFor({ notification, data: {} });
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([expected]);
  });

  it('ignores a data-only message', async () => {
    expect(await shownFor({ notification: null, data: { type: 'bid_status' } })).toEqual([]);
  });

  it('logs a notification the device cannot show', async () => {
    const platform = new FakePushPlatform('tok-1');
    const started = await start(platform);
    await signIn(started);
    platform.failing.add('show');
    platform.deliver({ notification: { title: 'x', body: 'y' }, data: {} });
    await idle();
    expect(logged()).toEqual(['[tarvo] showing a notification failed: show unavailable']);
  });
});

it('a push service built without a platform is simply unavailable', async () => {
  const services = createServices({ keyValueStore: memoryKeyValueStore(), fetch: jest.fn() });
  expect(services.pushService).toBeInstanceOf(PushService);
  await expect(services.pushService.ready).resolves.toBe(false);
});
