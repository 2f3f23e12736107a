import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type BackendRoutes, deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';
import { deliveryJson, managerBidJson } from '@/testing/staff_fixtures';

import { DeliveriesScreen } from './deliveries_screen';
import { DeliveryDetailScreen } from './delivery_detail_screen';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));

const detailJson = (overrides: Record<string, unknown> = {}) =>
  deliveryJson({
    id: 3,
    bids: [
      managerBidJson({ id: 1, status: 'processed' }),
      managerBidJson({
        id: 2,
        order_number: null,
        client: { id: 6 },
        cell: 'B-3',
        item_count: 1,
        cost: 12.5,
      }),
    ],
    ...overrides,
  });

/** The detail over the list it was opened from, both mounted, as in the app. */
async function setUp(routes: BackendRoutes) {
  const backend = fakeBackend({ 'GET /deliveries': { json: [deliveryJson()] }, ...routes });
  await renderWithServices(
    <>
      <DeliveriesScreen />
      <DeliveryDetailScreen id={3} />
    </>,
    { fetch: backend.fetch },
  );
  const count = (what: string) => backend.calls.filter((c) => `${c.method} ${c.path}` === what).length;
  return { backend, count };
}

/** A backend whose delivery moves on with each successful step. */
function road(status: string, step: BackendRoutes = {}) {
  let current = status;
  return {
    'GET /deliveries/3': () => ({ json: detailJson({ status: current }) }),
    'POST /deliveries/3/start': () => ((current = 'in_delivery'), { status: 204 }),
    'POST /deliveries/3/close': () => ((current = 'closed'), { status: 204 }),
    ...step,
  } as BackendRoutes;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('DeliveryDetailScreen content', () => {
  it('shows the header with the count from "bids_count" and one row per bid with an icon-only chip', async () => {
    await setUp({ 'GET /deliveries/3': { json: detailJson({ bids_count: 12 }) } });
    expect(await screen.findByText('WB · ПВЗ Центр')).toBeOnTheScreen();
    expect(screen.getByText('12 заявок')).toBeOnTheScreen();
    expect(screen.getByText('87654321-0001 · +79991234567')).toBeOnTheScreen();
    expect(screen.getByText('Ячейка A-12 · 3 тов · 990 ₽')).toBeOnTheScreen();
    expect(screen.getByText('— · ')).toBeOnTheScreen();
    expect(screen.getByText('Ячейка B-3 · 1 тов · 13 ₽')).toBeOnTheScreen();
    const rowChip = screen.getByTestId('status-chip-processed');
    expect(within(rowChip).queryByText(/./)).not.toBeOnTheScreen();
  });

  it.each<[string, string | null, string]>([
    ['open', 'Приступить к доставке', 'Открыта'],
    ['in_delivery', 'Доставлено в ПВЗ', 'В доставке'],
    ['closed', null, 'Доставлено'],
    ['returned', null, 'returned'],
  ])('status %s: its action and its header chip', async (status, action, label) => {
    await setUp({ 'GET /deliveries/3': { json: detailJson({ status, bids: [] }) } });
    expect(await screen.findByText('WB · ПВЗ Центр')).toBeOnTheScreen();
    for (const name of ['Приступить к доставке', 'Доставлено в ПВЗ']) {
      expect(screen.queryByRole('button', { name }) !== null).toBe(name === action);
    }
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('a failed load shows the error text without a prefix', async () => {
    await setUp({ 'GET /deliveries/3': { json: detailJson({ bids: [managerBidJson({ cost: null })] }) } });
    expect(await screen.findByText('Не удалось прочитать ответ сервиса')).toBeOnTheScreen();
    expect(screen.queryByText(/Ошибка/)).not.toBeOnTheScreen();
  });
});

describe('DeliveryDetailScreen steps', () => {
  it('a double tap starts the delivery only: the close that appears under the finger waits it out', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { count } = await setUp(road('open'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Приступить к доставке' }));
      expect(await screen.findByRole('button', { name: 'Доставлено в ПВЗ' })).toBeDisabled();
      // the second tap, 300 ms after the first
      await act(() => jest.advanceTimersByTimeAsync(300));
      await fireEvent.press(button('Доставлено в ПВЗ'));
      expect(count('POST /deliveries/3/close')).toBe(0);
      await act(() => jest.advanceTimersByTimeAsync(300));
      expect(button('Доставлено в ПВЗ')).toBeEnabled();
      await fireEvent.press(button('Доставлено в ПВЗ'));
      await waitFor(() => expect(count('POST /deliveries/3/close')).toBe(1));
    } finally {
      jest.useRealTimers();
    }
  });

  it('start, then close: each reloads the delivery and the list beneath and shows its snack bar', async () => {
    const { count } = await setUp(road('open'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Приступить к доставке' }));
    expect(await screen.findByText('Доставка начата')).toBeOnTheScreen();
    // the next step's button takes presses once a double tap's window has passed
    await waitFor(() => expect(button('Доставлено в ПВЗ')).toBeEnabled());
    await fireEvent.press(button('Доставлено в ПВЗ'));
    expect(await screen.findByText('Доставлено, клиенты уведомлены')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Доставлено в ПВЗ' })).not.toBeOnTheScreen(),
    );
    expect(count('GET /deliveries/3')).toBe(3);
    expect(count('GET /deliveries')).toBe(3);
  });

  it('the button is disabled while its request runs; a refusal shows the message alone, reloads nothing and enables it', async () => {
    const held = deferred<FetchReply>();
    const { count } = await setUp(road('open', { 'POST /deliveries/3/start': () => held.promise }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Приступить к доставке' }));
    await waitFor(() => expect(button('Приступить к доставке')).toBeDisabled());
    await fireEvent.press(button('Приступить к доставке'));
    await act(async () =>
      held.resolve({
        status: 409,
        json: { error: { code: 'INVALID_STATUS', message: 'Поставка уже в пути' } },
      }),
    );
    expect(await screen.findByText('Поставка уже в пути')).toBeOnTheScreen();
    expect(button('Приступить к доставке')).toBeEnabled();
    expect(count('POST /deliveries/3/start')).toBe(1);
    expect(count('GET /deliveries/3')).toBe(1);
    expect(count('GET /deliveries')).toBe(1);
  });

  it('a transport failure enables the button again and shows nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { count } = await setUp(road('in_delivery', { 'POST /deliveries/3/close': new Error('offline') }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Доставлено в ПВЗ' }));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[tarvo] unhandled error', 'Network request failed'),
    );
    expect(button('Доставлено в ПВЗ')).toBeEnabled();
    expect(screen.queryByText('Доставлено, клиенты уведомлены')).not.toBeOnTheScreen();
    expect(count('GET /deliveries/3')).toBe(1);
    warn.mockRestore();
  });
});
