import * as Notifications from 'expo-notifications';

import { errorText } from '../api/api_client';
import { debugLog } from '../log';
import { DEVICE_OS } from './device_os';
import type {
  LocalNotification,
  NotificationChannelSpec,
  PresentationOptions,
  PushPlatform,
  RemoteMessage,
} from './push_service';

/**
 * Initialises the push messaging platform before the UI starts: push is available on a phone,
 * where expo-notifications stands for the platform. The device token is not waited for here: it
 * may take long to come (a cold start without network), and the push service registers it
 * whenever it comes. Push is never essential: a failure is logged and the app runs without it.
 * Null (rather than a promise) where it is known at once that there is no platform.
 */
export function initPushPlatform(): Promise<PushPlatform | null> | null {
  if (DEVICE_OS === null) return null;
  const os = DEVICE_OS;
  return (async () => {
    try {
      return new ExpoPushPlatform(os);
    } catch (error) {
      debugLog(`push platform init failed: ${errorText(error)}`);
      return null;
    }
  })();
}

function isRemote(notification: Notifications.Notification): boolean {
  return (notification.request.trigger as { type?: string } | null)?.type === 'push';
}

/** The notification part of a push message as FCM (Android) or APNs (iOS) delivered it. */
function remoteMessageOf(notification: Notifications.Notification): RemoteMessage {
  const trigger = notification.request.trigger as Notifications.PushNotificationTrigger;
  if (trigger.remoteMessage) {
    const { notification: part, data } = trigger.remoteMessage;
    return { notification: part ? { title: part.title, body: part.body } : null, data: data ?? {} };
  }
  const aps = (trigger.payload?.aps ?? {}) as { alert?: unknown };
  const { title, body } = notification.request.content;
  return { notification: aps.alert ? { title, body } : null, data: {} };
}

class ExpoPushPlatform implements PushPlatform {
  readonly platform: 'android' | 'ios';
  /** The last token read or announced; the push service repeats it, which is no renewal. */
  private lastToken: string | null = null;
  private readonly renewalListeners: ((token: string) => void)[] = [];

  constructor(platform: 'android' | 'ios') {
    this.platform = platform;
    Notifications.addPushTokenListener(({ data }) => {
      if (typeof data !== 'string' || data === this.lastToken) return;
      this.lastToken = data;
      for (const listener of this.renewalListeners) listener(data);
    });
  }

  requestPermission(options: PresentationOptions): Promise<unknown> {
    return Notifications.requestPermissionsAsync({
      ios: { allowAlert: options.alert, allowBadge: options.badge, allowSound: options.sound },
    });
  }

  async ensureChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this.platform !== 'android') return;
    // Created only when missing: setting an existing channel again would rewrite its name and text.
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: channel.showBadge,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async setForegroundPresentation(options: PresentationOptions): Promise<void> {
    Notifications.setNotificationHandler({
      // A push message in the foreground is shown again as a local notification (see
      // onForegroundMessage); presenting the push itself as well would show it twice.
      handleNotification: async (notification) => {
        const show = !isRemote(notification);
        return {
          shouldShowBanner: show && options.alert,
          shouldShowList: show && options.alert,
          shouldPlaySound: show && options.sound,
          shouldSetBadge: show && options.badge,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        };
      },
    });
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): void {
    // Local notifications reach this listener too; only push messages are passed on.
    Notifications.addNotificationReceivedListener((notification) => {
      if (isRemote(notification)) listener(remoteMessageOf(notification));
    });
  }

  async getDeviceToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    if (typeof token.data !== 'string' || token.data === '') return null;
    this.lastToken = token.data;
    return token.data;
  }

  onTokenRenewed(listener: (token: string) => void): void {
    this.renewalListeners.push(listener);
  }

  // expo-notifications draws every notification with the app's default small icon, the white
  // truck that app.config.ts installs (a full-colour launcher icon would show as a blob);
  // a tap only brings the app forward, so the notification carries no data.
  async showLocalNotification(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: this.platform === 'android' ? { channelId: notification.channel.id } : null,
    });
  }
}
