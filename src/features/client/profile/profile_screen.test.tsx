import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Services } from '@/core/services';
import { deferred, fakeBackend, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { clientJson, PVZ_LIST, restoredServices } from '@/testing/fixtures';
import { renderWithServices } from '@/testing/render_with_services';

import { ProfileScreen } from './profile_screen';

type Reply = FetchReply | Error | Promise<FetchReply | Error>;

async function open(
  options: { user?: Record<string, unknown>; pvz?: () => Reply; patch?: (call: FetchCall) => Reply } = {},
) {
  const user = options.user ?? clientJson({ full_name: 'Анна', pvz_id: 2 });
  const backend = fakeBackend({
    'GET /me': { json: user },
    'GET /pvz': options.pvz ?? (() => ({ json: PVZ_LIST })),
    'PATCH /me': options.patch ?? ((call) => ({ json: { ...user, ...(call.body as object) } })),
    'POST /auth/logout': { json: { ok: true } },
  });
  const services: Services = await restoredServices(backend.fetch);
  await renderWithServices(<ProfileScreen />, { services });
  return { backend, services };
}

const patches = (backend: ReturnType<typeof fakeBackend>) =>
  backend.calls.filter((c) => c.method === 'PATCH').map((c) => c.body);

describe('ProfileScreen', () => {
  it('shows the phone, the name and the favourite pickup point', async () => {
    await open();
    expect(screen.getByText('Профиль')).toBeOnTheScreen();
    expect(screen.getByText('+79990001122')).toBeOnTheScreen();
    expect(screen.getByText('Анна')).toBeOnTheScreen();
    expect(await screen.findByText('ПВЗ Северный')).toBeOnTheScreen();
    expect(screen.getByText('Выйти')).toBeOnTheScreen();
  });

  it.each<[string, Record<string, unknown>, () => Reply, string[]]>([
    [
      'no phone, no name, no favourite',
      clientJson({ phone: null }),
      () => ({ json: PVZ_LIST }),
      ['—', 'Не указано', 'Не выбран'],
    ],
    ['a favourite that is not listed', clientJson({ pvz_id: 99 }), () => ({ json: PVZ_LIST }), ['Не выбран']],
    ['pickup points that fail to load', clientJson({ pvz_id: 1 }), () => new Error('offline'), ['—']],
  ])('words %s', async (_, user, pvz, texts) => {
    await open({ user, pvz });
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('shows "Загрузка..." while the pickup points load, when the edit button does nothing', async () => {
    const held = deferred<FetchReply>();
    const { backend } = await open({ pvz: () => held.promise });
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Изменить ПВЗ'));
    expect(screen.queryByText('Любимый ПВЗ', { exact: true })).toBeOnTheScreen();
    expect(screen.getAllByText('Любимый ПВЗ')).toHaveLength(1);
    held.resolve({ json: PVZ_LIST });
    expect(await screen.findByText('ПВЗ Северный')).toBeOnTheScreen();
    expect(patches(backend)).toEqual([]);
  });

  it('saves a trimmed name, even an empty one, through the session', async () => {
    const { backend, services } = await open({ user: clientJson() });
    await fireEvent.press(screen.getByLabelText('Изменить имя'));
    const field = await screen.findByLabelText('Имя');
    expect(field).toHaveDisplayValue('');
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(patches(backend)).toEqual([{ full_name: '' }]));
    await waitFor(() => expect(services.authController.state.user?.full_name).toBe(''));
  });

  it('sends nothing when either dialog is cancelled', async () => {
    const { backend } = await open();
    await fireEvent.press(screen.getByLabelText('Изменить имя'));
    await fireEvent.press(await screen.findByText('Отмена'));
    await screen.findByText('ПВЗ Северный');
    await fireEvent.press(screen.getByLabelText('Изменить ПВЗ'));
    expect(await screen.findByRole('radio', { name: 'ПВЗ Центр' })).toBeOnTheScreen();
    // tapping outside the dialog
    await fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByRole('radio', { name: 'ПВЗ Центр' })).not.toBeOnTheScreen());
    expect(patches(backend)).toEqual([]);
  });

  it('marks the favourite in the dialog and saves the chosen one', async () => {
    const { backend, services } = await open();
    await screen.findByText('ПВЗ Северный');
    await fireEvent.press(screen.getByLabelText('Изменить ПВЗ'));
    expect(await screen.findByRole('radio', { name: 'ПВЗ Северный' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'ПВЗ Центр' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'ПВЗ Центр' }));
    await waitFor(() => expect(patches(backend)).toEqual([{ pvz_id: 1 }]));
    await waitFor(() => expect(services.authController.state.user?.pvz_id).toBe(1));
  });

  it('shows a refusal of the update as its message alone', async () => {
    await open({
      patch: () => ({ status: 400, json: { error: { code: 'VALIDATION', message: 'Слишком длинное имя' } } }),
    });
    await fireEvent.press(screen.getByLabelText('Изменить имя'));
    await fireEvent.changeText(await screen.findByLabelText('Имя'), 'Анна Б.');
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Слишком длинное имя')).toBeOnTheScreen();
    expect(screen.getByText('Анна')).toBeOnTheScreen();
  });

  it('signs out at once', async () => {
    const { services } = await open();
    await fireEvent.press(screen.getByText('Выйти'));
    await waitFor(() => expect(services.authController.state.user).toBeNull());
  });
});
