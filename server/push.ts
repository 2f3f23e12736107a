import { Ctx } from './context';
import { iso } from './views';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * No push service is reachable from here: a message for each of the user's devices goes to the
 * outbox table (read by the test hooks) and one line to the log.
 */
export function queuePush(ctx: Ctx, userId: number, message: PushMessage): void {
  const devices = ctx.db.prepare('SELECT fcm_token, platform FROM devices WHERE user_id = ?').all(userId) as {
    fcm_token: string;
    platform: string;
  }[];
  const insert = ctx.db.prepare(
    `INSERT INTO push_outbox (user_id, fcm_token, platform, title, body, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const d of devices) {
    insert.run(
      userId,
      d.fcm_token,
      d.platform,
      message.title,
      message.body,
      JSON.stringify(message.data),
      ctx.now(),
    );
  }
  if (!ctx.config.quiet) {
    ctx.log.info(`push to user ${userId} (${devices.length} device(s)): ${message.title} — ${message.body}`);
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
