import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { readList } from '@/core/json';
import { useApiClient } from '@/shared/hooks/services';
import { DeliveryDetail, DeliveryShort } from '@/shared/models/delivery';
import { LANDING_FRESH_MS } from '@/shared/query_client';

// Everything the courier's screens know about the backend.

export const deliveriesKeys = {
  root: ['deliveries'] as const,
  /** Every list; a step reloads them all after the delivery itself. */
  lists: () => [...deliveriesKeys.root, 'list'] as const,
  /** `null` is "Активные": whatever the backend lists without a status. */
  list: (status: string | null) => [...deliveriesKeys.lists(), status] as const,
  detail: (id: number) => [...deliveriesKeys.root, 'detail', id] as const,
};

export const deliveriesQuery = (api: ApiClient, status: string | null) =>
  queryOptions({
    queryKey: deliveriesKeys.list(status),
    queryFn: async () =>
      readList(
        await api.get('/deliveries', status === null ? undefined : { status }),
        DeliveryShort.fromJson,
      ),
    staleTime: LANDING_FRESH_MS,
  });

export const deliveryQuery = (api: ApiClient, id: number) =>
  queryOptions({
    queryKey: deliveriesKeys.detail(id),
    queryFn: async () => DeliveryDetail.fromJson(await api.get(`/deliveries/${id}`)),
  });

/** The courier's two steps: start the delivery, report it delivered to the pickup point. */
export type DeliveryStep = 'start' | 'close';

export function useDeliveryStep(id: number) {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (step: DeliveryStep) => api.post(`/deliveries/${id}/${step}`),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: deliveriesKeys.detail(id) });
      void queryClient.invalidateQueries({ queryKey: deliveriesKeys.lists() });
    },
  });
}
