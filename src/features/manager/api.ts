import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApiClient, Query } from '@/core/api/api_client';
import { readItems } from '@/core/json';
import { bidsKeys } from '@/shared/api';
import { useApiClient } from '@/shared/hooks/services';
import { ManagerBid } from '@/shared/models/bid';
import { LANDING_FRESH_MS } from '@/shared/query_client';

/** The statuses of the bids a manager still has to deal with. */
export const QUEUE_STATUSES = 'processing,in_progress';

/**
 * What the queue is narrowed to (a list's filters, `@/shared/filters`): `null` is an absent field,
 * and an empty order number is not absent.
 */
export interface QueueFilter {
  readonly marketplace: string | null;
  readonly pvzId: number | null;
  readonly orderNumber: string | null;
}

/** The filter every visit starts with: all of the queue. */
export const NO_FILTER: QueueFilter = { marketplace: null, pvzId: null, orderNumber: null };

/** The query of GET "/bids/queue" for a filter, its keys in the order the backend documents them. */
export function queueQueryParams(filter: QueueFilter): Query {
  const query: Query = { status: QUEUE_STATUSES };
  if (filter.marketplace !== null) query.marketplace = filter.marketplace;
  if (filter.pvzId !== null) query.pvz_id = filter.pvzId;
  if (filter.orderNumber !== null && filter.orderNumber.length > 0) query.order_number = filter.orderNumber;
  return query;
}

export const queueKeys = {
  /** Every member of the queue family; the bid action screen reloads them all after a step. */
  root: [...bidsKeys.root, 'queue'] as const,
  /** Equal filters give equal keys, so they share one member; "" and absent stay apart. */
  list: (filter: QueueFilter) =>
    [...queueKeys.root, filter.marketplace, filter.pvzId, filter.orderNumber] as const,
};

/** One bid as staff see it; the client's bid detail is a family of its own. */
export const staffBidKeys = {
  root: [...bidsKeys.root, 'staff'] as const,
  detail: (id: number) => [...staffBidKeys.root, id] as const,
};

export const queueQuery = (api: ApiClient, filter: QueueFilter) =>
  queryOptions({
    queryKey: queueKeys.list(filter),
    queryFn: async () =>
      readItems(await api.get('/bids/queue', queueQueryParams(filter)), ManagerBid.fromJson),
    staleTime: LANDING_FRESH_MS,
  });

export const staffBidQuery = (api: ApiClient, id: number) =>
  queryOptions({
    queryKey: staffBidKeys.detail(id),
    queryFn: async () => ManagerBid.fromJson(await api.get(`/bids/${id}`)),
  });

/** The manager's steps: take in work, mark collected, report a failed payment (deletes the bid). */
export type BidStep = 'take' | 'processed' | 'payment-failed';

export function useBidStep(id: number) {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (step: BidStep) => api.post(`/bids/${id}/${step}`),
    onSuccess: (_answer, step) => {
      // A deleted bid is not loaded again: its screen closes and nothing would show it.
      const refetchType = step === 'payment-failed' ? 'none' : 'active';
      void queryClient.invalidateQueries({ queryKey: staffBidKeys.detail(id), refetchType });
      void queryClient.invalidateQueries({ queryKey: queueKeys.root });
    },
  });
}
