import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { readList } from '@/core/json';
import { DeliveryShort } from '@/shared/models/delivery';

/** Every member of the deliveries family; the delivery detail reloads them all after a step. */
export const deliveriesRoot = ['deliveries'] as const;

/** `null` is "Активные": whatever the backend lists without a status. */
export const deliveriesKey = (status: string | null) => [...deliveriesRoot, status] as const;

export const deliveriesQuery = (api: ApiClient, status: string | null) =>
  queryOptions({
    queryKey: deliveriesKey(status),
    queryFn: async () =>
      readList(
        await api.get('/deliveries', status === null ? undefined : { status }),
        DeliveryShort.fromJson,
      ),
  });
