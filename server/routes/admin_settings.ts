/*
 * Lets admins read and change the service settings, the headers sent to OZON and the marketplace
 * tokens. Settings and header overrides go through readSetting and writeSetting, while tokens have
 * a table of their own with one row per marketplace. Header overrides are checked before they are
 * stored, and the effective set is worked out from the defaults on each read rather than saved.
 * Tokens are sealed before storing, and replies carry only whether one is set and when it changed.
 * Handlers that write answer with the state read back.
 */
import { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import { Ctx } from '../context';
import { readSetting, writeSetting } from '../db';
import { ApiError, notFound, validation } from '../errors';
import { Marketplace, MARKETPLACES } from '../marketplace';
import { randomToken } from '../secrets';
import { iso } from '../views';

/** What the backend sends to OZON unless an override replaces or removes it. */
export const OZON_DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'ozonapp_android/3.54.0+17500000',
  'x-o3-app-name': 'ozonapp_android',
  'x-o3-app-version': '3.54.0(17500000)',
  'X-O3-Version-Code': '17500000',
  Accept: 'application/json; charset=utf-8',
});

/**
 * The characters HTTP allows in a header name, so spaces, colons and non-Latin letters are
 * refused, as is an empty name.
 */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]{1,100}$/;
const MAX_OVERRIDES = 50;

/** Refuses anything that could not travel as one HTTP header line. */
export function checkHeaderOverrides(overrides: Record<string, unknown>): Record<string, string> {
  const entries = Object.entries(overrides);
  if (entries.length > MAX_OVERRIDES)
    throw validation(`Поле «Overrides (JSON)»: не больше ${MAX_OVERRIDES} заголовков`);
  // HTTP ignores case in header names but JSON keys do not: "Accept" and "accept" are two keys in
  // one object and would name the same header.
  const seen = new Set<string>();
  for (const [name, value] of entries) {
    if (!HEADER_NAME.test(name)) {
      throw validation(`Поле «Overrides (JSON)»: «${name.slice(0, 100)}» не годится как имя HTTP-заголовка`);
    }
    if (seen.has(name.toLowerCase()))
      throw validation(`Поле «Overrides (JSON)»: заголовок ${name} указан дважды`);
    seen.add(name.toLowerCase());
    if (typeof value !== 'string') {
      throw validation(`Поле «Overrides (JSON)», заголовок ${name}: значение должно быть строкой в кавычках`);
    }
    // A line break would end the header and start another one. An empty string passes on purpose:
    // it is how an override removes a default.
    if (/[\r\n\0]/.test(value) || value.length > 1000) {
      throw validation(
        `Поле «Overrides (JSON)», заголовок ${name}: значение должно быть одной строкой не длиннее 1000 символов`,
      );
    }
  }
  // The cast holds because the loop has refused every value that is not a string.
  return overrides as Record<string, string>;
}

/** Defaults with the overrides applied; names compare without case, an empty value removes the header. */
export function effectiveOzonHeaders(overrides: Record<string, string>): Record<string, string> {
  // A copy, since the defaults are frozen and shared.
  const result: Record<string, string> = { ...OZON_DEFAULT_HEADERS };
  for (const [name, value] of Object.entries(overrides)) {
    // Deletes the default under its own spelling first. An override "accept" with "text/plain"
    // removes "Accept" and adds "accept", so the header is not sent twice; with an empty value it
    // is only removed.
    for (const key of Object.keys(result)) if (key.toLowerCase() === name.toLowerCase()) delete result[key];
    if (value !== '') result[name] = value;
  }
  return result;
}

/**
 * Both token columns hold sealed text, not the token itself; NULL means none is stored.
 */
interface TokenRow {
  marketplace: string;
  access_token: string | null;
  refresh_token: string | null;
  updated_at: number | null;
}

/**
 * Works without a row too: a marketplace that never had tokens is reported as not configured, with
 * no update time.
 */
const tokenStatus = (row: TokenRow | undefined, marketplace: string) => ({
  marketplace,
  is_configured: Boolean(row?.access_token),
  updated_at: iso(row?.updated_at ?? null),
});

const settingsJson = (ctx: Ctx) => ({
  accepting_bids: readSetting(ctx.db, 'accepting_bids'),
  delivery_fee: readSetting(ctx.db, 'delivery_fee'),
});

const nullableInt = { type: ['integer', 'null'] };

