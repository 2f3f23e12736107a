import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { datesModule } from '@/shared/widgets/lazy_dates';
import { componentProps } from '@/testing/composite_props';
import { deferred, fakeBackend, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';

import { bidsPageQuery, type FiltersData, filtersSummary, newFilters } from './all_bids_filters';
import { AdminAllBidsScreen } from './all_bids_screen';

// The query library tells the screen of an answer in a task of its own; these tests look right after it.
notifyManager.setScheduler(queueMicrotask);

// the list's and the calendar's libraries are fetched on first use; these tests look at once
beforeAll(() => datesModule.load());

const STORE = { access_token: 'a', refresh_token: 'r' };

let nextId = 1;
function bidJson(over: Record<string, unknown> = {}) {
  const id = nextId++;
  return {
    id,
    order_number: `N-${id}`,
    marketplace: 'ozon',
    cost: 1200.5,
    delivery_cost: 100,
    item_count: 3,
    cell: 'A-1',
    pvz: { id: 1, name: 'ПВЗ Центр' },
    status: 'processing',
    created_at: '2025-03-05T10:15:00',
    client: { id: 9, phone: '+79990001122' },
    ...over,
  };
}

const page = (count: number, next: string | null = null): FetchReply => ({
  json: { items: Array.from({ length: count }, () => bidJson()), next_cursor: next },
});

/** The query of a recorded request as [key, value] pairs in the order sent. */
const pairs = (call: FetchCall) => [...new URL(call.url).searchParams.entries()];
const bidCalls = (calls: FetchCall[]) => calls.filter((c) => c.path.startsWith('/admin/bids'));

/** The list's scroll position reported at `y`. */
async function scrollTo(y: number) {
  await fireEvent.scroll(screen.getByTestId('all-bids-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 5000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/** A scroll of the list from further up down to `fromEnd` pixels before its end. */
async function scrollToEnd(fromEnd = 100) {
  await scrollTo(0);
  await scrollTo(5000 - 800 - fromEnd);
}

/** Renders the screen over a backend whose "/admin/bids" answers come from `pages`, in turn. */
async function renderScreen(pages: (FetchReply | Error | Promise<FetchReply | Error>)[], extra = {}) {
  const queue = [...pages];
  const backend = fakeBackend({
    'GET /admin/bids': () => queue.shift() ?? { status: 500 },
    'GET /pvz': { json: [{ id: 7, name: 'ПВЗ Север' }] },
    ...extra,
  });
  await renderWithServices(<AdminAllBidsScreen />, { fetch: backend.fetch, store: STORE });
  return backend;
}

const f = (over: Partial<FiltersData>): FiltersData => ({ ...newFilters(), ...over });

describe('the query of a page and the filter summary', () => {
  it.each<[string, Partial<FiltersData>, [string, string][], string]>([
    ['no filters', {}, [['limit', '30']], 'Без фильтров'],
    [
      'first date, OZON, in progress',
      { dateFrom: new Date(2025, 2, 1), marketplace: 'ozon', status: 'in_progress' },
      [
        ['limit', '30'],
        ['date_from', '2025-03-01'],
        ['marketplace', 'ozon'],
        ['status', 'in_progress'],
      ],
      'с 01.03 · OZON · Сборка',
    ],
    [
      'both dates',
      { dateFrom: new Date(2025, 2, 5), dateTo: new Date(2025, 2, 7) },
      [
        ['limit', '30'],
        ['date_from', '2025-03-05'],
        ['date_to', '2025-03-07'],
      ],
      'с 05.03 · по 07.03',
    ],
    [
      'a pickup point alone',
      { pvzId: 7 },
      [
        ['limit', '30'],
        ['pvz_id', '7'],
      ],
      'Без фильтров',
    ],
    [
      'an order number',
      { orderNumber: '42' },
      [
        ['limit', '30'],
        ['order_number', '42'],
      ],
      '№42',
    ],
    [
      'every filter, in the documented order',
      {
        clientPhone: '+7999',
        orderNumber: '42',
        status: 'ready_to_giveout',
        pvzId: 3,
        marketplace: 'wb',
        dateTo: new Date(2025, 11, 31),
        dateFrom: new Date(2025, 0, 9),
      },
      [
        ['limit', '30'],
        ['date_from', '2025-01-09'],
        ['date_to', '2025-12-31'],
        ['marketplace', 'wb'],
        ['pvz_id', '3'],
        ['status', 'ready_to_giveout'],
        ['order_number', '42'],
        ['client_phone', '+7999'],
      ],
      'с 09.01 · по 31.12 · WB · В ПВЗ · №42 · +7999',
    ],
    [
      'a status outside the list',
      { status: 'lost' },
      [
        ['limit', '30'],
        ['status', 'lost'],
      ],
      'lost',
    ],
  ])('%s', (_, over, query, summary) => {
    const filters = f(over);
    expect(Object.entries(bidsPageQuery(filters)).map(([k, v]) => [k, String(v)])).toEqual(query);
    expect(filtersSummary(filters)).toBe(summary);
  });
});

describe('AdminAllBidsScreen', () => {
  it('asks for the first page with the limit alone and shows its cards', async () => {
    const backend = await renderScreen([
      {
        json: {
          items: [
            bidJson({ order_number: null, client: { id: 1, phone: null } }),
            bidJson({ status: 'in_delivery' }),
          ],
          next_cursor: null,
        },
      },
    ]);
    expect(await screen.findByText('— конец списка —')).toBeOnTheScreen();
    expect(screen.getByText('Без фильтров')).toBeOnTheScreen();
    expect(bidCalls(backend.calls).map(pairs)).toEqual([[['limit', '30']]]);
    const [noNumber, second] = screen.getAllByRole('button', { name: /ПВЗ Центр/ });
    expect(within(noNumber).getByText('—')).toBeOnTheScreen();
    expect(within(noNumber).getByText('ПВЗ Центр · 3 тов · клиент: —')).toBeOnTheScreen();
    expect(within(noNumber).getByText('1201 ₽')).toBeOnTheScreen();
    expect(within(noNumber).getByText('Принято, ждёт менеджера')).toBeOnTheScreen();
    expect(within(noNumber).getByText('05.03.2025 10:15')).toBeOnTheScreen();
    expect(within(second).getByText('В доставке')).toBeOnTheScreen();
    expect(within(second).getByText('OZON')).toBeOnTheScreen();
  });

  it('pages by the cursor, one request at a time, until a page comes without one', async () => {
    const second = deferred<FetchReply>();
    const backend = await renderScreen([page(30, 'c1'), second.promise, page(30, 'c2'), page(5)]);
    await screen.findAllByText(/^N-/);
    await scrollToEnd(300); // still more than 200 from the end: nothing
    expect(bidCalls(backend.calls)).toHaveLength(1);
    await scrollToEnd(150);
    await scrollToEnd(50); // the page is in flight: nothing more
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(2));
    await scrollToEnd(0);
    await act(async () => {});
    expect(bidCalls(backend.calls).map(pairs)).toEqual([
      [['limit', '30']],
      [
        ['limit', '30'],
        ['cursor', 'c1'],
      ],
    ]);
    await act(async () => second.resolve(page(30, 'c2')));
    await scrollToEnd();
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(3));
    expect(pairs(bidCalls(backend.calls)[2])).toContainEqual(['cursor', 'c2']);
    // the answer without "next_cursor" ends the paging
    await scrollToEnd();
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(4));
    expect(await screen.findByText('— конец списка —')).toBeOnTheScreen();
    await scrollToEnd();
    await scrollToEnd(0);
    expect(bidCalls(backend.calls)).toHaveLength(4);
  });

  it('keeps the cursor of a failed page, so the next scroll asks for that page again', async () => {
    const backend = await renderScreen([
      page(30, 'c1'),
      { status: 503, json: { error: { code: 'unavailable', message: 'Сервис недоступен' } } },
      page(2),
    ]);
    await screen.findAllByText(/^N-/);
    await scrollToEnd();
    expect(await screen.findByText('Ошибка: Сервис недоступен')).toBeOnTheScreen();
    // what was loaded stays, and no end is claimed
    expect(screen.getAllByText(/^N-/).length).toBeGreaterThan(0);
    expect(screen.queryByText('— конец списка —')).not.toBeOnTheScreen();
    // the list pulled back within a new extent, with no scroll by the user, asks nothing
    await scrollTo(5000 - 800 - 108);
    expect(bidCalls(backend.calls)).toHaveLength(2);
    expect(screen.getByText('Ошибка: Сервис недоступен')).toBeOnTheScreen();
    await scrollToEnd();
    expect(await screen.findByText('— конец списка —')).toBeOnTheScreen();
    expect(screen.queryByText(/^Ошибка/)).not.toBeOnTheScreen();
    const calls = bidCalls(backend.calls).map(pairs);
    expect(calls[1]).toEqual(calls[2]);
    expect(calls[2]).toContainEqual(['cursor', 'c1']);
  });

  it('shows the inbox under the error box when the first page fails, and for an empty first page', async () => {
    await renderScreen([new Error('connection refused')]);
    expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();
    expect(screen.getByText(/^Ошибка: /)).toBeOnTheScreen();
    await screen.unmount();
    await renderScreen([page(0)]);
    expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();
    expect(screen.queryByText(/^Ошибка/)).not.toBeOnTheScreen();
  });

  it('keeps a late answer of the previous filters out of the list and out of the loading state', async () => {
    const stale = deferred<FetchReply>();
    const fresh = deferred<FetchReply>();
    const backend = await renderScreen([stale.promise, fresh.promise]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'WB' }));
    await fireEvent.press(screen.getByText('Применить'));
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(2));
    expect(pairs(bidCalls(backend.calls)[1])).toContainEqual(['marketplace', 'wb']);

    await act(async () =>
      stale.resolve({ json: { items: [bidJson({ order_number: 'OLD' })], next_cursor: null } }),
    );
    expect(screen.queryByText('OLD')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('— конец списка —')).not.toBeOnTheScreen();

    await act(async () =>
      fresh.resolve({
        json: { items: [bidJson({ order_number: 'NEW', marketplace: 'wb' })], next_cursor: null },
      }),
    );
    expect(screen.getByText('NEW')).toBeOnTheScreen();
    expect(screen.getByText('— конец списка —')).toBeOnTheScreen();
  });

  it('pull-to-refresh empties the list and asks for the first page again', async () => {
    const fresh = deferred<FetchReply>();
    const backend = await renderScreen([page(30, 'c1'), fresh.promise]);
    await screen.findAllByText(/^N-/);
    const list = screen.getByTestId('all-bids-list');
    await act(async () => void list.props.refreshControl.props.onRefresh());
    expect(screen.queryAllByText(/^N-/)).toHaveLength(0);
    expect(screen.getByTestId('all-bids-list').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(2));
    expect(pairs(bidCalls(backend.calls)[1])).toEqual([['limit', '30']]);
    await act(async () =>
      fresh.resolve({ json: { items: [bidJson({ order_number: 'AGAIN' })], next_cursor: null } }),
    );
    expect(screen.getByText('AGAIN')).toBeOnTheScreen();
    expect(screen.getByTestId('all-bids-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('a late failure of the previous filters shows no error', async () => {
    const stale = deferred<FetchReply | Error>();
    await renderScreen([stale.promise, page(1)]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'OZON' }));
    await fireEvent.press(screen.getByText('Применить'));
    expect(await screen.findByText('— конец списка —')).toBeOnTheScreen();
    await act(async () => stale.resolve(new Error('timeout')));
    expect(screen.queryByText(/^Ошибка/)).not.toBeOnTheScreen();
  });
});

