import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type BackendRoutes, deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';
import { managerBidJson } from '@/testing/staff_fixtures';

import { BidActionRoute, BidActionScreen } from './bid_action_screen';
import { QueueScreen } from './queue_screen';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));

const refusal = (message: string): FetchReply => ({
  status: 409,
  json: { error: { code: 'INVALID_STATUS', message } },
});

function backendFor(bid: Record<string, unknown>, routes: BackendRoutes = {}) {
  const backend = fakeBackend({
    'GET /bids/1': { json: managerBidJson({ id: 1, ...bid }) },
    'GET /bids/1/image': { status: 404 },
    'GET /bids/queue': { json: { items: [managerBidJson({ id: 1, ...bid })] } },
    'GET /pvz': { json: [] },
    ...routes,
  });
  const count = (what: string) =>
    backend.calls.filter((c) => `${c.method} ${c.path.split('?')[0]}` === what).length;
  return { backend, count };
}

/** The action screen over the queue it was opened from, both mounted, as in the app. */
async function renderOverQueue(bid: Record<string, unknown>, routes: BackendRoutes = {}) {
  const { backend, count } = backendFor(bid, routes);
  await renderWithServices(
    <>
      <QueueScreen />
      <BidActionScreen id={1} />
    </>,
    { fetch: backend.fetch },
  );
  return { backend, count };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('BidActionScreen content', () => {
  it('shows the number, the marketplace chip, the six lines and the comment box', async () => {
    const { backend, count } = backendFor({ cost: 12.5, delivery_cost: 49.5, comment: 'Позвонить заранее' });
    await renderWithServices(<BidActionScreen id={1} />, { fetch: backend.fetch });
    expect(await screen.findByText('87654321-0001')).toBeOnTheScreen();
    expect(screen.getByText('OZON')).toBeOnTheScreen();
    const lines = ['ПВЗ', 'ПВЗ Центр', 'Ячейка', 'A-12', 'Товаров', '3', 'Стоимость', '13 ₽'];
    for (const text of [...lines, 'Доставка', '50 ₽', 'Клиент', '+79991234567']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Позвонить заранее')).toBeOnTheScreen();
    // no picture asked for without "has_image"
    expect(count('GET /bids/1/image')).toBe(0);
  });

  it('shows "—" for a missing number and phone, no comment box for an empty comment, the picture with "has_image"', async () => {
    const { backend, count } = backendFor({
      order_number: null,
      client: { id: 5 },
      comment: '',
      has_image: true,
    });
    await renderWithServices(<BidActionScreen id={1} />, { fetch: backend.fetch });
    await screen.findByText('Клиент');
    expect(screen.getAllByText('—')).toHaveLength(2);
    await waitFor(() => expect(count('GET /bids/1/image')).toBe(1));
  });

  it.each<[string, string | RegExp]>([
    ['GET /bids/1', 'NOT_FOUND: Заявка не найдена'],
    ['a record without its client', 'Не удалось прочитать ответ сервиса'],
  ])('a failed load shows the error text without a prefix: %s', async (what, text) => {
    const reply: FetchReply =
      what === 'GET /bids/1'
        ? { status: 404, json: { error: { code: 'NOT_FOUND', message: 'Заявка не найдена' } } }
        : { json: { ...managerBidJson({ id: 1 }), client: undefined } };
    const { backend } = backendFor({}, { 'GET /bids/1': reply });
    await renderWithServices(<BidActionScreen id={1} />, { fetch: backend.fetch });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/Ошибка/)).not.toBeOnTheScreen();
  });
});

