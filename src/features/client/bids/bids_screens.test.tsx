import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { formatDateTime } from '@/shared/format';
import { componentProps } from '@/testing/composite_props';
import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { bidJson } from '@/testing/fixtures';
import { renderRoutes } from '@/testing/render_routes';

import { BidDetailRoute } from './detail_screen';
import { BidsListScreen } from './list_screen';

type Reply = FetchReply | Error | Promise<FetchReply | Error>;

async function openList(reply: () => Reply) {
  const backend = fakeBackend({ 'GET /bids/my': reply, 'GET /bids/7': { json: bidJson() } });
  await renderRoutes(
    { bids: BidsListScreen, 'bids/[id]': BidDetailRoute },
    { initialUrl: '/bids', fetch: backend.fetch },
  );
  return backend;
}

async function openDetail(reply: () => Reply, initialUrl = '/bids/7') {
  const backend = fakeBackend({ 'GET /bids/7': reply, 'GET /bids/my': { json: { items: [] } } });
  await renderRoutes(
    { bids: BidsListScreen, 'bids/[id]': BidDetailRoute },
    { initialUrl, fetch: backend.fetch },
  );
  return backend;
}

/** The pull-to-refresh control of the scrolling content, if there is one. */
const refreshControl = () =>
  componentProps((props) => props.refreshControl !== undefined)[0]?.refreshControl as
    { type: unknown; props: { onRefresh: () => Promise<void> } } | undefined;
const pull = () => act(() => refreshControl()!.props.onRefresh());
const paths = (backend: ReturnType<typeof fakeBackend>) => backend.calls.map((c) => `${c.method} ${c.path}`);

describe('BidsListScreen', () => {
  it('shows a spinner, then one card per bid with its lines', async () => {
    const answer = deferred<FetchReply>();
    await openList(() => answer.promise);
    expect(screen.getByText('Мои заявки')).toBeOnTheScreen();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    answer.resolve({
      json: {
        items: [
          bidJson({ id: 7, marketplace: 'wb', cost: 12.5, delivery_cost: 12.4, status: 'in_progress' }),
          bidJson({ id: 8, order_number: null, pvz: { id: 2, name: 'ПВЗ Северный' } }),
        ],
      },
    });
    const [first, second] = await screen.findAllByRole('button', { name: /ПВЗ: / });
    expect(within(first).getByText('12345678-0001')).toBeOnTheScreen();
    expect(within(first).getByText('Менеджер собирает')).toBeOnTheScreen();
    expect(within(first).getByText('WB')).toBeOnTheScreen();
    expect(within(first).getByText('3 тов · 13 ₽ · доставка 12 ₽')).toBeOnTheScreen();
    expect(within(first).getByText(formatDateTime(new Date('2026-05-01T09:30:00Z')))).toBeOnTheScreen();
    expect(within(second).getByText('—')).toBeOnTheScreen();
    expect(within(second).getByText('OZON')).toBeOnTheScreen();
    expect(within(second).getByText('ПВЗ: ПВЗ Северный')).toBeOnTheScreen();
  });

  it('opens the detail of a tapped card on top of the list', async () => {
    await openList(() => ({ json: { items: [bidJson()] } }));
    await fireEvent.press(await screen.findByText('ПВЗ: ПВЗ Центр'));
    await waitFor(() => expect(screen).toHavePathname('/bids/7'));
    expect(await screen.findByText('Стоимость товаров')).toBeOnTheScreen();
  });

  it('shows the empty view, which can be pulled to reload', async () => {
    let items: unknown[] = [];
    const backend = await openList(() => ({ json: { items } }));
    expect(await screen.findByText('Заявок пока нет')).toBeOnTheScreen();
    expect(screen.getByText('Отсканируйте QR-код заказа')).toBeOnTheScreen();
    items = [bidJson()];
    await pull();
    expect(await screen.findByText('ПВЗ: ПВЗ Центр')).toBeOnTheScreen();
    expect(paths(backend)).toEqual(['GET /bids/my', 'GET /bids/my']);
  });

  it.each<[string, Reply, string | RegExp]>([
    [
      'a refusal',
      { status: 500, json: { error: { code: 'INTERNAL', message: 'сбой' } } },
      'Ошибка: INTERNAL: сбой',
    ],
    ['a lost connection', new Error('offline'), 'Ошибка: Нет связи с сервисом'],
    [
      'a record without its cell',
      { json: { items: [bidJson({ cell: undefined })] } },
      'Ошибка: Не удалось прочитать ответ сервиса',
    ],
  ])('shows "Ошибка: " and the text form of %s, which cannot be pulled', async (_, reply, text) => {
    await openList(() => reply);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(refreshControl()).toBeUndefined();
  });

  it('keeps the cards during a reload and shows the error text when it fails', async () => {
    let reply: Reply = { json: { items: [bidJson()] } };
    await openList(() => reply);
    await screen.findByText('ПВЗ: ПВЗ Центр');
    const held = deferred<FetchReply | Error>();
    reply = held.promise;
    const reload = pull();
    expect(screen.getByText('ПВЗ: ПВЗ Центр')).toBeOnTheScreen();
    held.resolve(new Error('offline'));
    await reload;
    expect(await screen.findByText('Ошибка: Нет связи с сервисом')).toBeOnTheScreen();
  });
});

