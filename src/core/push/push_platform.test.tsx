import { initPushPlatform } from './push_platform';
import { PUSH_CHANNEL, type PushPlatform, type RemoteMessage } from './push_service';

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

async function platformOn(type: 'android' | 'ios', token = 'tok-1'): Promise<PushPlatform> {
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
  it('is available with a device token, and tells the backend what kind of token it is', async () => {
    expect((await platformOn('android')).platform).toBe('android');
    expect((await platformOn('ios')).platform).toBe('ios');
  });

  it('is unavailable, with one line in the log, when the platform has no configuration', async () => {
    native.getDevicePushTokenAsync.mockRejectedValue(new Error('Default FirebaseApp is not initialized'));
    await expect(initPushPlatform()).resolves.toBeNull();
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      '[tarvo] push platform init failed: Default FirebaseApp is not initialized',
    ]);
  });

  it('does not hold the start when the push service never answers', async () => {
    jest.useFakeTimers();
    try {
      native.getDevicePushTokenAsync.mockReturnValue(new Promise(() => undefined));
      const started = initPushPlatform();
      await jest.advanceTimersByTimeAsync(5_000);
      await expect(started).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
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
    const platform = await platformOn('android');
    const seen: RemoteMessage[] = [];
    platform.onForegroundMessage((m) => seen.push(m));
    for (const l of listeners.received) l(notification);
    if (expected === 'none') expect(seen).toEqual([]);
    else expect(seen.map((m) => m.notification)).toEqual([expected]);
  });

  it('presents local notifications with alert, badge and sound, and never a push message twice', async () => {
    const platform = await platformOn('android');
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

  it.each<['android' | 'ios', unknown]>([
    ['android', { channelId: 'tarvo_push' }],
    ['ios', null],
  ])('shows a local notification on %s without a payload', async (os, trigger) => {
    const platform = await platformOn(os);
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

describe('the channel', () => {
  it('is created with its properties when missing, and left alone when it exists', async () => {
    const platform = await platformOn('android');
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

  it('is not asked for on iOS', async () => {
    await (await platformOn('ios')).ensureChannel(PUSH_CHANNEL);
    expect(native.getNotificationChannelAsync).not.toHaveBeenCalled();
    expect(native.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

it('reports only tokens that differ from the last one read as renewals', async () => {
  const platform = await platformOn('android', 'tok-1');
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
