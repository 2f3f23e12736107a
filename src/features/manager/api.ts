import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApiClient, Query } from '@/core/api/api_client';
import { readItems } from '@/core/json';
import { ManagerBid } from '@/shared/models/bid';
import { bidsKeys } from '@/shared/api';
import { useApiClient } from '@/shared/hooks/services';

/** The statuses of the bids a manager still has to deal with. */
export const QUEUE_STATUSES = 'processing,in_progress';

export interface QueueFilterChanges {
  marketplace?: string;
  pvzId?: number;
  orderNumber?: string;
  clearMp?: boolean;
  clearPvz?: boolean;
  clearOrder?: boolean;
}

/** What the queue is narrowed to; `null` is an absent field. An empty order number is not absent. */
export class QueueFilter {
  readonly marketplace: string | null;
  readonly pvzId: number | null;
  readonly orderNumber: string | null;

  constructor(
    fields: { marketplace?: string | null; pvzId?: number | null; orderNumber?: string | null } = {},
  ) {
    this.marketplace = fields.marketplace ?? null;
    this.pvzId = fields.pvzId ?? null;
    this.orderNumber = fields.orderNumber ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QueueFilter &&
      other.marketplace === this.marketplace &&
      other.pvzId === this.pvzId &&
      other.orderNumber === this.orderNumber
    );
  }

  /** For each field: its clear flag wins, then a value given for it, then the current value. */
  copyWith(changes: QueueFilterChanges): QueueFilter {
    const pick = <T>(clear: boolean | undefined, given: T | undefined, current: T | null): T | null =>
      clear ? null : given !== undefined ? given : current;
    return new QueueFilter({
      marketplace: pick(changes.clearMp, changes.marketplace, this.marketplace),
      pvzId: pick(changes.clearPvz, changes.pvzId, this.pvzId),
      orderNumber: pick(changes.clearOrder, changes.orderNumber, this.orderNumber),
    });
  }
}

/** The filter every visit starts with: all of the queue. */
export const NO_FILTER = new QueueFilter();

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
