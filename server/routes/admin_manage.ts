/*
 * Manages pickup points and staff accounts for admins. Both groups of routes follow one path: a
 * row helper loads the target or throws not-found, the handler checks the values the schema cannot
 * judge, writes, then reads the row again so the reply shows what is stored. Rows are deactivated
 * here, not deleted. Staff changes also guard the caller's own account and end sessions after the
 * write, using the role read before it.
 */
import { FastifyInstance } from 'fastify';

import { caller, requireAuth, revokeUserSessions } from '../auth';
import { Ctx } from '../context';
import { ApiError, notFound, parseId, validation } from '../errors';
import { idParams } from '../schemas';
import { hashPassword } from '../secrets';
import { adminPvzJson, PvzRow, staffJson, UserRow } from '../views';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Both staff schemas take their roles from here; "client" is left out, so these routes can neither
 * create a client nor turn a staff account into one.
 */
const STAFF_ROLES = ['admin', 'manager', 'courier'];

/**
 * The schema limits the length of the raw text but lets spaces through, so a blank name is refused
 * here, after trimming.
 */
const pvzName = (raw: string) => {
  const name = raw.trim();
  if (name === '') throw validation('Поле «Название»: введите название пункта выдачи');
  return name;
};

/** Pickup points: listed, added, renamed, reordered and deactivated. */
export function adminPvzRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const admins = requireAuth(ctx, ['admin']);

  // Serves both as the existence check before a write and as the read after it.
  const pvzRow = (id: number) => {
    const row = db.prepare('SELECT * FROM pvz WHERE id = ?').get(id) as PvzRow | undefined;
    if (!row) throw notFound('Пункт выдачи не найден');
    return row;
  };

  app.get('/admin/pvz', { onRequest: admins }, async () =>
    (db.prepare('SELECT * FROM pvz ORDER BY sort_order, id').all() as PvzRow[]).map(adminPvzJson),
  );

  app.post(
    '/admin/pvz',
    {
      onRequest: admins,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const name = pvzName((request.body as { name: string }).name);
      // A new point goes to the end of the list: with a highest sort_order of 7 it gets 8.
      // Deactivated points count too, and an empty table gives MAX of NULL, hence 0.
      const id = db
        .prepare(
          `INSERT INTO pvz (name, is_active, sort_order, created_at)
           VALUES (?, 1, (SELECT COALESCE(MAX(sort_order) + 1, 0) FROM pvz), ?)`,
        )
        .run(name, ctx.now()).lastInsertRowid;
      reply.code(201);
      return adminPvzJson(pvzRow(Number(id)));
    },
  );

  app.patch(
    '/admin/pvz/:id',
    {
      onRequest: admins,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            is_active: { type: 'boolean' },
            sort_order: { type: 'integer', minimum: 0, maximum: 1000 },
          },
        },
      },
    },
    async (request) => {
      const id = pvzRow(parseId((request.params as { id: string }).id, 'Пункт выдачи не найден')).id;
      const body = request.body as { name?: string; is_active?: boolean; sort_order?: number };
      // Fields missing from the body leave their columns alone. The updates share a transaction,
      // so a failure in one undoes those before it.
      db.transaction(() => {
        if (body.name !== undefined)
          db.prepare('UPDATE pvz SET name = ? WHERE id = ?').run(pvzName(body.name), id);
        if (body.is_active !== undefined) {
          db.prepare('UPDATE pvz SET is_active = ? WHERE id = ?').run(body.is_active ? 1 : 0, id);
        }
        // Values are not kept unique: points with an equal sort_order are listed by id.
        if (body.sort_order !== undefined)
          db.prepare('UPDATE pvz SET sort_order = ? WHERE id = ?').run(body.sort_order, id);
      })();
      return adminPvzJson(pvzRow(id));
    },
  );

  // Deactivation keeps the point: its bids and deliveries still refer to it.
  app.delete('/admin/pvz/:id', { onRequest: admins, schema: { params: idParams } }, async (request) => {
    // An already inactive point is still found, so repeating the call succeeds with the same
    // answer.
    const id = pvzRow(parseId((request.params as { id: string }).id, 'Пункт выдачи не найден')).id;
    db.prepare('UPDATE pvz SET is_active = 0 WHERE id = ?').run(id);
    return adminPvzJson(pvzRow(id));
  });
}

const NEW_STAFF_BODY = {
  type: 'object',
  required: ['role', 'email', 'password'],
  properties: {
    role: { type: 'string', enum: STAFF_ROLES },
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', minLength: 8, maxLength: 200 },
    full_name: { type: ['string', 'null'], maxLength: 100 },
  },
};

/**
 * No email here: the PATCH handler does not change the address of an account.
 */
const STAFF_CHANGE_BODY = {
  type: 'object',
  properties: {
    password: { type: 'string', minLength: 8, maxLength: 200 },
    is_active: { type: 'boolean' },
    full_name: { type: ['string', 'null'], maxLength: 100 },
    role: { type: 'string', enum: STAFF_ROLES },
  },
};

