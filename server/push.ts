import { Ctx } from './context';
import { PushDelivery, PushSender, pushSenderNamed } from './push_sender';
import { iso } from './views';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

interface Queued {
  rowIds: number[];
  delivery: PushDelivery;
}

const senders = new WeakMap<Ctx, PushSender>();
const pending = new WeakMap<Ctx, Queued[]>();

function senderOf(ctx: Ctx): PushSender {
  let sender = senders.get(ctx);
  if (!sender) {
    const { pushSenderOverride, pushSender, quiet } = ctx.config;
    // A quiet run keeps the log sender quiet too; any other sender still carries its messages.
    sender =
      pushSenderOverride ?? pushSenderNamed(pushSender === 'log' && quiet ? 'off' : pushSender, ctx.log);
    senders.set(ctx, sender);
  }
  return sender;
}

/**
 * Queues a message for each device the user has registered: a row in the outbox (read by the test
 * hooks) and, once the caller's transaction has committed, one delivery through the sender.
 * Called inside the bid road's transactions, so a change that is rolled back sends nothing.
 */
export function queuePush(ctx: Ctx, userId: number, message: PushMessage): void {
  const devices = ctx.db.prepare('SELECT fcm_token, platform FROM devices WHERE user_id = ?').all(userId) as {
    fcm_token: string;
    platform: string;
  }[];
  if (devices.length === 0) return;
  const insert = ctx.db.prepare(
    `INSERT INTO push_outbox (user_id, fcm_token, platform, title, body, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const createdAt = ctx.now();
  const rowIds = devices.map((d) =>
    Number(
      insert.run(
        userId,
        d.fcm_token,
        d.platform,
        message.title,
        message.body,
        JSON.stringify(message.data),
        createdAt,
      ).lastInsertRowid,
    ),
  );
  let queue = pending.get(ctx);
  if (!queue) {
    queue = [];
    pending.set(ctx, queue);
    // better-sqlite3 transactions are synchronous: by the next microtask this one has committed or rolled back.
    queueMicrotask(() => deliverPending(ctx));
  }
  queue.push({
    rowIds,
    delivery: {
      userId,
      title: message.title,
      body: message.body,
      data: message.data,
      devices: devices.map((d) => ({ fcmToken: d.fcm_token, platform: d.platform })),
    },
  });
}

function deliverPending(ctx: Ctx): void {
  const queue = pending.get(ctx) ?? [];
  pending.delete(ctx);
  for (const { rowIds, delivery } of queue) {
    if (!committed(ctx, rowIds, delivery)) continue;
    Promise.resolve()
      .then(() => senderOf(ctx).send(delivery))
      .catch((error: unknown) => ctx.log.error(`push to user ${delivery.userId} failed`, error));
  }
}

/** The outbox rows of a rolled-back transaction are gone; their message was never sent. */
function committed(ctx: Ctx, rowIds: number[], delivery: PushDelivery): boolean {
  try {
    const check = ctx.db.prepare('SELECT user_id, title, body FROM push_outbox WHERE id = ?');
    return rowIds.every((id) => {
      const row = check.get(id) as { user_id: number; title: string; body: string } | undefined;
      return row?.user_id === delivery.userId && row.title === delivery.title && row.body === delivery.body;
    });
  } catch {
    // The server closed its database meanwhile.
    return false;
  }
}

export function listOutbox(ctx: Ctx) {
  const rows = ctx.db.prepare('SELECT * FROM push_outbox ORDER BY id').all() as {
    id: number;
    user_id: number;
    fcm_token: string;
    platform: string;
    title: string;
    body: string;
    data: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
    ...r,
    data: JSON.parse(r.data) as Record<string, string>,
    created_at: iso(r.created_at),
  }));
}
