import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeBackend, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';
import { deliveryJson } from '@/testing/staff_fixtures';

import { DeliveriesScreen } from './deliveries_screen';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));

async function setUp(answer: (call: FetchCall) => FetchReply = () => ({ json: [] })) {
  const backend = fakeBackend({ 'GET /deliveries': answer });
  await renderWithServices(<DeliveriesScreen />, { fetch: backend.fetch });
  const paths = () => backend.calls.map((c) => c.path);
  return { backend, paths };
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('DeliveriesScreen', () => {
  it('starts on "Активные" with no query parameter at all; each chip sends its own status', async () => {
    const { paths } = await setUp();
    expect(await screen.findByText('Нет поставок')).toBeOnTheScreen();
    expect(paths()).toEqual(['/deliveries']);
    expect(tab('Активные')).toBeSelected();
    for (const [chip, status] of [
      ['Открытые', 'open'],
      ['В пути', 'in_delivery'],
      ['Закрытые', 'closed'],
    ]) {
      await fireEvent.press(tab(chip));
      await waitFor(() => expect(paths().at(-1)).toBe(`/deliveries?status=${status}`));
      expect(tab(chip)).toBeSelected();
      expect(tab('Активные')).not.toBeSelected();
    }
  });

  it('tapping the selected chip sends nothing and keeps it selected', async () => {
    const { paths } = await setUp();
    await screen.findByText('Нет поставок');
    await fireEvent.press(tab('Активные'));
    await act(async () => {});
    expect(paths()).toEqual(['/deliveries']);
    expect(tab('Активные')).toBeSelected();
  });

  it('shows a card per delivery: the marketplace badge, the pickup point, the status chip, the count and the date', async () => {
    await setUp(() => ({
      json: [
        deliveryJson({ id: 1, status: 'closed' }),
        deliveryJson({ id: 2, marketplace: 'ozon', status: 'returned', bids_count: 1 }),
      ],
    }));
    const cards = await screen.findAllByRole('button', { name: /заявок/ });
    const [first, second] = cards.map((c) => within(c));
    expect(first.getByTestId('marketplace-wb')).toHaveTextContent('WB');
    expect(first.getByText('ПВЗ Центр')).toBeOnTheScreen();
    expect(first.getByTestId('status-chip-ready_to_giveout')).toHaveTextContent('Доставлено');
    expect(first.getByText('12 заявок · создана 05.03.2025')).toBeOnTheScreen();
    expect(second.getByTestId('marketplace-ozon')).toHaveTextContent('OZON');
    // an unknown code is its own label, in the style of "ready_to_giveout"
    expect(second.getByTestId('status-chip-ready_to_giveout')).toHaveTextContent('returned');
  });

  it('dates a delivery by the calendar day of the local time zone', async () => {
    // 22:30 UTC is the next day east of Greenwich (try TZ=Europe/Moscow)
    const created = new Date('2025-03-05T22:30:00Z');
    const day = [created.getDate(), created.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.');
    await setUp(() => ({ json: [deliveryJson({ created_at: '2025-03-05T22:30:00Z' })] }));
    expect(await screen.findByText(`12 заявок · создана ${day}.2025`)).toBeOnTheScreen();
  });

  it('a failed load shows the error text without a prefix and the chips stay usable', async () => {
    const { paths } = await setUp((call) =>
      call.path.includes('status=')
        ? { json: [] }
        : { status: 403, json: { error: { code: 'FORBIDDEN', message: 'Недостаточно прав' } } },
    );
    expect(await screen.findByText('FORBIDDEN: Недостаточно прав')).toBeOnTheScreen();
    await fireEvent.press(tab('Закрытые'));
    expect(await screen.findByText('Нет поставок')).toBeOnTheScreen();
    expect(paths()).toEqual(['/deliveries', '/deliveries?status=closed']);
  });
});