describe('BidActionScreen action area', () => {
  it.each<[string, string[], string | null]>([
    ['processing', ['Взять в работу'], null],
    ['in_progress', ['Собрано', 'Оплата не прошла'], null],
    ['processed', [], 'Статус: processed'],
    ['in_delivery', [], 'Статус: in_delivery'],
    ['ready_to_giveout', [], 'Статус: ready_to_giveout'],
    ['archived', [], 'Статус: archived'],
  ])('status %s', async (status, buttons, text) => {
    const { backend } = backendFor({ status });
    await renderWithServices(<BidActionScreen id={1} />, { fetch: backend.fetch });
    await screen.findByText('Клиент');
    for (const name of ['Взять в работу', 'Собрано', 'Оплата не прошла']) {
      expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    }
    if (text === null) expect(screen.queryByText(/^Статус: /)).not.toBeOnTheScreen();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('BidActionScreen steps', () => {
  it('a take reloads the bid and the queue underneath, then shows its snack bar', async () => {
    let status = 'processing';
    const { count } = await renderOverQueue(
      {},
      {
        'GET /bids/1': () => ({ json: managerBidJson({ id: 1, status }) }),
        'POST /bids/1/take': () => {
          status = 'in_progress';
          return { status: 204 };
        },
      },
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Взять в работу' }));
    expect(await screen.findByText('Заявка взята в работу')).toBeOnTheScreen();
    // the next step's buttons take presses once a double tap's window has passed
    await waitFor(async () => expect(await screen.findByRole('button', { name: 'Собрано' })).toBeEnabled());
    expect(count('GET /bids/1')).toBe(2);
    expect(count('GET /bids/queue')).toBe(2);
  });

  it('a double tap takes the bid in work only: the buttons that appear under the finger wait it out', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      let status = 'processing';
      const { count } = await renderOverQueue(
        {},
        {
          'GET /bids/1': () => ({ json: managerBidJson({ id: 1, status }) }),
          'POST /bids/1/take': () => {
            status = 'in_progress';
            return { status: 204 };
          },
        },
      );
      await fireEvent.press(await screen.findByRole('button', { name: 'Взять в работу' }));
      const collected = await screen.findByRole('button', { name: 'Собрано' });
      await act(() => jest.advanceTimersByTimeAsync(300));
      await fireEvent.press(collected);
      await fireEvent.press(screen.getByRole('button', { name: 'Оплата не прошла' }));
      expect(count('POST /bids/1/processed')).toBe(0);
      expect(
        screen.queryByText('Заявка будет удалена, клиент получит уведомление. Продолжить?'),
      ).not.toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(300));
      await fireEvent.press(screen.getByRole('button', { name: 'Собрано' }));
      await waitFor(() => expect(count('POST /bids/1/processed')).toBe(1));
    } finally {
      jest.useRealTimers();
    }
  });

  it('while a step is in flight both buttons of a bid in work are disabled and a second tap sends nothing', async () => {
    const held = deferred<FetchReply>();
    const { backend } = backendFor(
      { status: 'in_progress' },
      { 'POST /bids/1/processed': () => held.promise },
    );
    await renderWithServices(<BidActionScreen id={1} />, { fetch: backend.fetch });
    await fireEvent.press(await screen.findByRole('button', { name: 'Собрано' }));
    await waitFor(() => expect(button('Оплата не прошла')).toBeDisabled());
    expect(button('Собрано')).toBeDisabled();
    await fireEvent.press(button('Собрано'));
    await fireEvent.press(button('Оплата не прошла'));
    expect(backend.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    await act(async () => held.resolve({ status: 204 }));
    expect(await screen.findByText('Заказ помечен как собран')).toBeOnTheScreen();
    await waitFor(() => expect(button('Оплата не прошла')).toBeEnabled());
  });

  it('a refusal shows the message alone, reloads nothing and enables the button again', async () => {
    const { count } = await renderOverQueue(
      {},
      { 'POST /bids/1/take': refusal('Заявку уже взял другой менеджер') },
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Взять в работу' }));
    expect(await screen.findByText('Заявку уже взял другой менеджер')).toBeOnTheScreen();
    expect(screen.queryByText(/INVALID_STATUS/)).not.toBeOnTheScreen();
    expect(button('Взять в работу')).toBeEnabled();
    expect(count('GET /bids/1')).toBe(1);
    expect(count('GET /bids/queue')).toBe(1);
  });

  it('a transport failure enables the button again and shows nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { count } = await renderOverQueue({}, { 'POST /bids/1/take': new Error('offline') });
    await fireEvent.press(await screen.findByRole('button', { name: 'Взять в работу' }));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[tarvo] unhandled error', 'Network request failed'),
    );
    expect(button('Взять в работу')).toBeEnabled();
    expect(screen.queryByText('Заявка взята в работу')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Network request failed/)).not.toBeOnTheScreen();
    expect(count('GET /bids/1')).toBe(1);
    warn.mockRestore();
  });
});

describe('BidActionScreen payment failed', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['"Отмена"', () => fireEvent.press(screen.getByText('Отмена'))],
    [
      'a tap outside the dialog',
      () => fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    ],
    [
      'the back key',
      async () => {
        // Android's back reaches the dialog's modal as a request to close
        const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
        await act(() => modal.props.onRequestClose());
      },
    ],
  ])('%s closes the dialog and sends nothing', async (_, leave) => {
    const { backend } = backendFor({ status: 'in_progress' });
    await renderWithServices(<BidActionScreen id={1} />, { fetch: backend.fetch });
    await fireEvent.press(await screen.findByRole('button', { name: 'Оплата не прошла' }));
    expect(
      await screen.findByText('Заявка будет удалена, клиент получит уведомление. Продолжить?'),
    ).toBeOnTheScreen();
    await leave();
    await waitFor(() =>
      expect(
        screen.queryByText('Заявка будет удалена, клиент получит уведомление. Продолжить?'),
      ).not.toBeOnTheScreen(),
    );
    await act(async () => {});
    expect(backend.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(button('Оплата не прошла')).toBeEnabled();
  });

  it('"Удалить" deletes the bid, shows "Заявка удалена" and returns to the queue, which reloads once', async () => {
    const { backend, count } = backendFor(
      { status: 'in_progress' },
      { 'POST /bids/1/payment-failed': { status: 204 } },
    );
    await renderRoutes(
      { 'manager/queue': QueueScreen, 'manager/bid/[id]': BidActionRoute },
      { initialUrl: '/manager/queue', fetch: backend.fetch },
    );
    await fireEvent.press(await screen.findByText('87654321-0001'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Оплата не прошла' }));
    await fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText('Заявка удалена')).toBeOnTheScreen();
    await waitFor(() => expect(screen).toHavePathname('/manager/queue'));
    await waitFor(() => expect(count('GET /bids/queue')).toBe(2));
    expect(count('POST /bids/1/payment-failed')).toBe(1);
    // the deleted bid is not asked for again
    expect(count('GET /bids/1')).toBe(1);
  });

  it.each([
    ['manager', '/manager/queue'],
    ['admin', '/admin/queue'],
  ])(
    'opened directly, the %s lands on the queue of their own area after the deletion',
    async (role, queue) => {
      const { backend } = backendFor(
        { status: 'in_progress' },
        {
          'GET /me': {
            json: { id: 2, role, email: `${role}@tarvo.local`, full_name: null, is_active: true },
          },
          'POST /bids/1/payment-failed': { status: 204 },
        },
      );
      const services = createTestServices({
        fetch: backend.fetch,
        store: { access_token: 'a', refresh_token: 'r' },
      });
      await services.authController.restored;
      const Queue = () => <QueueScreen />;
      await renderRoutes(
        { 'manager/queue': Queue, 'admin/queue': Queue, 'manager/bid/[id]': BidActionRoute },
        { initialUrl: '/manager/bid/1', services },
      );
      await fireEvent.press(await screen.findByRole('button', { name: 'Оплата не прошла' }));
      await fireEvent.press(await screen.findByText('Удалить'));
      await waitFor(() => expect(screen).toHavePathname(queue));
      expect(screen.getByText('Заявка удалена')).toBeOnTheScreen();
    },
  );
});