/** The service settings and the OZON header overrides. */
export function adminSettingsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const admins = requireAuth(ctx, ['admin']);

  app.get('/admin/system/settings', { onRequest: admins }, async () => settingsJson(ctx));

  app.patch(
    '/admin/system/settings',
    {
      onRequest: admins,
      schema: {
        body: {
          type: 'object',
          properties: {
            accepting_bids: {
              type: 'object',
              required: ['enabled'],
              properties: { enabled: { type: 'boolean' } },
            },
            delivery_fee: {
              type: 'object',
              required: ['percent', 'min_amount'],
              properties: {
                percent: { type: 'integer', minimum: 0, maximum: 100 },
                min_amount: { type: 'integer', minimum: 0, maximum: 1000000 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        accepting_bids?: { enabled: boolean };
        delivery_fee?: { percent: number; min_amount: number };
      };
      // Both settings are stored or neither. The fields are copied one by one, so extra keys in
      // the body do not reach the stored value. A setting missing from the body stays as it was.
      db.transaction(() => {
        if (body.accepting_bids) writeSetting(db, 'accepting_bids', { enabled: body.accepting_bids.enabled });
        if (body.delivery_fee) {
          writeSetting(db, 'delivery_fee', {
            percent: body.delivery_fee.percent,
            min_amount: body.delivery_fee.min_amount,
          });
        }
      })();
      return settingsJson(ctx);
    },
  );

  // Effective headers are computed here each time, so a change to the defaults shows up without
  // touching the stored overrides.
  const headersJson = () => {
    const overrides = readSetting(db, 'ozon_header_overrides');
    return { defaults: OZON_DEFAULT_HEADERS, overrides, effective: effectiveOzonHeaders(overrides) };
  };

  app.get('/admin/integrations/ozon/headers', { onRequest: admins }, async () => headersJson());

  app.put(
    '/admin/integrations/ozon/headers',
    {
      onRequest: admins,
      schema: {
        body: { type: 'object', required: ['overrides'], properties: { overrides: { type: 'object' } } },
      },
    },
    async (request) => {
      const overrides = checkHeaderOverrides(
        (request.body as { overrides: Record<string, unknown> }).overrides,
      );
      // Replaces the whole stored set: an override left out of the body is gone, and an empty
      // object brings back the plain defaults.
      writeSetting(db, 'ozon_header_overrides', overrides);
      return headersJson();
    },
  );
}

/** The marketplace tokens: their state, a replacement, and a refresh of the access token. */
export function adminTokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const admins = requireAuth(ctx, ['admin']);

  const tokenRow = (mp: string) =>
    db.prepare('SELECT * FROM marketplace_tokens WHERE marketplace = ?').get(mp) as TokenRow | undefined;

  // Checks the path parameter, which these routes do not restrict by schema; an unknown
  // marketplace gets not-found before any query or write.
  const marketplaceParam = (raw: string): Marketplace => {
    if (!(MARKETPLACES as readonly string[]).includes(raw)) throw notFound('Маркетплейс не найден');
    return raw as Marketplace;
  };

  app.get('/admin/marketplace-tokens', { onRequest: admins }, async () =>
    MARKETPLACES.map((mp) => tokenStatus(tokenRow(mp), mp)),
  );

  app.put(
    '/admin/marketplace-tokens/:mp',
    {
      onRequest: admins,
      schema: {
        body: {
          type: 'object',
          required: ['access_token', 'refresh_token'],
          properties: {
            access_token: { type: 'string', maxLength: 10000 },
            refresh_token: { type: 'string', maxLength: 10000 },
            extras: {
              type: 'object',
              additionalProperties: false,
              properties: {
                pickpoint_id: nullableInt,
                pickpoint_external_id: nullableInt,
                user_id: nullableInt,
              },
            },
          },
        },
      },
    },
    async (request) => {
      const mp = marketplaceParam((request.params as { mp: string }).mp);
      const body = request.body as { access_token: string; refresh_token: string; extras?: object };
      const access = body.access_token.trim();
      const refresh = body.refresh_token.trim();
      // An access token alone is accepted, but the refresh route will then refuse for want of a
      // refresh token. A refresh token alone is not. The texts are trimmed first, so spaces count
      // as empty. The upsert overwrites the whole row: extras left out of the body become NULL.
      if (access === '' && refresh !== '') throw validation('Поле «access_token» не может быть пустым');
      // Both empty: the marketplace is switched off until new tokens arrive.
      db.prepare(
        `INSERT INTO marketplace_tokens (marketplace, access_token, refresh_token, extras, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(marketplace) DO UPDATE SET access_token = excluded.access_token,
           refresh_token = excluded.refresh_token, extras = excluded.extras, updated_at = excluded.updated_at`,
      ).run(
        mp,
        access === '' ? null : ctx.box.seal(access),
        refresh === '' ? null : ctx.box.seal(refresh),
        body.extras ? JSON.stringify(body.extras) : null,
        ctx.now(),
      );
      return tokenStatus(tokenRow(mp), mp);
    },
  );

  app.post('/admin/marketplace-tokens/:mp/refresh', { onRequest: admins }, async (request) => {
    const mp = marketplaceParam((request.params as { mp: string }).mp);
    const row = tokenRow(mp);
    // Covers both a missing row and a switched-off marketplace, whose access_token is NULL. It is
    // tested first, so a marketplace with no tokens at all is told to save them, not that its
    // refresh token is missing.
    if (!row?.access_token) {
      throw new ApiError(
        409,
        'MARKETPLACE_NOT_CONFIGURED',
        `Токены ${mp.toUpperCase()} не заданы: сначала сохраните их`,
      );
    }
    if (!row.refresh_token) {
      throw new ApiError(
        409,
        'NO_REFRESH_TOKEN',
        `Для ${mp.toUpperCase()} не сохранён refresh_token: замените токены`,
      );
    }
    // The simulated marketplace answers a fresh access token for the stored refresh token.
    db.prepare('UPDATE marketplace_tokens SET access_token = ?, updated_at = ? WHERE marketplace = ?').run(
      ctx.box.seal(randomToken()),
      ctx.now(),
      mp,
    );
    // Read again, because the row loaded above still has the old updated_at.
    return tokenStatus(tokenRow(mp), mp);
  });
}
