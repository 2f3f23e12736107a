import { Ctx } from './context';
import { readSetting } from './db';
import { ApiError, invalidStatus, notFound } from './errors';
import { deliveryFee, SimOrder } from './marketplace';
import { queuePush } from './push';
import { loadBid } from './views';

/**
 * The road of a bid: processing → in_progress → processed (joins the open delivery of its
 * marketplace and pickup point) → in_delivery → ready_to_giveout; payment-failed deletes a bid
 * in work. Deliveries: open → in_delivery → closed.
 */

export const BID_STATUSES = [
  'processing',
  'in_progress',
  'processed',
  'in_delivery',
  'ready_to_giveout',
] as const;
export const DELIVERY_STATUSES = ['open', 'in_delivery', 'closed'] as const;

const BID_LABELS: Record<string, string> = {
  processing: 'Принято, ждёт менеджера',
  in_progress: 'Менеджер собирает',
  processed: 'Заказ собран',
  in_delivery: 'В доставке',
  ready_to_giveout: 'Доставлено в ПВЗ',
};

const DELIVERY_LABELS: Record<string, string> = {
  open: 'Открыта',
  in_delivery: 'В доставке',
  closed: 'Доставлено',
};

const bidMissing = () => notFound('Заявка не найдена');
const deliveryMissing = () => notFound('Поставка не найдена');

const money = (kopecks: number) => String(Math.floor(kopecks / 100 + 0.5));

export interface NewBid {
  clientId: number;
  order: SimOrder;
  barcode: string;
  pvzId: number;
  comment: string | null;
  createdAt?: number;
  /** Test seeding only: file the bid even when the order already has an unfinished one. */
  skipDuplicateCheck?: boolean;
}

/** A bid is finished once its order waits at the pickup point; until then the order may not be filed again. */
function refuseDuplicate(ctx: Ctx, bid: NewBid): void {
  const other = ctx.db
    .prepare(
      // Without the hint the planner walks a covering list index instead, which takes a whole scan.
      `SELECT id, client_id FROM bids INDEXED BY bids_order
       WHERE order_number = ? AND marketplace = ? AND status IN ('processing', 'in_progress', 'processed', 'in_delivery')
       LIMIT 1`,
    )
    .get(bid.order.orderNumber, bid.order.marketplace) as { id: number; client_id: number } | undefined;
  if (!other) return;
  // Another client's bid is not named: only that it exists.
  throw new ApiError(
    409,
    'DUPLICATE_ORDER',
    other.client_id === bid.clientId
      ? `Вы уже оформили заявку на заказ ${bid.order.orderNumber} (№ ${other.id}). Дождитесь, пока его доставят в ПВЗ`
      : `На заказ ${bid.order.orderNumber} уже оформлена заявка. Если это ваш заказ, обратитесь в поддержку`,
  );
}

