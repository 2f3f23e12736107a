import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';

import { VerifyScreen } from './verify_screen';

const VERIFY = 'POST /auth/client/verify';
const SIGNED_IN = {
  access_token: 'a1',
  refresh_token: 'r1',
  user: { id: 7, role: 'client', phone: '+79991234567', is_active: true },
};

function LoginStub() {
  return null;
}

async function open(
  url = '/verify?phone=%2B79991234567',
  reply: FetchReply | Error | Promise<FetchReply | Error> = { json: SIGNED_IN },
) {
  const backend = fakeBackend({ [VERIFY]: () => reply });
  const rendered = await renderRoutes(
    { verify: VerifyScreen, login: LoginStub },
    { initialUrl: url, fetch: backend.fetch },
  );
  const sent = () => backend.calls.filter((c) => `${c.method} ${c.path}` === VERIFY).map((c) => c.body);
  return { ...rendered, backend, sent };
}

const codeField = () => screen.getByLabelText('Код подтверждения');
const button = () => screen.getByRole('button', { name: 'Войти' });

describe('VerifyScreen', () => {
  it('names the phone the code went to, "+" intact', async () => {
    await open();
    expect(screen.getByText('Код отправлен на +79991234567')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Введите код' })).toBeOnTheScreen();
    expect(codeField()).toHaveProp('placeholder', '0000');
    expect(codeField()).toHaveProp('autoComplete', 'one-time-code');
    expect(screen.getByText(/Код придёт в Telegram от канала «Коды подтверждения»/)).toBeOnTheScreen();
  });

  it('without the phone parameter shows nothing after the line and sends an empty phone', async () => {
    const { sent } = await open('/verify');
    expect(screen.getByText('Код отправлен на')).toBeOnTheScreen();
    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(button());
    await waitFor(() => expect(sent()).toEqual([{ phone: '', code: '1234' }]));
  });

  it('refuses three digits without sending', async () => {
    const { backend } = await open();
    await fireEvent.changeText(codeField(), '123');
    await fireEvent.press(button());
    expect(screen.getByText('Введите 4-значный код')).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });

  it.each(['1234', '12345', '123456'])('sends %s with the phone and signs the client in', async (code) => {
    const { sent, services } = await open();
    await fireEvent.changeText(codeField(), code);
    await fireEvent(codeField(), 'submitEditing');
    await waitFor(() => expect(services.authController.state.user?.id).toBe(7));
    expect(sent()).toEqual([{ phone: '+79991234567', code }]);
    // the redirect, not the screen, moves a signed-in user on
    expect(screen).toHavePathname('/verify');
  });

  it.each([
    ['a seventh digit', '1234567', '123456', '6/6'],
    ['non-digits', '1a2 3-', '123', '3/6'],
  ])('does not take %s and counts what it took', async (_, typed, kept, counter) => {
    await open();
    expect(screen.getByText('0/6')).toBeOnTheScreen();
    await fireEvent.changeText(codeField(), typed);
    expect(codeField()).toHaveDisplayValue(kept);
    expect(screen.getByText(counter)).toBeOnTheScreen();
  });

  it.each<[string, FetchReply | Error, string]>([
    [
      'a refusal shows the message alone',
      { status: 400, json: { error: { code: 'BAD_CODE', message: 'Неверный код' } } },
      'Неверный код',
    ],
    [
      'a refusal without a message shows the default text',
      { status: 400, json: { error: {} } },
      'Ошибка сервера',
    ],
    [
      'a lost connection shows "Ошибка: " and the error',
      new Error('offline'),
      'Ошибка: Нет связи с сервисом',
    ],
  ])('%s and keeps the code', async (_, reply, shown) => {
    const { services } = await open(undefined, reply);
    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(button());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(codeField()).toHaveProp('aria-invalid', true);
    expect(codeField()).toHaveDisplayValue('1234');
    expect(button()).toBeEnabled();
    expect(services.authController.state.user).toBeNull();
  });

  it('is busy while the request runs', async () => {
    const answer = deferred<FetchReply>();
    const { sent } = await open(undefined, answer.promise);
    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(button());
    await waitFor(() => expect(button()).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await fireEvent(codeField(), 'submitEditing');
    await act(async () => answer.resolve({ status: 400, json: { error: { message: 'Неверный код' } } }));
    expect(await screen.findByText('Неверный код')).toBeOnTheScreen();
    expect(sent()).toHaveLength(1);
    expect(button()).toBeEnabled();
  });

  it('goes back to the phone screen, replacing the location', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(screen).toHavePathname('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });
});
