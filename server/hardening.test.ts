import http from 'node:http';
import net, { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { FailureCounter } from './login_failures';
import { encodePng } from './png';
import * as secrets from './secrets';
import {
  barcodePng,
  call,
  clientSession,
  multipart,
  Session,
  staffSession,
  startServer,
  TestServer,
} from './test_support';

/** Faults a hostile client found: each case here failed before its fix. */

const API = '/api/v1';

let s: TestServer;
let admin: Session;
let manager: Session;
let courier: Session;

// The server must be up before the sessions are made, since each of them signs in against `s.app`;
// the three sign-ins do not depend on each other and run together.
beforeAll(async () => {
  s = await startServer();
  [admin, manager, courier] = await Promise.all([
    staffSession(s.app, 'admin'),
    staffSession(s.app, 'manager'),
    staffSession(s.app, 'courier'),
  ]);
});
afterAll(() => s.app.close());

/**
 * Files at point 1 each time; the delivery lookup in the first test relies on that number.
 */
const file = (client: Session, barcode: string) =>
  call(s.app, 'POST', `${API}/bids`, { token: client.access, body: { barcode, pvz_id: 1 } });
const post = (who: Session, path: string) => call(s.app, 'POST', `${API}${path}`, { token: who.access });

describe('one unfinished bid per order', () => {
  it('refuses the same order filed again by its client or by another, until its bid is finished', async () => {
    const owner = await clientSession(s.app);
    const other = await clientSession(s.app);
    const first = await file(owner, '90000001-0001');
    expect(first.status).toBe(201);

    // The blanks around the code must not make it a different order: the refusal names the trimmed
    // number and the owner's first bid.
    const again = await file(owner, ' 90000001-0001 ');
    expect([again.status, again.body.error?.code]).toEqual([409, 'DUPLICATE_ORDER']);
    expect(again.body.error.message).toBe(
      `Вы уже оформили заявку на заказ 90000001-0001 (№ ${first.body.id}). Дождитесь, пока его доставят в ПВЗ`,
    );
    const foreign = await file(other, '90000001-0001');
    expect([foreign.status, foreign.body.error?.code]).toEqual([409, 'DUPLICATE_ORDER']);
    // Another client's bid is not named: only that there is one.
    expect(foreign.body.error.message).toBe(
      'На заказ 90000001-0001 уже оформлена заявка. Если это ваш заказ, обратитесь в поддержку',
    );

    // A longer posting number is another order.
    expect((await file(owner, '90000001-0001-1')).status).toBe(201);

    // Along the whole road the order stays taken; once it waits at the pickup point it may be filed anew.
    const id = first.body.id;
    // The steps must run in this order: take, processed, delivery start, delivery close. Between
    // them the other client tries the same order again and gets 409 until the close, after which
    // the same request gives 201.
    await post(manager, `/bids/${id}/take`);
    expect((await file(other, '90000001-0001')).status).toBe(409);
    await post(manager, `/bids/${id}/processed`);
    const delivery = (await call(s.app, 'GET', `${API}/bids/${id}`, { token: admin.access })).body;
    expect(delivery.status).toBe('processed');
    // The bid does not give its delivery's id here, so the courier finds it among the open ones by
    // marketplace and point: a code with a dash is an OZON one, and `file` used point 1.
    const open = (
      await call(s.app, 'GET', `${API}/deliveries`, { token: courier.access, query: { status: 'open' } })
    ).body.find(
      (d: { marketplace: string; pvz: { id: number } }) => d.marketplace === 'ozon' && d.pvz.id === 1,
    );
    await post(courier, `/deliveries/${open.id}/start`);
    expect((await file(other, '90000001-0001')).status).toBe(409);
    await post(courier, `/deliveries/${open.id}/close`);
    expect((await file(other, '90000001-0001')).status).toBe(201);
  });

  it('frees the order when the bid is deleted for a failed payment', async () => {
    const client = await clientSession(s.app);
    const id = (await file(client, '90000002-0002')).body.id;
    await post(manager, `/bids/${id}/take`);
    await post(manager, `/bids/${id}/payment-failed`);
    expect((await file(client, '90000002-0002')).status).toBe(201);
  });

  it('files only one of two identical bids sent at once', async () => {
    // Both sessions are ready before either bid is sent, so that the two filings overlap.
    const [a, b] = await Promise.all([clientSession(s.app), clientSession(s.app)]);
    const answers = await Promise.all([file(a, '333333333_4444'), file(b, '333333333_4444')]);
    // Either client may win, so the statuses are sorted before they are compared.
    expect(answers.map((x) => x.status).sort()).toEqual([201, 409]);
  });
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A grey PNG whose pixels are all zero: a few kilobytes that unpack to width × height bytes. */
function zeroPng(width: number, height: number, { pixels = true } = {}): Buffer {
  // Each row is one filter byte and then one byte per grey pixel, hence 1 + width: 8000 × 8000
  // takes 8001 × 8000 = 64,008,000 bytes before packing. Without `pixels` no image data is passed
  // on, which leaves a picture that states a size and holds nothing.
  const idat = pixels ? deflateSync(Buffer.alloc((1 + width) * height), { level: 9 }) : null;
  return encodePng(width, height, 'grey', idat);
}

/** Raw bytes to a path, for bodies and heads that fetch would not send. */
function rawRequest(
  path: string,
  { method = 'POST', headers = {}, body = '' as string | Buffer, localAddress = '127.0.0.1' } = {},
): Promise<{
  status: number;
  body: { error?: { code: string; message: string } } | string;
  headers: http.IncomingHttpHeaders;
}> {
  const { port } = s.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path, headers, localAddress },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (b: Buffer) => parts.push(b));
        response.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // left as text
          }
          resolve({ status: response.statusCode ?? 0, body: parsed as never, headers: response.headers });
        });
      },
    );
    request.on('error', reject);
    // Passing the whole body to `end` makes Node set Content-Length to match it. A body cut short
    // is thus a complete HTTP request, and only its multipart content is unfinished.
    request.end(body);
  });
}

