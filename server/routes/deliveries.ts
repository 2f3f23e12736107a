import { FastifyInstance } from 'fastify';

import { caller, requireAuth } from '../auth';
import { closeDelivery, DELIVERY_STATUSES, startDelivery } from '../bid_flow';
import { Ctx } from '../context';
import { notFound, parseId } from '../errors';
import { idParams } from '../schemas';
import { BID_SELECT, BidRow, DELIVERY_SELECT, deliveryJson, DeliveryRow, managerBidJson } from '../views';

/** Closed deliveries pile up for ever; the list shows the newest ones. */
const CLOSED_LIMIT = 100;

export function deliveryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const couriers = requireAuth(ctx, ['courier', 'admin']);

  function detail(id: number) {
    const delivery = db.prepare(`${DELIVERY_SELECT} WHERE d.id = ?`).get(id) as DeliveryRow | undefined;
    if (!delivery) throw notFound('Поставка не найдена');
    const bids = db.prepare(`${BID_SELECT} WHERE b.delivery_id = ? ORDER BY b.id`).all(id) as BidRow[];
    return { ...deliveryJson(delivery), bids: bids.map(managerBidJson) };
  }

  app.get(
    '/deliveries',
    {
      onRequest: couriers,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: [...DELIVERY_STATUSES] } },
        },
      },
    },
    async (request) => {
      const { status } = request.query as { status?: string };
      const rows = (
        status === undefined
          ? db
              .prepare(
                `${DELIVERY_SELECT} WHERE d.status IN ('open', 'in_delivery') ORDER BY d.created_at DESC, d.id DESC`,
              )
              .all()
          : db
              .prepare(`${DELIVERY_SELECT} WHERE d.status = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ?`)
              .all(status, status === 'closed' ? CLOSED_LIMIT : -1)
      ) as DeliveryRow[];
      return rows.map(deliveryJson);
    },
  );

  app.get('/deliveries/:id', { onRequest: couriers, schema: { params: idParams } }, async (request) =>
    detail(parseId((request.params as { id: string }).id, 'Поставка не найдена')),
  );

  app.post(
    '/deliveries/:id/start',
    { onRequest: couriers, schema: { params: idParams } },
    async (request) => {
      const id = parseId((request.params as { id: string }).id, 'Поставка не найдена');
      startDelivery(ctx, id, caller(request).user.id);
      return detail(id);
    },
  );

  app.post(
    '/deliveries/:id/close',
    { onRequest: couriers, schema: { params: idParams } },
    async (request) => {
      const id = parseId((request.params as { id: string }).id, 'Поставка не найдена');
      closeDelivery(ctx, id);
      return detail(id);
    },
  );
}
