import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api/api_client';
import type { AuthState } from '@/core/auth/auth_controller';
import { landingPath, redirect, type Role, roleOf } from '@/core/router/app_router';
import { askCourierLanding } from '@/features/courier/landing';
import { askManagerLanding } from '@/features/manager/landing';

// How long a list asked for at the start waits for its screen, whose code may still be on its way.
const WAIT_FOR_SCREEN_MS = 30_000;

const LANDING_LISTS: Partial<Record<Role, typeof askManagerLanding>> = {
  manager: askManagerLanding,
  courier: askCourierLanding,
};

/**
 * Asks at once for the lists of the screen a newly known session lands on (the manager's queue,
 * the courier's deliveries), so that they do not wait for the screens' code: the screen takes the
 * answer, or the request still on its way, for its own. Nothing when the start opens another screen.
 */
export function askLandingLists(state: AuthState, client: QueryClient, api: ApiClient, path: string): void {
  const user = state.user;
  if (!user) return;
  const lands = (redirect(state, path) ?? path) === landingPath(user.role);
  if (lands) LANDING_LISTS[roleOf(user.role)]?.(client, api, WAIT_FOR_SCREEN_MS);
}
