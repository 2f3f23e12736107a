import { Platform } from 'react-native';

import type { ApiClient } from '../api/api_client';
import { initPushPlatform } from './push_platform';
import { PUSH_CHANNEL, PushService, type RemoteMessage } from './push_service';

// The native module stands in as a few recorders; the adapter is all that is under test here.
const listeners = {
  token: [] as ((t: { data: string }) => void)[],
  received: [] as ((n: unknown) => void)[],
};
let handler: { handleNotification: (n: unknown) => Promise<Record<string, unknown>> } | null = null;

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  getDevicePushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn((l) => listeners.token.push(l)),
  addNotificationReceivedListener: jest.fn((l) => listeners.received.push(l)),
  setNotificationHandler: jest.fn((h) => (handler = h)),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const native = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  listeners.token.length = 0;
  listeners.received.length = 0;
  handler = null;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

async function platformOn(type: 'android' | 'ios' = Platform.OS as 'android' | 'ios', token = 'tok-1') {
  native.getDevicePushTokenAsync.mockResolvedValue({ type, data: token });
  const platform = await initPushPlatform();
  if (!platform) throw new Error('no platform');
  return platform;
}

const remoteAndroid = (notification: { title: string | null; body: string | null } | null) => ({
  request: {
    content: { title: 'from data', body: 'from data' },
    trigger: { type: 'push', remoteMessage: { notification, data: { bid_id: '5' } } },
  },
});
const remoteIos = (aps: Record<string, unknown>, title: string | null, body: string | null) => ({
  request: { content: { title, body }, trigger: { type: 'push', payload: { aps } } },
});
const local = { request: { content: { title: 'Заказ', body: 'x' }, trigger: { channelId: 'tarvo_push' } } };

describe('start-up', () => {
  it('is available at once on the phone, telling the backend what kind of token it has', async () => {
    // the device token may take long to come: the start does not wait for it
    native.getDevicePushTokenAsync.mockReturnValue(new Promise(() => undefined));
    const platform = await initPushPlatform();
    expect(platform?.platform).toBe(Platform.OS);
    expect(native.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  it('registers a token that comes only after the first request for it failed (a start offline)', async () => {
    native.getDevicePushTokenAsync.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const posted: unknown[] = [];
    const api = { post: async (_path: string, body: unknown) => posted.push(body) } as unknown as ApiClient;
    const push = new PushService(api, initPushPlatform());
    await push.registerForUser();
    expect(posted).toEqual([]);
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      '[tarvo] push registration failed: SERVICE_NOT_AVAILABLE',
    ]);
    // the push service hands out the token once the network is back
    for (const listener of listeners.token) listener({ data: 'late-token' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted).toEqual([{ fcm_token: 'late-token', platform: Platform.OS }]);
    expect(push.registeredDeviceToken).toBe('late-token');
  });

  it('leaves a token that comes while nobody is signed in to the next sign-in', async () => {
    native.getDevicePushTokenAsync.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const posted: unknown[] = [];
    const api = {
      post: async (_path: string, body: unknown) => posted.push(body),
      delete: async () => undefined,
    } as unknown as ApiClient;
    const push = new PushService(api, initPushPlatform());
    await push.registerForUser();
    await push.unregister();
    for (const listener of listeners.token) listener({ data: 'late-token' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted).toEqual([]);
  });
});

describe('foreground messages', () => {
  it.each<[string, unknown, RemoteMessage['notification'] | 'none']>([
    [
      'an Android notification',
      remoteAndroid({ title: 'Заказ в пути', body: 'Везут' }),
      { title: 'Заказ в пути', body: 'Везут' },
    ],
    ['an Android data-only message', remoteAndroid(null), null],
    ['an iOS alert', remoteIos({ alert: { title: 'T' } }, 'T', 'B'), { title: 'T', body: 'B' }],
    ['an iOS message without an alert', remoteIos({ 'content-available': 1 }, null, null), null],
    ['our own local notification', local, 'none'],
  ])('passes on %s as it is', async (_name, notification, expected) => {
    const platform = await platformOn();
    const seen: RemoteMessage[] = [];
    platform.onForegroundMessage((m) => seen.push(m));
    for (const l of listeners.received) l(notification);
    if (expected === 'none') expect(seen).toEqual([]);
    else expect(seen.map((m) => m.notification)).toEqual([expected]);
  });

  it('presents local notifications with alert, badge and sound, and never a push message twice', async () => {
    const platform = await platformOn();
    await platform.setForegroundPresentation({ alert: true, badge: true, sound: true });
    expect(await handler!.handleNotification(local)).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(await handler!.handleNotification(remoteAndroid({ title: 'x', body: 'y' }))).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('shows a local notification without a payload, on the channel on Android', async () => {
    const trigger = Platform.OS === 'android' ? { channelId: 'tarvo_push' } : null;
    const platform = await platformOn();
    await platform.showLocalNotification({
      id: 12345,
      title: 'Уведомление',
      body: '',
      channel: PUSH_CHANNEL,
      icon: '@mipmap/ic_launcher',
      importance: 'high',
      priority: 'high',
    });
    expect(native.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '12345',
      content: { title: 'Уведомление', body: '', sound: 'default', priority: 'high' },
      trigger,
    });
  });
});

// each phone preset runs the case of its own platform
const onAndroid = Platform.OS === 'android' ? it : it.skip;
const onIos = Platform.OS === 'ios' ? it : it.skip;

describe('the channel', () => {
  onAndroid('is created with its properties when missing, and left alone when it exists', async () => {
    const platform = await platformOn();
    await platform.ensureChannel(PUSH_CHANNEL);
    expect(native.setNotificationChannelAsync).toHaveBeenCalledWith('tarvo_push', {
      name: 'Tarvo push',
      description: 'Уведомления о статусе заказа',
      importance: 6,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    native.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'tarvo_push' });
    await platform.ensureChannel(PUSH_CHANNEL);
    expect(native.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  onIos('is not asked for on iOS', async () => {
    await (await platformOn()).ensureChannel(PUSH_CHANNEL);
    expect(native.getNotificationChannelAsync).not.toHaveBeenCalled();
    expect(native.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

it('reports only tokens that differ from the last one read as renewals', async () => {
  const platform = await platformOn(undefined, 'tok-1');
  expect(await platform.getDeviceToken()).toBe('tok-1');
  const renewed: string[] = [];
  platform.onTokenRenewed((t) => renewed.push(t));
  const announce = (data: string) => listeners.token.forEach((l) => l({ data }));

  announce('tok-1');
  announce('tok-2');
  announce('tok-2');
  native.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'tok-3' });
  expect(await platform.getDeviceToken()).toBe('tok-3');
  announce('tok-3');

  expect(renewed).toEqual(['tok-2']);
});
