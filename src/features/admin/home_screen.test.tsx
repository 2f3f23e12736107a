/*
 * Tests the administrator's menu screen inside a real router, with a fake backend answering the
 * session requests. `open` prepares a restored session and mounts the screen at its own path, with
 * a stub behind each tile's path. The tests then read the screen, press its tiles or sign out, and
 * check the path or the session state.
 */
import { Stack } from 'expo-router';
import { fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeBackend } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';
import { createTestServices } from '@/testing/render_with_services';

import { AdminHomeScreen } from './home_screen';

/**
 * Serves both as the cases of the navigation test and as the source of the stub routes, so a tile
 * added here gets its route as well.
 */
const TILES: [title: string, path: string][] = [
  ['Очередь заявок', '/admin/queue'],
  ['Поставки', '/admin/deliveries'],
  ['Поиск товара', '/admin/search-items'],
  ['Все заявки', '/admin/all-bids'],
  ['Сотрудники', '/admin/staff'],
  ['ПВЗ', '/admin/pvz'],
  ['Настройки', '/admin/settings'],
  ['Excel-отчёт', '/admin/report'],
  ['Создать тестовую заявку', '/admin/dev-seed'],
];

function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

function Pushed() {
  return <Text>pushed</Text>;
}

async function open(user: Record<string, unknown>, logout: unknown = { status: 204 }) {
  const backend = fakeBackend({ 'GET /me': { json: user }, 'POST /auth/logout': logout as never });
  const services = createTestServices({
    fetch: backend.fetch,
    store: { access_token: 'a', refresh_token: 'r' },
  });
  // The session must be restored before the routes mount, because the tests look for the user's
  // e-mail without waiting.
  await services.authController.restored;
  // Route keys carry no leading slash: "/admin/queue" becomes "admin/queue".
  const routes = Object.fromEntries(TILES.map(([, path]) => [path.slice(1), Pushed]));
  const rendered = await renderRoutes(
    { _layout: StackLayout, 'admin/index': AdminHomeScreen, ...routes },
    { initialUrl: '/admin', services },
  );
  return { ...rendered, services, backend };
}

const ADMIN = { id: 1, role: 'admin', email: 'admin@tarvo.local', is_active: true };

describe('AdminHomeScreen', () => {
  it('names the signed-in administrator, or "—" without an e-mail', async () => {
    await open(ADMIN);
    expect(screen.getByText('Вы вошли как admin@tarvo.local')).toBeOnTheScreen();
    // The first tree goes away before the second opens, so the next query can match just the new
    // screen.
    await screen.unmount();
    await open({ id: 1, role: 'admin', is_active: true });
    expect(screen.getByText('Вы вошли как —')).toBeOnTheScreen();
  });

  it('shows the four sections in capitals, the demo one included', async () => {
    await open(ADMIN);
    for (const header of ['ОПЕРАЦИИ', 'УПРАВЛЕНИЕ', 'ОТЧЁТЫ', 'DEMO (ТОЛЬКО В DEV)']) {
      expect(screen.getByRole('heading', { name: header })).toBeOnTheScreen();
    }
  });

  it.each(TILES)('"%s" pushes %s, and back returns home', async (title, path) => {
    await open(ADMIN);
    await fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(screen).toHavePathname(path));
    expect(screen.getByText('pushed')).toBeOnTheScreen();
    await testRouter.back();
    await waitFor(() => expect(screen).toHavePathname('/admin'));
    expect(screen.getByText('Вы вошли как admin@tarvo.local')).toBeOnTheScreen();
  });

  it('signs out at once from the app bar, even when the backend is unreachable', async () => {
    // An Error in place of a reply makes the sign-out request fail; the user must become null all
    // the same.
    const { services } = await open(ADMIN, new Error('connection refused'));
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    await waitFor(() => expect(services.authController.state.user).toBeNull());
  });
});
