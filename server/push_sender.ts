import { Log } from './log';

/** One device of a user, as the app registered it. */
export interface PushDevice {
  fcmToken: string;
  platform: string;
}

/** One message for one user, to every device the user had registered when it was queued. */
export interface PushDelivery {
  userId: number;
  title: string;
  body: string;
  data: Record<string, string>;
  devices: PushDevice[];
}

/**
 * Carries push messages to the devices. The bid road only queues messages; which sender carries
 * them is a setting (TARVO_PUSH_SENDER), so a real push service plugs in here.
 */
export interface PushSender {
  send(delivery: PushDelivery): Promise<void>;
}

export const PUSH_SENDERS = ['log', 'off'] as const;
export type PushSenderName = (typeof PUSH_SENDERS)[number];

/** Enough of a device token to tell devices apart in a log, never enough to send to it. */
export function tokenHint(token: string): string {
  return token.length > 12 ? `…${token.slice(-4)}` : '…';
}

/** No push service is reachable from the stand-in: each message becomes one log line. */
export function logSender(log: Log): PushSender {
  return {
    async send({ userId, title, body, devices }) {
      const hints = devices.map((d) => `${d.platform} ${tokenHint(d.fcmToken)}`).join(', ');
      log.info(`push to user ${userId} [${hints}]: ${title} — ${body}`);
    },
  };
}

/** Drops every message: for runs that want a quiet console. */
export function offSender(): PushSender {
  return { send: async () => undefined };
}

export function pushSenderNamed(name: PushSenderName, log: Log): PushSender {
  switch (name) {
    case 'log':
      return logSender(log);
    case 'off':
      return offSender();
  }
}
