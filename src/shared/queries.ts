import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { readList } from '@/core/json';
import { Pvz } from '@/shared/models/pvz';

// Server data that screens of several roles load. Each family has one key root, so an
// invalidation that names the root reloads every member; the records are read inside the
// query, so a malformed answer becomes the query's error.

/** Every bid family (the client's list, single bids, the queue) starts with this root. */
export const bidsRoot = ['bids'] as const;

/** The pickup points, as "/pvz" answers them (only the active ones). */
export const pvzListKey = ['pvz'] as const;

export const pvzListQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: pvzListKey,
    queryFn: async () => readList(await api.get('/pvz'), Pvz.fromJson),
  });
