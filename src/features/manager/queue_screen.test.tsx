/*
 * Tests the queue screen through what it renders and which requests it sends. Each test calls
 * setUp, which renders the screen against a fake backend with two routes, then acts on chips and
 * the search field and compares the recorded queue paths or the cards shown. The first group
 * covers how filters turn into requests, the second how answers, good or bad, turn into content.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { deferred, fakeBackend, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';
import { managerBidJson } from '@/testing/staff_fixtures';

import { QueueScreen } from './queue_screen';

// Jest lifts this call above the imports, so the factory loads its stub with require instead of
// using an imported name.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));

/**
 * The ids show up in requests: choosing "ПВЗ Центр" must send pvz_id=7.
 */
const PVZ = [
  { id: 7, name: 'ПВЗ Центр' },
  { id: 9, name: 'ПВЗ Южный' },
];

/**
 * A route may return a promise, which lets a test hold an answer back and release it later.
 */
type QueueRoute = (call: FetchCall) => FetchReply | Promise<FetchReply>;

/**
 * By default the queue is empty and both pickup points load. Passing undefined first keeps the
 * default queue while the second argument replaces the "/pvz" answer.
 */
async function setUp(queue: QueueRoute = () => ({ json: { items: [] } }), pvz: FetchReply = { json: PVZ }) {
  const backend = fakeBackend({ 'GET /bids/queue': queue, 'GET /pvz': pvz });
  const view = await renderWithServices(<QueueScreen />, { fetch: backend.fetch });
  // Reads the recorded calls anew each time, so it has to be called inside waitFor to see later
  // requests. The "/pvz" call is filtered out and query strings are kept.
  const queueCalls = () => backend.calls.filter((c) => c.path.startsWith('/bids/queue')).map((c) => c.path);
  return { backend, view, queueCalls };
}

/**
 * Throws when the chip is absent, so tests that press a pickup point first await "Все ПВЗ", which
 * is drawn only after "/pvz" answers.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The comma between the two statuses is encoded as %2C; further filters are appended to this path.
 */
const START = '/bids/queue?status=processing%2Cin_progress';

describe('QueueScreen filters', () => {
  it('starts with the two queue statuses alone; "Все МП" and, once "/pvz" answers, "Все ПВЗ" are selected', async () => {
    const { queueCalls } = await setUp();
    expect(await screen.findByText('Нет заявок в очереди')).toBeOnTheScreen();
    expect(queueCalls()).toEqual([START]);
    expect(tab('Все МП')).toBeSelected();
    expect(tab('WB')).not.toBeSelected();
    expect(await screen.findByRole('tab', { name: 'Все ПВЗ' })).toBeSelected();
    expect(tab('ПВЗ Южный')).not.toBeSelected();
  });

  it('tapping a selected chip sends nothing and keeps it selected', async () => {
    const { queueCalls } = await setUp();
    await screen.findByRole('tab', { name: 'Все ПВЗ' });
    await fireEvent.press(tab('WB'));
    // Two calls are the opening one and the one for WB; the repeated taps below must add no third.
    await waitFor(() => expect(queueCalls()).toHaveLength(2));
    await fireEvent.press(tab('WB'));
    await fireEvent.press(tab('Все ПВЗ'));
    // Lets pending work finish, so an unwanted request would be recorded before the check that
    // there is none.
    await act(async () => {});
    expect(queueCalls()).toEqual([START, `${START}&marketplace=wb`]);
    expect(tab('WB')).toBeSelected();
    expect(tab('Все МП')).not.toBeSelected();
  });

  it('the dimensions are independent: marketplace, pickup point and a trimmed search go out together', async () => {
    const { queueCalls } = await setUp();
    await screen.findByRole('tab', { name: 'Все ПВЗ' });
    await fireEvent.press(tab('OZON'));
    await fireEvent.press(tab('ПВЗ Центр'));
    await fireEvent(screen.getByLabelText('Поиск по № заявки'), 'changeText', ' 123 ');
    await fireEvent(screen.getByLabelText('Поиск по № заявки'), 'submitEditing');
    // Each chip press may send a request of its own, so only the last path is compared. It must
    // carry all three filters, with " 123 " trimmed to 123.
    await waitFor(() =>
      expect(queueCalls().at(-1)).toBe(`${START}&marketplace=ozon&pvz_id=7&order_number=123`),
    );
    expect(tab('OZON')).toBeSelected();
    expect(tab('ПВЗ Центр')).toBeSelected();
    expect(tab('Все ПВЗ')).not.toBeSelected();
  });

  it('a blank search sends no order number but is a filter of its own, loaded anew', async () => {
    const { queueCalls } = await setUp();
    await screen.findByText('Нет заявок в очереди');
    await fireEvent(screen.getByLabelText('Поиск по № заявки'), 'changeText', '   ');
    await fireEvent(screen.getByLabelText('Поиск по № заявки'), 'submitEditing');
    // Trimming three spaces leaves an empty text, not the null of the starting filter. The filters
    // differ, so the queue is loaded again, yet the path is the same: START twice.
    await waitFor(() => expect(queueCalls()).toEqual([START, START]));
  });

  it('the clear button empties the field and drops the order number; the chips keep their selection', async () => {
    const { queueCalls } = await setUp();
    await screen.findByRole('tab', { name: 'Все ПВЗ' });
    await fireEvent.press(tab('WB'));
    const field = screen.getByLabelText('Поиск по № заявки');
    // The clear button exists only while the field holds text, so it is absent before typing and
    // again after clearing.
    expect(screen.queryByLabelText('Очистить')).not.toBeOnTheScreen();
    await fireEvent(field, 'changeText', '555');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(queueCalls().at(-1)).toBe(`${START}&marketplace=wb&order_number=555`));
    await fireEvent.press(screen.getByLabelText('Очистить'));
    // The WB queue was already asked for before the search; the last path can return to it only if
    // it is requested again.
    await waitFor(() => expect(queueCalls().at(-1)).toBe(`${START}&marketplace=wb`));
    expect(field.props.value).toBe('');
    expect(screen.queryByLabelText('Очистить')).not.toBeOnTheScreen();
    expect(tab('WB')).toBeSelected();
  });

  it('a failed "/pvz" leaves no pickup point chips, not even "Все ПВЗ"; the marketplace chips still work', async () => {
    const { queueCalls } = await setUp(undefined, {
      status: 500,
      json: { error: { code: 'INTERNAL_ERROR', message: 'x' } },
    });
    await screen.findByText('Нет заявок в очереди');
    // "/pvz" must have had time to fail: before any answer the chip is missing too, and the check
    // would prove nothing.
    await act(async () => {});
    expect(screen.queryByRole('tab', { name: 'Все ПВЗ' })).not.toBeOnTheScreen();
    await fireEvent.press(tab('OZON'));
    await waitFor(() => expect(queueCalls().at(-1)).toBe(`${START}&marketplace=ozon`));
  });

  it('a late answer for an earlier filter never replaces the cards of the current one', async () => {
    // Holds back the answer to the unfiltered queue until the WB cards are on screen, forcing the
    // two answers to arrive in reverse order.
    const slow = deferred<FetchReply>();
    await setUp((call) =>
      call.path.includes('marketplace=wb')
        ? { json: { items: [managerBidJson({ id: 2, order_number: 'WB-CARD', marketplace: 'wb' })] } }
        : slow.promise,
    );
    await fireEvent.press(tab('WB'));
    expect(await screen.findByText('WB-CARD')).toBeOnTheScreen();
    await act(async () => slow.resolve({ json: { items: [managerBidJson({ order_number: 'LATE-CARD' })] } }));
    expect(screen.queryByText('LATE-CARD')).not.toBeOnTheScreen();
    expect(screen.getByText('WB-CARD')).toBeOnTheScreen();
  });
});

