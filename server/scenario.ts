import { deflateSync } from 'node:zlib';

import { BID_STATUSES, createBid } from './bid_flow';
import { Ctx } from './context';
import { Db } from './db';
import { validation } from './errors';
import { Marketplace, randomOrderCode, simulateOrder } from './marketplace';
import { normalizePhone } from './phones';
import { encodePng } from './png';

/**
 * One browser journey's own records in one call (test hooks only): a client, optionally a pickup
 * point of its own, and bids at any step of their road, so that journeys running side by side on
 * one stand-in never depend on a shared list.
 */

export type BidStatus = (typeof BID_STATUSES)[number];

export interface ScenarioBid {
  status?: BidStatus;
  marketplace?: Marketplace;
  comment?: string | null;
  with_image?: boolean;
  order_number?: string | null;
}

export interface ScenarioBody {
  phone?: string;
  full_name?: string | null;
  pvz?: { name: string };
  favourite?: boolean;
  bids?: ScenarioBid[];
}

export interface ScenarioAnswer {
  client_id: number;
  phone: string;
  pvz_id: number | null;
  bid_ids: number[];
  delivery_ids: (number | null)[];
}

export const SCENARIO_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    phone: { type: 'string', maxLength: 32 },
    full_name: { type: ['string', 'null'], maxLength: 100 },
    pvz: {
      type: 'object',
      additionalProperties: false,
      required: ['name'],
      properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
    },
    favourite: { type: 'boolean' },
    bids: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          status: { type: 'string', enum: [...BID_STATUSES] },
          marketplace: { type: 'string', enum: ['ozon', 'wb'] },
          comment: { type: ['string', 'null'], maxLength: 1000 },
          with_image: { type: 'boolean' },
          order_number: { type: ['string', 'null'], maxLength: 100 },
        },
      },
    },
  },
} as const;

/** A 48×48 grey frame on white: small, but a picture that every decoder reads. */
export const SCENARIO_PNG: Buffer = (() => {
  const size = 48;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3, 0xff); // filter byte 0, then RGB
    row[0] = 0;
    for (let x = 0; x < size; x++) {
      const edge = x < 4 || y < 4 || x >= size - 4 || y >= size - 4;
      const mark = Math.abs(x - y) < 2 || Math.abs(x + y - size + 1) < 2;
      if (edge || mark) row.fill(0x70, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  return encodePng(size, size, 'rgb', deflateSync(Buffer.concat(rows)));
})();

const ORDER = BID_STATUSES as readonly string[];
const atLeast = (status: string, step: BidStatus) => ORDER.indexOf(status) >= ORDER.indexOf(step);

/** The delivery status that goes with a bid status; bids before "processed" have no delivery. */
const DELIVERY_OF: Partial<Record<BidStatus, 'open' | 'in_delivery' | 'closed'>> = {
  processed: 'open',
  in_delivery: 'in_delivery',
  ready_to_giveout: 'closed',
};

let phoneSeq = 0;

/** The scenario's phone, normalised, or a new one nobody has. */
function scenarioPhone(db: Db, body: ScenarioBody): string {
  if (body.phone !== undefined) {
    const normal = normalizePhone(body.phone);
    if (normal === null) throw validation('Поле «Телефон»: введите номер телефона в формате +7XXXXXXXXXX');
    return normal;
  }
  let phone: string;
  do {
    phoneSeq += 1;
    phone = `+7955${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}${String(phoneSeq % 10000).padStart(4, '0')}`;
  } while (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone));
  return phone;
}

/** The client of the phone, created if missing, with the scenario's name. */
function scenarioClient(db: Db, phone: string, body: ScenarioBody, now: number): number {
  const existing = db.prepare('SELECT id, role FROM users WHERE phone = ?').get(phone) as
    { id: number; role: string } | undefined;
  if (existing && existing.role !== 'client') throw validation('Поле «Телефон»: этот номер у сотрудника');
  const clientId =
    existing?.id ??
    Number(
      db
        .prepare("INSERT INTO users (role, phone, is_active, created_at) VALUES ('client', ?, 1, ?)")
        .run(phone, now).lastInsertRowid,
    );
  if (body.full_name !== undefined) {
    db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(body.full_name?.trim() || null, clientId);
  }
  return clientId;
}

/** The scenario's own new pickup point, if it asks for one, and the pickup point its bids go to. */
function scenarioPvz(db: Db, body: ScenarioBody, now: number): { created: number | null; pvzId: number } {
  let created: number | null = null;
  if (body.pvz) {
    const { next } = db.prepare('SELECT COALESCE(MAX(sort_order), -1) + 1 AS next FROM pvz').get() as {
      next: number;
    };
    created = Number(
      db
        .prepare('INSERT INTO pvz (name, is_active, sort_order, created_at) VALUES (?, 1, ?, ?)')
        .run(body.pvz.name.trim(), next, now).lastInsertRowid,
    );
  }
  const pvzId =
    created ??
    (
      db.prepare('SELECT id FROM pvz WHERE is_active = 1 ORDER BY sort_order, id LIMIT 1').get() as {
        id: number;
      }
    ).id;
  return { created, pvzId };
}

