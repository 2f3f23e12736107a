/*
 * Tests the item search screen against a fake backend whose answers are queued by each test.
 * `open` mounts the screen with its replies and returns `sent`, which lists the search bodies that
 * really went out. Tests about timing queue a deferred reply, look at the screen while it is
 * pending, and then resolve it inside `act`. Together they fix what is sent, which face of the
 * screen shows, and which answer wins when searches overlap.
 */
import { notifyManager } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';

import { AdminItemSearchScreen } from './item_search_screen';

// The query library tells the screen of an answer in a task of its own; these tests look right after it.
notifyManager.setScheduler(queueMicrotask);

const SEARCH = 'POST /admin/items/search';

/**
 * One bid as the backend sends it. `over` replaces whole top-level fields and does not merge into
 * them, so a test that overrides `client` must give the complete object.
 */
function bidJson(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    order_number: `N-${id}`,
    marketplace: 'wb',
    cost: 990.5,
    delivery_cost: 100,
    item_count: 2,
    cell: 'B-7',
    pvz: { id: 1, name: 'ПВЗ Центр' },
    status: 'in_progress',
    created_at: '2025-03-05T10:15:00',
    client: { id: 9, phone: '+79990001122' },
    ...over,
  };
}

// The app's root is a stack: a pushed screen covers the one beneath, which stays mounted.
function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

function BidStub() {
  return <Text>bid screen</Text>;
}

/** The screen over a backend whose searches are answered by `replies`, in turn. */
async function open(replies: (FetchReply | Error | Promise<FetchReply | Error>)[]) {
  // Copied so that taking replies off the queue leaves the caller's array as it was.
  const queue = [...replies];
  // Each search takes the next reply. One search more than the test planned for gets a 500, so it
  // shows up as a failure and not as a repeated answer.
  const backend = fakeBackend({ [SEARCH]: () => queue.shift() ?? { status: 500 } });
  await renderRoutes(
    { _layout: StackLayout, 'admin/search-items': AdminItemSearchScreen, 'manager/bid/[id]': BidStub },
    {
      initialUrl: '/admin/search-items',
      fetch: backend.fetch,
      store: { access_token: 'a', refresh_token: 'r' },
    },
  );
  // Computed afresh at each call, so the same function can be asked again after later searches.
  const sent = () => backend.calls.filter((c) => `${c.method} ${c.path}` === SEARCH).map((c) => c.body);
  return { backend, sent };
}

const field = () => screen.getByLabelText('Артикул или штрихкод');
const find = () => fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
/**
 * Goes by the keyboard's search key. Unlike the button, that way stays open while a search is
 * running, which the overlapping tests depend on.
 */
const submit = async (text: string) => {
  await fireEvent.changeText(field(), text);
  await fireEvent(field(), 'submitEditing');
};

