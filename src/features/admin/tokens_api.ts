import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { JsonReader, readList } from '@/core/json';
import { useApiClient } from '@/shared/hooks/services';

import { adminKeys, useAdminMutation } from './api';

// The marketplace tokens and the headers the backend sends to OZON. Token values only ever
// travel from a field to the backend: no answer carries them.

/** One marketplace's token status; the backend never sends the tokens themselves. */
export interface TokenStatus {
  marketplace: string;
  is_configured: boolean;
  updated_at: Date | null;
}

export function readTokenStatus(json: unknown): TokenStatus {
  const r = JsonReader.of(json);
  const raw = (json as Record<string, unknown>).is_configured;
  return {
    marketplace: r.text('marketplace'),
    is_configured: raw === true,
    updated_at: r.optDateTime('updated_at'),
  };
}

export const tokensQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: adminKeys.tokens(),
    queryFn: async () => readList(await api.get('/admin/marketplace-tokens'), readTokenStatus),
  });

export const useRefreshTokens = () =>
  useAdminMutation(
    (api, code: string) => api.post(`/admin/marketplace-tokens/${code}/refresh`),
    adminKeys.tokens,
  );

export const useSaveTokens = () =>
  useAdminMutation(
    (api, { code, body }: { code: string; body: Record<string, unknown> }) =>
      api.put(`/admin/marketplace-tokens/${code}`, body),
    adminKeys.tokens,
  );

export interface OzonHeaders {
  defaults: Record<string, unknown>;
  overrides: Record<string, unknown>;
}

export function readOzonHeaders(json: unknown): OzonHeaders {
  const r = JsonReader.of(json);
  // header values may be any JSON value: only the two maps themselves are checked
  const object = (v: unknown) => {
    JsonReader.of(v);
    return v as Record<string, unknown>;
  };
  return {
    defaults: r.object('defaults', object),
    overrides: r.object('overrides', object),
  };
}

/** Loaded each time the editor opens, right before it. */
export const ozonHeadersQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: adminKeys.ozonHeaders(),
    queryFn: async () => readOzonHeaders(await api.get('/admin/integrations/ozon/headers')),
  });

/** The editor's button loads the headers afresh before the editor opens. */
export function useLoadOzonHeaders() {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: () => queryClient.fetchQuery(ozonHeadersQuery(api)) });
}

export const useSaveOzonHeaders = () =>
  useAdminMutation((api, overrides: Record<string, unknown>) =>
    api.put('/admin/integrations/ozon/headers', { overrides }),
  );
