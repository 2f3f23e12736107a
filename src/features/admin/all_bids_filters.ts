import type { Query } from '@/core/api/api_client';
import { apiDate, formatDayMonth, marketplaceLabel } from '@/shared/format';

const PAGE_SIZE = 30;

/** The seven filters of the list. A new record filters nothing. */
export interface FiltersData {
  dateFrom: Date | null;
  dateTo: Date | null;
  marketplace: string | null;
  pvzId: number | null;
  status: string | null;
  orderNumber: string;
  clientPhone: string;
}

export const newFilters = (): FiltersData => ({
  dateFrom: null,
  dateTo: null,
  marketplace: null,
  pvzId: null,
  status: null,
  orderNumber: '',
  clientPhone: '',
});

/** The status chips of the sheet and the summary's short labels, in the road's order. */
export const statusOptions: readonly (readonly [code: string, label: string])[] = [
  ['processing', 'Принято'],
  ['in_progress', 'Сборка'],
  ['processed', 'Собрано'],
  ['in_delivery', 'В доставке'],
  ['ready_to_giveout', 'В ПВЗ'],
];

/** The query of a page, keys in the order the backend documents them; the cursor is added by the caller. */
export function bidsPageQuery(f: FiltersData): Query {
  const q: Query = { limit: PAGE_SIZE };
  if (f.dateFrom) q.date_from = apiDate(f.dateFrom);
  if (f.dateTo) q.date_to = apiDate(f.dateTo);
  if (f.marketplace) q.marketplace = f.marketplace;
  if (f.pvzId !== null) q.pvz_id = f.pvzId;
  if (f.status) q.status = f.status;
  if (f.orderNumber.length > 0) q.order_number = f.orderNumber;
  if (f.clientPhone.length > 0) q.client_phone = f.clientPhone;
  return q;
}

/** The band's one-line account of the filters; the pickup point is left out. */
export function filtersSummary(f: FiltersData): string {
  const parts: string[] = [];
  if (f.dateFrom) parts.push(`с ${formatDayMonth(f.dateFrom)}`);
  if (f.dateTo) parts.push(`по ${formatDayMonth(f.dateTo)}`);
  if (f.marketplace) parts.push(marketplaceLabel(f.marketplace));
  if (f.status) parts.push(statusOptions.find(([code]) => code === f.status)?.[1] ?? f.status);
  if (f.orderNumber !== '') parts.push(`№${f.orderNumber}`);
  if (f.clientPhone !== '') parts.push(f.clientPhone);
  return parts.length === 0 ? 'Без фильтров' : parts.join(' · ');
}
