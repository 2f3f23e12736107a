import type {
  LocalNotification,
  NotificationChannelSpec,
  PresentationOptions,
  PushPlatform,
  RemoteMessage,
} from '@/core/push/push_service';

/**
 * A push platform without a device, for tests: it hands out `token`, records what the app asked
 * of it, and lets a test deliver foreground messages and token renewals.
 */
export class FakePushPlatform implements PushPlatform {
  readonly platform: 'android' | 'ios';
  token: string | null;
  /** What the user answers to the permission request. */
  permission: 'granted' | 'denied' = 'granted';
  /** Makes the named step throw, as a broken device would. */
  failing = new Set<'permission' | 'channel' | 'presentation' | 'token' | 'show'>();

  readonly permissionRequests: PresentationOptions[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  channelCreations = 0;
  presentation: PresentationOptions | null = null;
  readonly shown: LocalNotification[] = [];

  private readonly messageListeners: ((message: RemoteMessage) => void)[] = [];
  private readonly renewalListeners: ((token: string) => void)[] = [];

  constructor(token: string | null = 'device-token-1', platform: 'android' | 'ios' = 'android') {
    this.token = token;
    this.platform = platform;
  }

  private check(step: 'permission' | 'channel' | 'presentation' | 'token' | 'show'): void {
    if (this.failing.has(step)) throw new Error(`${step} unavailable`);
  }

  async requestPermission(options: PresentationOptions): Promise<unknown> {
    this.check('permission');
    this.permissionRequests.push(options);
    return { status: this.permission };
  }

  async ensureChannel(channel: NotificationChannelSpec): Promise<void> {
    this.check('channel');
    if (this.platform !== 'android' || this.channels.has(channel.id)) return;
    this.channels.set(channel.id, channel);
    this.channelCreations += 1;
  }

  async setForegroundPresentation(options: PresentationOptions): Promise<void> {
    this.check('presentation');
    this.presentation = options;
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): void {
    this.messageListeners.push(listener);
  }

  async getDeviceToken(): Promise<string | null> {
    this.check('token');
    return this.token;
  }

  onTokenRenewed(listener: (token: string) => void): void {
    this.renewalListeners.push(listener);
  }

  async showLocalNotification(notification: LocalNotification): Promise<void> {
    this.check('show');
    this.shown.push(notification);
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: RemoteMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /** The push service hands out a new token. */
  renew(token: string): void {
    this.token = token;
    for (const listener of this.renewalListeners) listener(token);
  }

  get messageListenerCount(): number {
    return this.messageListeners.length;
  }
}
