import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';

import { deliveriesQuery } from './api';

/** Asks for what "Поставки" shows when it opens, before a status is chosen; kept `gcTime` for the screen. */
export function askCourierLanding(client: QueryClient, api: ApiClient, gcTime: number): void {
  void client.prefetchQuery({ ...deliveriesQuery(api, null), gcTime });
}
