import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { fakeBackend } from '@/testing/fake_fetch';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';

import { StaffProfileScreen } from './staff_profile_screen';

async function signedIn(user: Record<string, unknown>) {
  const backend = fakeBackend({ 'GET /me': { json: user }, 'POST /auth/logout': { status: 204 } });
  const services = createTestServices({
    fetch: backend.fetch,
    store: { access_token: 'a', refresh_token: 'r' },
  });
  await services.authController.restored;
  return { services, backend };
}

/** The host view that holds a line's title and the value beneath it. */
function line(title: string) {
  let node = screen.getByText(title).parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error(`no line for ${title}`);
  return node;
}

describe('StaffProfileScreen', () => {
  it('shows the role code untranslated and "—" for a missing e-mail and name', async () => {
    const { services } = await signedIn({ id: 4, role: 'courier', is_active: true });
    await renderWithServices(<StaffProfileScreen />, { services });
    expect(screen.getByText('Профиль')).toBeOnTheScreen();
    expect(screen.getByText('courier')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('shows the e-mail and the name when the user has them', async () => {
    const { services } = await signedIn({
      id: 3,
      role: 'manager',
      email: 'm@tarvo.ru',
      full_name: 'Анна Петрова',
      is_active: true,
    });
    await renderWithServices(<StaffProfileScreen />, { services });
    expect(line('Email')).toHaveTextContent('Emailm@tarvo.ru');
    expect(line('Роль')).toHaveTextContent('Рольmanager');
    expect(line('Имя')).toHaveTextContent('ИмяАнна Петрова');
    expect(screen.queryByText('—')).not.toBeOnTheScreen();
  });

  it('signs out at once on "Выйти", then shows nothing', async () => {
    const { services, backend } = await signedIn({ id: 4, role: 'courier', is_active: true });
    await renderWithServices(
      <View testID="slot">
        <StaffProfileScreen />
      </View>,
      { services },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    await waitFor(() => expect(screen.getByTestId('slot')).toBeEmptyElement());
    expect(services.authController.state.user).toBeNull();
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toContain('POST /auth/logout');
  });

  it('shows nothing without a user', async () => {
    const services = createTestServices();
    await services.authController.restored;
    await renderWithServices(
      <View testID="slot">
        <StaffProfileScreen />
      </View>,
      { services },
    );
    expect(screen.getByTestId('slot')).toBeEmptyElement();
  });
});
