import { queryOptions, useMutation } from '@tanstack/react-query';

import { type ApiClient, ApiException, contentTypeFor, MultipartBody } from '@/core/api/api_client';
import { JsonReader, readItems } from '@/core/json';
import { bidsKeys } from '@/shared/api';
import { useApiClient } from '@/shared/hooks/services';
import { Bid } from '@/shared/models/bid';

import { lastScanImage } from './new_bid/last_scan_image';

// Everything the client's screens know about the backend: keys, queries and actions.

export const clientBidsKeys = {
  root: bidsKeys.root,
  /** The signed-in client's bids, newest data on each visit. */
  mine: () => [...clientBidsKeys.root, 'my'] as const,
  /** One of the client's bids, keyed by its id. */
  detail: (id: number) => [...clientBidsKeys.root, 'detail', id] as const,
};

export const myBidsQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: clientBidsKeys.mine(),
    queryFn: async () => readItems(await api.get('/bids/my'), Bid.fromJson),
  });

export const clientBidQuery = (api: ApiClient, id: number) =>
  queryOptions({
    queryKey: clientBidsKeys.detail(id),
    queryFn: async () => Bid.fromJson(await api.get(`/bids/${id}`)),
  });

/** The body of "POST /bids": exactly these three keys. */
export function bidBody(code: string, pvzId: number, comment: string) {
  const trimmed = comment.trim();
  return { barcode: code, pvz_id: pvzId, comment: trimmed === '' ? null : trimmed };
}

export interface NewBid {
  code: string;
  pvzId: number;
  comment: string;
}

/** Files the bid, then attaches the stored gallery picture; answers the new bid's id. */
async function fileBid(api: ApiClient, { code, pvzId, comment }: NewBid): Promise<number> {
  const id = JsonReader.of(await api.post('/bids', bidBody(code, pvzId, comment))).int('id');
  const picture = lastScanImage.get();
  if (picture && picture.length > 0) {
    await api
      .post(
        `/bids/${id}/image`,
        new MultipartBody({ image: { bytes: picture, fileName: 'scan.jpg', contentType: 'image/jpeg' } }),
      )
      // the bid is filed; a picture that did not arrive is simply not shown
      .catch(() => undefined)
      .finally(() => lastScanImage.set(null));
  }
  return id;
}

/** "POST /bids" and the picture. Nothing is invalidated: the lists load afresh on their next visit. */
export function useFileBid() {
  const api = useApiClient();
  return useMutation({ mutationFn: (bid: NewBid) => fileBid(api, bid) });
}

/** The code the backend reads on a picture, or null; a refusal counts as nothing found. */
export async function recognizeOnServer(
  api: ApiClient,
  bytes: Uint8Array,
  fileName: string,
): Promise<string | null> {
  const answer = (await api
    .post(
      '/bids/recognize-image',
      new MultipartBody({ image: { bytes, fileName, contentType: contentTypeFor(fileName) } }),
    )
    .catch((error: unknown) => {
      if (error instanceof ApiException) return null;
      throw error;
    })) as { code?: unknown } | null;
  return typeof answer?.code === 'string' ? answer.code : null;
}
