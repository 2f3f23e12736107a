import { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

import { caller, requireAuth, STAFF } from '../auth';
import { BID_STATUSES, createBid, markProcessed, paymentFailed, takeBid } from '../bid_flow';
import { Ctx } from '../context';
import { cached, readSetting } from '../db';
import { ApiError, notFound, parseId, validation } from '../errors';
import { checkPicture, MAX_IMAGE_BYTES, recognizeCode } from '../images';
import { simulateOrder } from '../marketplace';
import { KeyedSlots } from '../slots';
import { ID_TEXT, idParams, MARKETPLACE } from '../schemas';
import { bidFilterSql } from './admin_bids';
import {
  BID_JSON_SQL,
  BID_SELECT,
  bidJson,
  bidJsonFrom,
  BidRow,
  bidSelectBy,
  loadBid,
  managerBidJson,
  MANAGER_BID_JSON_SQL,
  managerBidText,
  pvzJson,
  PvzRow,
  utf8Json,
} from '../views';

const bidMissing = () => notFound('Заявка не найдена');

/** The bytes of the multipart part "image". */
export async function readImagePart(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Отправьте снимок как multipart/form-data в поле image',
    );
  }
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES } });
    if (!part || part.fieldname !== 'image') throw validation('Поле image обязательно: приложите снимок');
    return await part.toBuffer();
  } catch (error) {
    // The form parser's own failures (no boundary, a body cut short, broken part headers) carry no status.
    if (error instanceof ApiError || /^FST_/.test(String((error as { code?: unknown }).code))) throw error;
    throw validation('Тело запроса multipart/form-data повреждено: отправьте снимок ещё раз');
  }
}

/** Recognitions one user may ask for in a minute: each decodes a whole picture. */
export const RECOGNITIONS_PER_MINUTE = 20;
/** Pictures one user may attach to bids in a minute. */
export const UPLOADS_PER_MINUTE = 20;
/** Pictures of one user received and decoded at once, both routes together; more are refused. */
export const PICTURES_PER_USER = 2;

/**
 * Queue bids read and written per turn of the event loop: the waiting bids' records are copied out of
 * their index, other bids' records are written one by one.
 */
const WAITING_BATCH = 2000;
const QUEUE_BATCH = 500;

export interface QueueFilters {
  marketplace?: string;
  pvz_id?: string;
  order_number?: string;
}

/** The index that walks a queue, its conditions after WHERE and their arguments, then a cursor's two. */
function queueWhere(
  statuses: string[],
  f: QueueFilters,
): { index: string; where: string; args: unknown[]; batch: number } {
  const wanted = new Set(statuses);
  // The app's own queue, the two waiting statuses, has an index of its own, usable only with this very
  // condition; other sets walk the list index. Both hold every filtered column and are read in list order.
  const waiting = wanted.size === 2 && wanted.has('processing') && wanted.has('in_progress');
  const where = waiting
    ? ["b.status IN ('processing', 'in_progress')"]
    : [`b.status IN (${[...wanted].map(() => '?').join(', ')})`];
  const args: unknown[] = waiting ? [] : [...wanted];
  const filters = bidFilterSql({
    marketplace: f.marketplace,
    pvz_id: f.pvz_id,
    order_number: f.order_number,
  });
  where.push(...filters.where, '(b.created_at, b.id) < (?, ?)');
  args.push(...filters.args);
  return waiting
    ? { index: 'bids_waiting', where: where.join(' AND '), args, batch: WAITING_BATCH }
    : { index: 'bids_created', where: where.join(' AND '), args, batch: QUEUE_BATCH };
}

const newestFirst = (batch: number) => `ORDER BY b.created_at DESC, b.id DESC LIMIT ${batch}`;

/** One batch of the queue, newest first, after a cursor: the filters' arguments, then the cursor's two. */
export function queueSql(statuses: string[], f: QueueFilters): { sql: string; args: unknown[] } {
  const { index, where, args, batch } = queueWhere(statuses, f);
  return { sql: `${bidSelectBy(index)} WHERE ${where} ${newestFirst(batch)}`, args };
}

