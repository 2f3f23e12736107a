/*
 * Serves the admin bid list, an item search and the filing of demo bids. List and search work in
 * two steps: a narrow query picks ids in newest-first order, then bidsByIds loads the full rows
 * and restores that order before managerBidJson shapes them. The list is paged by a cursor holding
 * the created_at and id of the last bid shown, so the cursor functions and the ORDER BY must keep
 * using the same pair. The demo route makes sure its client exists, then files through createBid
 * with a simulated order.
 */
import { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import { BID_FILTER_QUERY, BidFilters, bidFilterSql } from '../bid_filters';
import { createBid } from '../bid_flow';
import { Ctx } from '../context';
import { Db } from '../db';
import { notFound, validation } from '../errors';
import { Marketplace, randomOrderCode, simulateOrder } from '../marketplace';
import { ID_TEXT, MARKETPLACE } from '../schemas';
import { BID_SELECT, BidRow, loadBid, managerBidJson } from '../views';

/**
 * The id goes in beside the time because several bids may share a millisecond; the time alone
 * could not say where the page ended.
 */
export function encodeCursor(createdAt: number, id: number): string {
  return Buffer.from(`${createdAt}.${id}`).toString('base64url');
}

/**
 * Buffer skips characters outside the base64url alphabet instead of failing, so the pattern on the
 * decoded text is the real check. At most 15 digits each keeps both numbers below 2^53, where
 * Number is exact.
 */
export function decodeCursor(cursor: string): { createdAt: number; id: number } {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) throw validation('Поле «Курсор»: неверный курсор, загрузите список заново');
  return { createdAt: Number(match[1]), id: Number(match[2]) };
}

/** Rows by id in the order of `ids`. */
export function bidsByIds(db: Db, ids: number[]): BidRow[] {
  // Without ids the list would become IN (), so no query is run.
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`${BID_SELECT} WHERE b.id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as BidRow[];
  // IN returns rows in no promised order, hence the map. An id whose row is gone is dropped, so
  // the result can be shorter than ids.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is BidRow => r !== undefined);
}

const DEMO_CLIENT_PHONE = '+70000000000';
const SEARCH_LIMIT = 100;

export function adminBidRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const admins = requireAuth(ctx, ['admin']);

  app.get(
    '/admin/bids',
    {
      onRequest: admins,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...BID_FILTER_QUERY,
            limit: { type: 'string', pattern: '^(100|[1-9][0-9]?)$', description: 'целое число от 1 до 100' },
            cursor: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as BidFilters & { limit?: string; cursor?: string };
      const limit = q.limit ? Number(q.limit) : 30;
      const { where, args } = bidFilterSql(q);
      if (q.cursor !== undefined) {
        const after = decodeCursor(q.cursor);
        // Strictly less in the same (created_at, id) order as the list, so the bid named by the
        // cursor is not repeated. The two arguments must follow the filters' own, in the order of
        // their placeholders.
        where.push('(b.created_at, b.id) < (?, ?)');
        args.push(after.createdAt, after.id);
      }
      // Ids first, on the bids table alone, so the planner walks an index in list order.
      const page = db
        .prepare(
          `SELECT b.id, b.created_at FROM bids b ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
           ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
        )
        .all(...args, limit + 1) as { id: number; created_at: number }[];
      // One row more than the page is asked for: with limit 30, a 31st row proves there is a next
      // page. It is not shown, and the cursor is taken from the 30th, so the 31st opens the next
      // page.
      const more = page.length > limit;
      const shown = page.slice(0, limit);
      const last = shown[shown.length - 1];
      return {
        items: bidsByIds(
          db,
          shown.map((r) => r.id),
        ).map(managerBidJson),
        next_cursor: more && last ? encodeCursor(last.created_at, last.id) : null,
      };
    },
  );

  app.post(
    '/admin/items/search',
    {
      onRequest: admins,
      schema: {
        body: {
          type: 'object',
          required: ['query'],
          properties: { query: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const query = (request.body as { query: string }).query.trim();
      if (query === '') throw validation('Поле «Артикул или штрихкод» не может быть пустым');
      type Hit = { id: number; created_at: number };
      // A barcode must match exactly, case included. CROSS JOIN makes SQLite start from bid_items
      // and look up the bids from there.
      const wb = db
        .prepare(
          `SELECT b.id, b.created_at FROM bid_items i CROSS JOIN bids b ON b.id = i.bid_id
           WHERE i.barcode = ? AND b.marketplace = 'wb'
           ORDER BY b.created_at DESC, b.id DESC LIMIT ${SEARCH_LIMIT}`,
        )
        .all(query) as Hit[];
      // The few distinct product names are matched first, so the bids are walked newest first by exact names.
      const names = (
        db.prepare('SELECT name_lc FROM item_names WHERE instr(name_lc, ?) > 0').all(query.toLowerCase()) as {
          name_lc: string;
        }[]
      ).map((r) => r.name_lc);
      const ozon =
        names.length === 0
          ? []
          : (db
              .prepare(
                `SELECT b.id, b.created_at FROM bids b
                 WHERE b.marketplace = 'ozon' AND EXISTS (
                   SELECT 1 FROM bid_items i WHERE i.bid_id = b.id AND i.name_lc IN (${names.map(() => '?').join(', ')}))
                 ORDER BY b.created_at DESC, b.id DESC LIMIT ${SEARCH_LIMIT}`,
              )
              .all(...names) as Hit[]);
      // Both lists arrive newest first and capped at 100, so the newest 100 of the merged list are
      // the newest 100 overall.
      const ids = [...wb, ...ozon]
        .sort((x, y) => y.created_at - x.created_at || y.id - x.id)
        .slice(0, SEARCH_LIMIT);
      return {
        matches: bidsByIds(
          db,
          ids.map((r) => r.id),
        ).map(managerBidJson),
      };
    },
  );
}

/** Demo bids filed without the marketplaces, for a made-up client. */
export function adminDemoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const admins = requireAuth(ctx, ['admin']);

  app.post(
    '/admin/dev/seed-bid',
    {
      onRequest: admins,
      schema: {
        querystring: {
          type: 'object',
          required: ['pvz_id', 'marketplace'],
          properties: { pvz_id: ID_TEXT, marketplace: MARKETPLACE },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { pvz_id: string; marketplace: Marketplace };
      if (!db.prepare('SELECT id FROM pvz WHERE id = ? AND is_active = 1').get(Number(q.pvz_id))) {
        throw notFound('Пункт выдачи не найден. Выберите другой');
      }
      // Finds the demo client by phone or inserts it, so repeated calls file bids for one client.
      // It commits before createBid runs: if that throws, the client stays and the next call
      // reuses it.
      const clientId = db.transaction(() => {
        const existing = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_CLIENT_PHONE) as
          { id: number } | undefined;
        if (existing) return existing.id;
        return Number(
          db
            .prepare(
              "INSERT INTO users (role, phone, full_name, is_active, created_at) VALUES ('client', ?, 'Демо-клиент', 1, ?)",
            )
            .run(DEMO_CLIENT_PHONE, ctx.now()).lastInsertRowid,
        );
      })();
      const code = randomOrderCode(q.marketplace);
      const id = createBid(ctx, {
        clientId,
        order: simulateOrder(code)!,
        barcode: code,
        pvzId: Number(q.pvz_id),
        comment: 'Демо-заявка',
      });
      reply.code(201);
      return managerBidJson(loadBid(db, id)!);
    },
  );
}