const staffId = (db: Db, role: string) =>
  (
    db.prepare('SELECT id FROM users WHERE role = ? AND is_active = 1 ORDER BY id LIMIT 1').get(role) as
      { id: number } | undefined
  )?.id ?? null;

type DeliveryStatus = 'open' | 'in_delivery' | 'closed';

/** One delivery per marketplace and delivery status within the scenario; "open" is the shared one. */
function scenarioDeliveries(db: Db, pvzId: number, now: number) {
  const courierId = staffId(db, 'courier') ?? staffId(db, 'admin');
  const deliveries = new Map<string, number>();
  return (marketplace: Marketplace, status: DeliveryStatus): number => {
    const key = `${marketplace}/${status}`;
    const known = deliveries.get(key);
    if (known !== undefined) return known;
    const open =
      status === 'open'
        ? (db
            .prepare("SELECT id FROM deliveries WHERE marketplace = ? AND pvz_id = ? AND status = 'open'")
            .get(marketplace, pvzId) as { id: number } | undefined)
        : undefined;
    const id =
      open?.id ??
      Number(
        db
          .prepare(
            `INSERT INTO deliveries (marketplace, pvz_id, status, created_at, started_at, closed_at, courier_id)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            marketplace,
            pvzId,
            status,
            now,
            status === 'open' ? null : now,
            status === 'closed' ? now : null,
            status === 'open' ? null : courierId,
          ).lastInsertRowid,
      );
    deliveries.set(key, id);
    return id;
  };
}

interface BidPlace {
  clientId: number;
  pvzId: number;
  managerId: number | null;
  now: number;
  deliveryFor: (marketplace: Marketplace, status: DeliveryStatus) => number;
}

/** One bid of the scenario at its status, with its delivery and picture; answers its id and delivery. */
function scenarioBid(
  ctx: Ctx,
  spec: ScenarioBid,
  place: BidPlace,
): { id: number; deliveryId: number | null } {
  const { db } = ctx;
  const status = spec.status ?? 'processing';
  const marketplace = spec.marketplace ?? 'ozon';
  // A given order number is kept as it is; the order's contents come from a code of the right form.
  const given = spec.order_number;
  const simulated = given ? simulateOrder(given) : null;
  let code = given && simulated?.marketplace === marketplace ? given.trim() : '';
  while (code === '' || db.prepare('SELECT 1 FROM bids WHERE barcode = ?').get(code)) {
    code = randomOrderCode(marketplace);
  }
  const id = createBid(ctx, {
    clientId: place.clientId,
    order: simulateOrder(code)!,
    barcode: given === undefined || given === null ? code : given,
    pvzId: place.pvzId,
    comment: spec.comment?.trim() || null,
    createdAt: place.now,
    skipDuplicateCheck: true,
  });
  if (given !== undefined) {
    db.prepare('UPDATE bids SET order_number = ? WHERE id = ?').run(given === null ? null : given.trim(), id);
  }
  const deliveryStatus = DELIVERY_OF[status];
  const deliveryId = deliveryStatus ? place.deliveryFor(marketplace, deliveryStatus) : null;
  db.prepare('UPDATE bids SET status = ?, manager_id = ?, delivery_id = ? WHERE id = ?').run(
    status,
    atLeast(status, 'in_progress') ? place.managerId : null,
    deliveryId,
    id,
  );
  if (spec.with_image) {
    db.prepare(
      "INSERT INTO bid_images (bid_id, content_type, bytes, created_at) VALUES (?, 'image/png', ?, ?)",
    ).run(id, SCENARIO_PNG, place.now);
    db.prepare('UPDATE bids SET has_image = 1 WHERE id = ?').run(id);
  }
  return { id, deliveryId };
}

export function seedScenario(ctx: Ctx, body: ScenarioBody): ScenarioAnswer {
  const { db } = ctx;
  const now = ctx.now();
  const phone = scenarioPhone(db, body);
  return db.transaction((): ScenarioAnswer => {
    const clientId = scenarioClient(db, phone, body, now);
    const { created, pvzId } = scenarioPvz(db, body, now);
    if (body.favourite) db.prepare('UPDATE users SET pvz_id = ? WHERE id = ?').run(pvzId, clientId);
    const place: BidPlace = {
      clientId,
      pvzId,
      managerId: staffId(db, 'manager') ?? staffId(db, 'admin'),
      now,
      deliveryFor: scenarioDeliveries(db, pvzId, now),
    };
    const seeded = (body.bids ?? []).map((spec) => scenarioBid(ctx, spec, place));
    return {
      client_id: clientId,
      phone,
      pvz_id: created,
      bid_ids: seeded.map((b) => b.id),
      delivery_ids: seeded.map((b) => b.deliveryId),
    };
  })();
}