describe('BidDetailScreen', () => {
  it('shows the picture slot, the number, the chip and the seven lines', async () => {
    await openDetail(() => ({ json: bidJson({ cost: 12.5, delivery_cost: 12.4, comment: 'после 18:00' }) }));
    expect(await screen.findByText('12345678-0001')).toBeOnTheScreen();
    expect(screen.getByLabelText('Принято, ждёт менеджера')).toBeOnTheScreen();
    const lines: [string, string][] = [
      ['Маркетплейс', 'OZON'],
      ['ПВЗ', 'ПВЗ Центр'],
      ['Ячейка', 'A-12'],
      ['Товаров', '3'],
      ['Стоимость товаров', '13 ₽'],
      ['Стоимость доставки', '12 ₽'],
      ['Создана', formatDateTime(new Date('2026-05-01T09:30:00Z'))],
    ];
    for (const [label, value] of lines) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByText('Комментарий')).toBeOnTheScreen();
    expect(screen.getByText('после 18:00')).toBeOnTheScreen();
  });

  it.each([
    ['processing', null],
    ['in_progress', null],
    ['in_delivery', null],
    ['someday', null],
    ['processed', 'Заказ собран'],
    ['ready_to_giveout', 'Доставлено в ПВЗ'],
  ])('status "%s" shows the notice %s', async (status, title) => {
    await openDetail(() => ({ json: bidJson({ status }) }));
    await screen.findByText('Ячейка');
    if (title === null) expect(screen.queryByTestId('bid-note')).not.toBeOnTheScreen();
    else expect(within(screen.getByTestId('bid-note')).getByText(title)).toBeOnTheScreen();
  });

  it.each([
    [true, ['GET /bids/7', 'GET /bids/7/image']],
    [undefined, ['GET /bids/7', 'GET /bids/7/image']],
    [false, ['GET /bids/7']],
  ])('with "has_image" %s asks for %j', async (hasImage, asked) => {
    const backend = await openDetail(() => ({ json: bidJson({ has_image: hasImage }) }));
    await screen.findByText('Ячейка');
    if (hasImage !== false) await waitFor(() => expect(paths(backend)).toContain('GET /bids/7/image'));
    expect(paths(backend).filter((p) => p.startsWith('GET /bids/7'))).toEqual(asked);
  });

  it('words the hand-over notice with the number, the cell and both rounded amounts', async () => {
    await openDetail(() => ({
      json: bidJson({ status: 'ready_to_giveout', cost: 1499.5, delivery_cost: 120.4 }),
    }));
    expect(
      await screen.findByText(
        'Заберите заказ по номеру 12345678-0001, ячейка A-12.\nК оплате: 1500 ₽ + 120 ₽ доставка.',
      ),
    ).toBeOnTheScreen();
  });

  it('shows "—" for a missing order number in the header and the notice', async () => {
    await openDetail(() => ({ json: bidJson({ status: 'ready_to_giveout', order_number: null }) }));
    expect(await screen.findByText('—')).toBeOnTheScreen();
    expect(screen.getByText(/^Заберите заказ по номеру —, ячейка A-12\./)).toBeOnTheScreen();
  });

  it('shows no comment block for an empty comment', async () => {
    await openDetail(() => ({ json: bidJson({ comment: '' }) }));
    await screen.findByText('Ячейка');
    expect(screen.queryByText('Комментарий')).not.toBeOnTheScreen();
  });

  it('shows "Ошибка: " and the text form when the bid cannot be loaded', async () => {
    await openDetail(() => ({
      status: 404,
      json: { error: { code: 'NOT_FOUND', message: 'Заявка не найдена' } },
    }));
    expect(await screen.findByText('Ошибка: NOT_FOUND: Заявка не найдена')).toBeOnTheScreen();
  });

  it('reloads the bid on a pull', async () => {
    let status = 'processing';
    const backend = await openDetail(() => ({ json: bidJson({ status }) }));
    await screen.findByText('Ячейка');
    status = 'processed';
    await pull();
    expect(within(await screen.findByTestId('bid-note')).getByText('Заказ собран')).toBeOnTheScreen();
    expect(paths(backend).filter((p) => p === 'GET /bids/7')).toHaveLength(2);
  });

  it('goes to the list from the back arrow when it was opened directly', async () => {
    await openDetail(() => ({ json: bidJson() }));
    await screen.findByText('Ячейка');
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen).toHavePathname('/bids'));
  });
});
