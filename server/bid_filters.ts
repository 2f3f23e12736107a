import { BID_STATUSES } from './bid_flow';
import { validation } from './errors';
import { DATE_TEXT, fieldLabel, ID_TEXT, MARKETPLACE } from './schemas';

/** The bid filters of the admin list, the queue and the report: their query schema, days and SQL. */

export interface BidFilters {
  date_from?: string;
  date_to?: string;
  marketplace?: string;
  pvz_id?: string;
  status?: string;
  order_number?: string;
  client_phone?: string;
}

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
  day.setFullYear(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) {
    throw validation(`Поле ${fieldLabel(field)}: такой даты нет (${text})`);
  }
  if (after) day.setDate(day.getDate() + 1);
  return day.getTime();
}

/** SQL conditions over `bids b` for the admin filters, with their arguments. */
export function bidFilterSql(f: BidFilters): { where: string[]; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.date_from) {
    where.push('b.created_at >= ?');
    args.push(localDayStart(f.date_from, 'date_from'));
  }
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
      const national = /^8\d{3,}$/.test(digits) ? `+7${digits.slice(1)}` : digits;
      where.push(
        "b.client_id IN (SELECT id FROM users WHERE role = 'client' AND (instr(phone, ?) > 0 OR instr(phone, ?) > 0))",
      );
      args.push(digits, national);
    }
  }
  return { where, args };
}
