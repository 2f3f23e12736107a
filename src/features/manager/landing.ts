import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import { pvzListQuery } from '@/shared/api';

import { NO_FILTER, queueQuery } from './api';

/** Asks for what the queue shows when it opens, before any filter; kept `gcTime` for the screen. */
export function askManagerLanding(client: QueryClient, api: ApiClient, gcTime: number): void {
  void client.prefetchQuery({ ...queueQuery(api, NO_FILTER), gcTime });
  void client.prefetchQuery({ ...pvzListQuery(api), gcTime });
}
