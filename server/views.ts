import { isUtf8 } from 'node:buffer';

import { cached, Db } from './db';
import { BID_HEAD_JSON, BID_TAIL_JSON, CLIENT_JSON, over, PVZ_JSON } from './record_sql';

/** The JSON forms the app reads; amounts are kept in kopecks and times in epoch milliseconds. */

export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export const roubles = (kopecks: number): number => kopecks / 100;

export interface UserRow {
  id: number;
  role: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  full_name: string | null;
  pvz_id: number | null;
  is_active: number;
  created_at: number;
}

export function userJson(u: UserRow) {
  return {
    id: u.id,
    role: u.role,
    phone: u.phone,
    email: u.email,
    full_name: u.full_name,
    pvz_id: u.pvz_id,
    is_active: u.is_active === 1,
  };
}

export function staffJson(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    role: u.role,
    full_name: u.full_name,
    is_active: u.is_active === 1,
    created_at: iso(u.created_at),
  };
}

export interface PvzRow {
  id: number;
  name: string;
  is_active: number;
  sort_order: number;
}

export const pvzJson = (p: PvzRow) => ({ id: p.id, name: p.name });

export const adminPvzJson = (p: PvzRow) => ({
  id: p.id,
  name: p.name,
  is_active: p.is_active === 1,
  sort_order: p.sort_order,
});

export interface BidRow {
  id: number;
  client_id: number;
  marketplace: string;
  order_number: string | null;
  cost: number;
  delivery_cost: number;
  item_count: number;
  cell: string;
  pvz_id: number;
  pvz_name: string;
  comment: string | null;
  status: string;
  has_image: number;
  delivery_id: number | null;
  created_at: number;
  client_phone: string | null;
  client_name: string | null;
}

const BID_COLUMNS = `
  SELECT b.id, b.client_id, b.marketplace, b.order_number, b.cost, b.delivery_cost, b.item_count, b.cell,
         b.pvz_id, p.name AS pvz_name, b.comment, b.status, b.has_image, b.delivery_id, b.created_at,
         u.phone AS client_phone, u.full_name AS client_name`;

/** Selects BidRow columns; append WHERE / ORDER BY. */
export const BID_SELECT = `${BID_COLUMNS}
  FROM bids b
  JOIN pvz p ON p.id = b.pvz_id
  JOIN users u ON u.id = b.client_id`;

/** BID_SELECT that walks the bids by `index`, for long lists read in that index's order, batch by batch. */
export const bidSelectBy = (index: string) => `${BID_COLUMNS}
  FROM bids b INDEXED BY ${index}
  CROSS JOIN pvz p ON p.id = b.pvz_id
  CROSS JOIN users u ON u.id = b.client_id`;

/** The tables of BID_SELECT for records copied out of indexes (`record_sql.ts`), the bids walked by `index`. */
export const bidJsonFrom = (index: string) => `
  FROM bids b INDEXED BY ${index}
  CROSS JOIN pvz p INDEXED BY pvz_json ON p.id = b.pvz_id
  CROSS JOIN users u INDEXED BY users_json ON u.id = b.client_id`;

const HAS_IMAGE_LAST = `CASE WHEN b.has_image = 1 THEN ',"has_image":true}' ELSE ',"has_image":false}' END`;

/** `JSON.stringify(bidJson(b))` over bidJsonFrom's tables; NULL where JavaScript must write it. */
export const BID_JSON_SQL = [
  over(BID_HEAD_JSON, 'b'),
  over(PVZ_JSON, 'p'),
  over(BID_TAIL_JSON, 'b'),
  HAS_IMAGE_LAST,
].join(' || ');

/** `JSON.stringify(managerBidJson(b))` over bidJsonFrom's tables; NULL where JavaScript must write it. */
export const MANAGER_BID_JSON_SQL = [
  over(BID_HEAD_JSON, 'b'),
  over(PVZ_JSON, 'p'),
  over(BID_TAIL_JSON, 'b'),
  over(CLIENT_JSON, 'u'),
  HAS_IMAGE_LAST,
].join(' || ');

/**
 * JSON text from SQLite as the app receives it. Text stored from a string with a lone surrogate is
 * not UTF-8; JavaScript reads it with replacement characters, and so does this.
 */
