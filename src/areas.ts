import { roleOf, type Role } from '@/core/router/app_router';
import { lazyArea } from '@/shared/widgets/lazy_area';

/** Each role's screens, one piece each, fetched when the role is known or a screen first needs them. */
export const clientArea = lazyArea(() => import('@/features/client/screens'));
export const managerArea = lazyArea(() => import('@/features/manager/screens'));
export const courierArea = lazyArea(() => import('@/features/courier/screens'));
export const adminArea = lazyArea(() => import('@/features/admin/screens'));

/** The administrator also opens the queue and the deliveries, so those pieces come along. */
const ROLE_AREAS: Record<Role, readonly { load(): Promise<unknown> }[]> = {
  client: [clientArea],
  manager: [managerArea],
  courier: [courierArea],
  admin: [adminArea, managerArea, courierArea],
};

/** Starts fetching a role's screens; settles when they are in, or failed (the screen then says so). */
export function loadRoleAreas(role: string): Promise<void> {
  return Promise.all(ROLE_AREAS[roleOf(role)].map((area) => area.load())).then(
    () => undefined,
    () => undefined,
  );
}
