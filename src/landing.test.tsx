import { AppUser } from '@/core/auth/app_user';
import { AuthState } from '@/core/auth/auth_controller';
import { askLandingLists } from '@/landing';
import { createQueryClient } from '@/shared/query_client';
import { fakeFetch } from '@/testing/fake_fetch';
import { createTestServices } from '@/testing/render_with_services';

const signedIn = (role: string) =>
  new AuthState(
    AppUser.fromJson({
      id: 7,
      role,
      phone: null,
      email: `${role}@tarvo.local`,
      full_name: null,
      pvz_id: null,
      is_active: true,
    }),
    false,
  );

describe('the lists asked for as soon as a session is known', () => {
  it.each([
    ['manager', '/', ['GET /bids/queue?status=processing%2Cin_progress', 'GET /pvz']],
    ['manager', '/staff-login', ['GET /bids/queue?status=processing%2Cin_progress', 'GET /pvz']],
    ['manager', '/manager/queue', ['GET /bids/queue?status=processing%2Cin_progress', 'GET /pvz']],
    // a link to another screen: that screen asks for its own
    ['manager', '/manager/bid/5', []],
    ['courier', '/', ['GET /deliveries']],
    ['courier', '/courier/delivery/3', []],
    // the scanner and the admin's home have no list to wait for
    ['client', '/', []],
    ['admin', '/', []],
  ])('%s opening %s', async (role, path, asked) => {
    const backend = fakeFetch((call) => ({ json: call.path === '/pvz' ? [] : { items: [] } }));
    const services = createTestServices({ fetch: backend.fetch, store: { access_token: 'a1' } });
    const client = createQueryClient();
    askLandingLists(signedIn(role), client, services.apiClient, path);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the services restore their own session beside these
    const lists = backend.calls.filter((call) => call.path !== '/me');
    expect(lists.map((call) => `${call.method} ${call.path}`)).toEqual(asked);
    client.clear();
  });
});
