import { router } from 'expo-router';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  renderRouter,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { type Process, TarvoApp } from '@/app';
import { signedIn } from '@/areas';
import { memoryKeyValueStore } from '@/core/auth/auth_storage';
import { createQueryClient } from '@/shared/query_client';
import { deferred, fakeFetch, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { createTestServices } from '@/testing/render_with_services';

const user = (role: string, extra: Record<string, unknown> = {}) => ({
  id: 7,
  role,
  phone: role === 'client' ? '+79991234567' : null,
  email: role === 'client' ? null : `${role}@tarvo.local`,
  full_name: null,
  pvz_id: null,
  is_active: true,
  ...extra,
});

// the report's download opens the file with this on Android, which jest has no native side for
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The screens past sign-in come as one piece; fetching it once here keeps its first, slow
// require out of the tests' waits.
beforeAll(() => signedIn.load(), 30_000);

/** The real route files under a root made from test services; `me` answers "/me". */
async function start(
  initialUrl: string,
  me?: Record<string, unknown>,
  more?: (call: FetchCall) => FetchReply | Promise<FetchReply> | undefined,
) {
  const backend = fakeFetch((call) => {
    const extra = more?.(call);
    if (extra) return extra;
    if (call.path === '/me' && me) return { json: me };
    return { status: 404 };
  });
  const services = createTestServices({
    fetch: backend.fetch,
    store: me ? { access_token: 'a1', refresh_token: 'r1' } : {},
  });
  const process: Process = { services, queryClient: createQueryClient(), pushReady: Promise.resolve(false) };
  const result = await renderRouter(
    { appDir: 'app', overrides: { _layout: () => <TarvoApp process={process} /> } },
    { initialUrl },
  );
  return { ...result, services, backend };
}

describe('start-up', () => {
  it('draws sign-in with no wait where it is known at once that nothing is kept (a browser)', async () => {
    const backend = fakeFetch(() => ({ status: 404 }));
    // the store's reads and the push platform would both keep a start waiting for good
    const never = () => new Promise<never>(() => undefined);
    const store = { ...memoryKeyValueStore(), get: never, peek: () => null };
    const process: Process = {
      services: createTestServices({ fetch: backend.fetch, store }),
      queryClient: createQueryClient(),
      pushReady: never(),
      pushSettledAtStart: true,
    };
    await renderRouter(
      { appDir: 'app', overrides: { _layout: () => <TarvoApp process={process} /> } },
      { initialUrl: '/login' },
    );
    expect(screen.getByLabelText('Телефон')).toBeTruthy();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it('shows only a spinner until the stored session is restored', async () => {
    const answer = deferred<FetchReply>();
    const app = await start('/', user('courier'), (call) =>
      call.path === '/me' ? answer.promise : undefined,
    );
    await waitFor(() => expect(screen.getByTestId('startup-spinner')).toBeTruthy());
    expect(screen.queryByText('Поставки')).toBeNull();
    await act(async () => answer.resolve({ json: user('courier') }));
    await waitFor(() => expect(app).toHavePathname('/courier/deliveries'));
    // the screen's own loading spinner may show; the start-up one is gone
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
  });

  it("asks for the manager's queue as soon as the session is known, and the queue takes that answer", async () => {
    const app = await start('/', user('manager'), (call) =>
      call.path.startsWith('/bids/queue')
        ? { json: { items: [] } }
        : call.path === '/pvz'
          ? { json: [] }
          : undefined,
    );
    await waitFor(() => expect(app).toHavePathname('/manager/queue'));
    expect(await screen.findByText('Нет заявок в очереди')).toBeTruthy();
    const asked = app.backend.calls.map((call) => call.path.split('?')[0]);
    expect(asked.filter((path) => path === '/bids/queue')).toHaveLength(1);
    expect(asked.filter((path) => path === '/pvz')).toHaveLength(1);
  });

  it('out of the service’s reach, keeps the session and offers to try again', async () => {
    let reachable = false;
    const app = await start('/', user('courier'), (call) =>
      call.path === '/me' && !reachable
        ? { status: 503, json: { error: { code: 'DOWN', message: 'x' } } }
        : undefined,
    );
    expect(await screen.findByText('Нет связи с сервисом')).toBeTruthy();
    expect(await app.services.authStorage.readAccess()).toBe('a1');
    reachable = true;
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    await waitFor(() => expect(app).toHavePathname('/courier/deliveries'));
    expect(screen.queryByText('Нет связи с сервисом')).toBeNull();
  });
});

// Depends on the platform's roles: Paper's tab bar gives a tab the role "button" on iOS and "tab" on
// Android.
const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

describe('navigation by role', () => {
  it('sends a signed-out user who opens a bid to sign-in', async () => {
    const app = await start('/bids/12');
    await waitFor(() => expect(app).toHavePathname('/login'));
    expect(screen.getByText('Получить код')).toBeTruthy();
  });

  it('sends a signed-in manager away from sign-in to the queue', async () => {
    const app = await start('/login', user('manager'));
    await waitFor(() => expect(app).toHavePathname('/manager/queue'));
    expect(screen.getByRole(TAB_ROLE, { name: 'Очередь', selected: true })).toBeTruthy();
  });

  it('opens the verification screen without a phone', async () => {
    const app = await start('/verify');
    const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };
    await waitFor(() => expect(screen.getByText('Код отправлен на ', exactly)).toBeTruthy());
    expect(app).toHavePathname('/verify');
  });

  it('shows a bid detail without the tab bar, and the bids tab inside the shell', async () => {
    const app = await start('/bids/5', user('client'));
    await waitFor(() => expect(app).toHavePathname('/bids/5'));
    expect(screen.queryByText('Сканировать')).toBeNull();
    await act(() => router.replace('/bids'));
    await waitFor(() => expect(app).toHavePathname('/bids'));
    expect(screen.getByRole(TAB_ROLE, { name: 'Заявки', selected: true })).toBeTruthy();
  });

  it("builds a tab's screen anew on each visit: its list loads again, a failed load is tried again", async () => {
    let answers = 0;
    const app = await start('/bids', user('client'), (call) => {
      if (call.path !== '/bids/my') return undefined;
      answers += 1;
      return answers === 1
        ? { status: 500, json: { error: { code: 'INTERNAL_ERROR', message: 'сбой' } } }
        : { json: { items: [] } };
    });
    expect(await screen.findByText('Ошибка: INTERNAL_ERROR: сбой')).toBeTruthy();
    await act(() => router.replace('/profile'));
    await waitFor(() => expect(app).toHavePathname('/profile'));
    await act(() => router.replace('/bids'));
    expect(await screen.findByText('Заявок пока нет')).toBeTruthy();
    await act(() => router.replace('/profile'));
    await waitFor(() => expect(app).toHavePathname('/profile'));
    await act(() => router.replace('/bids'));
    await waitFor(() => expect(answers).toBe(3));
    const lists = app.backend.calls.filter((c) => c.path === '/bids/my');
    expect(lists).toHaveLength(3);
  });

  it('keeps the list under a bid pushed on top, and does not load it again on the way back', async () => {
    const app = await start('/bids', user('client'), (call) =>
      call.path === '/bids/my' ? { json: { items: [] } } : undefined,
    );
    expect(await screen.findByText('Заявок пока нет')).toBeTruthy();
    await act(() => router.push('/bids/5'));
    await waitFor(() => expect(app).toHavePathname('/bids/5'));
    await act(() => router.back());
    await waitFor(() => expect(app).toHavePathname('/bids'));
    expect(screen.getByText('Заявок пока нет')).toBeTruthy();
    expect(app.backend.calls.filter((c) => c.path === '/bids/my')).toHaveLength(1);
  });

  it('sends a client who opens a staff screen to the scanner', async () => {
    const app = await start('/admin/staff', user('client'));
    await waitFor(() => expect(app).toHavePathname('/scan'));
    expect(screen.queryByText('Сотрудники')).toBeNull();
  });

  it('treats an unknown role as a client', async () => {
    const app = await start('/', user('superuser'));
    await waitFor(() => expect(app).toHavePathname('/scan'));
  });

  it('shows the not-found screen for an id that is not a number', async () => {
    const app = await start('/bids/abc', user('client'));
    await waitFor(() => expect(screen.getByText('Страница не найдена')).toBeTruthy());
    expect(app).toHavePathname('/bids/abc');
  });

  it('drops the screens and lands again after every change of the session', async () => {
    const renamed = { ...user('client'), full_name: 'Анна' };
    const app = await start('/bid-form?code=1', user('client'), (call) =>
      call.method === 'PATCH' && call.path === '/me' ? { json: renamed } : undefined,
    );
    await waitFor(() => expect(app).toHavePathname('/bid-form'));
    // the routed app is up (the role's screens are in) before the session changes
    await waitFor(() => expect(screen.queryByTestId('startup-spinner')).toBeNull());
    await act(() => app.services.authController.updateMe({ fullName: 'Анна' }));
    await waitFor(() => expect(app).toHavePathname('/scan'));
    await act(() => app.services.authController.logout());
    await waitFor(() => expect(app).toHavePathname('/login'));
  });
});
