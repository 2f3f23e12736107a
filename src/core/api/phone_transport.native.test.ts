/*
 * Measures how API requests end on a phone, and after how many milliseconds, by playing scripted
 * far ends to a fake network on a fake clock. Each test sets `script`, sends a request through a
 * client built on the spot, and lets `timed` run the clock until the outcome is known. The same
 * cases go through both transports and then through the client's default one. The last group
 * watches the cache directory to see that upload copies live as long as the request needs them and
 * no longer.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

import { installPhoneNetwork, type Script, type SentRequest } from '@/testing/fake_phone_network';

import { AuthStorage, memoryKeyValueStore } from '../auth/auth_storage';
import { ApiClient, ApiException, MultipartBody, type RequestBody } from './api_client';
import { fetchTransport, type Transport } from './transport';
import { xhrTransport } from './xhr_transport';

// Runs under both phone presets: each stack is the library's own JavaScript over a stand-in for its
// native side (fake_phone_network.ts), on fake timers, so the times below are the ones a phone
// would show for the same far end.

const ROOT = 'https://api.example.ru/api/v1';
/**
 * Seeds the client's storage: `a1` comes back as the Bearer header in the assertions below, and
 * the refresh test swaps it for `a2`.
 */
const SESSION = { access_token: 'a1', refresh_token: 'r1' };
const JSON_TYPE = 'application/json; charset=utf-8';
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let network: ReturnType<typeof installPhoneNetwork>;
let script: (request: SentRequest) => Script;

beforeEach(() => {
  jest.useFakeTimers();
  script = () => ({ headersAtMs: 10, bodyAtMs: 20, contentType: JSON_TYPE, body: '{}' });
  // The arrow looks `script` up on each request, so a test can replace it after the network is
  // installed.
  network = installPhoneNetwork((request) => script(request));
  // Empties the cache so that `cacheFiles()` lists only copies made by the current test.
  for (const entry of new Directory(Paths.cache).list()) entry.delete();
});

afterEach(() => {
  network.restore();
  jest.useRealTimers();
});

/**
 * Without a transport the options stay empty and the client picks its own, which is what the
 * default-transport tests rely on.
 */
function client(transport?: Transport): ApiClient {
  return new ApiClient(ROOT, new AuthStorage(memoryKeyValueStore(SESSION)), transport ? { transport } : {});
}

/** Runs the call to its end on the fake clock: its outcome and the ms it took. */
async function timed(call: () => Promise<unknown>): Promise<{ outcome: string; ms: number }> {
  const started = Date.now();
  let settled: { outcome: string; ms: number } | null = null;
  // The handlers note the time at the moment the call settles; read after the clock has run on,
  // `ms` would be 120,000 in every case.
  call().then(
    (body) => (settled = { outcome: `answer ${JSON.stringify(body)}`, ms: Date.now() - started }),
    (error: unknown) => (settled = { outcome: String(error), ms: Date.now() - started }),
  );
  // Two minutes outlast the slowest case (41 s), and the async form lets promise callbacks run
  // between timers, so a later step can set its own timer.
  await jest.advanceTimersByTimeAsync(120_000);
  if (settled === null) throw new Error('the request never ended');
  return settled;
}

const picture = () =>
  new MultipartBody({ image: { bytes: PICTURE, fileName: 'scan.jpg', contentType: 'image/jpeg' } });
const cacheFiles = () => new Directory(Paths.cache).list().map((entry) => entry.name);

interface Case {
  name: string;
  path: string;
  body?: RequestBody;
  script: Script;
}

/**
 * Times in a script count from the start of the request. In `slowBody` the headers come at 2 s,
 * within the 15 s connect bound, and the body 18 s later, within the 30 s receive bound, so the
 * request succeeds at 20 s.
 */
