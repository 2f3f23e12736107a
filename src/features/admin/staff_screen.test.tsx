import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FetchCall } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';

import { AdminStaffScreen, newStaffBody, roleLook } from './staff_screen';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));
// Paper's menu measures its anchor in the window before it shows, which never settles under test.
jest.mock('react-native-paper', () => require('@/testing/plain_menu').paperWithPlainMenu());

const ROWS = [
  { id: 1, email: 'boss@tarvo.ru', role: 'admin', is_active: true, created_at: '2025-03-01T10:00:00Z' },
  { id: 4, email: 'old@tarvo.ru', role: 'courier', is_active: false, created_at: '2025-03-02T10:00:00Z' },
  { id: 5, email: 'odd@tarvo.ru', role: 'auditor', is_active: true, created_at: '2025-03-03T10:00:00Z' },
];

async function setup(routes: Parameters<typeof fakeBackend>[0] = {}) {
  const backend = fakeBackend({ 'GET /admin/staff': { json: ROWS }, ...routes });
  await renderWithServices(<AdminStaffScreen />, { fetch: backend.fetch, store: { access_token: 'a' } });
  // the session restore asks for "/me" beside the screen's own requests
  const changes = () => backend.calls.filter((c: FetchCall) => c.method !== 'GET');
  const loads = () =>
    backend.calls.filter((c: FetchCall) => c.method === 'GET' && c.path === '/admin/staff').length;
  return { changes, loads };
}

async function chooseFromMenu(email: string, entry: string) {
  await fireEvent.press(await screen.findByLabelText(`Действия: ${email}`));
  await fireEvent.press(await screen.findByText(entry));
}

describe('the creation body', () => {
  it.each([
    [
      'trims the email and the name, keeps the password as typed',
      { role: 'courier', email: '  a@b.ru ', password: ' pass word ', name: '  Иван ' },
      { role: 'courier', email: 'a@b.ru', password: ' pass word ', full_name: 'Иван' },
    ],
    [
      'leaves out a blank name',
      { role: 'manager', email: 'a@b.ru', password: 'p', name: '   ' },
      { role: 'manager', email: 'a@b.ru', password: 'p' },
    ],
    [
      'sends empty fields as empty texts',
      { role: 'admin', email: '', password: '', name: '' },
      { role: 'admin', email: '', password: '' },
    ],
  ])('%s', (_, form, body) => {
    const built = newStaffBody(form);
    expect(built).toEqual(body);
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});

describe('the role vocabulary', () => {
  it.each([
    ['admin', 'Админ', 'shield-account'],
    ['manager', 'Менеджер', 'account-hard-hat'],
    ['courier', 'Курьер', 'truck-delivery'],
    ['auditor', 'auditor', 'account'],
  ])('%s shows %s with the icon %s', (code, label, icon) => {
    expect(roleLook(code)).toEqual({ label, icon });
  });
});

describe('AdminStaffScreen', () => {
  it('lists the accounts with role, local creation date and a struck-through inactive one', async () => {
    await setup();
    expect(await screen.findByText('boss@tarvo.ru')).toBeOnTheScreen();
    const day = (iso: string) => {
      const d = new Date(iso);
      return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    };
    expect(screen.getByText(`Админ · создан ${day(ROWS[0].created_at)}`)).toBeOnTheScreen();
    expect(screen.getByText(`auditor · создан ${day(ROWS[2].created_at)}`)).toBeOnTheScreen();
    expect(screen.getByText('old@tarvo.ru')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('boss@tarvo.ru')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  it('shows "Сотрудников пока нет" for an empty list', async () => {
    await setup({ 'GET /admin/staff': { json: [] } });
    expect(await screen.findByText('Сотрудников пока нет')).toBeOnTheScreen();
  });

  it('creates a courier: role chosen in the drop-down, body in order, snack bar with the email as typed', async () => {
    const { changes, loads } = await setup({ 'POST /admin/staff': { status: 201, json: {} } });
    await fireEvent.press(await screen.findByText('Создать'));
    expect(await screen.findByText('Новый сотрудник')).toBeOnTheScreen();
    expect(screen.getAllByText('Создать')).toHaveLength(1);
    // the closed drop-down shows its label and the current role
    expect(screen.getByText('Роль')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Менеджер'));
    const entries = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    expect(entries).toEqual(['Менеджер', 'Курьер', 'Админ']);
    await fireEvent.press(screen.getByLabelText('Курьер'));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('Курьер')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Email'), ' new@tarvo.ru ');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), ' secret123 ');
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByText('Создать'));
    expect(await screen.findByText(' new@tarvo.ru  создан')).toBeOnTheScreen();
    expect(changes().map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/admin/staff', { role: 'courier', email: 'new@tarvo.ru', password: ' secret123 ' }],
    ]);
    expect(loads()).toBe(2);
  });

  it('starts a second creation at "Менеджер" again', async () => {
    await setup();
    await fireEvent.press(await screen.findByText('Создать'));
    await fireEvent.press(await screen.findByText('Менеджер'));
    await fireEvent.press(screen.getByLabelText('Админ'));
    await fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Новый сотрудник')).not.toBeOnTheScreen());
    await fireEvent.press(screen.getByText('Создать'));
    expect(await screen.findByText('Менеджер')).toBeOnTheScreen();
  });

  it('sets a new password as typed and does not reload the list', async () => {
    const { changes, loads } = await setup({ 'PATCH /admin/staff/4': { json: {} } });
    await chooseFromMenu('old@tarvo.ru', 'Сменить пароль');
    await fireEvent.changeText(await screen.findByLabelText('Новый пароль'), '  new pass ');
    await fireEvent.press(screen.getByText('Сменить'));
    expect(await screen.findByText('Пароль обновлён')).toBeOnTheScreen();
    expect(changes().map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', '/admin/staff/4', { password: '  new pass ' }],
    ]);
    expect(loads()).toBe(1);
  });

  it('sends nothing for an empty new password', async () => {
    const { changes } = await setup();
    await chooseFromMenu('old@tarvo.ru', 'Сменить пароль');
    await screen.findByLabelText('Новый пароль');
    await fireEvent.press(screen.getByText('Сменить'));
    await waitFor(() => expect(screen.queryByLabelText('Новый пароль')).not.toBeOnTheScreen());
    expect(changes()).toEqual([]);
  });

  it.each([
    ['boss@tarvo.ru', 'Деактивировать', 'DELETE', '/admin/staff/1', undefined],
    ['old@tarvo.ru', 'Активировать', 'PATCH', '/admin/staff/4', { is_active: true }],
  ])('toggles %s with "%s" as %s and reloads', async (email, entry, method, path, body) => {
    const { changes, loads } = await setup({ [`${method} ${path}`]: { json: {} } });
    await chooseFromMenu(email, entry);
    await waitFor(() => expect(loads()).toBe(2));
    expect(changes()).toHaveLength(1);
    expect(changes()[0]).toMatchObject({ method, path });
    expect(changes()[0].body).toEqual(body);
  });

  it('reports a refused toggle by its message alone and keeps the list', async () => {
    const { loads } = await setup({
      'DELETE /admin/staff/1': {
        status: 409,
        json: {
          error: { code: 'CANNOT_CHANGE_SELF', message: 'Нельзя отключить собственную учётную запись' },
        },
      },
    });
    await chooseFromMenu('boss@tarvo.ru', 'Деактивировать');
    expect(await screen.findByText('Нельзя отключить собственную учётную запись')).toBeOnTheScreen();
    expect(loads()).toBe(1);
  });
});
