import {
  infiniteQueryOptions,
  type QueryKey,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';

import type { ApiClient, BytesAnswer, Query } from '@/core/api/api_client';
import { JsonReader, readList } from '@/core/json';
import { useApiClient } from '@/shared/hooks/services';
import { ManagerBid } from '@/shared/models/bid';
import { FileDownloader } from '@/shared/widgets/file_downloader';

import { bidsPageQuery, type FiltersData } from './all_bids_filters';

// What the administration screens know about the backend: one key root for the area, the
// records' readers, the queries and the changes. The marketplace tokens and OZON headers are in
// tokens_api.ts.

export const adminKeys = {
  root: ['admin'] as const,
  pvz: () => [...adminKeys.root, 'pvz'] as const,
  staff: () => [...adminKeys.root, 'staff'] as const,
  settings: () => [...adminKeys.root, 'settings'] as const,
  tokens: () => [...adminKeys.root, 'marketplace-tokens'] as const,
  ozonHeaders: () => [...adminKeys.root, 'ozon-headers'] as const,
  /** One list per set of filters, so that a late page of other filters never lands in it. */
  allBids: (filters: object) => [...adminKeys.root, 'all-bids', filters] as const,
  itemSearch: (text: string) => [...adminKeys.root, 'item-search', text] as const,
};

/**
 * A change of the area's data: sends with the client and, once the backend took it, starts the
 * reload of the given family (not awaited: the screen goes on at once).
 */
export function useAdminMutation<V, R = unknown>(
  send: (api: ApiClient, vars: V) => Promise<R>,
  reload?: () => QueryKey,
) {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (vars: V) => send(api, vars),
    onSuccess: () => {
      if (reload) void queryClient.invalidateQueries({ queryKey: reload() });
    },
  });
}

/** A record the administration can hide and show again. */
interface Switchable {
  id: number;
  is_active: boolean;
}

/** Hides an active record ("DELETE") or shows a hidden one again. */
const switchActive = (api: ApiClient, base: string, row: Switchable) =>
  row.is_active ? api.delete(`${base}/${row.id}`) : api.patch(`${base}/${row.id}`, { is_active: true });

// ---- pickup points ----

/** One pickup point as the administration list answers it. */
export interface AdminPvzRow {
  id: number;
  name: string;
  is_active: boolean;
  sort_order: number;
}

export function readPvzRow(json: unknown): AdminPvzRow {
  const r = JsonReader.of(json);
  return {
    id: r.int('id'),
    name: r.text('name'),
    is_active: r.flag('is_active'),
    sort_order: r.int('sort_order'),
  };
}

export const adminPvzQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: adminKeys.pvz(),
    queryFn: async () => readList(await api.get('/admin/pvz'), readPvzRow),
  });

export const useAddPvz = () =>
  useAdminMutation((api, name: string) => api.post('/admin/pvz', { name }), adminKeys.pvz);

export const useRenamePvz = () =>
  useAdminMutation(
    (api, { id, name }: { id: number; name: string }) => api.patch(`/admin/pvz/${id}`, { name }),
    adminKeys.pvz,
  );

export const useSwitchPvz = () =>
  useAdminMutation((api, row: Switchable) => switchActive(api, '/admin/pvz', row), adminKeys.pvz);

// ---- staff ----

/** One staff account as the administration list answers it. */
export interface StaffRow {
  id: number;
  email: string;
  role: string;
  is_active: boolean;
  created_at: Date;
}

export function readStaffRow(json: unknown): StaffRow {
  const r = JsonReader.of(json);
  return {
    id: r.int('id'),
    email: r.text('email'),
    role: r.text('role'),
    is_active: r.flag('is_active'),
    created_at: r.dateTime('created_at'),
  };
}

export const staffQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: adminKeys.staff(),
    queryFn: async () => readList(await api.get('/admin/staff'), readStaffRow),
  });

export const useCreateStaff = () =>
  useAdminMutation((api, body: Record<string, string>) => api.post('/admin/staff', body), adminKeys.staff);

export const useSetStaffPassword = () =>
  useAdminMutation((api, { id, password }: { id: number; password: string }) =>
    api.patch(`/admin/staff/${id}`, { password }),
  );

export const useSwitchStaff = () =>
  useAdminMutation((api, row: Switchable) => switchActive(api, '/admin/staff', row), adminKeys.staff);

// ---- system settings ----

export interface DeliveryFee {
  percent: number;
  min_amount: number;
}

