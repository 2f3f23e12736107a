import { AppUser } from '@/core/auth/app_user';

import { AuthState } from '../auth/auth_controller';
import { inRoleArea, landingPath, parseRouteId, queryText, redirect, selectedTab } from './app_router';

const user = (role: string) =>
  new AppUser({ id: 1, role, phone: null, email: null, full_name: null, pvz_id: null });

const restoring = new AuthState(null, true);
const signedOut = new AuthState(null, false);
const signedIn = (role: string) => new AuthState(user(role), false);

describe('redirect', () => {
  it.each([
    // session, requested path, result
    ['restoring', restoring, '/admin/staff', null],
    ['restoring', restoring, '/', null],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/staff-login', null],
    ['signed out', signedOut, '/verify', null],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/bids/12', '/login'],
    ['signed out', signedOut, '/scan', '/login'],
    ['signed out', signedOut, '/no/such/page', '/login'],
    ['client', signedIn('client'), '/login', '/scan'],
    ['client', signedIn('client'), '/verify', '/scan'],
    ['client', signedIn('client'), '/', '/scan'],
    ['client', signedIn('client'), '/bids/12', null],
    ['client', signedIn('client'), '/bid-form', null],
    ['client', signedIn('client'), '/admin/staff', '/scan'],
    ['client', signedIn('client'), '/manager/bid/3', '/scan'],
    ['unknown role', signedIn('superuser'), '/', '/scan'],
    ['manager', signedIn('manager'), '/login', '/manager/queue'],
    ['manager', signedIn('manager'), '/staff-login', '/manager/queue'],
    ['manager', signedIn('manager'), '/manager/bid/7', null],
    ['manager', signedIn('manager'), '/scan', '/manager/queue'],
    ['manager', signedIn('manager'), '/admin', '/manager/queue'],
    ['courier', signedIn('courier'), '/', '/courier/deliveries'],
    ['courier', signedIn('courier'), '/courier/delivery/2', null],
    ['courier', signedIn('courier'), '/manager/queue', '/courier/deliveries'],
    ['admin', signedIn('admin'), '/', '/admin'],
    ['admin', signedIn('admin'), '/admin/all-bids', null],
    ['admin', signedIn('admin'), '/manager/bid/5', null],
    ['admin', signedIn('admin'), '/courier/delivery/5', null],
    ['admin', signedIn('admin'), '/manager/queue', '/admin'],
    ['admin', signedIn('admin'), '/bids', '/admin'],
  ])('%s at %s', (_who, state, path, expected) => {
    expect(redirect(state, path)).toBe(expected);
  });
});

describe('role areas', () => {
  it.each([
    ['client', '/scan', true],
    ['client', '/bids', true],
    ['client', '/bids/12', true],
    ['client', '/bids/12/image', false],
    ['client', '/profile', true],
    ['client', '/bid-form', true],
    ['client', '/scanner', false],
    ['client', '/manager/queue', false],
    ['manager', '/manager', true],
    ['manager', '/manager/queue', true],
    ['manager', '/managers', false],
    ['manager', '/courier/delivery/1', false],
    ['courier', '/courier/deliveries', true],
    ['courier', '/admin/deliveries', false],
    ['admin', '/admin', true],
    ['admin', '/admin/report', true],
    ['admin', '/administrator', false],
    ['admin', '/manager/bid/9', true],
    ['admin', '/manager/profile', false],
    ['admin', '/courier/delivery/9', true],
    ['admin', '/courier/deliveries', false],
  ])('%s may open %s: %s', (role, path, allowed) => {
    expect(inRoleArea(role, path)).toBe(allowed);
  });

  it.each([
    ['manager', '/manager/queue'],
    ['courier', '/courier/deliveries'],
    ['admin', '/admin'],
    ['client', '/scan'],
    ['Manager', '/scan'],
  ])('%s lands on %s', (role, path) => {
    expect(landingPath(role)).toBe(path);
  });
});

describe('shell tab selection', () => {
  const client = ['/scan', '/bids', '/profile'];
  it.each([
    ['/scan', 0],
    ['/bids', 1],
    ['/profile', 2],
    ['/bids/12', 1],
    ['/elsewhere', 0],
  ])('%s selects tab %i', (path, index) => {
    expect(selectedTab(client, path)).toBe(index);
  });
});

describe('route parameters', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['-1', null],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    [undefined, null],
  ])('id %p reads as %p', (raw, id) => {
    expect(parseRouteId(raw)).toBe(id);
  });

  it('reads a missing query value as an empty text', () => {
    expect(queryText(undefined)).toBe('');
    expect(queryText(['+79991234567', 'x'])).toBe('+79991234567');
  });
});
