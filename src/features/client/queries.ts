import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { readItems } from '@/core/json';
import { Bid } from '@/shared/models/bid';
import { bidsRoot } from '@/shared/queries';

/** The signed-in client's bids, newest data on each visit. */
export const myBidsKey = [...bidsRoot, 'my'] as const;

export const myBidsQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: myBidsKey,
    queryFn: async () => readItems(await api.get('/bids/my'), Bid.fromJson),
  });