const CASES: Record<string, Case> = {
  slowBody: {
    name: 'headers at 2 s, then the body at 20 s',
    path: '/bids/my',
    script: { headersAtMs: 2_000, bodyAtMs: 20_000, contentType: JSON_TYPE, body: '[1]' },
  },
  noHeaders: {
    name: 'no headers for 16 s',
    path: '/bids',
    body: { barcode: '131559481_1234567', pvz_id: 1, comment: null },
    script: { headersAtMs: 16_000, bodyAtMs: 16_000, contentType: JSON_TYPE, body: '{"id":9}' },
  },
  slowPicture: {
    name: 'a picture sending for 40 s, then headers',
    path: '/bids/9/image',
    body: picture(),
    script: { uploadMs: 40_000, headersAtMs: 40_500, bodyAtMs: 41_000, contentType: JSON_TYPE, body: '{}' },
  },
  slowText: {
    name: 'a JSON body sending for 40 s, then headers',
    path: '/bids',
    body: { barcode: 'x'.repeat(4096), pvz_id: 1, comment: null },
    script: {
      uploadMs: 40_000,
      headersAtMs: 40_500,
      bodyAtMs: 41_000,
      contentType: JSON_TYPE,
      body: '{"id":9}',
    },
  },
};

const run = (api: ApiClient, c: Case) => {
  script = () => c.script;
  return timed(() => (c.body === undefined ? api.get(c.path) : api.post(c.path, c.body)));
};

describe('the two transports a phone has, measured on one far end', () => {
  // Factories, so each transport is built inside its test, once `beforeEach` has installed the
  // fake network.
  const stacks: Record<string, () => Transport> = {
    'expo/fetch': () => fetchTransport(expoFetch as unknown as typeof fetch),
    XMLHttpRequest: () => xhrTransport(),
  };

  // The slow uploads tell the stacks apart: XMLHttpRequest restarts the 15 s at each sign of
  // progress, so headers 0.5 s after a 40 s upload are in time and the answer is complete at 41 s.
  it.each<[string, keyof typeof CASES, string, number]>([
    ['expo/fetch', 'slowBody', 'answer [1]', 20_000],
    ['expo/fetch', 'noHeaders', 'Timed out after 15 s', 15_000],
    // it never hears of the upload: the connect bound cuts it
    ['expo/fetch', 'slowText', 'Timed out after 15 s', 15_000],
    // React Native's FormData sends a file by its URI, which expo/fetch cannot read
    ['expo/fetch', 'slowPicture', 'Network request failed', 0],
    ['XMLHttpRequest', 'slowBody', 'answer [1]', 20_000],
    ['XMLHttpRequest', 'noHeaders', 'Timed out after 15 s', 15_000],
    ['XMLHttpRequest', 'slowText', 'answer {"id":9}', 41_000],
    ['XMLHttpRequest', 'slowPicture', 'answer {}', 41_000],
  ])('%s, %s: %s after %i ms', async (stack, key, outcome, ms) => {
    expect(await run(client(stacks[stack]()), CASES[key])).toEqual({ outcome, ms });
  });
});

describe('the API client on a phone', () => {
  it.each<[keyof typeof CASES, string, number]>([
    ['slowBody', 'answer [1]', 20_000],
    ['noHeaders', 'Timed out after 15 s', 15_000],
    ['slowPicture', 'answer {}', 41_000],
  ])('sends through XMLHttpRequest by default: %s gives %s after %i ms', async (key, outcome, ms) => {
    expect(await run(client(), CASES[key])).toEqual({ outcome, ms });
    // One entry also proves that the request was sent once, with no second try on another stack.
    expect(network.requests.map((r) => r.stack)).toEqual(['xhr']);
  });

  // Expected times add up from the phases: an upload ending at 10 s plus 15 s gives 25 s, and
  // headers at 2 s plus 30 s gives 32 s. The native failure text never reaches the outcome; only
  // whether the headers had arrived decides the message.
  it.each<[string, Script, string, number]>([
    [
      'counts the connect bound from the upload’s last progress',
      { uploadMs: 10_000, contentType: JSON_TYPE },
      'Timed out after 15 s',
      25_000,
    ],
    [
      'bounds the whole answer by 30 s from the headers',
      { headersAtMs: 2_000, contentType: JSON_TYPE },
      'Timed out after 30 s',
      32_000,
    ],
    [
      'reports a connection that fails before the headers',
      { failAtMs: 300, failure: 'Unable to resolve host' },
      'Network request failed',
      300,
    ],
    [
      'reports a connection lost after the headers',
      { headersAtMs: 100, failAtMs: 700, failure: 'unexpected end of stream' },
      'Connection lost while reading the answer',
      700,
    ],
  ])('%s', async (_name, far, outcome, ms) => {
    script = () => far;
    expect(await timed(() => client().post('/bids/9/image', picture()))).toEqual({ outcome, ms });
  });

  it('hands the native layer the headers and the JSON body, and reads a refusal', async () => {
    script = () => ({
      headersAtMs: 50,
      bodyAtMs: 60,
      status: 409,
      contentType: JSON_TYPE,
      body: '{"error":{"code":"BIDS_CLOSED","message":"Приём заявок закрыт"}}',
    });
    // The rejection is caught before the clock moves, so it is held as a value and never counts as
    // unhandled.
    const error = client()
      .post('/bids', { barcode: 'A&b', pvz_id: 2, comment: 'Звонить' })
      .catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(100);
    expect(await error).toEqual(new ApiException('BIDS_CLOSED', 'Приём заявок закрыт'));
    const [sent] = network.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      url: `${ROOT}/bids`,
      headers: { authorization: 'Bearer a1', 'content-type': JSON_TYPE },
      text: '{"barcode":"A&b","pvz_id":2,"comment":"Звонить"}',
    });
  });
});

