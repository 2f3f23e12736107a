import type { Services } from '@/core/services';

import { createTestServices } from './render_with_services';

type Json = Record<string, unknown>;

/** A bid as the backend answers it, with `patch` laid over it; an `undefined` removes the key. */
export function bidJson(patch: Json = {}): Json {
  const out: Json = {
    id: 7,
    order_number: '12345678-0001',
    marketplace: 'ozon',
    cost: 990,
    delivery_cost: 99,
    item_count: 3,
    cell: 'A-12',
    pvz: { id: 1, name: 'ПВЗ Центр' },
    comment: null,
    status: 'processing',
    created_at: '2026-05-01T09:30:00Z',
    ...patch,
  };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete out[key];
  return out;
}

/** A client as "/me" answers it. */
export function clientJson(patch: Json = {}): Json {
  return {
    id: 5,
    role: 'client',
    phone: '+79990001122',
    email: null,
    full_name: null,
    pvz_id: null,
    is_active: true,
    ...patch,
  };
}

export const PVZ_LIST = [
  { id: 1, name: 'ПВЗ Центр' },
  { id: 2, name: 'ПВЗ Северный' },
];

/** Services whose session has been restored for the user that "GET /me" answers. */
export async function restoredServices(fetch: typeof globalThis.fetch): Promise<Services> {
  const services = createTestServices({ fetch, store: { access_token: 'a', refresh_token: 'r' } });
  await new Promise<void>((resolve) => {
    if (!services.authController.state.initializing) return resolve();
    const stop = services.authController.subscribe(() => {
      if (services.authController.state.initializing) return;
      stop();
      resolve();
    });
  });
  return services;
}
