import { FastifyInstance, FastifyRequest } from 'fastify';

import { caller, requireAuth, STAFF } from '../auth';
import { BID_STATUSES, createBid, markProcessed, paymentFailed, takeBid } from '../bid_flow';
import { Ctx } from '../context';
import { readSetting } from '../db';
import { ApiError, notFound, parseId, validation } from '../errors';
import { checkPicture, MAX_IMAGE_BYTES, recognizeCode } from '../images';
import { simulateOrder } from '../marketplace';
import { ID_TEXT, idParams, MARKETPLACE } from '../schemas';
import { BID_SELECT, bidJson, BidRow, loadBid, managerBidJson, pvzJson, PvzRow } from '../views';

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

export function bidRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const managers = requireAuth(ctx, ['manager', 'admin']);

  app.get('/pvz', { onRequest: requireAuth(ctx) }, async () => {
    const rows = db
      .prepare('SELECT * FROM pvz WHERE is_active = 1 ORDER BY sort_order, id')
      .all() as PvzRow[];
    return rows.map(pvzJson);
  });

  app.get('/bids/my', { onRequest: requireAuth(ctx, ['client']) }, async (request) => {
    const rows = db
      .prepare(`${BID_SELECT} WHERE b.client_id = ? ORDER BY b.created_at DESC, b.id DESC`)
      .all(caller(request).user.id) as BidRow[];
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
      config: {
        rateLimit: {
          max: RECOGNITIONS_PER_MINUTE,
          timeWindow: 60_000,
          hook: 'preHandler', // after the sign-in check, so the count is per user
          keyGenerator: (request: FastifyRequest) => `user:${caller(request).user.id}`,
          errorResponseBuilder: () =>
            new ApiError(
              429,
              'TOO_MANY_REQUESTS',
              'Слишком много распознаваний подряд. Подождите минуту или введите код вручную',
            ),
        },
      },
    },
    async (request) => {
      const bytes = await readImagePart(request);
      const picture = await checkPicture(bytes);
      return { code: await recognizeCode(bytes, picture) };
    },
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
    async (request) => {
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
      const where = [`b.status IN (${statuses.map(() => '?').join(', ')})`];
      const args: unknown[] = [...statuses];
      if (q.marketplace) {
        where.push('b.marketplace = ?');
        args.push(q.marketplace);
      }
      if (q.pvz_id) {
        where.push('b.pvz_id = ?');
        args.push(Number(q.pvz_id));
      }
      if (q.order_number) {
        where.push('instr(b.order_number, ?) > 0');
        args.push(q.order_number);
      }
      const rows = db
        .prepare(`${BID_SELECT} WHERE ${where.join(' AND ')} ORDER BY b.created_at DESC, b.id DESC`)
        .all(...args) as BidRow[];
      return { items: rows.map(managerBidJson) };
    },
  );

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
    { onRequest: requireAuth(ctx, ['client']), schema: { params: idParams } },
    async (request) => {
      const bid = visibleBid(request);
      const bytes = await readImagePart(request);
      const { type } = await checkPicture(bytes);
      db.transaction(() => {
        db.prepare(
          `INSERT INTO bid_images (bid_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(bid_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
             created_at = excluded.created_at`,
        ).run(bid.id, type, bytes, ctx.now());
        db.prepare('UPDATE bids SET has_image = 1 WHERE id = ?').run(bid.id);
      })();
      return { ok: true, content_type: type, size: bytes.length };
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