export interface SystemSettings {
  accepting_bids: { enabled: boolean };
  delivery_fee: DeliveryFee;
}

export function readSettings(json: unknown): SystemSettings {
  const r = JsonReader.of(json);
  return {
    accepting_bids: r.object('accepting_bids', (j) => ({ enabled: JsonReader.of(j).flag('enabled') })),
    delivery_fee: r.object('delivery_fee', (j) => {
      const fee = JsonReader.of(j);
      return { percent: fee.int('percent'), min_amount: fee.int('min_amount') };
    }),
  };
}

export const settingsQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: adminKeys.settings(),
    queryFn: async () => readSettings(await api.get('/admin/system/settings')),
  });

export const usePatchSettings = () =>
  useAdminMutation(
    (api, body: Partial<SystemSettings>) => api.patch('/admin/system/settings', body),
    adminKeys.settings,
  );

// ---- all bids ----

export interface BidsPage {
  items: ManagerBid[];
  next: string | null;
}

export function readBidsPage(json: unknown): BidsPage {
  const r = JsonReader.of(json);
  return { items: r.list('items', ManagerBid.fromJson), next: r.optText('next_cursor') };
}

/**
 * Every bid under the filters, page by page: the first page's query comes from the filters that
 * also key the list, each later page adds the cursor the page before it answered; a page without
 * one is the last.
 */
export function allBidsQuery(api: ApiClient, filters: FiltersData) {
  const query = bidsPageQuery(filters);
  return infiniteQueryOptions({
    queryKey: adminKeys.allBids(filters),
    queryFn: async ({ pageParam }) =>
      readBidsPage(
        await api.get('/admin/bids', pageParam === null ? query : { ...query, cursor: pageParam }),
      ),
    initialPageParam: null as string | null,
    getNextPageParam: (last: BidsPage) => last.next ?? undefined,
  });
}

// ---- item search ----

/** The bids holding an item found by its article or barcode; disabled until a text is submitted. */
export const itemSearchQuery = (api: ApiClient, text: string | null) =>
  queryOptions({
    queryKey: adminKeys.itemSearch(text ?? ''),
    queryFn: async () =>
      JsonReader.of(await api.post('/admin/items/search', { query: text })).list(
        'matches',
        ManagerBid.fromJson,
      ),
    enabled: text !== null,
  });

/** The search for the submitted text; `again` sends it anew, even while the same one is running. */
export function useItemSearch(text: string | null) {
  const options = itemSearchQuery(useApiClient(), text);
  const queryClient = useQueryClient();
  const search = useQuery(options);
  const again = async () => {
    // a running search of the same text would be joined instead of sent again
    await queryClient.cancelQueries({ queryKey: options.queryKey, exact: true });
    await search.refetch();
  };
  return { search, again };
}

// ---- demo seeding ----

export interface SeededBid {
  id: number;
  order_number: string | null;
}

export function readSeededBid(json: unknown): SeededBid {
  const r = JsonReader.of(json);
  return { id: r.int('id'), order_number: r.optText('order_number') };
}

/** The seed's query rides on the path: the request has no body. */
const seedPath = (pvzId: number, marketplace: string) =>
  `/admin/dev/seed-bid?${new URLSearchParams({ pvz_id: String(pvzId), marketplace })}`;

export const useSeedBid = () =>
  useAdminMutation(async (api, { pvzId, marketplace }: { pvzId: number; marketplace: string }) =>
    readSeededBid(await api.post(seedPath(pvzId, marketplace))),
  );

// ---- the Excel report ----

/** The report's file; every status is an answer, the screen words the ones that are no file. */
export const fetchReport = (api: ApiClient, query: Query): Promise<BytesAnswer> =>
  api.getBytes('/admin/reports/excel', query);

/** A download's outcome: the saved file's path, or the status of an answer that held no file. */
export type ReportDownload = { path: string } | { status: number };

/**
 * Downloads the report and saves it under the given name, then opens it. Leaving the screen lets
 * the download and the saving go on.
 */
export function useDownloadReport() {
  const api = useApiClient();
  return useMutation({
    mutationFn: async ({ query, fileName }: { query: Query; fileName: string }): Promise<ReportDownload> => {
      const answer = await fetchReport(api, query);
      if (answer.status !== 200 || answer.bytes.length === 0) return { status: answer.status };
      return { path: await FileDownloader.saveAndOpen(answer.bytes, fileName) };
    },
  });
}
