import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';

import ExcelJS from 'exceljs';

import { localDayStart } from './bid_filters';
import { Db } from './db';
import { BidRow, bidSelectBy } from './views';

const STATUS_LABELS: Record<string, string> = {
  processing: 'Принято, ждёт менеджера',
  in_progress: 'Менеджер собирает',
  processed: 'Заказ собран',
  in_delivery: 'В доставке',
  ready_to_giveout: 'Доставлено в ПВЗ',
};

/** Bids read from the database at a time. */
const REPORT_BATCH = 500;
/** Longest stretch of writing rows before other requests get their turn. */
const SLICE_MS = 10;

/** Excel has no time zones: cells get the server's wall-clock time. */
const localWallTime = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60000);

const ruDate = (text: string) => text.split('-').reverse().join('.');

// XML 1.0 holds tab, line feed, carriage return and U+0020–U+D7FF, U+E000–U+FFFD, U+10000–U+10FFFF.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters an xlsx file cannot hold (U+FFFE, U+FFFF, controls, lone surrogates). */
export const cellText = (text: string | null): string => (text ?? '').replace(NOT_XML, '');

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Gives other requests their turn once `SLICE_MS` of work has passed since the last one. */
function slicer() {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await turn();
    since = performance.now();
  };
}

type Totals = { bids: number; items: number; cost: number; delivery: number };

/**
 * Writes the report workbook for a period (its days inclusive, in the server's time zone) to `out`,
 * reading the bids a batch at a time and letting other requests run between batches, so memory
 * stays flat however many bids the period holds. Resolves once `out` has taken the whole file.
 */
export async function writeReport(
  db: Db,
  dateFrom: string,
  dateTo: string,
  marketplace: string | undefined,
  out: Writable,
): Promise<void> {
  const from = localDayStart(dateFrom, 'date_from');
  const to = localDayStart(dateTo, 'date_to', true);
  const batch = db.prepare(
    // Walked in list order by the list index: left to itself the planner may sort the whole period per batch.
    `${bidSelectBy('bids_created')} WHERE b.created_at >= ? AND b.created_at < ? ${marketplace ? 'AND b.marketplace = ?' : ''}
     AND (b.created_at, b.id) > (?, ?)
     ORDER BY b.created_at, b.id LIMIT ${REPORT_BATCH}`,
  );

  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'Доставка Tarvo';
  const sheet = book.addWorksheet('Заявки', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: '№ заявки', key: 'id', width: 10 },
    { header: 'Создана', key: 'created', width: 18, style: { numFmt: 'dd.mm.yyyy hh:mm' } },
    { header: 'Маркетплейс', key: 'marketplace', width: 13 },
    { header: 'Номер заказа', key: 'order', width: 22 },
    { header: 'Статус', key: 'status', width: 26 },
    { header: 'ПВЗ', key: 'pvz', width: 20 },
    { header: 'Ячейка', key: 'cell', width: 9 },
    { header: 'Товаров', key: 'items', width: 9 },
    { header: 'Стоимость, ₽', key: 'cost', width: 14, style: { numFmt: '#,##0.00' } },
    { header: 'Доставка, ₽', key: 'delivery', width: 13, style: { numFmt: '#,##0.00' } },
    { header: 'Итого, ₽', key: 'total', width: 14, style: { numFmt: '#,##0.00' } },
    { header: 'Телефон клиента', key: 'phone', width: 17 },
    { header: 'Имя клиента', key: 'name', width: 20 },
    { header: 'Комментарий', key: 'comment', width: 30 },
  ];
  sheet.getRow(1).font = { bold: true };

  const totals = new Map<string, Totals>();
  const pause = slicer();
  let after = [from - 1, 0];
  for (;;) {
    const rows = batch.all(from, to, ...(marketplace ? [marketplace] : []), ...after) as BidRow[];
    for (const b of rows) {
      sheet
        .addRow({
          id: b.id,
          created: localWallTime(b.created_at),
          marketplace: b.marketplace.toUpperCase(),
          order: cellText(b.order_number),
          status: cellText(STATUS_LABELS[b.status] ?? b.status),
          pvz: cellText(b.pvz_name),
          cell: cellText(b.cell),
          items: b.item_count,
          cost: b.cost / 100,
          delivery: b.delivery_cost / 100,
          total: (b.cost + b.delivery_cost) / 100,
          phone: cellText(b.client_phone),
          name: cellText(b.client_name),
          comment: cellText(b.comment),
        })
        .commit();
      for (const key of [b.marketplace.toUpperCase(), 'Всего']) {
        const t = totals.get(key) ?? { bids: 0, items: 0, cost: 0, delivery: 0 };
        t.bids += 1;
        t.items += b.item_count;
        t.cost += b.cost;
        t.delivery += b.delivery_cost;
        totals.set(key, t);
      }
      await pause();
    }
    if (rows.length < REPORT_BATCH) break;
    const last = rows[rows.length - 1];
    after = [last.created_at, last.id];
  }
  sheet.commit();

  const summary = book.addWorksheet('Итоги');
  // Column formats first: a streamed row is final once written.
  summary.getColumn(1).width = 16;
  for (const c of [4, 5]) summary.getColumn(c).numFmt = '#,##0.00';
  summary.addRow([cellText(`Период: ${ruDate(dateFrom)} — ${ruDate(dateTo)}`)]).font = { bold: true };
  summary.addRow([`Маркетплейс: ${marketplace ? marketplace.toUpperCase() : 'все'}`]);
  summary.addRow([]);
  const head = summary.addRow(['Маркетплейс', 'Заявок', 'Товаров', 'Стоимость, ₽', 'Доставка, ₽']);
  head.font = { bold: true };
  const order = [...[...totals.keys()].filter((k) => k !== 'Всего').sort(), 'Всего'];
  for (const key of order) {
    const t = totals.get(key) ?? { bids: 0, items: 0, cost: 0, delivery: 0 };
    summary.addRow([key, t.bids, t.items, t.cost / 100, t.delivery / 100]);
  }
  summary.commit();
  await book.commit();
}
