import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { type BackendRoutes, fakeBackend, type FetchCall } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';

import { AdminSettingsScreen, parseFee } from './settings_screen';
import { headerValueText, parseOverrides, parseOzonPaste, tokenFormBody, wbExtras } from './token_texts';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(async () => '') }));

const clipboard = Clipboard.getStringAsync as jest.Mock;

const SETTINGS = {
  accepting_bids: { enabled: false },
  delivery_fee: { percent: 8, min_amount: 50 },
  extra: 1,
};
const TOKENS = [
  { marketplace: 'ozon', is_configured: true, updated_at: null },
  { marketplace: 'wb', is_configured: 'yes', updated_at: null },
];
const HEADERS = {
  defaults: { 'User-Agent': 'ozonapp_android/3.54.0', 'X-Retry': 3 },
  overrides: {},
};
const refusal = (message: string) => ({ status: 422, json: { error: { code: 'VALIDATION', message } } });

async function setup(routes: BackendRoutes = {}) {
  const backend = fakeBackend({
    'GET /admin/system/settings': { json: SETTINGS },
    'GET /admin/marketplace-tokens': { json: TOKENS },
    'GET /admin/integrations/ozon/headers': { json: HEADERS },
    ...routes,
  });
  await renderWithServices(<AdminSettingsScreen />, { fetch: backend.fetch, store: { access_token: 'a' } });
  const sent = () =>
    backend.calls.filter((c: FetchCall) => c.method !== 'GET').map((c) => [c.method, c.path, c.body]);
  const loads = (path: string) => backend.calls.filter((c) => c.method === 'GET' && c.path === path).length;
  return { sent, loads };
}

describe('the fee texts', () => {
  it.each([
    ['12', '100', { percent: 12, min_amount: 100 }],
    ['abc', '', { percent: 8, min_amount: 50 }],
    ['7.5', '60', { percent: 8, min_amount: 60 }],
    [' 10 ', '-5', { percent: 10, min_amount: -5 }],
    ['0x10', '1e3', { percent: 8, min_amount: 50 }],
  ])('"%s" and "%s" send %j', (percent, min, fee) => {
    expect(parseFee(percent, min)).toEqual(fee);
  });
});

describe('the token form body', () => {
  it.each<[string, string[], Record<string, number | null>]>([
    ['only the filled field', ['123', '', ''], { pickpoint_id: 123 }],
    ['null for a text that is no number', ['12a', '', ''], { pickpoint_id: null }],
    ['blanks as text', ['', ' ', '7'], { pickpoint_external_id: null, user_id: 7 }],
    ['nothing when all are empty', ['', '', ''], {}],
  ])('WB extras: %s', (_, texts, extras) => {
    expect(wbExtras(texts)).toEqual(extras);
  });

  it.each([
    ['wb', ['123', '', ''], { access_token: 'a', refresh_token: 'r', extras: { pickpoint_id: 123 } }],
    ['wb', ['', '', ''], { access_token: 'a', refresh_token: 'r' }],
    ['ym', ['123', '', ''], { access_token: 'a', refresh_token: 'r' }],
  ])('for %s with extras %j sends %j, tokens trimmed', (code, texts, body) => {
    expect(tokenFormBody(code, '  a\n', ' r ', texts)).toEqual(body);
  });
});

describe('the OZON quick replacement text', () => {
  it.each<[string, string, { access: string; refresh: string } | null]>([
    ['the app keys', '{"token":"t1","refreshToken":"r1"}', { access: 't1', refresh: 'r1' }],
    ['the API keys', ' {"access_token":"t2","refresh_token":"r2"} ', { access: 't2', refresh: 'r2' }],
    [
      '"token" beside "access_token"',
      '{"token":"t1","access_token":"t2","refreshToken":"r"}',
      { access: 't1', refresh: 'r' },
    ],
    [
      'a null "token" falls back',
      '{"token":null,"access_token":"t2","refresh_token":"r"}',
      { access: 't2', refresh: 'r' },
    ],
    ['other keys ignored', '{"token":"t","refreshToken":"r","expires":5}', { access: 't', refresh: 'r' }],
    [
      'untrimmed tokens kept for the caller',
      '{"token":" t ","refreshToken":"r"}',
      { access: ' t ', refresh: 'r' },
    ],
    ['a missing refresh token', '{"token":"t"}', null],
    ['an empty token', '{"token":"","refreshToken":"r"}', null],
    ['a number for a token', '{"token":5,"refreshToken":"r"}', null],
    ['an array', '[{"token":"t","refreshToken":"r"}]', null],
    ['not JSON', 'token: abc', null],
    ['"{}"', '{}', null],
    ['blanks', '   ', null],
  ])('%s', (_, text, tokens) => {
    expect(parseOzonPaste(text)).toEqual(tokens);
  });
});

