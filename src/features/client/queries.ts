import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { readItems } from '@/core/json';
import { Bid } from '@/shared/models/bid';
import { bidsKeys } from '@/shared/api';

/** The signed-in client's bids, newest data on each visit. */
export const myBidsKey = [...bidsKeys.root, 'my'] as const;

export const myBidsQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: myBidsKey,
    queryFn: async () => readItems(await api.get('/bids/my'), Bid.fromJson),
  });
