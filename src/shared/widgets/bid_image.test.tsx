import { screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { API_ROOT } from '@/core/config';
import { deferred, fakeFetch, type FetchReply } from '@/testing/fake_fetch';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';

import { BidImage } from './bid_image';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const USER = { id: 1, role: 'client', is_active: true };

function serveImage(reply: FetchReply | Error | Promise<FetchReply | Error>) {
  return fakeFetch(() => reply);
}

describe('BidImage', () => {
  it('shows the picture of a 200 answer, asked for with the stored token', async () => {
    const fake = serveImage({ status: 200, bytes: PNG, contentType: 'image/png' });
    await renderWithServices(<BidImage bidId={12} />, {
      fetch: fake.fetch,
      store: { access_token: 'tok-1' },
    });
    const picture = await screen.findByTestId('bid-image');
    expect(picture.props.source).toEqual({
      uri: `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`,
    });
    // the session restore asks for /me beside it
    const image = fake.calls.filter((c) => c.path !== '/me');
    expect(image).toHaveLength(1);
    expect(image[0].url).toBe(`${API_ROOT}/bids/12/image`);
    expect(image[0].headers.authorization).toBe('Bearer tok-1');
    expect(screen.queryByTestId('bid-image-loading')).not.toBeOnTheScreen();
  });

  it('asks without authorization when no token is stored', async () => {
    const fake = serveImage({ status: 200, bytes: PNG });
    await renderWithServices(<BidImage bidId={3} />, { fetch: fake.fetch });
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
    await renderWithServices(
      <View testID="slot">
        <BidImage bidId={5} />
      </View>,
      { fetch: fake.fetch, store: { access_token: 't', refresh_token: 'r' } },
    );
    await waitFor(() => expect(screen.queryByTestId('bid-image-loading')).not.toBeOnTheScreen());
    expect(screen.getByTestId('slot')).toBeEmptyElement();
    expect(fake.calls.map((c) => c.path).filter((p) => p !== '/me')).toEqual(['/bids/5/image']);
  });

  it('shows the grey square with a spinner while loading', async () => {
    const answer = deferred<FetchReply>();
    const fake = serveImage(answer.promise);
    await renderWithServices(<BidImage bidId={1} />, { fetch: fake.fetch });
    expect(screen.getByTestId('bid-image-loading')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    answer.resolve({ status: 200, bytes: PNG });
    await screen.findByTestId('bid-image');
  });

  it("shows the new bid's picture when the bid changes, never the late answer for the old one", async () => {
    const first = deferred<FetchReply>();
    const OTHER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    const fake = fakeFetch((call) => (call.path === '/bids/1/image' ? first.promise : { bytes: OTHER }));
    const services = createTestServices({ fetch: fake.fetch });
    const { rerender } = await renderWithServices(<BidImage bidId={1} />, { services });
    await rerender(<BidImage bidId={2} />);
    const picture = await screen.findByTestId('bid-image');
    first.resolve({ status: 200, bytes: PNG });
    await waitFor(() => expect(fake.calls.map((c) => c.path)).toEqual(['/bids/1/image', '/bids/2/image']));
    expect(picture.props.source.uri).toContain(btoa(String.fromCharCode(...OTHER)));
    expect(screen.getByTestId('bid-image').props.source.uri).toContain(btoa(String.fromCharCode(...OTHER)));
  });
});