describe('QueueScreen content', () => {
  it('shows a card per bid in the order answered, with its lines', async () => {
    // The costs sit on both sides of the rounding point: 12.5 shows as 13 ₽ and 12.4 as 12 ₽. The
    // second bid lacks an order number, a comment and a phone, to test each fallback.
    await setUp(() => ({
      json: {
        items: [
          managerBidJson({ id: 1, cost: 12.5, comment: 'Хрупкое', status: 'in_progress' }),
          managerBidJson({
            id: 2,
            order_number: null,
            cost: 12.4,
            comment: '',
            marketplace: 'wb',
            client: { id: 6 },
          }),
        ],
      },
    }));
    const cards = await screen.findAllByRole('button', { name: /тов/ });
    expect(cards).toHaveLength(2);
    // Scopes the queries to one card, so a text found in one cannot satisfy a check on the other.
    const [first, second] = cards.map((c) => within(c));
    expect(first.getByText('87654321-0001')).toBeOnTheScreen();
    expect(first.getByText('OZON')).toBeOnTheScreen();
    expect(first.getByTestId('status-chip-in_progress')).toBeOnTheScreen();
    expect(first.getByText('13 ₽')).toBeOnTheScreen();
    expect(first.getByText('ПВЗ Центр · ячейка A-12 · 3 тов')).toBeOnTheScreen();
    expect(first.getByText('💬 Хрупкое')).toBeOnTheScreen();
    expect(first.getByText('+79991234567')).toBeOnTheScreen();

    // A null order number is shown as a dash, while an empty comment and a missing phone leave no
    // text behind.
    expect(second.getByText('—')).toBeOnTheScreen();
    expect(second.getByText('WB')).toBeOnTheScreen();
    expect(second.getByText('12 ₽')).toBeOnTheScreen();
    expect(second.queryByText(/💬/)).not.toBeOnTheScreen();
    expect(second.queryByText('+79991234567')).not.toBeOnTheScreen();
  });

  // Covers two ways to fail: the service refuses, or it answers successfully with a bid that
  // cannot be read.
  it.each<[string, FetchReply, string | RegExp]>([
    [
      'a refusal',
      { status: 403, json: { error: { code: 'FORBIDDEN', message: 'Недостаточно прав' } } },
      'FORBIDDEN: Недостаточно прав',
    ],
    [
      'a record without its cell',
      { json: { items: [managerBidJson({ cell: undefined })] } },
      'Не удалось прочитать ответ сервиса',
    ],
  ])('a failed load shows the error text without a prefix: %s', async (_, reply, text) => {
    // The same reply goes to every queue request, so asking again cannot turn the failure into a
    // success.
    await setUp(() => reply);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/Ошибка/)).not.toBeOnTheScreen();
    // the controls stay usable
    expect(tab('Все МП')).toBeOnTheScreen();
  });
});
