/*
 * Serves the active pickup points, a client's own list, the filing and reading of bids, and the
 * staff actions on a bid. A new bid passes the intake switch, the order code, the marketplace
 * token, the pickup point and the cap on open bids, in that order, before it is filed. One bid is
 * read through visibleBid, and the caller's role then picks the shape of the reply. The staff
 * actions share one helper that acts first and reads the bid again afterwards.
 */
import { FastifyInstance } from 'fastify';

import { caller, requireAuth } from '../auth';
import { createBid, markProcessed, paymentFailed, takeBid } from '../bid_flow';
import { Ctx } from '../context';
import { cached, readSetting } from '../db';
import { ApiError, notFound, parseId } from '../errors';
import { perUserMinute } from '../limits';
import { simulateOrder } from '../marketplace';
import { MY_BIDS_JSON } from '../queue';
import { idParams } from '../schemas';
import { BID_SELECT, bidJson, BidRow, loadBid, managerBidJson, pvzJson, PvzRow, utf8Json } from '../views';
import { visibleBid } from './visible_bid';

/** A client's unfinished bids; the condition is the partial index's own, so the index answers it. */
const OPEN_BIDS = `SELECT count(*) AS n FROM bids INDEXED BY bids_client_open
  WHERE client_id = ? AND status IN ('processing', 'in_progress', 'processed', 'in_delivery')`;

/** "2 незавершённые заявки", "5 незавершённых заявок". */
function openBidsWords(n: number): string {
  // The last digit picks the noun form, except for 11 to 14: 21 ends in 1 and takes the singular,
  // while 11 also ends in 1 but falls through to the last form, as do 0 and 5 to 9.
  const tens = n % 100;
  const last = n % 10;
  if (last === 1 && tens !== 11) return `${n} незавершённая заявка`;
  if (last >= 2 && last <= 4 && (tens < 12 || tens > 14)) return `${n} незавершённые заявки`;
  return `${n} незавершённых заявок`;
}

/**
 * The advice to wait for a delivery fits OPEN_BIDS: ready_to_giveout is not in its list, so a bid
 * that reaches the pickup point frees a place.
 */
const tooManyOpen = (n: number) =>
  new ApiError(
    429,
    'TOO_MANY_OPEN_BIDS',
    `У вас уже ${openBidsWords(n)}. Новую можно оформить, когда одну из них доставят в ПВЗ`,
  );

export function bidRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const managers = requireAuth(ctx, ['manager', 'admin']);

  app.get('/pvz', { onRequest: requireAuth(ctx) }, async () => {
    const rows = cached(
      db,
      'SELECT * FROM pvz WHERE is_active = 1 ORDER BY sort_order, id',
    ).all() as PvzRow[];
    return rows.map(pvzJson);
  });

  // Fastify's router prefers a fixed path to '/bids/:id', so "my" is not taken for an id.
  app.get('/bids/my', { onRequest: requireAuth(ctx, ['client']) }, async (request, reply) => {
    const clientId = caller(request).user.id;
    const { text, count, written } = cached(db, MY_BIDS_JSON).get(clientId) as {
      text: Buffer;
      count: number;
      written: number;
    };
    // The ready text goes out only when both counts agree; with count 3 and written 2 it is
    // dropped and the rows are converted one by one below. The content type is set by hand because
    // Fastify labels only objects as JSON by itself.
    if (count === written) {
      return reply.header('content-type', 'application/json; charset=utf-8').send(utf8Json(text));
    }
    // The id settles the order of bids created at the same moment.
    const rows = cached(db, `${BID_SELECT} WHERE b.client_id = ? ORDER BY b.created_at DESC, b.id DESC`).all(
      clientId,
    ) as BidRow[];
    return { items: rows.map(bidJson) };
  });

  app.post(
    '/bids',
    {
      onRequest: requireAuth(ctx, ['client']),
      config: perUserMinute(
        ctx.config.bidsPerMinute,
        'Слишком много заявок подряд. Подождите минуту и отправьте заявку снова',
      ),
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
      // The order is worked out before the token check because its marketplace is the key of that
      // lookup.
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
      // A missing row and a null token are refused alike.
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
      const clientId = caller(request).user.id;
      // Counted and filed with no wait in between, so bids sent at once cannot pass the cap together.
      const open = (cached(db, OPEN_BIDS).get(clientId) as { n: number }).n;
      // With a cap of 5, a client with 4 open bids may file a fifth; the next one is refused.
      if (open >= ctx.config.openBidsPerClient) throw tooManyOpen(ctx.config.openBidsPerClient);
      // A comment of nothing but spaces is filed as null, like one left out; the barcode is passed
      // on untrimmed.
      const id = createBid(ctx, {
        clientId,
        order,
        barcode: body.barcode,
        pvzId: body.pvz_id,
        comment: body.comment?.trim() || null,
      });
      reply.code(201);
      // Nothing is awaited since createBid, so no other request handled by this process can remove
      // the bid before it is read.
      return bidJson(loadBid(db, id)!);
    },
  );

  app.get('/bids/:id', { onRequest: requireAuth(ctx), schema: { params: idParams } }, async (request) => {
    const bid = visibleBid(db, request);
    // Every role other than client gets the manager's shape.
    return caller(request).user.role === 'client' ? bidJson(bid) : managerBidJson(bid);
  });

  const bidAction = (path: string, act: (id: number, managerId: number) => void) =>
    app.post(path, { onRequest: managers, schema: { params: idParams } }, async (request) => {
      const id = parseId((request.params as { id: string }).id, 'Заявка не найдена');
      act(id, caller(request).user.id);
      const bid = loadBid(db, id);
      // If the bid no longer exists after `act`, the reply carries just its id.
      return bid ? managerBidJson(bid) : { ok: true, id };
    });

  bidAction('/bids/:id/take', (id, managerId) => takeBid(ctx, id, managerId));
  bidAction('/bids/:id/processed', (id) => markProcessed(ctx, id));
  bidAction('/bids/:id/payment-failed', (id) => paymentFailed(ctx, id));
}
