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

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * A bid's scan picture as a data URI, or null when the bid has none (any status but 200, an empty
 * body). Raw bytes with the stored token and no refresh: an expired token simply shows nothing.
 */
export async function fetchBidImage(api: ApiClient, bidId: number): Promise<string | null> {
  const answer = await api.getBytes(`/bids/${bidId}/image`);
  if (answer.status !== 200 || answer.bytes.length === 0) return null;
  const declared = answer.contentType?.split(';')[0].trim() ?? '';
  const type = declared.startsWith('image/') ? declared : 'image/jpeg';
  return `data:${type};base64,${base64(answer.bytes)}`;
}
