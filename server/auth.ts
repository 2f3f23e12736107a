import { FastifyReply, FastifyRequest } from 'fastify';

import { Ctx } from './context';
import { cached } from './db';
import { ApiError, forbidden, unauthorized } from './errors';
import { openFor, randomToken, sealFor, sha256 } from './secrets';
import { UserRow } from './views';

export type Role = 'client' | 'admin' | 'manager' | 'courier';

export const STAFF: readonly Role[] = ['admin', 'manager', 'courier'];

export interface AuthInfo {
  user: UserRow;
  /**
   * The session the access token belongs to. It can be passed to `revokeUserSessions` to keep the
   * caller signed in while the user's other sessions end.
   */
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/**
 * Clears this session's expired rows, then stores a new pair. Earlier access tokens that have not
 * expired are left alone and keep working after a refresh. Lifetimes are configured in seconds:
 * 900 becomes now + 900_000.
 */
function issueTokens(ctx: Ctx, sessionId: number): TokenPair {
  const now = ctx.now();
  // Rotated refresh tokens stay until they expire: a reuse must still be recognised.
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, now);
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, now);
  const access = randomToken();
  const refresh = randomToken();
  ctx.db
    .prepare('INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(access), sessionId, now + ctx.config.accessTtlSec * 1000);
  ctx.db
    .prepare('INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(refresh), sessionId, now + ctx.config.refreshTtlSec * 1000);
  return { access_token: access, refresh_token: refresh };
}

/**
 * The session row and its first tokens are committed together, so a failure can't leave a session
 * without tokens.
 */
export function startSession(ctx: Ctx, userId: number): TokenPair {
  return ctx.db.transaction(() => {
    const session = ctx.db
      .prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)')
      .run(userId, ctx.now());
    return issueTokens(ctx, Number(session.lastInsertRowid));
  })();
}

function revokeSession(ctx: Ctx, sessionId: number): void {
  const now = ctx.now();
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(now, sessionId);
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  ctx.db.prepare('DELETE FROM devices WHERE session_id = ?').run(sessionId);
  ctx.db
    .prepare('UPDATE refresh_tokens SET grace = NULL WHERE session_id = ? AND grace IS NOT NULL')
    .run(sessionId);
}

/** Every session of a user ends, except the one given (the caller's own). */
export function revokeUserSessions(ctx: Ctx, userId: number, exceptSessionId: number | null = null): void {
  ctx.db.transaction(() => {
    // IS NOT is needed for the null default: `id IS NOT NULL` holds for every row, so all sessions
    // end, whereas `id != NULL` would match none.
    const sessions = ctx.db
      .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
      .all(userId, exceptSessionId) as { id: number }[];
    for (const s of sessions) revokeSession(ctx, s.id);
  })();
}

interface RefreshRow {
  session_id: number;
  expires_at: number;
  rotated_at: number | null;
  successor: string | null;
  grace: string | null;
  revoked_at: number | null;
  is_active: number;
}

/**
 * The pair that replaced a token, answered again when the token comes back within the grace, once,
 * and only while that pair is the session's newest: the caller's first answer was lost on the way.
 */
function graceAnswer(ctx: Ctx, refreshToken: string, row: RefreshRow): TokenPair | null {
  const now = ctx.now();
  if (row.grace === null || row.rotated_at === null || row.is_active !== 1) return null;
  if (now > row.rotated_at + ctx.config.refreshGraceSec * 1000) return null;
  const next = ctx.db
    .prepare('SELECT expires_at, rotated_at FROM refresh_tokens WHERE hash = ?')
    .get(row.successor) as { expires_at: number; rotated_at: number | null } | undefined;
  if (!next || next.rotated_at !== null || next.expires_at <= now) return null;
  const sealed = openFor(refreshToken, row.grace);
  if (sealed === null) return null;
  ctx.db.prepare('UPDATE refresh_tokens SET grace = NULL WHERE hash = ?').run(sha256(refreshToken));
  return JSON.parse(sealed) as TokenPair;
}

/**
 * A new pair for a valid refresh token. A replaced token presented again ends its whole session,
 * unless it is the newest one replaced and still within its grace (see graceAnswer).
 */