/**
 * The same batch as one JSON text with its count and the count of records SQLite could write (`sql`),
 * the cursor after its n-th bid (`last`: the filters' arguments, the cursor's two, then n - 1), and
 * the batch's size.
 */
export function queueJsonSql(
  statuses: string[],
  f: QueueFilters,
): { sql: string; last: string; args: unknown[]; batch: number } {
  const { index, where, args, batch } = queueWhere(statuses, f);
  return {
    // The records reach group_concat in the order the limited subquery yields them (its ORDER BY chooses
    // the batch, so SQLite keeps it); the byte-for-byte tests hold it to that. A sort in the aggregate
    // would double the time.
    sql: `SELECT CAST(group_concat(json, ',') AS BLOB), count(*), count(json)
          FROM (SELECT ${MANAGER_BID_JSON_SQL} AS json ${bidJsonFrom(index)} WHERE ${where} ${newestFirst(batch)})`,
    last: `SELECT b.created_at, b.id FROM bids b INDEXED BY ${index} WHERE ${where}
           ORDER BY b.created_at DESC, b.id DESC LIMIT 1 OFFSET ?`,
    args,
    batch,
  };
}

/**
 * A client's bids as `{"items": [bidJson…]}`, newest first, with their count and the count SQLite
 * could write. The caller is the client, so the join with the users that the other lists need is left out.
 */
export const MY_BIDS_JSON = `
  SELECT CAST('{"items":[' || coalesce(group_concat(json, ',' ORDER BY at DESC, id DESC), '') || ']}' AS BLOB) AS text,
         count(*) AS count, count(json) AS written
  FROM (SELECT ${BID_JSON_SQL} AS json, b.created_at AS at, b.id AS id
        FROM bids b CROSS JOIN pvz p INDEXED BY pvz_json ON p.id = b.pvz_id WHERE b.client_id = ?)`;

/** A per-user limit of requests in a minute, counted after the sign-in check. */
const perUserMinute = (max: number, message: string) => ({
  rateLimit: {
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const, // after the sign-in check, so the count is per user
    keyGenerator: (request: FastifyRequest) => `user:${caller(request).user.id}`,
    errorResponseBuilder: () => new ApiError(429, 'TOO_MANY_REQUESTS', message),
  },
});