describe('the copies a phone uploads from', () => {
  it.each<[string, Script]>([
    ['answered', { uploadMs: 300, headersAtMs: 400, bodyAtMs: 500, contentType: JSON_TYPE, body: '{}' }],
    [
      'refused',
      { uploadMs: 300, headersAtMs: 400, bodyAtMs: 500, status: 413, contentType: 'text/plain', body: 'big' },
    ],
    ['failed', { uploadMs: 300, failAtMs: 350, failure: 'Connection reset' }],
    ['timed out', { uploadMs: 300 }],
  ])('deletes the copy once the request has %s, after the upload read it', async (_name, far) => {
    script = () => far;
    let during: string[] = [];
    // Only the copies matter here, so a request that ends in an error must not fail the test.
    const done = client()
      .post('/bids/9/image', picture())
      .catch(() => undefined);
    // At 100 ms the 300 ms upload is still running, so the copy has to be there.
    await jest.advanceTimersByTimeAsync(100);
    during = cacheFiles();
    // Long enough for the slowest row: its upload ends at 0.3 s and the connect bound cuts it 15 s
    // later.
    await jest.advanceTimersByTimeAsync(60_000);
    await done;

    expect(during).toHaveLength(1);
    const [sent] = network.requests;
    // `files` holds what the upload read, keyed by URI; matching bytes show the copy was still
    // whole at that point.
    expect(Object.values(sent.files)).toEqual([PICTURE]);
    expect(cacheFiles()).toEqual([]);
  });

  it('deletes the copies of both tries when a 401 is cured by a refresh', async () => {
    // The answer depends on the token: the first upload carries `a1` and gets 401, the refresh
    // hands out `a2`, and the repeated upload succeeds.
    script = (request) =>
      request.url.endsWith('/auth/refresh')
        ? {
            headersAtMs: 10,
            bodyAtMs: 20,
            contentType: JSON_TYPE,
            body: '{"access_token":"a2","refresh_token":"r2"}',
          }
        : request.headers.authorization === 'Bearer a2'
          ? { uploadMs: 50, headersAtMs: 60, bodyAtMs: 70, contentType: JSON_TYPE, body: '{}' }
          : { uploadMs: 50, headersAtMs: 60, bodyAtMs: 70, status: 401 };
    expect(await timed(() => client().post('/bids/9/image', picture()))).toMatchObject({
      outcome: 'answer {}',
    });
    const uploads = network.requests.filter((r) => r.url.endsWith('/image'));
    expect(uploads.map((r) => Object.keys(r.files))).toHaveLength(2);
    // Two different URIs mean the second try wrote its own copy and did not reuse one that the
    // first try deletes.
    expect(new Set(uploads.flatMap((r) => Object.keys(r.files))).size).toBe(2);
    expect(cacheFiles()).toEqual([]);
  });

  it('leaves a picked file of the gallery where it is', async () => {
    // Kept outside the cache directory, as a file the app did not spool itself; a part with a
    // `uri` gets no copy and no delete callback.
    const picked = new File(Paths.document, 'IMG_0042.jpg');
    picked.writeSync(PICTURE);
    const form = new MultipartBody({
      image: { uri: picked.uri, fileName: 'IMG_0042.jpg', contentType: 'image/jpeg' },
    });
    await timed(() => client().post('/bids/recognize-image', form));
    // The key is the picked file's own URI, so the upload streamed the original.
    expect(network.requests[0].files).toEqual({ [picked.uri]: PICTURE });
    expect(picked.exists).toBe(true);
  });
});
