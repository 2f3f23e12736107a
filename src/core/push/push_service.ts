import { type ApiClient, errorText } from '../api/api_client';
import type { AuthController, AuthState } from '../auth/auth_controller';
import { debugLog } from '../log';

/** The Android channel that foreground messages are shown on; created once, never changed. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export const PUSH_CHANNEL: NotificationChannelSpec = Object.freeze({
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

/** The default small icon of the app's notifications (the launcher icon). */
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const UNTITLED_NOTIFICATION = 'Уведомление';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

const PRESENTATION: PresentationOptions = Object.freeze({ alert: true, badge: true, sound: true });

/** A push message that arrived while the app is in the foreground. */
export interface RemoteMessage {
  /** None for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface LocalNotification {
  /** Fits a signed 32-bit integer. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannelSpec;
  icon: string;
  importance: 'high';
  priority: 'high';
}

/**
 * The push messaging service and the local notification facility of the device, as far as this
 * app uses them. The phone build adapts expo-notifications to it; tests drive a fake.
 */
export interface PushPlatform {
  /** What the backend is told about the device token: an FCM token on Android, an APNs token on iOS. */
  readonly platform: 'android' | 'ios';
  /** Asks the user to allow notifications; the answer is the platform's own. */
  requestPermission(options: PresentationOptions): Promise<unknown>;
  /** Creates the channel unless it exists already; does nothing where there are no channels. */
  ensureChannel(channel: NotificationChannelSpec): Promise<void>;
  /** How notifications that arrive while the app is in the foreground are presented. */
  setForegroundPresentation(options: PresentationOptions): Promise<void>;
  onForegroundMessage(listener: (message: RemoteMessage) => void): void;
  /** The device's current push token, or none. */
  getDeviceToken(): Promise<string | null>;
  /**
   * Called with each new token the push service hands out, a first one that comes late included;
   * never with the one just read.
   */
  onTokenRenewed(listener: (token: string) => void): void;
  showLocalNotification(notification: LocalNotification): Promise<void>;
}

export interface PushServiceOptions {
  /** Milliseconds since the epoch; tests fix it. */
  now?: () => number;
}

const ID_RANGE = 2 ** 31;

/**
 * Registers this device's push token with the backend for the signed-in user, withdraws it on
 * sign-out, and shows messages that arrive in the foreground as local notifications. Push is never
 * essential: every failure is logged or ignored, and without a platform nothing here runs.
 */
export class PushService {
  /** Settles with the availability decided at start-up. */
  readonly ready: Promise<boolean>;
  /** Known at once that there is no platform (the browser's build): `ready` need not be waited for. */
  readonly settledAtStart: boolean;

  private readonly api: ApiClient;
  private readonly now: () => number;
  private platform: PushPlatform | null = null;
  /** The push token last sent to the backend; in memory only. */
  private registeredToken: string | null = null;
  /** Somebody is signed in: a token the device has, or gets later, belongs with the backend. */
  private signedIn = false;
  private foregroundReady = false;
  private renewalsSubscribed = false;

  constructor(
    api: ApiClient,
    platform: PushPlatform | null | Promise<PushPlatform | null>,
    options: PushServiceOptions = {},
  ) {
    this.api = api;
    this.now = options.now ?? Date.now;
    this.settledAtStart = platform === null;
    this.ready = Promise.resolve(platform).then(
      (found) => {
        this.platform = found;
        return found !== null;
      },
      (error: unknown) => {
        debugLog(`push platform init failed: ${errorText(error)}`);
        return false;
      },
    );
  }

  /** The device token the backend knows for the signed-in user, or none. */
  get registeredDeviceToken(): string | null {
    return this.registeredToken;
  }

  async registerForUser(): Promise<void> {
    const platform = await this.available();
    if (!platform) return;
    this.signedIn = true;
    // a token the device gets only later (a start without network) is registered when it comes
    this.subscribeRenewals(platform);
    try {
      // The answer is not examined: a refused permission still registers the token.
      await platform.requestPermission(PRESENTATION);
      await this.ensureForegroundChannel(platform);
      const token = await platform.getDeviceToken();
      if (!this.signedIn || !token || token === this.registeredToken) return;
      await this.postToken(platform, token);
    } catch (error) {
      debugLog(`push registration failed: ${errorText(error)}`);
    }
  }

  /** Never fails: the token is forgotten whatever the backend answers. */
  async unregister(): Promise<void> {
    const platform = await this.available();
    this.signedIn = false;
    const token = this.registeredToken;
    if (!platform || token === null) return;
    // Forgotten before the request, so a sign-in that starts meanwhile registers afresh.
    this.registeredToken = null;
    await this.api.delete('/me/devices', { fcm_token: token }).catch(() => undefined);
  }

  private async available(): Promise<PushPlatform | null> {
    await this.ready;
    return this.platform;
  }

  private async postToken(platform: PushPlatform, token: string): Promise<void> {
    await this.api.post('/me/devices', { fcm_token: token, platform: platform.platform });
    this.registeredToken = token;
  }

  /**
   * One subscription for the process. A new token is posted only while somebody is signed in:
   * signed out there is no session to post it with, and the next sign-in reads the new token anyway.
   */
  private subscribeRenewals(platform: PushPlatform): void {
    if (this.renewalsSubscribed) return;
    this.renewalsSubscribed = true;
    platform.onTokenRenewed((token) => {
      if (!this.signedIn || token === this.registeredToken) return;
      this.postToken(platform, token).catch((error: unknown) =>
        debugLog(`push token renewal failed: ${errorText(error)}`),
      );
    });
  }

  /** Once per process; a failure leaves it to the next registration to try again. */
  private async ensureForegroundChannel(platform: PushPlatform): Promise<void> {
    if (this.foregroundReady) return;
    try {
      await platform.ensureChannel(PUSH_CHANNEL);
      await platform.setForegroundPresentation(PRESENTATION);
      platform.onForegroundMessage((message) => void this.onForegroundMessage(platform, message));
      this.foregroundReady = true;
    } catch (error) {
      debugLog(`local notifications init failed: ${errorText(error)}`);
    }
  }

  private async onForegroundMessage(platform: PushPlatform, message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    try {
      await platform.showLocalNotification({
        id: this.now() % ID_RANGE,
        title: notification.title || UNTITLED_NOTIFICATION,
        body: notification.body ?? '',
        channel: PUSH_CHANNEL,
        icon: NOTIFICATION_ICON,
        importance: 'high',
        priority: 'high',
      });
    } catch (error) {
      debugLog(`showing a notification failed: ${errorText(error)}`);
    }
  }
}

/**
 * How the push service follows the session: a new or different user registers, losing the user
 * withdraws, anything else (a profile update, the start-up state) does nothing. Neither is awaited.
 */
export function followSession(push: PushService, previous: AuthState | null, next: AuthState): void {
  const user = next.user;
  const before = previous?.user ?? null;
  if (user !== null && (before === null || before.id !== user.id)) {
    void push.registerForUser();
  } else if (before !== null && user === null) {
    void push.unregister();
  }
}

const following = new WeakSet<PushService>();

/**
 * Subscribes the push service to the session for the life of the process, with a first call for
 * the current state. Reading it again changes nothing.
 */
export function pushBootstrapProvider(services: {
  authController: AuthController;
  pushService: PushService;
}): void {
  const { authController, pushService } = services;
  if (following.has(pushService)) return;
  following.add(pushService);
  followSession(pushService, null, authController.state);
  authController.subscribe((state, previous) => followSession(pushService, previous, state));
}
