import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';

import { LoginScreen } from './login_screen';
import { VerifyScreen } from './verify_screen';

const REQUEST_CODE = 'POST /auth/client/request-code';

function StaffLoginStub() {
  return null;
}

async function open(
  reply: FetchReply | Error | Promise<FetchReply | Error> = { json: { ok: true } },
  onLeaving?: () => void,
) {
  const backend = fakeBackend({ [REQUEST_CODE]: () => reply });
  const Login = () => <LoginScreen onLeaving={onLeaving} />;
  const rendered = await renderRoutes(
    { login: Login, verify: VerifyScreen, 'staff-login': StaffLoginStub },
    { initialUrl: '/login', fetch: backend.fetch },
  );
  return { ...rendered, backend };
}

const phoneField = () => screen.getByLabelText('Телефон');
const button = () => screen.getByRole('button', { name: 'Получить код' });
const sentPhones = (backend: Awaited<ReturnType<typeof open>>['backend']) =>
  backend.calls
    .filter((c) => `${c.method} ${c.path}` === REQUEST_CODE)
    .map((c) => (c.body as { phone: string }).phone);

describe('LoginScreen', () => {
  it('starts with "+7", which is too short to send', async () => {
    const { backend } = await open();
    expect(phoneField()).toHaveDisplayValue('+7');
    await fireEvent.press(button());
    expect(screen.getByText('Введите номер телефона')).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    ['"+" and nine digits (10 characters) is sent', '+799912345', true],
    ['ten digits without "+" are sent', '9991234567', true],
    ['"+" and eight digits (9 characters) is refused', '+79991234', false],
  ])('%s', async (_, typed, sent) => {
    const { backend } = await open();
    await fireEvent.changeText(phoneField(), typed);
    await fireEvent.press(button());
    if (sent) {
      await waitFor(() => expect(screen).toHavePathname('/verify'));
      expect(sentPhones(backend)).toEqual([typed]);
    } else {
      expect(screen.getByText('Введите номер телефона')).toBeOnTheScreen();
      expect(backend.calls).toHaveLength(0);
    }
  });

  it('starts fetching the next steps as a whole number is sent or the staff turn to their sign-in, not for a short one', async () => {
    const onLeaving = jest.fn();
    await open({ json: { ok: true } }, onLeaving);
    await fireEvent.press(button());
    expect(onLeaving).not.toHaveBeenCalled();
    await fireEvent(screen.getByRole('button', { name: 'Я сотрудник (вход по email)' }), 'pressIn');
    expect(onLeaving).toHaveBeenCalledTimes(1);
    await fireEvent.changeText(phoneField(), '+79991234567');
    await fireEvent.press(button());
    expect(onLeaving).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen).toHavePathname('/verify'));
  });

  it.each([
    ['a pasted number with blanks, brackets and dashes', '+7 (999) 123-45-67', '+79991234567'],
    ['letters', '+7abc999', '+7999'],
  ])('keeps only digits and "+" of %s', async (_, typed, kept) => {
    await open();
    await fireEvent.changeText(phoneField(), typed);
    expect(phoneField()).toHaveDisplayValue(kept);
  });

  it('goes on to the code screen with the phone, "+" and all', async () => {
    await open();
    await fireEvent.changeText(phoneField(), '+79991234567');
    await fireEvent(phoneField(), 'submitEditing');
    await waitFor(() => expect(screen).toHavePathname('/verify'));
    expect(screen).toHaveSearchParams({ phone: '+79991234567' });
    expect(screen.getByText('Код отправлен на +79991234567')).toBeOnTheScreen();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it.each<[string, FetchReply | Error, string]>([
    [
      'a refusal shows the message alone',
      { status: 429, json: { error: { code: 'TOO_MANY', message: 'Слишком часто' } } },
      'Слишком часто',
    ],
    [
      'a lost connection shows the login wording',
      new Error('offline'),
      'Не удалось связаться с сервером. Нет связи с сервисом',
    ],
  ])('%s and keeps the phone', async (_, reply, shown) => {
    await open(reply);
    await fireEvent.changeText(phoneField(), '+79991234567');
    await fireEvent.press(button());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(phoneField()).toHaveDisplayValue('+79991234567');
    expect(button()).toBeEnabled();
  });

  it('is busy while the request runs: the button is disabled and a second submit sends nothing', async () => {
    const answer = deferred<FetchReply>();
    const { backend } = await open(answer.promise);
    await fireEvent.changeText(phoneField(), '+79991234567');
    await fireEvent.press(button());
    await waitFor(() => expect(button()).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await fireEvent.press(button());
    await fireEvent(phoneField(), 'submitEditing');
    await act(async () => answer.resolve({ status: 500, text: 'boom' }));
    expect(await screen.findByText('boom')).toBeOnTheScreen();
    expect(sentPhones(backend)).toEqual(['+79991234567']);
    expect(button()).toBeEnabled();
  });

  it('clears the earlier error when it sends again', async () => {
    const answer = deferred<FetchReply>();
    await open(answer.promise);
    await fireEvent.press(button());
    expect(screen.getByText('Введите номер телефона')).toBeOnTheScreen();
    await fireEvent.changeText(phoneField(), '+79991234567');
    await fireEvent.press(button());
    await waitFor(() => expect(screen.queryByText('Введите номер телефона')).not.toBeOnTheScreen());
    await act(async () => answer.resolve({ json: {} }));
  });

  it('does not navigate when the answer comes after the user has left', async () => {
    const answer = deferred<FetchReply>();
    await open(answer.promise);
    await fireEvent.changeText(phoneField(), '+79991234567');
    await fireEvent.press(button());
    await fireEvent.press(screen.getByRole('button', { name: 'Я сотрудник (вход по email)' }));
    await act(async () => answer.resolve({ json: {} }));
    expect(screen).toHavePathname('/staff-login');
  });

  it('leads staff to their own sign-in, replacing the location', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Я сотрудник (вход по email)' }));
    expect(screen).toHavePathname('/staff-login');
    expect(testRouter.canGoBack()).toBe(false);
  });
});
