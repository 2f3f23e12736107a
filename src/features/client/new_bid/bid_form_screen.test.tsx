import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { bidJson, clientJson, PVZ_LIST, restoredServices } from '@/testing/fixtures';
import { recordedParts } from '@/testing/recorded_form_data';
import { renderRoutes } from '@/testing/render_routes';

import { bidBody } from '../api';
import { BidFormScreen } from './bid_form_screen';
import { lastScanImage } from './last_scan_image';

jest.mock('@/core/api/form_data', () => require('@/testing/recorded_form_data'));

type Reply = FetchReply | Error;

interface Backend {
  user?: Record<string, unknown>;
  pvz?: Reply;
  bid?: Reply;
  image?: Reply;
}

function Detail() {
  return <Text>деталь</Text>;
}

async function open(options: Backend = {}, initialUrl = '/bid-form?code=12345678-0001') {
  const backend = fakeBackend({
    'GET /me': { json: options.user ?? clientJson({ pvz_id: 1 }) },
    'GET /pvz': options.pvz ?? { json: PVZ_LIST },
    'POST /bids': options.bid ?? { json: bidJson({ id: 9 }) },
    'POST /bids/9/image': options.image ?? { json: { ok: true } },
  });
  const services = await restoredServices(backend.fetch);
  await renderRoutes({ 'bid-form': BidFormScreen, 'bids/[id]': Detail }, { initialUrl, services });
  await screen.findByText('ПВЗ Северный');
  return backend;
}

const sent = (backend: ReturnType<typeof fakeBackend>) =>
  backend.calls.filter((c) => c.method === 'POST').map((c) => ({ path: c.path, body: c.body }));
const submit = () => fireEvent.press(screen.getByText('Отправить заявку'));
const radio = (name: string) => screen.getByRole('radio', { name });

beforeEach(() => {
  lastScanImage.set(null);
  recordedParts.length = 0;
});

describe('bidBody', () => {
  it.each([
    ['an empty comment is null', '', null],
    ['a comment of spaces is null', '   \n ', null],
    ['a comment is trimmed', '  после 18:00  ', 'после 18:00'],
  ])('%s', (_, comment, expected) => {
    expect(bidBody('X', 3, comment)).toEqual({ barcode: 'X', pvz_id: 3, comment: expected });
  });
});

describe('BidFormScreen', () => {
  it('preselects the favourite, files exactly three keys and goes to the new bid', async () => {
    const backend = await open();
    expect(screen.getByText('Код распознан')).toBeOnTheScreen();
    expect(screen.getByText('12345678-0001')).toBeOnTheScreen();
    expect(radio('ПВЗ Центр')).toBeChecked();
    expect(radio('ПВЗ Северный')).not.toBeChecked();
    await fireEvent.changeText(screen.getByLabelText('Комментарий (опционально)'), '  после 18:00 ');
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
    expect(sent(backend)).toEqual([
      { path: '/bids', body: { barcode: '12345678-0001', pvz_id: 1, comment: 'после 18:00' } },
    ]);
  });

  it('asks for a pickup point when none is chosen, and sends nothing', async () => {
    const backend = await open({ user: clientJson({ pvz_id: null }) });
    await submit();
    expect(await screen.findByText('Выберите ПВЗ')).toBeOnTheScreen();
    expect(sent(backend)).toEqual([]);
    await fireEvent.press(radio('ПВЗ Северный'));
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
    expect(sent(backend)[0].body).toMatchObject({ pvz_id: 2 });
  });

  it('sends a favourite that is not in the list, with no line selected', async () => {
    const backend = await open({ user: clientJson({ pvz_id: 77 }) });
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toHaveLength(0);
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
    expect(sent(backend)[0].body).toMatchObject({ pvz_id: 77 });
  });

  it('sends an empty barcode when the route has no code', async () => {
    const backend = await open({}, '/bid-form');
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
    expect(sent(backend)[0].body).toEqual({ barcode: '', pvz_id: 1, comment: null });
  });

  it('uploads a stored gallery picture as "scan.jpg" after the bid, then empties the store', async () => {
    const picture = new Uint8Array([1, 2, 3]);
    lastScanImage.set(picture);
    const backend = await open();
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
    expect(sent(backend).map((c) => c.path)).toEqual(['/bids', '/bids/9/image']);
    expect(recordedParts).toEqual([
      { name: 'image', fileName: 'scan.jpg', contentType: 'image/jpeg', bytes: picture },
    ]);
    expect(lastScanImage.get()).toBeNull();
  });

  it('still opens the new bid when the picture upload fails', async () => {
    lastScanImage.set(new Uint8Array([1]));
    await open({ image: { status: 500, json: { error: { code: 'X', message: 'сбой' } } } });
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
    expect(lastScanImage.get()).toBeNull();
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal shows its message alone',
      { status: 409, json: { error: { code: 'BIDS_NOT_ACCEPTED', message: 'Приём заявок закрыт' } } },
      'Приём заявок закрыт',
    ],
    ['another failure shows "Ошибка: " and its text', new Error('offline'), 'Ошибка: Нет связи с сервисом'],
  ])('%s, keeps the form and the stored picture', async (_, reply, text) => {
    const picture = new Uint8Array([4, 5]);
    lastScanImage.set(picture);
    const backend = await open({ bid: reply });
    await fireEvent.changeText(screen.getByLabelText('Комментарий (опционально)'), 'мой текст');
    await submit();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen).toHavePathname('/bid-form');
    expect(screen.getByLabelText('Комментарий (опционально)')).toHaveDisplayValue('мой текст');
    expect(lastScanImage.get()).toBe(picture);
    expect(sent(backend).map((c) => c.path)).toEqual(['/bids']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Отправить заявку' })).toBeEnabled());
  });

  it('shows why the pickup points did not load and still sends the favourite', async () => {
    const backend = fakeBackend({
      'GET /me': { json: clientJson({ pvz_id: 2 }) },
      'GET /pvz': { status: 500, json: { error: { code: 'INTERNAL', message: 'сбой' } } },
      'POST /bids': { json: { id: 9 } },
    });
    const services = await restoredServices(backend.fetch);
    await renderRoutes(
      { 'bid-form': BidFormScreen, 'bids/[id]': Detail },
      { initialUrl: '/bid-form?code=A', services },
    );
    expect(await screen.findByText('Не удалось загрузить ПВЗ: INTERNAL: сбой')).toBeOnTheScreen();
    await submit();
    await waitFor(() => expect(screen).toHavePathname('/bids/9'));
  });
});
