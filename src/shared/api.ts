import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { readList } from '@/core/json';
import { Pvz } from '@/shared/models/pvz';

// What screens of several areas load from the backend. Each family has one key root and its
// members' keys are built from it, so an invalidation that names the root reloads every member;
// records are read inside the query, so a malformed answer becomes the query's error.

/** Every bid family (the client's list and bids, the queue, the staff's bids) starts with this root. */
export const bidsKeys = {
  root: ['bids'] as const,
};

/** The pickup points, as "/pvz" answers them (only the active ones). */
export const pvzKeys = {
  root: ['pvz'] as const,
  list: () => pvzKeys.root,
};

export const pvzListQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: pvzKeys.list(),
    queryFn: async () => readList(await api.get('/pvz'), Pvz.fromJson),
  });
