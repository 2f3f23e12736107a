/*
 * Serves the admin's bid list, the item search and the creation of a demo bid, along with the
 * date, filter and cursor helpers they rest on. A list request turns its query into SQL
 * conditions, picks one page of ids newest first, then loads the full rows by id and restores that
 * order before building JSON. The search goes the same way from ids to rows. The cursor given out
 * with a page holds the creation time and id of its last bid, and the next request continues
 * strictly below that pair. The report takes its period boundaries from the same day helper.
 */
import { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import { BID_STATUSES, createBid } from '../bid_flow';
import { Ctx } from '../context';
import { Db } from '../db';
import { notFound, validation } from '../errors';
import { Marketplace, randomOrderCode, simulateOrder } from '../marketplace';
import { DATE_TEXT, ID_TEXT, MARKETPLACE } from '../schemas';
import { BID_SELECT, BidRow, loadBid, managerBidJson } from '../views';

export interface BidFilters {
  date_from?: string;
  date_to?: string;
  marketplace?: string;
  pvz_id?: string;
  status?: string;
  order_number?: string;
  client_phone?: string;
}

/**
 * Values arrive as query text, so pvz_id stays a string here and becomes a number only when bound
 * in bidFilterSql.
 */
export const BID_FILTER_QUERY = {
  date_from: DATE_TEXT,
  date_to: DATE_TEXT,
  marketplace: MARKETPLACE,
  pvz_id: ID_TEXT,
  status: { type: 'string', enum: [...BID_STATUSES] },
  order_number: { type: 'string', maxLength: 100 },
  client_phone: { type: 'string', maxLength: 32 },
};

/** Local midnight of a "yyyy-MM-dd" day; `after` gives the following midnight, for an inclusive end. */
export function localDayStart(text: string, field: string, after = false): number {
  const [y, m, d] = text.split('-').map(Number);
  // Not new Date(y, …): it reads the years 0–99 as 1900–1999.
  const day = new Date(2000, 0, 1);
  // Months count from zero. A day that does not exist rolls over instead of failing: 2023-02-30
  // becomes 2 March, which the comparison below then catches.
  day.setFullYear(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) {
    throw validation(`Поле ${field}: такой даты нет (${text})`);
  }
  // Moves by a calendar day, not by 24 hours, so a day with a clock change still ends at the next
  // midnight; 31 January rolls on to 1 February.
  if (after) day.setDate(day.getDate() + 1);
  return day.getTime();
}

/** SQL conditions over `bids b` for the admin filters, with their arguments. */
export function bidFilterSql(f: BidFilters): { where: string[]; args: unknown[] } {
  // Placeholders are positional, so each condition must be pushed together with its arguments and
  // in the same order. An absent or empty filter adds nothing, and the conditions need a query
  // that names the bids table b.
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.date_from) {
    where.push('b.created_at >= ?');
    args.push(localDayStart(f.date_from, 'date_from'));
  }
  // The end day is inclusive: 2024-05-31 becomes "before midnight of 1 June", so bids from its
  // last millisecond still count.
  if (f.date_to) {
    where.push('b.created_at < ?');
    args.push(localDayStart(f.date_to, 'date_to', true));
  }
  if (f.marketplace) {
    where.push('b.marketplace = ?');
    args.push(f.marketplace);
  }
  if (f.pvz_id) {
    where.push('b.pvz_id = ?');
    args.push(Number(f.pvz_id));
  }
  if (f.status) {
    where.push('b.status = ?');
    args.push(f.status);
  }
  // instr finds a plain substring, so % and _ in the typed text are ordinary characters. A bid
  // whose order number is NULL never matches.
  if (f.order_number) {
    where.push('instr(b.order_number, ?) > 0');
    args.push(f.order_number);
  }
  const phone = f.client_phone?.trim();
  if (phone) {
    // Phones are stored as +digits; a typed "8 (999) 12" finds them by its digits, the 8 read as +7.
    const digits = phone.replace(/\D/g, '');
    if (digits === '') {
      where.push('0'); // no digit to look for: no phone matches
    } else {
      // "8 (999) 12" has the digits 899912 and becomes +799912. With fewer than three digits after
      // the 8, it is searched only as typed.
      const national = /^8\d{3,}$/.test(digits) ? `+7${digits.slice(1)}` : digits;
      where.push(
        "b.client_id IN (SELECT id FROM users WHERE role = 'client' AND (instr(phone, ?) > 0 OR instr(phone, ?) > 0))",
      );
      // The digits as typed are tried too, since a leading 8 may come from the middle of a number.
      // When nothing was rewritten, both arguments are equal.
      args.push(digits, national);
    }
  }
  return { where, args };
}

/**
 * The time alone would not mark a place in the list, because several bids can share a millisecond;
 * the id settles the tie.
 */
export function encodeCursor(createdAt: number, id: number): string {
  return Buffer.from(`${createdAt}.${id}`).toString('base64url');
}

export function decodeCursor(cursor: string): { createdAt: number; id: number } {
  // Buffer.from skips characters outside base64 instead of throwing, so this pattern is what
  // rejects a damaged cursor. Fifteen digits at most keep both numbers exact in JavaScript.
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) throw validation('Поле cursor: неверный курсор, загрузите список заново');
  return { createdAt: Number(match[1]), id: Number(match[2]) };
}

/** Rows by id in the order of `ids`. */
export function bidsByIds(db: Db, ids: number[]): BidRow[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`${BID_SELECT} WHERE b.id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as BidRow[];
  // IN promises no order, so the rows are put back in the order of the ids. An id without a row is
  // dropped, and the result can be shorter than the list asked for.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is BidRow => r !== undefined);
}

const DEMO_CLIENT_PHONE = '+70000000000';
const SEARCH_LIMIT = 100;

export function adminBidRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Runs at onRequest, before Fastify parses and validates the body, so a refused caller gets no
  // validation messages.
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
        // SQLite compares the pair left to right. After (500, 7) the bid (500, 6) is still to
        // come, while (500, 8) was already shown; the strict sign keeps the last bid from
        // repeating.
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
      // One row more than the page is fetched: with a limit of 30, a 31st row proves there is a
      // next page and is itself not returned.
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
      if (query === '') throw validation('Поле query: введите артикул или штрихкод');
      type Hit = { id: number; created_at: number };
      // In SQLite, CROSS JOIN fixes the join order: items with the barcode are found first, then
      // their bids.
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
      // No matching name means no bid, so the query is skipped. EXISTS yields a bid once even if
      // several of its items match.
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
      // Each list already holds its own newest hundred, so the newest hundred overall are among
      // them. The marketplace conditions keep a bid from being in both.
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
      // Lookup and insert share one transaction, and later calls reuse the client found by the
      // demo phone.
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
      // The same code serves as the simulated order's source and as the bid's barcode.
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
