import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';

import { StaffLoginScreen } from './staff_login_screen';

const LOGIN = 'POST /auth/staff/login';
const SIGNED_IN = {
  access_token: 'a1',
  refresh_token: 'r1',
  user: { id: 3, role: 'manager', email: 'm@tarvo.ru', is_active: true },
};

function LoginStub() {
  return null;
}

async function open(reply: FetchReply | Error | Promise<FetchReply | Error> = { json: SIGNED_IN }) {
  const backend = fakeBackend({ [LOGIN]: () => reply });
  const rendered = await renderRoutes(
    { 'staff-login': StaffLoginScreen, login: LoginStub },
    { initialUrl: '/staff-login', fetch: backend.fetch },
  );
  const sent = () => backend.calls.filter((c) => `${c.method} ${c.path}` === LOGIN).map((c) => c.body);
  return { ...rendered, backend, sent };
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Пароль');
const button = () => screen.getByRole('button', { name: 'Войти' });
const REFUSED = {
  status: 401,
  json: { error: { code: 'BAD_CREDENTIALS', message: 'Неверный email или пароль' } },
};

describe('StaffLoginScreen', () => {
  it('sends empty fields as they are and shows the answer under the password', async () => {
    const { sent } = await open(REFUSED);
    await fireEvent.press(button());
    expect(await screen.findByText('Неверный email или пароль')).toBeOnTheScreen();
    expect(sent()).toEqual([{ email: '', password: '' }]);
  });

  it('trims the e-mail but sends the password as typed, and signs the user in', async () => {
    const { sent, services } = await open();
    await fireEvent.changeText(emailField(), '  m@tarvo.ru ');
    await fireEvent.changeText(passwordField(), ' pa ss ');
    await fireEvent.press(button());
    await waitFor(() => expect(services.authController.state.user?.role).toBe('manager'));
    expect(sent()).toEqual([{ email: 'm@tarvo.ru', password: ' pa ss ' }]);
    // the redirect, not the screen, moves a signed-in user on
    expect(screen).toHavePathname('/staff-login');
  });

  it('hides the password', async () => {
    await open();
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  it("submits from the password field's keyboard action, not from the e-mail field's", async () => {
    const { sent } = await open();
    await fireEvent.changeText(emailField(), 'm@tarvo.ru');
    await fireEvent(emailField(), 'submitEditing');
    expect(sent()).toHaveLength(0);
    await fireEvent.changeText(passwordField(), 'secret');
    await fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(sent()).toEqual([{ email: 'm@tarvo.ru', password: 'secret' }]));
  });

  it.each<[string, FetchReply | Error, string]>([
    ['a refusal shows the message alone', REFUSED, 'Неверный email или пароль'],
    [
      'a lost connection shows "Ошибка: " and the error',
      new Error('offline'),
      'Ошибка: Нет связи с сервисом',
    ],
    [
      'an answer without tokens shows "Ошибка: " and the error',
      { json: {} },
      'Ошибка: "access_token": expected text',
    ],
  ])('%s and keeps both fields', async (_, reply, shown) => {
    await open(reply);
    await fireEvent.changeText(emailField(), 'm@tarvo.ru');
    await fireEvent.changeText(passwordField(), 'secret');
    await fireEvent.press(button());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(emailField()).toHaveDisplayValue('m@tarvo.ru');
    expect(passwordField()).toHaveDisplayValue('secret');
    expect(button()).toBeEnabled();
  });

  it('is busy while the request runs', async () => {
    const answer = deferred<FetchReply>();
    const { sent } = await open(answer.promise);
    await fireEvent.press(button());
    await waitFor(() => expect(button()).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await fireEvent(passwordField(), 'submitEditing');
    await act(async () => answer.resolve(REFUSED));
    expect(await screen.findByText('Неверный email или пароль')).toBeOnTheScreen();
    expect(sent()).toHaveLength(1);
    expect(button()).toBeEnabled();
  });

  it('goes back to the client sign-in, replacing the location', async () => {
    await open();
    expect(screen.getByText('Вход для сотрудников')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(screen).toHavePathname('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });
});
