/*
 * Checks that the stored gallery picture is emptied when the signed-in user changes and kept when
 * only the profile does. The first group subscribes clearOnUserChange by hand to real auth
 * services over a fake backend; the second renders the whole app and leaves that subscription to
 * its root. Both begin with Anna's restored session, store a picture and then change the session.
 */
import { act, renderRouter, waitFor } from 'expo-router/testing-library';

import { type Process, TarvoApp } from '@/app';
import { signedIn } from '@/areas';
import type { Services } from '@/core/services';
import { createQueryClient } from '@/shared/query_client';
import { fakeBackend, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { createTestServices } from '@/testing/render_with_services';

import { clearOnUserChange, lastScanImage } from './last_scan_image';

const client = (id: number, phone: string) => ({
  id,
  role: 'client',
  phone,
  email: null,
  full_name: null,
  pvz_id: null,
  is_active: true,
});
const ANNA = client(7, '+79990000007');
const BORIS = client(8, '+79990000008');
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 7]);
const signIn = (user: object): FetchReply => ({
  json: { access_token: 'a2', refresh_token: 'r2', user },
});

/** Real services with Anna's session stored; "/me" is Anna, the rest as given. */
function servicesFor(routes: Record<string, FetchReply | ((call: FetchCall) => FetchReply)> = {}) {
  // The given routes come last, so they override these defaults by key.
  const backend = fakeBackend({
    'GET /me': { json: ANNA },
    'POST /auth/logout': { status: 204 },
    // an access token the backend no longer takes, and a refresh it refuses
    'GET /bids/my': { status: 401, json: { error: { code: 'TOKEN_EXPIRED' } } },
    'POST /auth/refresh': { status: 401, json: { error: { code: 'REFRESH_INVALID' } } },
    'PATCH /me': { json: { ...ANNA, full_name: 'Анна' } },
    'POST /auth/client/verify': signIn(BORIS),
    ...routes,
  });
  return createTestServices({ fetch: backend.fetch, store: { access_token: 'a1', refresh_token: 'r1' } });
}

/**
 * The 401 leads to a refresh, which is refused too, and so to a local sign-out. The request itself
 * then fails, which is ignored because only the sign-out matters.
 */
const signOutLocally = (services: Services) => services.apiClient.get('/bids/my').catch(() => undefined);

beforeEach(() => lastScanImage.set(null));

describe('the stored gallery picture follows the signed-in client', () => {
  it.each<[string, (services: Services) => Promise<unknown>, Uint8Array | null]>([
    ['signs out', (s) => s.authController.logout(), null],
    ['is signed out locally when a refresh fails', signOutLocally, null],
    [
      'is replaced by another client signing in',
      (s) => s.authController.verifySmsCode('+7999', '1111'),
      null,
    ],
    ['updates the profile', (s) => s.authController.updateMe({ fullName: 'Анна' }), PICTURE],
  ])('when the client %s, what stays stored', async (_name, change, left) => {
    const services = servicesFor();
    const stop = clearOnUserChange(services.authController);
    // The restore has to finish before the picture is stored: the step from no user to Anna is
    // itself a change of id and would empty it.
    await services.authController.restored;
    lastScanImage.set(PICTURE);

    await change(services);

    expect(lastScanImage.get()).toEqual(left);
    // The picture store is shared between cases, so this one's listener is removed.
    stop();
  });

  it('is emptied by the root itself: the next client finds no picture of the one before', async () => {
    await signedIn.load();
    const services = servicesFor();
    const process: Process = {
      services,
      queryClient: createQueryClient(),
      pushReady: Promise.resolve(false),
    };
    const app = await renderRouter(
      { appDir: 'app', overrides: { _layout: () => <TarvoApp process={process} /> } },
      { initialUrl: '/' },
    );
    // Reaching /scan shows that the session is restored, so a picture stored now is not emptied by
    // the restore.
    await waitFor(() => expect(app).toHavePathname('/scan'));
    lastScanImage.set(PICTURE);

    await act(() => signOutLocally(services));
    await waitFor(() => expect(app).toHavePathname('/login'));
    expect(lastScanImage.get()).toBeNull();

    await act(() => services.authController.verifySmsCode('+79990000008', '1111'));
    await waitFor(() => expect(app).toHavePathname('/scan'));
    expect(lastScanImage.get()).toBeNull();
  }, 30_000);
});
