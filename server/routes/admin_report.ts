import ExcelJS from 'exceljs';
import { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import { Ctx } from '../context';
import { Db } from '../db';
import { validation } from '../errors';
import { DATE_TEXT, MARKETPLACE } from '../schemas';
import { BID_SELECT, BidRow } from '../views';
import { localDayStart } from './admin_bids';

const STATUS_LABELS: Record<string, string> = {
  processing: 'Принято, ждёт менеджера',
  in_progress: 'Менеджер собирает',
  processed: 'Заказ собран',
  in_delivery: 'В доставке',
  ready_to_giveout: 'Доставлено в ПВЗ',
};

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Excel has no time zones: cells get the server's wall-clock time. */
const localWallTime = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60000);

const ruDate = (text: string) => text.split('-').reverse().join('.');

export async function buildReport(
  db: Db,
  dateFrom: string,
  dateTo: string,
  marketplace: string | undefined,
): Promise<Buffer> {
  const from = localDayStart(dateFrom, 'date_from');
  const to = localDayStart(dateTo, 'date_to', true);
  const rows = db
    .prepare(
      `${BID_SELECT} WHERE b.created_at >= ? AND b.created_at < ? ${marketplace ? 'AND b.marketplace = ?' : ''}
       ORDER BY b.created_at, b.id`,
    )
    .all(...[from, to, ...(marketplace ? [marketplace] : [])]) as BidRow[];

  const book = new ExcelJS.Workbook();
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
  for (const b of rows) {
    sheet.addRow({
      id: b.id,
      created: localWallTime(b.created_at),
      marketplace: b.marketplace.toUpperCase(),
      order: b.order_number ?? '',
      status: STATUS_LABELS[b.status] ?? b.status,
      pvz: b.pvz_name,
      cell: b.cell,
      items: b.item_count,
      cost: b.cost / 100,
      delivery: b.delivery_cost / 100,
      total: (b.cost + b.delivery_cost) / 100,
      phone: b.client_phone ?? '',
      name: b.client_name ?? '',
      comment: b.comment ?? '',
    });
  }

  const summary = book.addWorksheet('Итоги');
  summary.addRow([`Период: ${ruDate(dateFrom)} — ${ruDate(dateTo)}`]).font = { bold: true };
  summary.addRow([`Маркетплейс: ${marketplace ? marketplace.toUpperCase() : 'все'}`]);
  summary.addRow([]);
  const head = summary.addRow(['Маркетплейс', 'Заявок', 'Товаров', 'Стоимость, ₽', 'Доставка, ₽']);
  head.font = { bold: true };
  const totals = new Map<string, { bids: number; items: number; cost: number; delivery: number }>();
  for (const b of rows) {
    for (const key of [b.marketplace.toUpperCase(), 'Всего']) {
      const t = totals.get(key) ?? { bids: 0, items: 0, cost: 0, delivery: 0 };
      t.bids += 1;
      t.items += b.item_count;
      t.cost += b.cost;
      t.delivery += b.delivery_cost;
      totals.set(key, t);
    }
  }
  const order = [...[...totals.keys()].filter((k) => k !== 'Всего').sort(), 'Всего'];
  for (const key of order) {
    const t = totals.get(key) ?? { bids: 0, items: 0, cost: 0, delivery: 0 };
    summary.addRow([key, t.bids, t.items, t.cost / 100, t.delivery / 100]);
  }
  summary.getColumn(1).width = 16;
  for (const c of [4, 5]) summary.getColumn(c).numFmt = '#,##0.00';

  return Buffer.from(await book.xlsx.writeBuffer());
}

export function adminReportRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/admin/reports/excel',
    {
      onRequest: requireAuth(ctx, ['admin']),
      schema: {
        querystring: {
          type: 'object',
          required: ['date_from', 'date_to'],
          properties: { date_from: DATE_TEXT, date_to: DATE_TEXT, marketplace: MARKETPLACE },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { date_from: string; date_to: string; marketplace?: string };
      if (localDayStart(q.date_from, 'date_from') > localDayStart(q.date_to, 'date_to')) {
        throw validation('Дата начала периода позже даты окончания: выберите даты заново');
      }
      const bytes = await buildReport(ctx.db, q.date_from, q.date_to, q.marketplace);
      return reply
        .header('content-type', XLSX_TYPE)
        .header('content-disposition', `attachment; filename="report_${q.date_from}_${q.date_to}.xlsx"`)
        .send(bytes);
    },
  );
}
