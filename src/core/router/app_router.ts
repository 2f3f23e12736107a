import type { AuthState } from '../auth/auth_controller';

/** Every location of the app. */
export const paths = {
  login: '/login',
  staffLogin: '/staff-login',
  verify: (phone: string) => `/verify?phone=${encodeURIComponent(phone)}`,
  scan: '/scan',
  bids: '/bids',
  profile: '/profile',
  bidForm: (code: string) => `/bid-form?code=${encodeURIComponent(code)}`,
  bid: (id: number) => `/bids/${id}`,
  managerQueue: '/manager/queue',
  managerProfile: '/manager/profile',
  managerBid: (id: number) => `/manager/bid/${id}`,
  courierDeliveries: '/courier/deliveries',
  courierProfile: '/courier/profile',
  courierDelivery: (id: number) => `/courier/delivery/${id}`,
  admin: '/admin',
  adminQueue: '/admin/queue',
  adminDeliveries: '/admin/deliveries',
  adminPvz: '/admin/pvz',
  adminStaff: '/admin/staff',
  adminSearchItems: '/admin/search-items',
  adminAllBids: '/admin/all-bids',
  adminSettings: '/admin/settings',
  adminReport: '/admin/report',
  adminDevSeed: '/admin/dev-seed',
} as const;

export type Role = 'client' | 'manager' | 'courier' | 'admin';

/** Any role text other than the three staff codes is a client. */
export function roleOf(role: string): Role {
  return role === 'manager' || role === 'courier' || role === 'admin' ? role : 'client';
}

const LANDING: Record<Role, string> = {
  client: paths.scan,
  manager: paths.managerQueue,
  courier: paths.courierDeliveries,
  admin: paths.admin,
};

export function landingPath(role: string): string {
  return LANDING[roleOf(role)];
}

const SIGN_IN_PREFIXES = [paths.login, paths.staffLogin, '/verify'];

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

/** Pattern segments: a literal, or ":id" for any one segment. */
function matches(path: string, pattern: string): boolean {
  const got = segments(path);
  const want = segments(pattern);
  return got.length === want.length && want.every((w, i) => w === ':id' || w === got[i]);
}

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

const CLIENT_AREA = ['/scan', '/bids', '/bids/:id', '/profile', '/bid-form'];
const ADMIN_BORROWED = ['/manager/bid/:id', '/courier/delivery/:id'];

/** Whether a signed-in user of this role may open the path (the backend checks every request too). */
export function inRoleArea(role: string, path: string): boolean {
  switch (roleOf(role)) {
    case 'client':
      return CLIENT_AREA.some((pattern) => matches(path, pattern));
    case 'manager':
      return under(path, '/manager');
    case 'courier':
      return under(path, '/courier');
    case 'admin':
      return under(path, '/admin') || ADMIN_BORROWED.some((pattern) => matches(path, pattern));
  }
}

/**
 * Where the requested path leads for this session: a new location, or null to stay.
 * The path is given without its query.
 */
export function redirect(state: AuthState, path: string): string | null {
  if (state.initializing) return null;
  const signingIn = SIGN_IN_PREFIXES.some((prefix) => path.startsWith(prefix));
  const user = state.user;
  if (!user) return signingIn ? null : paths.login;
  if (signingIn || path === '/') return landingPath(user.role);
  return inRoleArea(user.role, path) ? null : landingPath(user.role);
}

/** The selected tab of a shell: the first whose path is a prefix of the location, else the first. */
export function selectedTab(tabPaths: readonly string[], path: string): number {
  const index = tabPaths.findIndex((tab) => path.startsWith(tab));
  return index < 0 ? 0 : index;
}

/** ":id" parameters are decimal integers; anything else matches no screen. */
export function parseRouteId(raw: string | string[] | undefined): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** A query parameter as text, empty when absent. */
export function queryText(raw: string | string[] | undefined): string {
  return (Array.isArray(raw) ? raw[0] : raw) ?? '';
}