export function bidRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const managers = requireAuth(ctx, ['manager', 'admin']);
  const picturesOfUser = new KeyedSlots(PICTURES_PER_USER);

  /** Runs `work` in one of the caller's picture slots, taken before the body is read; none free: 429. */
  async function onePictureOfUser<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
    const release = picturesOfUser.tryTake(caller(request).user.id);
    if (release === null) {
      throw new ApiError(
        429,
        'TOO_MANY_REQUESTS',
        'Предыдущие снимки ещё обрабатываются. Дождитесь ответа и отправьте снимок снова',
        { 'retry-after': '5' },
      );
    }
    try {
      return await work();
    } finally {
      release();
    }
  }

  app.get('/pvz', { onRequest: requireAuth(ctx) }, async () => {
    const rows = cached(
      db,
      'SELECT * FROM pvz WHERE is_active = 1 ORDER BY sort_order, id',
    ).all() as PvzRow[];
    return rows.map(pvzJson);
  });

  app.get('/bids/my', { onRequest: requireAuth(ctx, ['client']) }, async (request, reply) => {
    const clientId = caller(request).user.id;
    const { text, count, written } = cached(db, MY_BIDS_JSON).get(clientId) as {
      text: Buffer;
      count: number;
      written: number;
    };
    if (count === written) {
      return reply.header('content-type', 'application/json; charset=utf-8').send(utf8Json(text));
    }
    const rows = cached(db, `${BID_SELECT} WHERE b.client_id = ? ORDER BY b.created_at DESC, b.id DESC`).all(
      clientId,
    ) as BidRow[];
    return { items: rows.map(bidJson) };
  });

  app.post(
    '/bids',
    {
      onRequest: requireAuth(ctx, ['client']),
      schema: {
        body: {
          type: 'object',
          required: ['barcode', 'pvz_id'],
          properties: {
            barcode: { type: 'string', minLength: 1, maxLength: 200 },
            pvz_id: { type: 'integer', minimum: 1 },
            comment: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { barcode: string; pvz_id: number; comment?: string | null };
      if (!readSetting(db, 'accepting_bids').enabled) {
        throw new ApiError(409, 'BIDS_NOT_ACCEPTED', 'Приём заявок временно приостановлен. Попробуйте позже');
      }
      const order = simulateOrder(body.barcode);
      if (order === null) {
        throw new ApiError(
          400,
          'UNKNOWN_ORDER_CODE',
          'Код не похож на номер заказа WB или OZON. Проверьте код или отсканируйте его ещё раз',
        );
      }
      const tokens = db
        .prepare('SELECT access_token FROM marketplace_tokens WHERE marketplace = ?')
        .get(order.marketplace) as { access_token: string | null } | undefined;
      if (!tokens?.access_token) {
        throw new ApiError(
          409,
          'MARKETPLACE_NOT_CONFIGURED',
          `Заявки ${order.marketplace.toUpperCase()} временно не принимаются: магазин не подключён. Попробуйте позже`,
        );
      }
      if (!db.prepare('SELECT id FROM pvz WHERE id = ? AND is_active = 1').get(body.pvz_id)) {
        throw notFound('Пункт выдачи не найден. Выберите другой');
      }
      const id = createBid(ctx, {
        clientId: caller(request).user.id,
        order,
        barcode: body.barcode,
        pvzId: body.pvz_id,
        comment: body.comment?.trim() || null,
      });
      reply.code(201);
      return bidJson(loadBid(db, id)!);
    },
  );

  app.post(
    '/bids/recognize-image',
    {
      onRequest: requireAuth(ctx),
      config: perUserMinute(
        RECOGNITIONS_PER_MINUTE,
        'Слишком много распознаваний подряд. Подождите минуту или введите код вручную',
      ),
    },
    async (request) =>
      onePictureOfUser(request, async () => {
        const bytes = await readImagePart(request);
        return ctx.pictureDecodes.run(async () => {
          const picture = await checkPicture(bytes);
          return { code: await recognizeCode(bytes, picture) };
        });
      }),
  );

  app.get(
    '/bids/queue',
    {
      onRequest: managers,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', maxLength: 200 },
            marketplace: MARKETPLACE,
            pvz_id: ID_TEXT,
            order_number: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as {
        status?: string;
        marketplace?: string;
        pvz_id?: string;
        order_number?: string;
      };
      const statuses = (q.status ?? 'processing,in_progress').split(',').map((s) => s.trim());
      const unknown = statuses.find((s) => !(BID_STATUSES as readonly string[]).includes(s));
      if (unknown !== undefined) {
        throw validation(
          `Поле status: неизвестный статус «${unknown}»; допустимые — ${BID_STATUSES.join(', ')}`,
        );
      }
      return (
        reply
          .header('content-type', 'application/json; charset=utf-8')
          // The next batches are made while the last ones are on their way.
          .send(Readable.from(queueText(statuses, q), { objectMode: false, highWaterMark: 1024 * 1024 }))
      );
    },
  );

  /**
   * The queue's JSON, newest first, read and written a batch at a time with a turn of the event loop
   * between batches, so a long queue never holds up other requests. Each bid appears at most once.
   */
  async function* queueText(statuses: string[], filters: QueueFilters): AsyncGenerator<Buffer> {
    const json = queueJsonSql(statuses, filters);
    const batch = db.prepare(json.sql).raw(true);
    const last = db.prepare(json.last).raw(true);
    const { args, batch: size } = json;
    let after: unknown[] = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    yield Buffer.from('{"items":[');
    for (let first = true; ; first = false) {
      const [text, count, written] = batch.get(...args, ...after) as [Buffer | null, number, number];
      if (count > 0) {
        if (!first) yield Buffer.from(',');
        // A record SQLite cannot write exactly as JavaScript does: this batch is built in JavaScript.
        yield count === written && text !== null
          ? utf8Json(text)
          : Buffer.from(
              (
                db
                  .prepare(queueSql(statuses, filters).sql)
                  .raw(true)
                  .all(...args, ...after) as unknown[][]
              )
                .map(managerBidText)
                .join(','),
            );
        after = last.get(...args, ...after, count - 1) as unknown[];
      }
      if (count < size) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    yield Buffer.from(']}');
  }

  /** The bid, if the caller may see it: its owner or any staff member. */
  function visibleBid(request: FastifyRequest): BidRow {
    const { user } = caller(request);
    const bid = loadBid(db, parseId((request.params as { id: string }).id, 'Заявка не найдена'));
    if (!bid || (user.role === 'client' && bid.client_id !== user.id)) throw bidMissing();
    return bid;
  }

  app.get('/bids/:id', { onRequest: requireAuth(ctx), schema: { params: idParams } }, async (request) => {
    const bid = visibleBid(request);
    return caller(request).user.role === 'client' ? bidJson(bid) : managerBidJson(bid);
  });

  app.post(
    '/bids/:id/image',
    {
      onRequest: requireAuth(ctx, ['client']),
      schema: { params: idParams },
      config: perUserMinute(
        UPLOADS_PER_MINUTE,
        'Слишком много снимков подряд. Подождите минуту и отправьте снимок снова',
      ),
    },
    async (request) => {
      const id = visibleBid(request).id;
      const { user } = caller(request);
      return onePictureOfUser(request, async () => {
        const bytes = await readImagePart(request);
        const { type } = await ctx.pictureDecodes.run(() => checkPicture(bytes));
        db.transaction(() => {
          // The bid may have been deleted while the picture arrived and was decoded.
          const owner = db.prepare('SELECT client_id FROM bids WHERE id = ?').get(id) as
            { client_id: number } | undefined;
          if (owner?.client_id !== user.id) throw bidMissing();
          db.prepare(
            `INSERT INTO bid_images (bid_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT(bid_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
               created_at = excluded.created_at`,
          ).run(id, type, bytes, ctx.now());
          db.prepare('UPDATE bids SET has_image = 1 WHERE id = ?').run(id);
        })();
        return { ok: true, content_type: type, size: bytes.length };
      });
    },
  );

  app.get(
    '/bids/:id/image',
    { onRequest: requireAuth(ctx, ['client', ...STAFF]), schema: { params: idParams } },
    async (request, reply) => {
      const bid = visibleBid(request);
      const image = db.prepare('SELECT content_type, bytes FROM bid_images WHERE bid_id = ?').get(bid.id) as
        { content_type: string; bytes: Buffer } | undefined;
      if (!image) throw notFound('Снимок к заявке не загружен');
      return reply
        .header('content-type', image.content_type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(image.bytes);
    },
  );

  const bidAction = (path: string, act: (id: number, managerId: number) => void) =>
    app.post(path, { onRequest: managers, schema: { params: idParams } }, async (request) => {
      const id = parseId((request.params as { id: string }).id, 'Заявка не найдена');
      act(id, caller(request).user.id);
      const bid = loadBid(db, id);
      return bid ? managerBidJson(bid) : { ok: true, id };
    });

  bidAction('/bids/:id/take', (id, managerId) => takeBid(ctx, id, managerId));
  bidAction('/bids/:id/processed', (id) => markProcessed(ctx, id));
  bidAction('/bids/:id/payment-failed', (id) => paymentFailed(ctx, id));
}