describe('the header overrides text', () => {
  it.each([
    ['blanks', '  \n ', {}],
    ['"{}"', '{}', {}],
    ['an object, values as they are', '{"X-A":"1","X-B":"","X-C":2}', { 'X-A': '1', 'X-B': '', 'X-C': 2 }],
  ])('%s gives the overrides', (_, text, overrides) => {
    expect(parseOverrides(text)).toEqual({ ok: true, overrides });
  });

  it.each([
    ['an array', '["X-A"]', 'JSON должен быть объектом {...}'],
    ['a string', '"X-A"', 'JSON должен быть объектом {...}'],
    ['null', 'null', 'JSON должен быть объектом {...}'],
  ])('%s is refused as a non-object', (_, text, error) => {
    expect(parseOverrides(text)).toEqual({ ok: false, error });
  });

  it('refuses broken JSON without repeating the text', () => {
    const parsed = parseOverrides('secret-value-here');
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.error).not.toContain('secret-value');
    expect(parseOverrides('{"a": ').ok).toBe(false);
  });

  it('shows header values that are not texts in their JSON form', () => {
    expect([
      headerValueText('a b'),
      headerValueText(3),
      headerValueText(null),
      headerValueText({ x: 1 }),
    ]).toEqual(['a b', '3', 'null', '{"x":1}']);
  });
});