describe('AdminItemSearchScreen', () => {
  it('sends nothing for a blank query and trims the one it sends', async () => {
    const { sent } = await open([{ json: { matches: [] } }]);
    expect(screen.getByText('Введите артикул или штрихкод')).toBeOnTheScreen();
    await fireEvent.changeText(field(), '   ');
    await find();
    // Lets pending work finish first; otherwise a request sent by mistake might not have been
    // recorded yet and the next check would pass too early.
    await act(async () => {});
    expect(sent()).toEqual([]);
    expect(screen.getByText('Введите артикул или штрихкод')).toBeOnTheScreen();
    await submit('  4600000000017 ');
    expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();
    expect(sent()).toEqual([{ query: '4600000000017' }]);
  });

  it('shows the spinner with the button held while a search runs, then the cards', async () => {
    // Holding the answer back keeps the search running for as long as the test needs to look at
    // the spinner.
    const answer = deferred<FetchReply>();
    await open([answer.promise]);
    await fireEvent.changeText(field(), 'кружка');
    await find();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Найти' })).toBeDisabled();
    await act(async () =>
      answer.resolve({
        json: { matches: [bidJson(5), bidJson(6, { order_number: null, client: { id: 2, phone: null } })] },
      }),
    );
    expect(screen.getByRole('button', { name: 'Найти' })).toBeEnabled();
    expect(screen.getByText('N-5')).toBeOnTheScreen();
    // Both bids share the defaults of `bidJson`, hence two matches for each common line.
    expect(screen.getAllByText('ПВЗ Центр · ячейка B-7 · 2 тов')).toHaveLength(2);
    // The cost of 990.5 is shown rounded to whole roubles, 991, and the delivery cost of 100 is
    // not added to it.
    expect(screen.getAllByText('991 ₽')).toHaveLength(2);
    expect(screen.getAllByText('WB')).toHaveLength(2);
    expect(screen.getByText('Клиент: +79990001122')).toBeOnTheScreen();
    // A string matches the whole text of an element, so this finds just the missing order number;
    // the missing phone is a separate line, "Клиент: —".
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('Клиент: —')).toBeOnTheScreen();
    expect(screen.getAllByText('05.03.2025 10:15')).toHaveLength(2);
  });

  it.each<[string, FetchReply | Error, string]>([
    [
      'a refusal shows its message',
      { status: 400, json: { error: { code: 'validation', message: 'Поле query: слишком длинно' } } },
      'Ошибка: Поле query: слишком длинно',
    ],
    ['a lost connection shows its text form', new TypeError('Network request failed'), 'Ошибка: '],
    ['an answer without "matches" shows the reading error', { json: { items: [] } }, 'Ошибка: '],
  ])('%s, and the button works again', async (_, reply, text) => {
    // The first reply fails and the second serves the repeat. The text stays "123", so this also
    // covers searching again for an unchanged query.
    const { sent } = await open([reply, { json: { matches: [bidJson(8)] } }]);
    await submit('123');
    // Anchored at the start only: for the last two cases the wording after "Ошибка: " is left
    // open.
    expect(await screen.findByText(new RegExp(`^${text}`))).toBeOnTheScreen();
    await find();
    expect(await screen.findByText('N-8')).toBeOnTheScreen();
    expect(sent()).toHaveLength(2);
  });

  it('lets only the newest search reach the body, whatever order the answers come in', async () => {
    const older = deferred<FetchReply>();
    const newer = deferred<FetchReply>();
    const { sent } = await open([older.promise, newer.promise]);
    await submit('first');
    await submit('second'); // the search key is not held while a search runs
    // Both requests must be out before either is answered, or the answers could not arrive in
    // reverse order.
    await waitFor(() => expect(sent()).toEqual([{ query: 'first' }, { query: 'second' }]));
    await act(async () => newer.resolve({ json: { matches: [bidJson(2)] } }));
    expect(screen.getByText('N-2')).toBeOnTheScreen();
    // The older answer arrives last and must change nothing on the screen.
    await act(async () => older.resolve({ json: { matches: [bidJson(1)] } }));
    expect(screen.queryByText('N-1')).not.toBeOnTheScreen();
    expect(screen.getByText('N-2')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Найти' })).toBeEnabled();
  });

  it('keeps the spinner while a newer search runs, though an older one ended', async () => {
    const newer = deferred<FetchReply>();
    // The first search is answered at once, while the second stays pending until the test resolves
    // it.
    await open([{ json: { matches: [bidJson(1)] } }, newer.promise]);
    await submit('first');
    await submit('second');
    await act(async () => {});
    // The first answer has already come, yet its bid must not appear beneath or instead of the
    // spinner.
    expect(screen.queryByText('N-1')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    await act(async () => newer.resolve({ json: { matches: [] } }));
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
  });

  it('opens a result on top and comes back to the same results', async () => {
    const { sent } = await open([{ json: { matches: [bidJson(31), bidJson(32)] } }]);
    await submit('кружка');
    await fireEvent.press(await screen.findByText('N-32'));
    await waitFor(() => expect(screen).toHavePathname('/manager/bid/32'));
    await testRouter.back();
    await waitFor(() => expect(screen).toHavePathname('/admin/search-items'));
    expect(screen.getByText('N-31')).toBeOnTheScreen();
    expect(screen.getByText('N-32')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('кружка');
    // Still one request: the covered screen stayed mounted, so its field and results return
    // without a new search.
    expect(sent()).toHaveLength(1);
  });
});