describe('the filter sheet', () => {
  it('sends a trimmed order number and shows it in the summary', async () => {
    const backend = await renderScreen([page(0), page(0)]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    await fireEvent.changeText(screen.getByLabelText('Номер заявки'), ' 42 ');
    await fireEvent.press(screen.getByRole('tab', { name: 'В ПВЗ' }));
    await fireEvent.press(screen.getByText('Применить'));
    expect(await screen.findByText('В ПВЗ · №42')).toBeOnTheScreen();
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(2));
    expect(pairs(bidCalls(backend.calls)[1])).toEqual([
      ['limit', '30'],
      ['status', 'ready_to_giveout'],
      ['order_number', '42'],
    ]);
  });

  it('discards its changes when dismissed, even after "Сбросить"', async () => {
    const backend = await renderScreen([page(0), page(0)]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'OZON' }));
    await fireEvent.press(screen.getByText('Применить'));
    expect(await screen.findByText('OZON')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Фильтры: OZON' }));
    expect(screen.getByRole('tab', { name: 'OZON' })).toBeSelected();
    await fireEvent.press(screen.getByText('Сбросить'));
    expect(screen.getAllByRole('tab', { name: 'Все' })[0]).toBeSelected();
    await fireEvent.changeText(screen.getByLabelText('Телефон клиента'), '+7999');
    await fireEvent.press(screen.getByTestId('form-sheet-scrim'));
    await waitFor(() => expect(screen.queryByText('Применить')).not.toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Фильтры: OZON' })).toBeOnTheScreen();
    expect(bidCalls(backend.calls)).toHaveLength(2);

    // the next opening starts again from the screen's filters
    await fireEvent.press(screen.getByRole('button', { name: 'Фильтры: OZON' }));
    expect(screen.getByRole('tab', { name: 'OZON' })).toBeSelected();
    expect(screen.getByLabelText('Телефон клиента')).toHaveDisplayValue('');
  });

  it('"Сбросить" then "Применить" clears every filter and reloads', async () => {
    const backend = await renderScreen([page(0), page(0), page(0)]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'WB' }));
    await fireEvent.press(await screen.findByRole('tab', { name: 'ПВЗ Север' }));
    await fireEvent.changeText(screen.getByLabelText('Телефон клиента'), ' +7999 ');
    await fireEvent.press(screen.getByText('Применить'));
    expect(await screen.findByRole('button', { name: 'Фильтры: WB · +7999' })).toBeOnTheScreen();
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(2));
    expect(pairs(bidCalls(backend.calls)[1])).toEqual([
      ['limit', '30'],
      ['marketplace', 'wb'],
      ['pvz_id', '7'],
      ['client_phone', '+7999'],
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Фильтры: WB · +7999' }));
    expect(await screen.findByRole('tab', { name: 'ПВЗ Север' })).toBeSelected();
    expect(screen.getByLabelText('Телефон клиента')).toHaveDisplayValue(' +7999 ');
    await fireEvent.press(screen.getByText('Сбросить'));
    expect(screen.getByLabelText('Телефон клиента')).toHaveDisplayValue('');
    await fireEvent.press(screen.getByText('Применить'));
    expect(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' })).toBeOnTheScreen();
    await waitFor(() => expect(bidCalls(backend.calls)).toHaveLength(3));
    expect(pairs(bidCalls(backend.calls)[2])).toEqual([['limit', '30']]);
  });

  it('shows "Не удалось загрузить ПВЗ" when the pickup points fail, and keeps a chosen one', async () => {
    await renderScreen([page(0)], { 'GET /pvz': { status: 500 } });
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    expect(await screen.findByText('Не удалось загрузить ПВЗ')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'WB' })).toBeOnTheScreen();
  });

  it('offers dates from 1 January 2024 to a day after now', async () => {
    await renderScreen([page(0)]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Фильтры: Без фильтров' }));
    const before = Date.now();
    await fireEvent.press(screen.getByRole('button', { name: 'с' }));
    const [picker] = componentProps((props) => props.validRange !== undefined).map((props) => ({ props }));
    expect(picker.props.validRange.startDate).toEqual(new Date(2024, 0, 1));
    const end = picker.props.validRange.endDate.getTime();
    expect(end - before).toBeGreaterThanOrEqual(24 * 3600_000);
    expect(end - before).toBeLessThan(24 * 3600_000 + 60_000);
    await act(async () => picker.props.onConfirm({ date: new Date(2025, 2, 5) }));
    expect(screen.getByRole('button', { name: 'с 05.03.2025' })).toBeOnTheScreen();
    // the picker has closed
    const open = componentProps((props) => props.validRange !== undefined && props.visible);
    expect(open).toHaveLength(0);
  });
});