export const utf8Json = (bytes: Buffer): Buffer =>
  isUtf8(bytes) ? bytes : Buffer.from(bytes.toString('utf8'));

export function bidJson(b: BidRow) {
  return {
    id: b.id,
    order_number: b.order_number,
    marketplace: b.marketplace,
    cost: roubles(b.cost),
    delivery_cost: roubles(b.delivery_cost),
    item_count: b.item_count,
    cell: b.cell,
    pvz: { id: b.pvz_id, name: b.pvz_name },
    comment: b.comment,
    status: b.status,
    created_at: iso(b.created_at),
    has_image: b.has_image === 1,
  };
}

export function managerBidJson(b: BidRow) {
  // the staff's record keeps its keys in their old order: "has_image" after "client"
  const { has_image, ...bid } = bidJson(b);
  return {
    ...bid,
    client: { id: b.client_id, phone: b.client_phone, full_name: b.client_name },
    has_image,
  };
}

/** A row of BID_SELECT read with `raw()`: its values in the order of BID_COLUMNS. */
type RawBid = [
  id: number,
  clientId: number,
  marketplace: string,
  orderNumber: string | null,
  cost: number,
  deliveryCost: number,
  itemCount: number,
  cell: string,
  pvzId: number,
  pvzName: string,
  comment: string | null,
  status: string,
  hasImage: number,
  deliveryId: number | null,
  createdAt: number,
  phone: string | null,
  name: string | null,
];

const RAW_ORDER =
  'id,client_id,marketplace,order_number,cost,delivery_cost,item_count,cell,pvz_id,pvz_name,comment,status,' +
  'has_image,delivery_id,created_at,client_phone,client_name';
const selected = BID_COLUMNS.replace(/^\s*SELECT\s*/, '')
  .split(',')
  .map((column) =>
    column
      .trim()
      .split(/\s+|\./)
      .pop(),
  )
  .join();
if (selected !== RAW_ORDER) throw new Error(`BID_COLUMNS no longer match RawBid: ${selected}`);

const text = JSON.stringify;

/**
 * `JSON.stringify(managerBidJson(b))` for a row read with `raw()`, written straight from its values:
 * long lists build no objects.
 */
export function managerBidText(row: unknown[]): string {
  const [
    id,
    clientId,
    marketplace,
    orderNumber,
    cost,
    deliveryCost,
    itemCount,
    cell,
    pvzId,
    pvzName,
    comment,
    status,
    hasImage,
    ,
    createdAt,
    phone,
    name,
  ] = row as RawBid;
  return (
    `{"id":${id},"order_number":${text(orderNumber)},"marketplace":${text(marketplace)},` +
    `"cost":${roubles(cost)},"delivery_cost":${roubles(deliveryCost)},"item_count":${itemCount},` +
    `"cell":${text(cell)},"pvz":{"id":${pvzId},"name":${text(pvzName)}},"comment":${text(comment)},` +
    `"status":${text(status)},"created_at":${text(iso(createdAt))},` +
    `"client":{"id":${clientId},"phone":${text(phone)},"full_name":${text(name)}},` +
    `"has_image":${hasImage === 1}}`
  );
}

export function loadBid(db: Db, id: number): BidRow | undefined {
  return cached(db, `${BID_SELECT} WHERE b.id = ?`).get(id) as BidRow | undefined;
}

export interface DeliveryRow {
  id: number;
  marketplace: string;
  pvz_id: number;
  pvz_name: string;
  status: string;
  bids_count: number;
  created_at: number;
  started_at: number | null;
  closed_at: number | null;
}

export const DELIVERY_SELECT = `
  SELECT d.id, d.marketplace, d.pvz_id, p.name AS pvz_name, d.status, d.created_at, d.started_at, d.closed_at,
         (SELECT COUNT(*) FROM bids WHERE delivery_id = d.id) AS bids_count
  FROM deliveries d
  JOIN pvz p ON p.id = d.pvz_id`;

export function deliveryJson(d: DeliveryRow) {
  return {
    id: d.id,
    marketplace: d.marketplace,
    pvz: { id: d.pvz_id, name: d.pvz_name },
    status: d.status,
    bids_count: d.bids_count,
    created_at: iso(d.created_at),
    started_at: iso(d.started_at),
    closed_at: iso(d.closed_at),
  };
}
