import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FetchCall } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';

import { AdminPvzScreen, sortBadge } from './pvz_screen';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));
// Paper's menu measures its anchor in the window before it shows, which never settles under test.
jest.mock('react-native-paper', () => require('@/testing/plain_menu').paperWithPlainMenu());

/**
 * One active and one hidden point cover both toggle directions. Sort orders 0 and 2 give the
 * badges A and C, so a badge derived from the row's position (A, B) would fail.
 */
const ROWS = [
  { id: 1, name: 'Центр', is_active: true, sort_order: 0 },
  { id: 7, name: 'Север', is_active: false, sort_order: 2 },
];

async function setup(routes: Parameters<typeof fakeBackend>[0] = {}) {
  const backend = fakeBackend({ 'GET /admin/pvz': { json: ROWS }, ...routes });
  await renderWithServices(<AdminPvzScreen />, { fetch: backend.fetch, store: { access_token: 'a' } });
  const changes = () => backend.calls.filter((c: FetchCall) => c.method !== 'GET');
  // the session restore asks for "/me" beside the screen's own requests
  const loads = () =>
    backend.calls.filter((c: FetchCall) => c.path === '/admin/pvz' && c.method === 'GET').length;
  return { backend, changes, loads };
}

async function chooseFromMenu(name: string, entry: string) {
  await fireEvent.press(await screen.findByLabelText(`Действия: ${name}`));
  await fireEvent.press(await screen.findByText(entry));
}

describe('the badge character', () => {
  // The badge is character code 65 plus the order. Order 25 gives 90, "Z", and 26 gives 91, "[":
  // the last case pins that the letters do not wrap round.
  it.each([
    [0, 'A'],
    [2, 'C'],
    [25, 'Z'],
    [26, '['],
  ])('sort order %i shows %s', (order, badge) => {
    expect(sortBadge(order)).toBe(badge);
  });
});

describe('AdminPvzScreen', () => {
  it('lists every point in the order received with its badge and state', async () => {
    await setup();
    expect(await screen.findByText('Центр')).toBeOnTheScreen();
    expect(screen.getByText('Активен')).toBeOnTheScreen();
    expect(screen.getByText('Скрыт')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('C')).toBeOnTheScreen();
    const titles = screen.getAllByText(/^(Центр|Север)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Центр', 'Север']);
  });

  it('offers rename first, then the toggle that fits the state', async () => {
    await setup();
    await fireEvent.press(await screen.findByLabelText('Действия: Центр'));
    await screen.findByText('Переименовать');
    const entries = screen.getAllByText(/^(Переименовать|Деактивировать|Активировать)$/);
    expect(entries.map((e) => e.props.children)).toEqual(['Переименовать', 'Деактивировать']);
  });

  it("closes a row's menu on a second press of its button, and opens it afresh on the next", async () => {
    // a menu that never came up counts as open: without this a press could not bring it back
    await setup();
    const button = await screen.findByLabelText('Действия: Центр');
    await fireEvent.press(button);
    expect(await screen.findByText('Переименовать')).toBeTruthy();
    await fireEvent.press(button);
    expect(screen.queryByText('Переименовать')).toBeNull();
    await fireEvent.press(button);
    expect(screen.getByText('Переименовать')).toBeTruthy();
  });

  it('shows the failed load as its text form', async () => {
    await setup({
      'GET /admin/pvz': { status: 403, json: { error: { code: 'FORBIDDEN', message: 'Нет доступа' } } },
    });
    expect(await screen.findByText('FORBIDDEN: Нет доступа')).toBeOnTheScreen();
  });

  it('adds a trimmed name, hides the button while the sheet is open and reloads after', async () => {
    const { changes, loads } = await setup({ 'POST /admin/pvz': { status: 201, json: {} } });
    await fireEvent.press(await screen.findByText('Добавить'));
    expect(await screen.findByText('Новый ПВЗ')).toBeOnTheScreen();
    // the sheet's own button is the only "Добавить" now
    expect(screen.getAllByText('Добавить')).toHaveLength(1);
    await fireEvent.changeText(screen.getByLabelText('Название'), '  Юг  ');
    await fireEvent.press(screen.getByText('Добавить'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(changes().map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/admin/pvz', { name: 'Юг' }],
    ]);
    expect(screen.getByText('Добавить')).toBeOnTheScreen();
  });

  it.each([
    ['cancelled', () => fireEvent.press(screen.getByText('Отмена'))],
    [
      'confirmed with blanks only',
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Название'), '   ');
        await fireEvent.press(screen.getByText('Добавить'));
      },
    ],
  ])('sends nothing when the add sheet is %s, and the button returns', async (_, finish) => {
    const { changes } = await setup();
    await fireEvent.press(await screen.findByText('Добавить'));
    await screen.findByText('Новый ПВЗ');
    await act(finish);
    await waitFor(() => expect(screen.queryByText('Новый ПВЗ')).not.toBeOnTheScreen());
    expect(screen.getByText('Добавить')).toBeOnTheScreen();
    expect(changes()).toEqual([]);
  });

  it.each([
    ['  Северный  ', { name: 'Северный' }],
    ['   ', { name: '' }],
  ])('renames to %j by sending %j', async (typed, body) => {
    const { changes } = await setup({ 'PATCH /admin/pvz/7': { json: {} } });
    await chooseFromMenu('Север', 'Переименовать');
    expect(await screen.findByText('Название ПВЗ')).toBeOnTheScreen();
    expect(screen.getByLabelText('Название ПВЗ').props.value).toBe('Север');
    await fireEvent.changeText(screen.getByLabelText('Название ПВЗ'), typed);
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(changes()).toHaveLength(1));
    expect(changes()[0]).toMatchObject({ method: 'PATCH', path: '/admin/pvz/7', body });
  });

  it.each([
    ['Центр', 'Деактивировать', 'DELETE', '/admin/pvz/1', undefined],
    ['Север', 'Активировать', 'PATCH', '/admin/pvz/7', { is_active: true }],
  ])('toggles %s with "%s" as %s', async (name, entry, method, path, body) => {
    const { changes, loads } = await setup({ [`${method} ${path}`]: { json: {} } });
    await chooseFromMenu(name, entry);
    await waitFor(() => expect(loads()).toBe(2));
    expect(changes()).toHaveLength(1);
    expect(changes()[0]).toMatchObject({ method, path });
    expect(changes()[0].body).toEqual(body);
  });

  it.each([
    ['a toggle', (): Promise<void> => chooseFromMenu('Центр', 'Деактивировать')],
    [
      'an add',
      async () => {
        await fireEvent.press(await screen.findByText('Добавить'));
        await fireEvent.changeText(await screen.findByLabelText('Название'), 'Центр');
        await fireEvent.press(screen.getByText('Добавить'));
      },
    ],
  ])('reports a refused %s by its message alone and keeps the list', async (_, act) => {
    const refusal = { status: 422, json: { error: { code: 'VALIDATION', message: 'Так нельзя' } } };
    const { loads } = await setup({ 'DELETE /admin/pvz/1': refusal, 'POST /admin/pvz': refusal });
    await act();
    await screen.findByText('Так нельзя');
    expect(loads()).toBe(1);
  });
});
