import { screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { API_ROOT } from '@/core/config';
import { deferred, fakeFetch, type FetchReply } from '@/testing/fake_fetch';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';

import { BidImage } from './bid_image';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const USER = { id: 1, role: 'client', is_active: true };
const originalFetch = globalThis.fetch;

function serveImage(reply: FetchReply | Error | Promise<FetchReply | Error>) {
  const fake = fakeFetch(() => reply);
  globalThis.fetch = fake.fetch;
  return fake;
}

afterEach(() => {
  globalThis.fetch = originalFetch;
});

describe('BidImage', () => {
  it('shows the picture of a 200 answer, asked for with the stored token', async () => {
    const fake = serveImage({ status: 200, bytes: PNG, contentType: 'image/png' });
    renderWithServices(<BidImage bidId={12} />, { store: { access_token: 'tok-1' } });
    const picture = await screen.findByTestId('bid-image');
    expect(picture.props.source).toEqual({
      uri: `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`,
    });
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].url).toBe(`${API_ROOT}/bids/12/image`);
    expect(fake.calls[0].headers.authorization).toBe('Bearer tok-1');
    expect(screen.queryByTestId('bid-image-loading')).not.toBeOnTheScreen();
  });

  it('asks without authorization when no token is stored', async () => {
    const fake = serveImage({ status: 200, bytes: PNG });
    renderWithServices(<BidImage bidId={3} />);
    await screen.findByTestId('bid-image');
    expect(fake.calls[0].headers).not.toHaveProperty('authorization');
  });

  it.each<[string, FetchReply | Error]>([
    ['a 404', { status: 404, json: { error: { code: 'NOT_FOUND', message: 'нет' } } }],
    ['a 401, without a token refresh', { status: 401 }],
    ['a 200 with an empty body', { status: 200, bytes: new Uint8Array() }],
    ['a 204', { status: 204 }],
    ['a lost connection', new Error('Network request failed')],
  ])('shows nothing at all after %s', async (_, reply) => {
    // one backend for the session and the picture, so a refresh would show in the calls
    const fake = fakeFetch((call) => (call.path === '/me' ? { json: USER } : reply));
    globalThis.fetch = fake.fetch;
    renderWithServices(
      <View testID="slot">
        <BidImage bidId={5} />
      </View>,
      { fetch: fake.fetch, store: { access_token: 't', refresh_token: 'r' } },
    );
    await waitFor(() => expect(screen.queryByTestId('bid-image-loading')).not.toBeOnTheScreen());
    expect(screen.getByTestId('slot')).toBeEmptyElement();
    expect(fake.calls.map((c) => c.path).filter((p) => p !== '/me')).toEqual(['/bids/5/image']);
  });

  it('shows the grey square with a spinner while loading, and loads once despite a new bid id', async () => {
    const answer = deferred<FetchReply>();
    const fake = serveImage(answer.promise);
    const services = createTestServices();
    const { rerender } = renderWithServices(<BidImage bidId={1} />, { services });
    expect(screen.getByTestId('bid-image-loading')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    rerender(<BidImage bidId={2} />);
    answer.resolve({ status: 200, bytes: PNG });
    await screen.findByTestId('bid-image');
    expect(fake.calls.map((c) => c.path)).toEqual(['/bids/1/image']);
  });
});