/** Staff accounts: listed, created, changed and deactivated; never one's own role or activity. */
export function adminStaffRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const admins = requireAuth(ctx, ['admin']);

  // A client's id is answered as not found, so client accounts cannot be read or changed through
  // the staff routes.
  const staffRow = (id: number) => {
    const row = db.prepare("SELECT * FROM users WHERE id = ? AND role != 'client'").get(id) as
      UserRow | undefined;
    if (!row) throw notFound('Сотрудник не найден');
    return row;
  };

  const notSelf = (targetId: number, callerId: number, message: string) => {
    if (targetId === callerId) throw new ApiError(409, 'CANNOT_CHANGE_SELF', message);
  };

  app.get('/admin/staff', { onRequest: admins }, async () =>
    (db.prepare("SELECT * FROM users WHERE role != 'client' ORDER BY id").all() as UserRow[]).map(staffJson),
  );

  app.post(
    '/admin/staff',
    {
      onRequest: admins,
      schema: {
        body: NEW_STAFF_BODY,
      },
    },
    async (request, reply) => {
      const body = request.body as {
        role: string;
        email: string;
        password: string;
        full_name?: string | null;
      };
      const email = body.email.trim().toLowerCase();
      if (!EMAIL.test(email)) throw validation('Поле «Email»: введите адрес вида name@example.ru');
      const taken = () => new ApiError(409, 'EMAIL_TAKEN', 'Сотрудник с таким email уже есть');
      // An early answer that spares the hashing. It cannot replace the constraint check below,
      // because other requests run during the await.
      if (db.prepare('SELECT id FROM users WHERE email = ?').get(email)) throw taken();
      const hash = await hashPassword(body.password);
      let id: number | bigint;
      try {
        id = db
          .prepare(
            'INSERT INTO users (role, email, password_hash, full_name, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
          )
          .run(body.role, email, hash, body.full_name?.trim() || null, ctx.now()).lastInsertRowid;
      } catch (error) {
        // The same e-mail created at the same moment: the other request's insert won while this one hashed.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
        // Other database errors are not about the address and go on unchanged.
        throw error;
      }
      reply.code(201);
      return staffJson(staffRow(Number(id)));
    },
  );

  app.patch(
    '/admin/staff/:id',
    {
      onRequest: admins,
      schema: {
        params: idParams,
        body: STAFF_CHANGE_BODY,
      },
    },
    async (request) => {
      const self = caller(request);
      const target = staffRow(parseId((request.params as { id: string }).id, 'Сотрудник не найден'));
      const body = request.body as {
        password?: string;
        is_active?: boolean;
        full_name?: string | null;
        role?: string;
      };
      // Both self checks come before the hashing and the transaction, so a refused request changes
      // nothing, not even its other fields. Sending is_active true for oneself is allowed.
      if (body.is_active === false)
        notSelf(target.id, self.user.id, 'Нельзя отключить собственную учётную запись');
      // A form may send the current role back unchanged; that is no change and passes even for
      // one's own account.
      if (body.role !== undefined && body.role !== target.role) {
        notSelf(target.id, self.user.id, 'Нельзя сменить роль собственной учётной записи');
      }
      // Hashed before the transaction opens: the transaction's function is synchronous and could
      // not wait for it. Null means the password stays.
      const hash = body.password === undefined ? null : await hashPassword(body.password);
      db.transaction(() => {
        if (hash !== null) db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, target.id);
        if (body.is_active !== undefined) {
          db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(body.is_active ? 1 : 0, target.id);
        }
        // Undefined leaves the name as it is, while null or a blank text clears it to NULL.
        if (body.full_name !== undefined) {
          db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(
            body.full_name?.trim() || null,
            target.id,
          );
        }
        if (body.role !== undefined)
          db.prepare('UPDATE users SET role = ? WHERE id = ?').run(body.role, target.id);
      })();
      // A new password, a new role or a deactivation ends the account's other sessions.
      if (
        hash !== null ||
        body.is_active === false ||
        (body.role !== undefined && body.role !== target.role)
      ) {
        // The target was read before the update, so the comparison above sees the old role. Of
        // these changes only a new password can reach one's own account, and then the current
        // session is kept so the admin stays signed in. For anyone else null is passed, sparing no
        // session.
        revokeUserSessions(ctx, target.id, target.id === self.user.id ? self.sessionId : null);
      }
      return staffJson(staffRow(target.id));
    },
  );

  app.delete('/admin/staff/:id', { onRequest: admins, schema: { params: idParams } }, async (request) => {
    const self = caller(request);
    const target = staffRow(parseId((request.params as { id: string }).id, 'Сотрудник не найден'));
    // Must stand before the update: an admin could otherwise shut themselves out.
    notSelf(target.id, self.user.id, 'Нельзя отключить собственную учётную запись');
    db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(target.id);
    // Sessions are ended after the flag is stored, and no session is spared since the target is
    // not the caller.
    revokeUserSessions(ctx, target.id);
    return staffJson(staffRow(target.id));
  });
}
