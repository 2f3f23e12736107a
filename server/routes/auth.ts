import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { logout, rotateRefresh, startSession } from '../auth';
import { codeWait, recordCodeFailure, waitWords } from '../code_failures';
import { Ctx } from '../context';
import { ApiError, validation } from '../errors';
import { addressKey } from '../limits';
import { FailureCounter } from '../login_failures';
import { normalizePhone } from '../phones';
import { hashPassword, randomToken, sha256, verifyPassword } from '../secrets';
import { userJson, UserRow } from '../views';

const phoneRefused = () => validation('Поле «Телефон»: введите номер телефона в формате +7XXXXXXXXXX');

/** Token answers are never kept by a cache on the way. */
const noStore = async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
  reply.header('cache-control', 'no-store');
  return payload;
};

/**
 * The salt is stored beside the hash, and verify must rebuild exactly this text for the two to
 * match.
 */
const codeHash = (salt: string, code: string) => sha256(`${salt}:${code}`);

const STAFF_LOCK_FAILURES = 10;
const STAFF_LOCK_WINDOW_MS = 15 * 60 * 1000;
/** Failure counters kept at most; past that the oldest that lock nothing go first. */
export const STAFF_FAILURE_KEYS = 10_000;

/** Sign-in of clients by phone code and of staff by password; refresh and sign-out. */
export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  clientSignInRoutes(app, ctx);
  staffSignInRoutes(app, ctx);
  sessionRoutes(app, ctx);
}

function clientSignInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;

  app.post(
    '/auth/client/request-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const phone = normalizePhone((request.body as { phone: string }).phone);
      if (phone === null) throw phoneRefused();
      const now = ctx.now();
      const previous = db.prepare('SELECT sent_at FROM phone_codes WHERE phone = ?').get(phone) as
        { sent_at: number } | undefined;
      const wait = previous ? previous.sent_at + config.codeResendSec * 1000 - now : 0;
      if (wait > 0) {
        throw new ApiError(
          429,
          'CODE_RESEND_TOO_SOON',
          `Код уже отправлен. Запросить новый можно через ${Math.ceil(wait / 1000)} с`,
        );
      }
      const code = config.fixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      db.prepare(
        `INSERT INTO phone_codes (phone, code_hash, salt, sent_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_attempts = 0`,
      ).run(phone, codeHash(salt, code), salt, now, now + config.codeTtlSec * 1000);
      // The log stands in for the Telegram channel; with a fixed code and a quiet log it is known anyway.
      if (!(config.quiet && config.fixedCode)) ctx.log.info(`Telegram code for ${phone}: ${code}`);
      return { ok: true, expires_in: config.codeTtlSec, resend_after: config.codeResendSec };
    },
  );

  app.post(
    '/auth/client/verify',
    {
      onSend: noStore,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const body = request.body as { phone: string; code: string };
      const phone = normalizePhone(body.phone);
      if (phone === null) throw phoneRefused();
      const now = ctx.now();
      const address = addressKey(request.ip);
      const wait = codeWait(db, config, phone, address, now);
      if (wait > 0) {
        throw new ApiError(
          429,
          'TOO_MANY_ATTEMPTS',
          `Слишком много неверных кодов. Попробуйте снова ${waitWords(wait)}`,
          { 'retry-after': String(Math.ceil(wait / 1000)) },
        );
      }
      const row = db.prepare('SELECT * FROM phone_codes WHERE phone = ?').get(phone) as
        { code_hash: string; salt: string; expires_at: number; failed_attempts: number } | undefined;
      if (!row || row.expires_at <= now) {
        throw new ApiError(400, 'CODE_EXPIRED', 'Код устарел или не запрашивался. Запросите новый код');
      }
      if (row.failed_attempts >= config.codeAttempts) {
        throw new ApiError(429, 'TOO_MANY_ATTEMPTS', 'Слишком много неверных попыток. Запросите новый код');
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(row.salt, body.code.trim()), 'hex');
      if (!timingSafeEqual(expected, given)) {
        db.transaction(() => {
          db.prepare('UPDATE phone_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(
            phone,
          );
          recordCodeFailure(db, phone, address, now);
        })();
        throw new ApiError(400, 'INVALID_CODE', 'Неверный код подтверждения');
      }
      const user = db.transaction(() => {
        // A used code is spent, but the resend pause still counts from when it was sent.
        db.prepare('UPDATE phone_codes SET expires_at = 0 WHERE phone = ?').run(phone);
        const existing = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
        if (existing) return existing;
        const id = db
          .prepare("INSERT INTO users (role, phone, is_active, created_at) VALUES ('client', ?, 1, ?)")
          .run(phone, now).lastInsertRowid;
        return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      })();
      if (user.is_active !== 1) {
        throw new ApiError(403, 'ACCOUNT_DISABLED', 'Учётная запись отключена. Обратитесь в поддержку');
      }
      return { ...startSession(ctx, user.id), user: userJson(user) };
    },
  );
}

function staffSignInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Failed staff logins per e-mail and client address: ten wrong passwords lock out only the address that sent them.
  const staffFailures = new FailureCounter(STAFF_LOCK_WINDOW_MS, STAFF_FAILURE_KEYS, STAFF_LOCK_FAILURES);
  // An unknown e-mail is checked against this made-up hash, so that it takes as long as a known one.
  const decoyHash = hashPassword(randomToken());

  app.post(
    '/auth/staff/login',
    {
      onSend: noStore,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { email: string; password: string };
      const email = body.email.trim().toLowerCase();
      const key = `${email}\n${addressKey(request.ip)}`;
      // The guess counts before its check: guesses sent at once are never checked past the limit.
      const guess = staffFailures.reserve(key, ctx.now());
      if (guess === null) {
        throw new ApiError(
          429,
          'TOO_MANY_ATTEMPTS',
          'Слишком много неудачных попыток входа. Попробуйте через 15 минут',
        );
      }
      const user = db.prepare("SELECT * FROM users WHERE email = ? AND role != 'client'").get(email) as
        UserRow | undefined;
      const known = user?.password_hash?.startsWith('scrypt$') ? user.password_hash : null;
      let matches = false;
      try {
        matches = await verifyPassword(body.password, known ?? (await decoyHash));
      } finally {
        if (!user || known === null || !matches) guess.failed();
        else guess.succeeded();
      }
      if (!user || known === null || !matches) {
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'Неверный email или пароль');
      }
      // The password may have changed while it was checked: tokens are issued only if it is still the
      // one checked, in the same transaction, so a change a moment later also ends this session.
      return db.transaction(() => {
        const current = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow | undefined;
        if (!current || current.password_hash !== known) {
          throw new ApiError(401, 'INVALID_CREDENTIALS', 'Неверный email или пароль');
        }
        if (current.is_active !== 1) {
          throw new ApiError(
            403,
            'ACCOUNT_DISABLED',
            'Учётная запись отключена. Обратитесь к администратору',
          );
        }
        return { ...startSession(ctx, current.id), user: userJson(current) };
      })();
    },
  );
}

function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const refreshBody = {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
  };

  app.post('/auth/refresh', { onSend: noStore, schema: { body: refreshBody } }, async (request) =>
    rotateRefresh(ctx, (request.body as { refresh_token: string }).refresh_token),
  );

  // No bearer token needed: the refresh token in the body names the session.
  app.post('/auth/logout', { schema: { body: refreshBody } }, async (request) => {
    logout(ctx, (request.body as { refresh_token: string }).refresh_token);
    return { ok: true };
  });
}