describe('AdminSettingsScreen', () => {
  beforeEach(() => clipboard.mockReset().mockResolvedValue(''));

  it('shows the settings and the token cards', async () => {
    await setup();
    expect(await screen.findByText('Заявки временно не принимаются')).toBeOnTheScreen();
    expect(screen.getByText('8% от суммы, минимум 50 ₽')).toBeOnTheScreen();
    expect(await screen.findByText('OZON')).toBeOnTheScreen();
    expect(screen.getByText('Обновлены —')).toBeOnTheScreen();
    // anything but true is "not configured": no refresh button for WB
    expect(screen.getByText('Не настроены — заявки упадут с MARKETPLACE_NOT_CONFIGURED')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Обновить')).toHaveLength(1);
    expect(screen.getByText('ТОКЕНЫ МАРКЕТПЛЕЙСОВ')).toBeOnTheScreen();
  });

  it('shows each failed load in its own section only', async () => {
    await setup({
      'GET /admin/system/settings': { status: 500, json: { error: { code: 'INTERNAL', message: 'Сбой' } } },
    });
    expect(await screen.findByText('INTERNAL: Сбой')).toBeOnTheScreen();
    expect(await screen.findByText('OZON')).toBeOnTheScreen();
  });

  it('turns accepting bids on and reloads the settings', async () => {
    const { sent, loads } = await setup({ 'PATCH /admin/system/settings': { json: {} } });
    await fireEvent(await screen.findByLabelText('Приём заявок'), 'valueChange', true);
    await waitFor(() => expect(loads('/admin/system/settings')).toBe(2));
    expect(sent()).toEqual([['PATCH', '/admin/system/settings', { accepting_bids: { enabled: true } }]]);
  });

  it.each([
    ['a refusal by its message', refusal('Нет прав'), 'Нет прав'],
    ['a lost connection after "Ошибка: "', new TypeError('offline'), 'Ошибка: Нет связи с сервисом'],
  ])('reports a failed switch: %s, and keeps the old value', async (_, reply, text) => {
    const { loads } = await setup({ 'PATCH /admin/system/settings': reply });
    await fireEvent(await screen.findByLabelText('Приём заявок'), 'valueChange', true);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(loads('/admin/system/settings')).toBe(1);
    expect(screen.getByText('Заявки временно не принимаются')).toBeOnTheScreen();
  });

  it('saves the fee, falling back to the defaults for what does not parse', async () => {
    const { sent } = await setup({ 'PATCH /admin/system/settings': { json: {} } });
    await fireEvent.press(await screen.findByText('Стоимость доставки'));
    expect(await screen.findByLabelText('% от суммы')).toHaveProp('value', '8');
    expect(screen.getByLabelText('Минимум, ₽')).toHaveProp('value', '50');
    await fireEvent.changeText(screen.getByLabelText('% от суммы'), 'двенадцать');
    await fireEvent.changeText(screen.getByLabelText('Минимум, ₽'), '');
    await fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toEqual([
      'PATCH',
      '/admin/system/settings',
      { delivery_fee: { percent: 8, min_amount: 50 } },
    ]);
  });

  it('reports a refused fee by its message', async () => {
    await setup({ 'PATCH /admin/system/settings': refusal('Процент от 0 до 100') });
    await fireEvent.press(await screen.findByText('Стоимость доставки'));
    await fireEvent.press(await screen.findByText('Сохранить'));
    expect(await screen.findByText('Процент от 0 до 100')).toBeOnTheScreen();
  });

  it('refreshes a configured marketplace and names it in lower case', async () => {
    const { sent, loads } = await setup({ 'POST /admin/marketplace-tokens/ozon/refresh': { json: {} } });
    await fireEvent.press(await screen.findByLabelText('Обновить'));
    expect(await screen.findByText('ozon обновлён')).toBeOnTheScreen();
    expect(sent()).toEqual([['POST', '/admin/marketplace-tokens/ozon/refresh', undefined]]);
    expect(loads('/admin/marketplace-tokens')).toBe(2);
  });

  it('saves WB tokens from empty fields with the extras given', async () => {
    const { sent } = await setup({ 'PUT /admin/marketplace-tokens/wb': { json: {} } });
    await fireEvent.press(await screen.findByText('WB'));
    expect(await screen.findByText('Токены WB')).toBeOnTheScreen();
    expect(screen.getByLabelText('access_token')).toHaveProp('value', '');
    expect(screen.getByLabelText('refresh_token')).toHaveProp('value', '');
    await fireEvent.changeText(screen.getByLabelText('access_token'), ' acc-9f3 ');
    await fireEvent.changeText(screen.getByLabelText('refresh_token'), 'ref-9f3');
    await fireEvent.changeText(screen.getByLabelText('pickpoint_id (опционально)'), '123');
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('WB токены сохранены')).toBeOnTheScreen();
    expect(sent()).toEqual([
      [
        'PUT',
        '/admin/marketplace-tokens/wb',
        { access_token: 'acc-9f3', refresh_token: 'ref-9f3', extras: { pickpoint_id: 123 } },
      ],
    ]);
    // the values went to the backend only
    expect(screen.queryByText(/9f3/)).not.toBeOnTheScreen();
  });

  it.each([
    [
      'prefills a clipboard text with "token"',
      '{"token":"t","refreshToken":"r"}',
      '{"token":"t","refreshToken":"r"}',
    ],
    ['leaves the field empty for other text', 'hello', ''],
  ])('quick replacement %s', async (_, clip, field) => {
    clipboard.mockResolvedValue(clip);
    await setup();
    await fireEvent.press(await screen.findByText('Быстрая замена токена OZON'));
    expect(await screen.findByText('Заменить токен OZON')).toBeOnTheScreen();
    expect(screen.getByLabelText('JSON')).toHaveProp('value', field);
  });

  it('pastes any clipboard text with "Из буфера" and sends the trimmed tokens', async () => {
    clipboard.mockResolvedValue('no keys here');
    const { sent } = await setup({ 'PUT /admin/marketplace-tokens/ozon': { json: {} } });
    await fireEvent.press(await screen.findByText('OZON'));
    await screen.findByText('Заменить токен OZON');
    await fireEvent.press(screen.getByText('Из буфера'));
    await waitFor(() => expect(screen.getByLabelText('JSON')).toHaveProp('value', 'no keys here'));
    clipboard.mockResolvedValue('{"access_token":" t ","refresh_token":"r"}');
    await fireEvent.press(screen.getByText('Из буфера'));
    await waitFor(() =>
      expect(screen.getByLabelText('JSON')).toHaveProp('value', '{"access_token":" t ","refresh_token":"r"}'),
    );
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('OZON токены обновлены')).toBeOnTheScreen();
    expect(sent()).toEqual([
      ['PUT', '/admin/marketplace-tokens/ozon', { access_token: 't', refresh_token: 'r' }],
    ]);
  });

  it('says so when "Из буфера" may not read the clipboard, and keeps the field', async () => {
    clipboard.mockResolvedValue('');
    await setup();
    await fireEvent.press(await screen.findByText('OZON'));
    await screen.findByText('Заменить токен OZON');
    await fireEvent.changeText(screen.getByLabelText('JSON'), 'набрано');
    clipboard.mockRejectedValue(new Error('NotAllowedError'));
    await fireEvent.press(screen.getByText('Из буфера'));
    expect(
      await screen.findByText('Нет доступа к буферу обмена: разрешите его чтение или вставьте текст вручную'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('JSON')).toHaveProp('value', 'набрано');
  });

  it('refuses a quick replacement without both tokens and sends nothing', async () => {
    const { sent } = await setup();
    await fireEvent.press(await screen.findByText('Быстрая замена токена OZON'));
    await fireEvent.changeText(await screen.findByLabelText('JSON'), '{"token":"t"}');
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Не нашёл "token" и "refreshToken" в JSON')).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });

  it('edits the OZON headers: the current overrides indented, the defaults listed, the count reported', async () => {
    const { sent } = await setup({
      'GET /admin/integrations/ozon/headers': { json: { ...HEADERS, overrides: { 'X-A': '1' } } },
      'PUT /admin/integrations/ozon/headers': { json: {} },
    });
    await fireEvent.press(await screen.findByText('HTTP-заголовки OZON'));
    const editor = await screen.findByLabelText('Overrides (JSON)');
    expect(editor).toHaveProp('value', '{\n  "X-A": "1"\n}');
    await fireEvent.press(screen.getByText('Дефолтные заголовки'));
    expect(await screen.findByText('User-Agent')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    await fireEvent.changeText(editor, '{"a":"1","b":"","c":"3"}');
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Заголовки обновлены (3 override)')).toBeOnTheScreen();
    expect(sent()).toEqual([
      ['PUT', '/admin/integrations/ozon/headers', { overrides: { a: '1', b: '', c: '3' } }],
    ]);
  });

  it.each([
    ['"Сбросить"', 'Сбросить', '{"a":"1"}'],
    ['"Сохранить" with a blank editor', 'Сохранить', '  '],
    ['"Сохранить" with "{}"', 'Сохранить', '{}'],
  ])('%s resets the headers to the defaults', async (_, button, text) => {
    const { sent } = await setup({ 'PUT /admin/integrations/ozon/headers': { json: {} } });
    await fireEvent.press(await screen.findByText('HTTP-заголовки OZON'));
    await fireEvent.changeText(await screen.findByLabelText('Overrides (JSON)'), text);
    await fireEvent.press(screen.getByText(button));
    expect(await screen.findByText('Заголовки сброшены к дефолтам')).toBeOnTheScreen();
    expect(sent()).toEqual([['PUT', '/admin/integrations/ozon/headers', { overrides: {} }]]);
  });

  it('refuses an array in the header editor and sends nothing', async () => {
    const { sent } = await setup();
    await fireEvent.press(await screen.findByText('HTTP-заголовки OZON'));
    await fireEvent.changeText(await screen.findByLabelText('Overrides (JSON)'), '[1]');
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Невалидный JSON: JSON должен быть объектом {...}')).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });

  it('opens no header editor when the headers cannot be loaded', async () => {
    await setup({ 'GET /admin/integrations/ozon/headers': refusal('Нет доступа к OZON') });
    await fireEvent.press(await screen.findByText('HTTP-заголовки OZON'));
    expect(await screen.findByText('Нет доступа к OZON')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Overrides (JSON)')).not.toBeOnTheScreen();
  });
});
