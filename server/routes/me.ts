import { FastifyInstance } from 'fastify';

import { caller, requireAuth } from '../auth';
import { Ctx } from '../context';
import { notFound } from '../errors';
import { userJson, UserRow } from '../views';

export function meRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/me', { onRequest: requireAuth(ctx) }, async (request) => userJson(caller(request).user));

  app.patch(
    '/me',
    {
      onRequest: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          properties: {
            full_name: { type: ['string', 'null'], maxLength: 100 },
            pvz_id: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const { user } = caller(request);
      const body = request.body as { full_name?: string | null; pvz_id?: number | null };
      db.transaction(() => {
        if (body.full_name !== undefined) {
          const name = body.full_name?.trim() || null;
          db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(name, user.id);
        }
        if (body.pvz_id !== undefined) {
          if (body.pvz_id !== null) {
            const pvz = db.prepare('SELECT id FROM pvz WHERE id = ? AND is_active = 1').get(body.pvz_id);
            if (!pvz) throw notFound('Пункт выдачи не найден. Выберите другой');
          }
          db.prepare('UPDATE users SET pvz_id = ? WHERE id = ?').run(body.pvz_id, user.id);
        }
      })();
      return userJson(db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow);
    },
  );

  app.post(
    '/me/devices',
    {
      onRequest: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token'],
          properties: {
            fcm_token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
      },
    },
    async (request) => {
      const { user, sessionId } = caller(request);
      const body = request.body as { fcm_token: string; platform?: string };
      // A device token moves to whoever registers it last.
      db.prepare(
        `INSERT INTO devices (fcm_token, user_id, session_id, platform, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(fcm_token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
           platform = excluded.platform, created_at = excluded.created_at`,
      ).run(body.fcm_token, user.id, sessionId, body.platform ?? 'android', ctx.now());
      return { ok: true };
    },
  );

  // Like every other "/me" request, a withdrawal needs the session of the device's user.
  app.delete(
    '/me/devices',
    {
      onRequest: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token'],
          properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const { user } = caller(request);
      const { fcm_token } = request.body as { fcm_token: string };
      db.prepare('DELETE FROM devices WHERE fcm_token = ? AND user_id = ?').run(fcm_token, user.id);
      return { ok: true };
    },
  );
}