export function rotateRefresh(ctx: Ctx, refreshToken: string): TokenPair {
  // The transaction answers null instead of throwing, so that ending a reused token's session is kept.
  const pair = ctx.db.transaction((): TokenPair | null => {
    const row = ctx.db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.rotated_at, r.successor, r.grace, s.revoked_at, u.is_active
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
         WHERE r.hash = ?`,
      )
      .get(sha256(refreshToken)) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null) return null;
    if (row.rotated_at !== null) {
      const again = graceAnswer(ctx, refreshToken, row);
      if (again === null) revokeSession(ctx, row.session_id);
      return again;
    }
    if (row.expires_at <= ctx.now() || row.is_active !== 1) return null;
    const next = issueTokens(ctx, row.session_id);
    // Only the newest replaced token has a grace: an older one coming back is a reuse.
    ctx.db
      .prepare('UPDATE refresh_tokens SET grace = NULL WHERE session_id = ? AND grace IS NOT NULL')
      .run(row.session_id);
    ctx.db
      .prepare('UPDATE refresh_tokens SET rotated_at = ?, successor = ?, grace = ? WHERE hash = ?')
      .run(
        ctx.now(),
        sha256(next.refresh_token),
        ctx.config.refreshGraceSec > 0 ? sealFor(refreshToken, JSON.stringify(next)) : null,
        sha256(refreshToken),
      );
    return next;
  })();
  if (pair === null) throw new ApiError(401, 'UNAUTHORIZED', 'Сессия истекла. Войдите снова');
  return pair;
}

/** Ends the session of a refresh token; an unknown token ends nothing. */
export function logout(ctx: Ctx, refreshToken: string): void {
  ctx.db.transaction(() => {
    // Only the hash is matched, so a rotated or expired refresh token can still end its session.
    const row = ctx.db
      .prepare('SELECT session_id FROM refresh_tokens WHERE hash = ?')
      .get(sha256(refreshToken)) as { session_id: number } | undefined;
    if (row) revokeSession(ctx, row.session_id);
  })();
}

/**
 * One millisecond in the past satisfies the `expires_at <= now` test at once, for all sessions.
 * Refresh tokens are untouched.
 */
export function expireAllAccessTokens(ctx: Ctx): void {
  ctx.db.prepare('UPDATE access_tokens SET expires_at = ?').run(ctx.now() - 1);
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme may be in any case, but the token must be a single run without blanks: "Bearer a b"
  // gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in user of a request, or null when it carries no usable access token. */
export function authenticate(ctx: Ctx, request: FastifyRequest): AuthInfo | null {
  const token = bearer(request);
  if (token === null) return null;
  const row = cached(
    ctx.db,
    `SELECT a.session_id, a.expires_at, s.revoked_at, u.*
       FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
       WHERE a.hash = ?`,
  ).get(sha256(token)) as
    (UserRow & { session_id: number; expires_at: number; revoked_at: number | null }) | undefined;
  // Session and user state are read again for each request, so a revoked session or a deactivated
  // user is refused without waiting for the token to expire.
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now() || row.is_active !== 1) return null;
  // The query mixes token and session columns with the user's. They are taken off here so that
  // `user` holds only the user row.
  const { session_id, expires_at: _expires, revoked_at: _revoked, ...user } = row;
  return { user, sessionId: session_id };
}

/** An onRequest hook, so it runs before the body is read: 401 without a usable token, 403 outside `roles`. */
export function requireAuth(ctx: Ctx, roles?: readonly Role[]) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const auth = authenticate(ctx, request);
    if (auth === null) {
      // Tells a visitor who sent no token from one whose token no longer works, so the client can
      // show the right prompt.
      throw unauthorized(
        bearer(request) === null ? 'Войдите, чтобы продолжить' : 'Сессия истекла. Войдите снова',
      );
    }
    // Without `roles`, any signed-in user passes; an empty list would refuse everyone.
    if (roles && !roles.includes(auth.user.role as Role)) throw forbidden();
    request.auth = auth;
  };
}

/** The authenticated caller; only for handlers behind requireAuth. */
export function caller(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