/** Bytes straight to the socket; the answer's status line and JSON body. */
function rawSocket(text: string): Promise<{ status: number; body: unknown }> {
  const { port } = s.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const parts: Buffer[] = [];
    socket.on('data', (b: Buffer) => parts.push(b));
    socket.on('error', reject);
    // The answer is taken as complete when the connection closes, so this helper suits requests
    // after which the server hangs up; with a connection kept open the promise would stay pending.
    socket.on('close', () => {
      const answer = Buffer.concat(parts).toString('utf8');
      // An answer without an HTTP/1.1 status line gives status 0, which matches no expected
      // status.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) });
    });
  });
}

/**
 * Status and code are compared as a pair, so a failure shows both. The message must hold a
 * Cyrillic letter, proof that it is text for the user and not a library's own English error; ё is
 * listed apart because it lies outside the range а-я.
 */
const expectEnvelope = (answer: { status: number; body: unknown }, status: number, code: string) => {
  expect([answer.status, (answer.body as { error?: { code: string } }).error?.code]).toEqual([status, code]);
  expect((answer.body as { error: { message: string } }).error.message).toMatch(/[а-яё]/i);
};

describe('malformed multipart bodies', () => {
  const boundary = 'tarvo-b';
  // A correct opening for the `image` part. The case that ends after it fails for the lack of a
  // closing boundary, not for bad part headers.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="scan.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // Test label, Content-Type header, body.
  const cases: [string, string, string | Buffer][] = [
    ['no boundary', 'multipart/form-data', 'hello'],
    [
      'a mismatched boundary',
      `multipart/form-data; boundary=${boundary}`,
      '--other\r\n\r\nhello\r\n--other--\r\n',
    ],
    [
      'a body cut before the closing boundary',
      `multipart/form-data; boundary=${boundary}`,
      `${head}\xff\xd8\xff\xe0 a picture`,
    ],
    [
      'a body cut inside the part headers',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-da`,
    ],
  ];

  it.each(cases)('answers %s with 400 in the envelope, on both upload routes', async (_case, type, body) => {
    const client = await clientSession(s.app);
    // The second route needs an existing bid of this client; otherwise its refusal could be about
    // the bid and not about the body.
    const id = (await file(client, freshOzon())).body.id;
    for (const path of [`${API}/bids/recognize-image`, `${API}/bids/${id}/image`]) {
      const answer = await rawRequest(path, {
        headers: { authorization: `Bearer ${client.access}`, 'content-type': type },
        body,
      });
      expectEnvelope(answer, 400, 'VALIDATION_ERROR');
    }
  });
});

let ozonCodes = 0;
/**
 * Gives 70000001-0009, then 70000002-0009 and so on: eight digits, the fewest an OZON code may
 * have. The codes must differ because an order with an unfinished bid is refused, and the leading
 * 7 keeps them apart from the fixed codes above.
 */
const freshOzon = () => `7${String(++ozonCodes).padStart(7, '0')}-0009`;

describe('refusals before the routes', () => {
  it.each([
    [
      'a broken percent escape',
      () => rawRequest(`${API}/bids/%zz`, { method: 'GET' }),
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a path parameter of 101 digits',
      () => rawRequest(`${API}/bids/${'1'.repeat(101)}`, { method: 'GET' }),
      414,
      'URI_TOO_LONG',
    ],
    [
      'a query of 20 000 characters',
      () => rawRequest(`${API}/pvz?q=${'x'.repeat(20_000)}`, { method: 'GET' }),
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['a request line that is not HTTP', () => rawSocket('HELLO THERE\r\n\r\n'), 400, 'MALFORMED_REQUEST'],
  ])('answers %s in the envelope', async (_case, send, status, code) => {
    // `send` is a function because the table is built while the file loads, before `beforeAll` has
    // set `s`.
    expectEnvelope(await send(), status, code);
  });

  it('keeps the CORS header on a refused address, so the app can read the message', async () => {
    const answer = await rawRequest(`${API}/bids/%zz`, {
      method: 'GET',
      headers: { origin: 'http://localhost:8081' },
    });
    // Without this header a browser hides the answer from the page's script, which would then see
    // a bare network error instead of the message.
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

describe('pictures', () => {
  const upload = (client: Session, path: string, bytes: Buffer) =>
    call(s.app, 'POST', `${API}${path}`, { token: client.access, ...multipart(bytes) });
  // latin1 turns each character into exactly one byte, so signatures come out as written.
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  // Long enough to get past the length checks. After "BM" the file has 202 bytes, more than the 54
  // a BMP header needs, and is refused because its header size reads as 0x07070707, which is no
  // known size.
  const garbage = Buffer.alloc(200, 0x07);

  let qr: Buffer;
  beforeAll(async () => {
    qr = await barcodePng('87654321-0001', 'QRCode');
  });

  it.each([
    ['the first 30 bytes of a PNG', () => qr.subarray(0, 30), 400],
    ['a PNG cut in half', () => qr.subarray(0, Math.floor(qr.length / 2)), 400],
    ['a bare PNG signature', () => PNG_SIGNATURE, 400],
    ['a header-only 100000 × 100000 PNG', () => zeroPng(100_000, 100_000, { pixels: false }), 413],
    ['garbage after a BMP header', () => Buffer.concat([ascii('BM'), garbage]), 400],
    ['garbage after a GIF header', () => Buffer.concat([ascii('GIF89a'), garbage]), 400],
    [
      'garbage after a WebP header',
      () => Buffer.concat([ascii('RIFF'), Buffer.alloc(4, 9), ascii('WEBPVP8 '), garbage]),
      400,
    ],
    [
      'garbage after a HEIC header',
      () =>
        Buffer.concat([
          Buffer.from([0, 0, 0, 24]),
          ascii('ftypheic'),
          Buffer.alloc(4),
          ascii('mif1heic'),
          garbage,
        ]),
      400,
    ],
  ])('refuses to store %s', async (_case, bytes, status) => {
    const client = await clientSession(s.app);
    const id = (await file(client, freshOzon())).body.id;
    const answer = await upload(client, `/bids/${id}/image`, bytes());
    // The 100000 × 100000 header states 10,000,000,000 pixels against a limit of 50,000,000. It
    // must give 413 and not the 400 of a broken file, which shows that the size is checked before
    // the pixels are decoded.
    expectEnvelope(answer, status, status === 413 ? 'PAYLOAD_TOO_LARGE' : 'VALIDATION_ERROR');
    // A refusal must also leave nothing behind: the bid still has no picture.
    expect((await call(s.app, 'GET', `${API}/bids/${id}/image`, { token: manager.access })).status).toBe(404);
  });

  it('stores a sound picture and serves it with nosniff', async () => {
    const client = await clientSession(s.app);
    const id = (await file(client, freshOzon())).body.id;
    expect((await upload(client, `/bids/${id}/image`, qr)).status).toBe(200);
    const back = await call(s.app, 'GET', `${API}/bids/${id}/image`, { token: manager.access });
    expect(back.status).toBe(200);
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(back.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a decompression bomb before decoding it, and still reads a code from a large photo', async () => {
    const client = await clientSession(s.app);
    // 8000 × 8000 zeros: about 60 KB that would unpack to 64 MB of grey, 256 MB as RGBA.
    const bomb = zeroPng(8000, 8000);
    // Far below the 10 MB file limit, so the 413 that follows comes from the 64,000,000 pixels and
    // not from the file's size.
    expect(bomb.length).toBeLessThan(100_000);
    const refused = await upload(client, '/bids/recognize-image', bomb);
    expectEnvelope(refused, 413, 'PAYLOAD_TOO_LARGE');
    expect(refused.body.error.message).toContain('8000 × 8000');

    // A 4000 × 4000 picture is read from a reduced copy, and the code is still found.
    const photo = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#ffffff' } })
      .composite([
        {
          input: await sharp(qr).resize(1200, 1200, { kernel: 'nearest' }).toBuffer(),
          left: 1400,
          top: 1400,
        },
      ])
      .jpeg()
      .toBuffer();
    // 16,000,000 pixels pass the limit. The copy is reduced to 2048 on a side, a factor of 0.512,
    // so the 1200-pixel code is still about 614 pixels wide when it is read.
    const read = await upload(client, '/bids/recognize-image', photo);
    expect([read.status, read.body.code]).toEqual([200, '87654321-0001']);
  });

  it('limits recognitions per user and minute', async () => {
    const [busy, calm] = [await clientSession(s.app), await clientSession(s.app)];
    const small = await barcodePng('x', 'QRCode');
    const statuses: number[] = [];
    // Sent one after another, so that the first 20 answers are the first 20 counted. The 21st is
    // not checked by itself; the refusal is asserted on the next request. All of them have to fall
    // within one minute.
    for (let i = 0; i < 21; i++) statuses.push((await upload(busy, '/bids/recognize-image', small)).status);
    expect(statuses.slice(0, 20).every((st) => st === 200)).toBe(true);
    const limited = await upload(busy, '/bids/recognize-image', small);
    expectEnvelope(limited, 429, 'TOO_MANY_REQUESTS');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another user is served right after the refusal, so the count is not shared.
    expect((await upload(calm, '/bids/recognize-image', small)).status).toBe(200);
  });
});

describe('admin filters', () => {
  it.each(['abc', '+', '---'])('a phone filter without digits (%j) matches no bid', async (phone) => {
    const client = await clientSession(s.app);
    // With a bid in the table, an empty result can't come from an empty database; a filter reduced
    // to an empty string and matching everything would return this bid.
    await file(client, freshOzon());
    const answer = await call(s.app, 'GET', `${API}/admin/bids`, {
      token: admin.access,
      query: { client_phone: phone },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.items).toEqual([]);
  });

  it.each([
    ['/admin/bids', { date_from: '0050-01-01' }],
    ['/admin/bids', { date_from: '0000-01-01', date_to: '0099-12-31' }],
    ['/admin/reports/excel', { date_from: '0050-01-01', date_to: '0050-12-31' }],
  ])('reads the years 0000-0099 as themselves: %s %j', async (path, query) => {
    // JavaScript's `Date` constructor and `Date.UTC` take the years 0 to 99 as 1900 to 1999, so a
    // date built from such numbers would not match the one asked for.
    const answer = await call(s.app, 'GET', `${API}${path}`, { token: admin.access, query });
    expect(answer.status).toBe(200);
  });

  it('still finds the bids of a day from the years before 100 on, and refuses a day that does not exist', async () => {
    const early = await call(s.app, 'GET', `${API}/admin/bids`, {
      token: admin.access,
      query: { date_from: '0099-01-01', date_to: '0099-12-31' },
    });
    expect(early.body.items).toEqual([]);
    const leap = await call(s.app, 'GET', `${API}/admin/bids`, {
      token: admin.access,
      query: { date_from: '0100-02-29' },
    });
    expectEnvelope(leap, 400, 'VALIDATION_ERROR');
    expect(leap.body.error.message).toBe('Поле «Дата с»: такой даты нет (0100-02-29)');
  });
});

describe('staff sign-in', () => {
  const login = (email: string, password: string, localAddress = '127.0.0.1') =>
    rawRequest(`${API}/auth/staff/login`, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
      localAddress,
    });

  it('checks a password for an unknown e-mail as for a known one', async () => {
    // The spy still calls the real function; it just records the arguments, the second being the
    // stored hash that was compared.
    const spy = jest.spyOn(secrets, 'verifyPassword');
    try {
      expectEnvelope(await login('nobody@tarvo.local', 'guess'), 401, 'INVALID_CREDENTIALS');
      expectEnvelope(await login('courier@tarvo.local', 'guess'), 401, 'INVALID_CREDENTIALS');
      // One call per sign-in: the unknown e-mail must cost a password check too, or the quicker
      // answer would tell which accounts exist.
      expect(spy).toHaveBeenCalledTimes(2);
      // Both ran a real scrypt comparison, not an early false.
      for (const [, stored] of spy.mock.calls) expect(stored).toMatch(/^scrypt\$/);
    } finally {
      spy.mockRestore();
    }
  });

  it('locks only the address that failed, never the right password from another one', async () => {
    for (let i = 0; i < 10; i++) await login('manager@tarvo.local', 'wrong', '127.0.0.2');
    // Once locked, even the right password is refused from this address.
    expectEnvelope(await login('manager@tarvo.local', 'manager12345', '127.0.0.2'), 429, 'TOO_MANY_ATTEMPTS');
    const elsewhere = await login('manager@tarvo.local', 'manager12345', '127.0.0.3');
    expect(elsewhere.status).toBe(200);
  });

  it('keeps a bounded failure table however many e-mails are made up', () => {
    // A window of 1000 ms, at most 3 keys, and no `lockAt`, so no key ever counts as locked and
    // any may be dropped.
    const counter = new FailureCounter(1000, 3);
    for (const [key, at] of [
      ['a', 0],
      ['b', 10],
      ['a', 20],
      ['c', 30],
      ['d', 40],
    ] as const)
      counter.record(key, at);
    // The oldest window went first; the others keep their counts.
    expect(counter.size).toBe(3);
    // `a` is gone although it failed twice and as late as 20: age goes by the start of the window,
    // 0 for `a`. Its second failure raised the count without moving that start.
    expect(['a', 'b', 'c', 'd'].map((k) => counter.count(k, 50))).toEqual([0, 1, 1, 1]);
    // Ended windows (b and c) are dropped before a live one (d).
    counter.record('e', 1035);
    // At 1035 the windows of `b` (1025 ms old) and `c` (1005 ms) have ended, while that of `d`
    // (995 ms) has not. The size is read before the counts because `count` itself deletes an ended
    // key.
    expect(counter.size).toBe(2);
    expect(['b', 'c', 'd', 'e'].map((k) => counter.count(k, 1035))).toEqual([0, 0, 1, 1]);
  });
});
