/*
 * Renders the demo seeding screen over a fake backend and checks when its button can send and what
 * the card shows afterwards. `open` must run first in each test, because `button` and the queries
 * read whatever is currently rendered. The pickup points answer at once, while the seed answer can
 * be a promise the test resolves itself, which makes the state during a request observable.
 * Requests are counted from the backend's recorded calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';

import { AdminDevSeedScreen } from './dev_seed_screen';

const PVZ = [
  { id: 3, name: 'ПВЗ Центр' },
  { id: 7, name: 'ПВЗ Север' },
];

/**
 * Passing `undefined` for `seed` selects its default, so a test can replace the pickup point
 * answer alone.
 */
async function open(
  seed: FetchReply | Promise<FetchReply> = { status: 201, json: { id: 12, order_number: 'WB-1' } },
  pvz: FetchReply = { json: PVZ },
) {
  const backend = fakeBackend({ 'GET /pvz': pvz, 'POST /admin/dev/seed-bid': () => seed });
  await renderWithServices(<AdminDevSeedScreen />, {
    fetch: backend.fetch,
    store: { access_token: 'a', refresh_token: 'r' },
  });
  // A recorded path keeps its query string, so the calls are matched by prefix and not by
  // equality.
  const seeds = () => backend.calls.filter((c) => c.path.startsWith('/admin/dev/seed-bid'));
  return { backend, seeds };
}

const button = () => screen.getByRole('button', { name: 'Создать demo-заявку' });

describe('AdminDevSeedScreen', () => {
  it('holds the button until a pickup point is chosen, whatever the marketplace', async () => {
    const { seeds } = await open();
    expect(await screen.findByRole('radio', { name: 'ПВЗ Центр' })).not.toBeChecked();
    expect(screen.getByRole('tab', { name: 'WB' })).toBeSelected();
    expect(button()).toBeDisabled();
    await fireEvent.press(screen.getByRole('tab', { name: 'OZON' }));
    expect(button()).toBeDisabled();
    // A press on the disabled button must send nothing; the count at the end of the test covers
    // it.
    await fireEvent.press(button());
    await fireEvent.press(screen.getByRole('radio', { name: 'ПВЗ Север' }));
    expect(screen.getByRole('radio', { name: 'ПВЗ Север' })).toBeChecked();
    expect(button()).toBeEnabled();
    expect(seeds()).toHaveLength(0);
  });

  it('seeds for the chosen point and marketplace, holding the button meanwhile', async () => {
    const answer = deferred<FetchReply>();
    const { seeds } = await open(answer.promise);
    await fireEvent.press(await screen.findByRole('radio', { name: 'ПВЗ Север' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'OZON' }));
    await fireEvent.press(button());
    await waitFor(() => expect(seeds()).toHaveLength(1));
    expect(button()).toBeDisabled();
    // The first answer is still pending here, so this press must be swallowed; the count of 1
    // after the answer proves that no second bid was requested.
    await fireEvent.press(button());
    expect(seeds()[0]).toMatchObject({
      method: 'POST',
      path: '/admin/dev/seed-bid?pvz_id=7&marketplace=ozon',
    });
    expect(seeds()[0].body).toBeUndefined();
    // Resolving inside `act` lets the resulting state updates render before the synchronous checks
    // below.
    await act(async () => answer.resolve({ status: 201, json: { id: 12, order_number: '12345678-0001' } }));
    expect(screen.getByText('Создано: 12345678-0001 (id=12)')).toBeOnTheScreen();
    expect(button()).toBeEnabled();
    expect(seeds()).toHaveLength(1);

    // switching the marketplace keeps the point and the last result
    await fireEvent.press(screen.getByRole('tab', { name: 'WB' }));
    expect(screen.getByRole('radio', { name: 'ПВЗ Север' })).toBeChecked();
    expect(screen.getByText('Создано: 12345678-0001 (id=12)')).toBeOnTheScreen();
  });

  it('shows a refusal in the card', async () => {
    await open({ status: 403, json: { error: { code: 'forbidden', message: 'Только в dev' } } });
    await fireEvent.press(await screen.findByRole('radio', { name: 'ПВЗ Центр' }));
    await fireEvent.press(button());
    expect(await screen.findByText('Ошибка: Только в dev')).toBeOnTheScreen();
    expect(button()).toBeEnabled();
  });

  it('shows the text form of a failed pickup point load', async () => {
    await open(undefined, { status: 500, json: { error: { code: 'internal', message: 'Сбой' } } });
    expect(await screen.findByText('internal: Сбой')).toBeOnTheScreen();
    // Without points there is no radio to press, so the choice stays null and the button stays
    // disabled.
    expect(button()).toBeDisabled();
  });
});
