import { FastifyInstance } from 'fastify';

import { caller, requireAuth } from '../auth';
import { createBid, markProcessed, paymentFailed, takeBid } from '../bid_flow';
import { Ctx } from '../context';
import { cached, readSetting } from '../db';
import { ApiError, notFound, parseId } from '../errors';
import { simulateOrder } from '../marketplace';
import { MY_BIDS_JSON } from '../queue';
import { idParams } from '../schemas';
import { BID_SELECT, bidJson, BidRow, loadBid, managerBidJson, pvzJson, PvzRow, utf8Json } from '../views';
import { visibleBid } from './visible_bid';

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

  app.get('/bids/:id', { onRequest: requireAuth(ctx), schema: { params: idParams } }, async (request) => {
    const bid = visibleBid(db, request);
    return caller(request).user.role === 'client' ? bidJson(bid) : managerBidJson(bid);
  });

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