export function createBid(ctx: Ctx, bid: NewBid): number {
  const fee = readSetting(ctx.db, 'delivery_fee');
  const at = bid.createdAt ?? ctx.now();
  return ctx.db.transaction(() => {
    if (!bid.skipDuplicateCheck) refuseDuplicate(ctx, bid);
    const result = ctx.db
      .prepare(
        `INSERT INTO bids (client_id, marketplace, barcode, order_number, cost, delivery_cost, item_count, cell,
                           pvz_id, comment, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'processing', ?, ?)`,
      )
      .run(
        bid.clientId,
        bid.order.marketplace,
        bid.barcode,
        bid.order.orderNumber,
        bid.order.cost,
        deliveryFee(bid.order.cost, fee.percent, fee.min_amount),
        bid.order.itemCount,
        bid.order.cell,
        bid.pvzId,
        bid.comment,
        at,
        at,
      );
    const id = Number(result.lastInsertRowid);
    const addItem = ctx.db.prepare(
      'INSERT INTO bid_items (bid_id, name, name_lc, barcode, article, price, qty) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const addName = ctx.db.prepare('INSERT OR IGNORE INTO item_names (name_lc) VALUES (?)');
    for (const item of bid.order.items) {
      addItem.run(id, item.name, item.name.toLowerCase(), item.barcode, item.article, item.price, item.qty);
      addName.run(item.name.toLowerCase());
    }
    return id;
  })();
}

function currentBidStatus(ctx: Ctx, id: number): string {
  const row = ctx.db.prepare('SELECT status FROM bids WHERE id = ?').get(id) as
    { status: string } | undefined;
  if (!row) throw bidMissing();
  return row.status;
}

function moveBid(ctx: Ctx, id: number, from: string, to: string, refusal: string): void {
  const changed = ctx.db
    .prepare(`UPDATE bids SET status = ?, updated_at = ? WHERE id = ? AND status = ?`)
    .run(to, ctx.now(), id, from).changes;
  if (changed === 0) {
    const status = currentBidStatus(ctx, id);
    throw invalidStatus(`${refusal}; сейчас заявка в статусе «${BID_LABELS[status] ?? status}»`);
  }
}

export function takeBid(ctx: Ctx, id: number, managerId: number): void {
  ctx.db.transaction(() => {
    moveBid(ctx, id, 'processing', 'in_progress', 'Взять в работу можно только новую заявку');
    ctx.db.prepare('UPDATE bids SET manager_id = ? WHERE id = ?').run(managerId, id);
  })();
}

/** Collected bids go into the open delivery of their marketplace and pickup point, made when there is none. */
export function markProcessed(ctx: Ctx, id: number): void {
  ctx.db.transaction(() => {
    moveBid(ctx, id, 'in_progress', 'processed', 'Отметить собранной можно только заявку в работе');
    const bid = ctx.db.prepare('SELECT marketplace, pvz_id FROM bids WHERE id = ?').get(id) as {
      marketplace: string;
      pvz_id: number;
    };
    const open = ctx.db
      .prepare("SELECT id FROM deliveries WHERE marketplace = ? AND pvz_id = ? AND status = 'open'")
      .get(bid.marketplace, bid.pvz_id) as { id: number } | undefined;
    const deliveryId =
      open?.id ??
      Number(
        ctx.db
          .prepare(
            "INSERT INTO deliveries (marketplace, pvz_id, status, created_at) VALUES (?, ?, 'open', ?)",
          )
          .run(bid.marketplace, bid.pvz_id, ctx.now()).lastInsertRowid,
      );
    ctx.db.prepare('UPDATE bids SET delivery_id = ? WHERE id = ?').run(deliveryId, id);
  })();
}

export function paymentFailed(ctx: Ctx, id: number): void {
  ctx.db.transaction(() => {
    const status = currentBidStatus(ctx, id);
    if (status !== 'in_progress') {
      throw invalidStatus(
        `Сообщить о неоплате можно только по заявке в работе; сейчас заявка в статусе «${BID_LABELS[status] ?? status}»`,
      );
    }
    const bid = loadBid(ctx.db, id)!;
    ctx.db.prepare('DELETE FROM bids WHERE id = ?').run(id);
    queuePush(ctx, bid.client_id, {
      title: 'Оплата не прошла',
      body: `Заявка на заказ ${bid.order_number ?? '—'} удалена: оплата не прошла. Оформите заявку заново.`,
      data: { type: 'bid_deleted', bid_id: String(id) },
    });
  })();
}

function moveDelivery(ctx: Ctx, id: number, from: string, to: string, refusal: string, column: string): void {
  const changed = ctx.db
    .prepare(`UPDATE deliveries SET status = ?, ${column} = ? WHERE id = ? AND status = ?`)
    .run(to, ctx.now(), id, from).changes;
  if (changed === 0) {
    const row = ctx.db.prepare('SELECT status FROM deliveries WHERE id = ?').get(id) as
      { status: string } | undefined;
    if (!row) throw deliveryMissing();
    throw invalidStatus(
      `${refusal}; сейчас поставка в статусе «${DELIVERY_LABELS[row.status] ?? row.status}»`,
    );
  }
}

function bidsOfDelivery(ctx: Ctx, id: number) {
  return ctx.db
    .prepare(
      `SELECT b.id, b.client_id, b.order_number, b.cell, b.cost, b.delivery_cost, p.name AS pvz_name
       FROM bids b JOIN pvz p ON p.id = b.pvz_id WHERE b.delivery_id = ? ORDER BY b.id`,
    )
    .all(id) as {
    id: number;
    client_id: number;
    order_number: string | null;
    cell: string;
    cost: number;
    delivery_cost: number;
    pvz_name: string;
  }[];
}

export function startDelivery(ctx: Ctx, id: number, courierId: number): void {
  ctx.db.transaction(() => {
    moveDelivery(ctx, id, 'open', 'in_delivery', 'Начать можно только открытую поставку', 'started_at');
    ctx.db.prepare('UPDATE deliveries SET courier_id = ? WHERE id = ?').run(courierId, id);
    ctx.db
      .prepare("UPDATE bids SET status = 'in_delivery', updated_at = ? WHERE delivery_id = ?")
      .run(ctx.now(), id);
    for (const bid of bidsOfDelivery(ctx, id)) {
      queuePush(ctx, bid.client_id, {
        title: 'Заказ в пути',
        body: `Заказ ${bid.order_number ?? '—'} везут в ${bid.pvz_name}.`,
        data: { type: 'bid_status', bid_id: String(bid.id), status: 'in_delivery' },
      });
    }
  })();
}

export function closeDelivery(ctx: Ctx, id: number): void {
  ctx.db.transaction(() => {
    moveDelivery(ctx, id, 'in_delivery', 'closed', 'Закрыть можно только поставку в пути', 'closed_at');
    ctx.db
      .prepare("UPDATE bids SET status = 'ready_to_giveout', updated_at = ? WHERE delivery_id = ?")
      .run(ctx.now(), id);
    for (const bid of bidsOfDelivery(ctx, id)) {
      queuePush(ctx, bid.client_id, {
        title: 'Заказ ждёт в ПВЗ',
        body:
          `Заказ ${bid.order_number ?? '—'} доставлен в ${bid.pvz_name}, ячейка ${bid.cell}. ` +
          `К оплате: ${money(bid.cost)} ₽ + ${money(bid.delivery_cost)} ₽ доставка.`,
        data: { type: 'bid_status', bid_id: String(bid.id), status: 'ready_to_giveout' },
      });
    }
  })();
}
