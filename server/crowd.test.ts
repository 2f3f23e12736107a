/*
 * Drives a running test server through bursts of guesses, stalled connections, parallel uploads
 * and lost answers, and checks the statuses, headers and error bodies that come back. Most groups
 * start a server with limits small enough to reach, send requests through `call`, and close the
 * server afterwards. Time-based limits are tested by moving `s.clock.now`, so no test waits for an
 * hour or a day to pass. Where overlap matters, a gate on `verifyPassword` or taken decode slots
 * hold requests in place until every one has arrived. Tests of a group often share one server, so
 * they use separate client addresses and phones to keep their counts apart.
 */
import net, { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { createBid } from './bid_flow';
import { DEFAULTS, loadConfig } from './config';
import { addressKey } from './limits';
import { FailureCounter } from './login_failures';
import { simulateOrder } from './marketplace';
import { FIELD_NAMES } from './schemas';
import * as secrets from './secrets';
import {
  Answer,
  call,
  clientSession,
  CODE,
  gate,
  multipart,
  Session,
  staffSession,
  startServer,
  TestServer,
  waitFor,
} from './test_support';

/** A hostile client and a crowd: guesses sent at once, code after code, heavy uploads, held connections. */

const API = '/api/v1';

/**
 * Status and code are compared as one pair, so a failure shows both at once. The message only has
 * to contain a Cyrillic letter here; tests that care about the wording compare it themselves.
 */
const expectEnvelope = (answer: Answer, status: number, code: string) => {
  expect([answer.status, answer.body?.error?.code]).toEqual([status, code]);
  expect(answer.body.error.message).toMatch(/[а-яё]/i);
};

/**
 * Tallies answers by status, so a burst can be checked without relying on which request was served
 * first: ten 401s and two 429s give { 401: 10, 429: 2 }.
 */
const statusCounts = (answers: Answer[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};

describe('staff sign-in under a burst of guesses', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.app.close());

  const login = (password: string, from: string) =>
    call(s.app, 'POST', `${API}/auth/staff/login`, {
      body: { email: 'manager@tarvo.local', password },
      from,
    });

  it('checks no more guesses than the limit when they arrive at once, and refuses the right one past it', async () => {
    // The gate keeps every password check from finishing, so no guess can fail and be counted
    // before the others arrive. A limit that counted only finished failures would let all of them
    // through here.
    const paused = gate(secrets, 'verifyPassword');
    let answered = 0;
    // Counts an answer when it arrives and passes it on unchanged. Together with `paused.entered`
    // this accounts for each request: it is either held at the gate or already answered.
    const track = (sent: Promise<Answer>) =>
      sent.then((answer) => {
        answered += 1;
        return answer;
      });
    let wrong: Answer[];
    let right: Answer;
    try {
      const guesses = Array.from({ length: 59 }, () => track(login('wrong', '127.0.0.21')));
      // Every guess has arrived: it waits at its password check, or it was answered without one.
      await waitFor(() => paused.entered + answered === 59);
      // The right password goes last, when the earlier guesses already hold all the places. It
      // must be refused without a check, or its success would tell the guesser that the password
      // was found.
      const last = track(login('manager12345', '127.0.0.21'));
      await waitFor(() => paused.entered + answered === 60);
      paused.open();
      [wrong, right] = [await Promise.all(guesses), await last];
    } finally {
      // The gate sits on the shared `secrets` module, so it is taken off even when a wait above
      // fails; otherwise later sign-ins would still meet it.
      paused.restore();
    }
    // Of the 60 requests only ten reach the password check. Those ten are wrong and get 401, the
    // other 49 wrong ones get 429, and the right one is the fiftieth refusal.
    expect(paused.entered).toBe(10);
    expect(statusCounts(wrong)).toEqual({ 401: 10, 429: 49 });
    expectEnvelope(right, 429, 'TOO_MANY_ATTEMPTS');
    // The lock holds after the burst, and another address still signs in.
    expectEnvelope(await login('manager12345', '127.0.0.21'), 429, 'TOO_MANY_ATTEMPTS');
    expect((await login('manager12345', '127.0.0.22')).status).toBe(200);
  });

  // Walks one key through a window of 1000 ms with room for three. Three reservations fill it and
  // a fourth gets null. The success of `b` leaves two, and the failures of `a` and `c` turn
  // reserved places into failures without adding to the count, so it stays at two. One more
  // reservation fits and the next does not.
  it('counts a guess while it is checked, and a right one gives its place and the failures before it back', () => {
    const counter = new FailureCounter(1000, 100, 3);
    const [a, b, c] = [0, 1, 2].map(() => counter.reserve('k', 0)!);
    expect(counter.reserve('k', 0)).toBeNull();
    b.succeeded();
    // The two still being checked stay counted.
    expect(counter.count('k', 0)).toBe(2);
    a.failed();
    c.failed();
    expect(counter.count('k', 0)).toBe(2);
    expect(counter.reserve('k', 0)).not.toBeNull();
    expect(counter.reserve('k', 0)).toBeNull();
    // Its window ended, the key starts again.
    expect(counter.reserve('k', 1001)).not.toBeNull();
  });
});

describe('phone codes under a guesser who asks for code after code', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No pause between codes lets `ask` run again without moving the clock. Five attempts per code
    // match the step in `guessWrong`, so the limit per code is not what stops the guesses.
    s = await startServer({ codeResendSec: 0, codeAttempts: 5 });
  });
  afterAll(() => s.app.close());

  const ask = async (phone: string, from = '127.0.0.31') =>
    expect(
      (await call(s.app, 'POST', `${API}/auth/client/request-code`, { body: { phone }, from })).status,
    ).toBe(200);
  const guess = (phone: string, code: string, from = '127.0.0.31') =>
    call(s.app, 'POST', `${API}/auth/client/verify`, { body: { phone, code }, from });
  /** `count` wrong codes, a new code asked for before every fifth. */
  const guessWrong = async (phone: string, count: number, from = '127.0.0.31') => {
    // Guesses 0 and 5 each follow a fresh code, so ten wrong guesses use up two codes of five
    // attempts. Each must still answer INVALID_CODE, which shows that no wider limit has cut in
    // yet.
    for (let i = 0; i < count; i++) {
      if (i % 5 === 0) await ask(phone, from);
      expectEnvelope(await guess(phone, '0000', from), 400, 'INVALID_CODE');
    }
  };

  it('takes 10 wrong codes per phone in an hour and 20 in a day, however many codes were sent', async () => {
    const phone = '+79990001001';
    await guessWrong(phone, 10);
    await ask(phone);
    // Even the right code waits: the guesser cannot tell it from a wrong one.
    const locked = await guess(phone, CODE, '127.0.0.32');
    // Ten failures at the same moment fill the hour of this phone, although the request comes from
    // an address with no failures. The oldest leaves the window in 3,600,000 ms, hence 3600
    // seconds; `waitWords` turns 60 minutes into "1 ч", since minutes are used only below 60.
    expectEnvelope(locked, 429, 'TOO_MANY_ATTEMPTS');
    expect(locked.headers['retry-after']).toBe('3600');
    expect(locked.body.error.message).toBe('Слишком много неверных кодов. Попробуйте снова через 1 ч');

    // The first ten failures are now out of the hour but still inside the day. Ten more therefore
    // pass the hourly check one by one and bring the day to 20.
    s.clock.now += 3_600_001;
    await guessWrong(phone, 10);
    await ask(phone);
    const daily = await guess(phone, CODE);
    // Both windows are full now: the hour asks for 3,600,000 ms, and the day for 86,400,000 -
    // 3,600,001 = 82,799,999 ms. `codeWait` returns the longer wait, which rounds up to 82,800
    // seconds and to 23 hours in the message.
    expectEnvelope(daily, 429, 'TOO_MANY_ATTEMPTS');
    // The first failures leave the day 23 hours from now.
    expect(daily.headers['retry-after']).toBe('82800');
    expect(daily.body.error.message).toBe('Слишком много неверных кодов. Попробуйте снова через 23 ч');

    // The first ten failures are now 86,400,001 ms old and have left the day. The second ten are
    // 23 hours old, so the day holds 10 of 20, the hour holds none, and the right code is taken.
    s.clock.now += 82_800_000;
    await ask(phone);
    expect((await guess(phone, CODE)).status).toBe(200);
  });

  it('takes 30 wrong codes per address in an hour over all its phones, and leaves other addresses alone', async () => {
    const from = '127.0.0.33';
    // Six phones with five failures each make 30 for the address, while no phone gets past half of
    // its own hourly ten. Only the address limit can explain the refusal below.
    for (let p = 0; p < 6; p++) await guessWrong(`+7999000200${p}`, 5, from);
    const phone = '+79990002009';
    await ask(phone, from);
    expectEnvelope(await guess(phone, CODE, from), 429, 'TOO_MANY_ATTEMPTS');
    // The same phone and code pass from another address, so the refusal neither used up the code
    // nor counted against the phone.
    expect((await guess(phone, CODE, '127.0.0.34')).status).toBe(200);
  });
});

/** Memory held in buffers once the collector has run, so that only what is still reachable counts. */
async function heldBuffers(): Promise<number> {
  // The flag is set while the process runs, and `gc` appears only in contexts created after that,
  // so it is fetched from a new one. The test run then needs no command-line flag.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  // Buffers' memory is given back off the main thread after a collection: collect until it settles.
  let last = Infinity;
  // The first reading is compared with Infinity, so at least two collections run. The loop ends at
  // the first reading that is no lower than the one before.
  for (;;) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = process.memoryUsage().arrayBuffers;
    if (now >= last) return now;
    last = now;
  }
}

describe('picture uploads of a crowd', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.app.close());

  it('keeps the bodies that wait for a decode slot out of memory', async () => {
    // Noise is hard for JPEG to compress, which keeps this picture above a megabyte. A flat grey
    // one would shrink to so little that the memory comparison at the end would prove nothing.
    const photo = await sharp({
      create: {
        width: 1600,
        height: 1600,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const form = multipart(photo);
    const clients: { session: Session; id: number }[] = [];
    // Each upload gets its own client and its own bid, so eight of them can wait at the same time
    // without touching the same record.
    for (let i = 0; i < 8; i++) {
      const session = await clientSession(s.app);
      const filed = await call(s.app, 'POST', `${API}/bids`, {
        token: session.access,
        body: { barcode: `3${String(i).padStart(7, '0')}-0003`, pvz_id: 1 },
      });
      clients.push({ session, id: filed.body.id });
    }
    const decodes = s.app.ctx.pictureDecodes;
    // Taking every decode slot first makes each upload wait. `tryTake` hands back a function that
    // frees the slot, and the list keeps these functions for later.
    const taken = Array.from({ length: decodes.limit }, () => decodes.tryTake()!);
    // Measured after the photo and the form are built, so the test's own buffers are part of the
    // baseline and not of the difference.
    const before = await heldBuffers();
    const uploads = clients.map(({ session, id }) =>
      call(s.app, 'POST', `${API}/bids/${id}/image`, {
        token: session.access,
        payload: form.payload,
        headers: form.headers,
        from: '127.0.0.41',
      }),
    );
    // Every body has arrived and waits for a slot.
    await waitFor(() => decodes.waiting === clients.length);
    const held = (await heldBuffers()) - before;
    // Freeing the slots lets the uploads go on. All of them must still end with 200, so a body
    // kept out of memory while it waited was not lost.
    for (const give of taken) give();
    expect((await Promise.all(uploads)).map((a) => a.status)).toEqual(clients.map(() => 200));
    expect(photo.length).toBeGreaterThan(1_000_000);
    // Eight bodies wait, and not even one of them is held in memory.
    expect(held).toBeLessThan(photo.length);
  });
});

describe('one address holding connections and requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limit per address is well below the total of 12, so a refused fifth connection can only
    // come from the address's own share. Two requests in flight is low enough to fill with two
    // held sign-ins.
    s = await startServer({ maxConnections: 12, maxConnectionsPerAddress: 4, maxRequestsPerAddress: 2 });
  });
  afterAll(() => s.app.close());

  /** A connection from `from` that sends a body it never finishes; `closed` settles when the server closes it. */
  const hold = (from: string) => {
    // `localAddress` picks the loopback address the socket connects from, and that is the client
    // address the server sees. This is how one machine plays several clients.
    const { port } = s.app.server.address() as AddressInfo;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    // Node throws when a socket emits an error that nobody listens to. The server may reset a
    // refused connection, and that must not bring the test run down.
    socket.on('error', () => undefined);
    // The headers promise 1000 bytes, but only the first few of the body are sent, so the server
    // keeps waiting for the rest and the connection stays occupied.
    socket.on('connect', () =>
      socket.write(
        `POST ${API}/auth/staff/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
          'content-length: 1000\r\n\r\n{"email":"',
      ),
    );
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Resolves to true if the server closes the socket in time and to false otherwise. It never
    // rejects, so a connection that stays open can be asserted as easily as one that is closed.
    const closedWithin = (ms: number) =>
      Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
    const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    return { socket, closedWithin, connected };
  };
  // Reads Node's internal count directly, because the public `getConnections` answers through a
  // callback and `waitFor` needs a plain condition to poll.
  const connections = () => (s.app.server as unknown as { _connections: number })._connections;

  it('closes a connection past the address’s share at once and still takes other addresses', async () => {
    const held = [0, 1, 2, 3].map(() => hold('127.0.0.51'));
    try {
      await Promise.all(held.map((h) => h.connected));
      // A client's connect event can come before the server has accepted the socket. Waiting for
      // the server's own count makes sure the next connection really is the fifth.
      await waitFor(() => connections() === 4);
      const past = hold('127.0.0.51');
      held.push(past);
      expect(await past.closedWithin(1000)).toBe(true);
      // The connection is asked to close after the answer; kept alive, it would stay in the count
      // that the next wait compares with 3.
      const other = await call(s.app, 'GET', '/health', {
        from: '127.0.0.52',
        headers: { connection: 'close' },
      });
      expect(other.body).toEqual({ ok: true });
      // A held connection closed makes room for the address again.
      held[0].socket.destroy();
      // Four held connections less the destroyed one make three. The count gets there only once
      // the refused connection and the one of the health check are gone too.
      await waitFor(() => connections() === 3);
      const again = hold('127.0.0.51');
      held.push(again);
      expect(await again.closedWithin(300)).toBe(false);
    } finally {
      for (const h of held) h.socket.destroy();
    }
    // The next test uses the same server, so this one ends only when no connection is left to take
    // up its limits.
    await waitFor(() => connections() === 0);
  });

  it('refuses a request past the address’s share in flight, and answers another address', async () => {
    const login = (from: string) =>
      call(s.app, 'POST', `${API}/auth/staff/login`, {
        body: { email: 'courier@tarvo.local', password: 'courier12345' },
        from,
        headers: { connection: 'close' },
      });
    // Held at the password check, the first two sign-ins stay in flight and fill the address's
    // share of two for as long as the test needs.
    const paused = gate(secrets, 'verifyPassword');
    let third: Answer;
    let answers: Answer[];
    try {
      const two = [login('127.0.0.53'), login('127.0.0.53')];
      await paused.reached(2);
      const refused = login('127.0.0.53');
      // The third request is either refused or reaches the gate. Waiting for the refusal alone
      // would hang if the limit failed; this way the test goes on, opens the gate and fails at the
      // assertions.
      await Promise.race([refused, paused.reached(3)]);
      const elsewhere = login('127.0.0.54');
      // With the third request refused, it is the one from the other address that arrives at the
      // gate third, so it is let in while the first address is still full.
      await paused.reached(3);
      paused.open();
      third = await refused;
      answers = await Promise.all([...two, elsewhere]);
    } finally {
      paused.restore();
    }
    expectEnvelope(third, 429, 'TOO_MANY_REQUESTS');
    expect(third.headers['retry-after']).toBe('1');
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  });
});

/**
 * Each number gives its own barcode: 10 becomes "20000010-0002". The leading digit and the ending
 * differ from those of the other groups' barcodes.
 */
const fileBid = (s: TestServer, client: Session, n: number) =>
  call(s.app, 'POST', `${API}/bids`, {
    token: client.access,
    body: { barcode: `2${String(n).padStart(7, '0')}-0002`, pvz_id: 1 },
  });

describe('bids of one client', () => {
  it('files at most the bids a minute allows, with retry-after, and other clients still file', async () => {
    const s = await startServer({ bidsPerMinute: 3 });
    try {
      const [a, b] = [await clientSession(s.app), await clientSession(s.app)];
      for (let i = 0; i < 3; i++) expect((await fileBid(s, a, i)).status).toBe(201);
      const fourth = await fileBid(s, a, 3);
      expectEnvelope(fourth, 429, 'TOO_MANY_REQUESTS');
      expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
      // Client `b` files right after `a` was refused and from the same server, so the count
      // belongs to the client and not to the server as a whole.
      expect((await fileBid(s, b, 4)).status).toBe(201);
    } finally {
      await s.app.close();
    }
  });

  it('holds at most the unfinished bids allowed, until one of them is finished', async () => {
    const s = await startServer({ openBidsPerClient: 2 });
    try {
      const manager = await staffSession(s.app, 'manager');
      const a = await clientSession(s.app);
      const first = await fileBid(s, a, 10);
      expect((await fileBid(s, a, 11)).status).toBe(201);
      const third = await fileBid(s, a, 12);
      expectEnvelope(third, 429, 'TOO_MANY_OPEN_BIDS');
      expect(third.body.error.message).toBe(
        'У вас уже 2 незавершённые заявки. Новую можно оформить, когда одну из них доставят в ПВЗ',
      );
      // The manager has to take the bid before its payment can be marked as failed. That finishes
      // it, so the client drops from two unfinished bids to one and has room for the bid refused
      // above.
      for (const step of ['take', 'payment-failed']) {
        await call(s.app, 'POST', `${API}/bids/${first.body.id}/${step}`, { token: manager.access });
      }
      expect((await fileBid(s, a, 12)).status).toBe(201);
    } finally {
      await s.app.close();
    }
  });
});

describe('a refresh whose answer was lost', () => {
  let s: TestServer;
  // A new server for each test, because the tests move the clock and end sessions.
  beforeEach(async () => {
    s = await startServer({ refreshGraceSec: 10 });
  });
  afterEach(() => s.app.close());

  const refresh = (token: string) =>
    call(s.app, 'POST', `${API}/auth/refresh`, { body: { refresh_token: token } });
  const me = (token: string) => call(s.app, 'GET', `${API}/me`, { token });

  it('answers the just-replaced token once within the grace with the same new pair', async () => {
    const session = await clientSession(s.app);
    const lost = await refresh(session.refresh);
    // Nine seconds is inside the grace of ten, so the old token may still be answered.
    s.clock.now += 9_000;
    const retried = await refresh(session.refresh);
    expect(retried.status).toBe(200);
    // The retry must return the very pair that was lost. A second pair would leave two live chains
    // of tokens for one session.
    expect(retried.body).toEqual(lost.body);
    expect((await me(lost.body.access_token)).status).toBe(200);
    // Once only: a second reuse ends the session, as any reuse does.
    expectEnvelope(await refresh(session.refresh), 401, 'UNAUTHORIZED');
    expect((await me(lost.body.access_token)).status).toBe(401);
  });

  it('ends the session on a reuse after the grace, and keeps the new pair sealed meanwhile', async () => {
    const session = await clientSession(s.app);
    const lost = await refresh(session.refresh);
    const stored = JSON.stringify(s.app.ctx.db.prepare('SELECT * FROM refresh_tokens').all());
    expect(stored).not.toContain(lost.body.access_token);
    expect(stored).not.toContain(lost.body.refresh_token);
    // One millisecond past the ten seconds the old token counts as reused. The refresh token that
    // replaced it is then refused as well, because the whole session ends, not just the old token.
    s.clock.now += 10_001;
    expectEnvelope(await refresh(session.refresh), 401, 'UNAUTHORIZED');
    expect((await refresh(lost.body.refresh_token)).status).toBe(401);
  });

  // The clock stands still here, so the first token is refused for its place in the chain and not
  // for its age: it was replaced by the second, which was itself replaced by the third. Only the
  // second gets the grace, and reusing the first ends the session, including the third pair.
  it('gives the grace to the newest replaced token only', async () => {
    const session = await clientSession(s.app);
    const second = (await refresh(session.refresh)).body;
    const third = (await refresh(second.refresh_token)).body;
    expect((await refresh(second.refresh_token)).body).toEqual(third);
    expect((await me(third.access_token)).status).toBe(200);
    expectEnvelope(await refresh(session.refresh), 401, 'UNAUTHORIZED');
    expect((await me(third.access_token)).status).toBe(401);
  });
});

describe('headers of the answers', () => {
  let s: TestServer;
  let client: Session;
  beforeAll(async () => {
    s = await startServer();
    client = await clientSession(s.app);
  });
  afterAll(() => s.app.close());

  // The cases end in different parts of the server: a route, the token check, an unknown address,
  // a malformed percent sequence and the validation of an empty body. Only the header is compared,
  // since the statuses differ.
  it.each([
    ['an answer', 'GET', `${API}/pvz`, true],
    ['a refusal', 'GET', `${API}/me`, false],
    ['an unknown route', 'GET', `${API}/nowhere`, true],
    ['a broken address', 'GET', `${API}/bids/%zz`, true],
    ['a field refused', 'POST', `${API}/bids`, true],
    ['the health check', 'GET', '/health', false],
  ] as const)('sends nosniff with %s', async (_case, method, url, signedIn) => {
    const answer = await call(s.app, method, url, {
      token: signedIn ? client.access : undefined,
      body: method === 'POST' ? {} : undefined,
    });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps every token answer out of caches', async () => {
    const phone = '+79990003001';
    await call(s.app, 'POST', `${API}/auth/client/request-code`, { body: { phone } });
    const verified = await call(s.app, 'POST', `${API}/auth/client/verify`, { body: { phone, code: CODE } });
    const staff = await call(s.app, 'POST', `${API}/auth/staff/login`, {
      body: { email: 'admin@tarvo.local', password: 'admin12345' },
    });
    const refreshed = await call(s.app, 'POST', `${API}/auth/refresh`, {
      body: { refresh_token: verified.body.refresh_token },
    });
    // These are the three ways to get tokens: a phone code, a staff password and a refresh. The
    // status is checked too, so an error answer with the same header cannot pass.
    for (const answer of [verified, staff, refreshed]) {
      expect([answer.status, answer.headers['cache-control']]).toEqual([200, 'no-store']);
    }
  });
});

describe('field names in messages', () => {
  let s: TestServer;
  let admin: Session;
  beforeAll(async () => {
    s = await startServer();
    admin = await staffSession(s.app, 'admin');
  });
  afterAll(() => s.app.close());

  // A null message stands for the phone text, which is filled in where the answer is compared.
  it.each([
    [
      'a short password',
      'POST',
      `${API}/admin/staff`,
      { role: 'courier', email: 'short@tarvo.local', password: '123' },
      'Поле «Пароль»: не короче 8 символов',
    ],
    ['a phone that is no phone', 'POST', `${API}/auth/client/request-code`, { phone: 'abc' }, null],
    ['a missing pickup point', 'POST', `${API}/admin/pvz`, {}, 'Поле «Название» обязательно'],
    [
      'a fee out of range',
      'PATCH',
      `${API}/admin/system/settings`,
      { delivery_fee: { percent: 101, min_amount: 0 } },
      'Поле «% от суммы»: не больше 100',
    ],
  ] as const)('names the field as the screen does: %s', async (_case, method, url, body, message) => {
    const answer = await call(s.app, method, url, { token: admin.access, body });
    expectEnvelope(answer, 400, 'VALIDATION_ERROR');
    expect(answer.body.error.message).toBe(
      message ?? 'Поле «Телефон»: введите номер телефона в формате +7XXXXXXXXXX',
    );
  });

  it('has a Russian name for every field a route takes', () => {
    const fields = new Set<string>();
    // Collects dotted paths, parents included: a body with `delivery_fee` holding `percent` adds
    // both "delivery_fee" and "delivery_fee.percent". It follows `properties` only, so a schema
    // without them ends the branch.
    const walk = (schema: { properties?: Record<string, unknown> } | undefined, at: string[]) => {
      for (const [key, inner] of Object.entries(schema?.properties ?? {})) {
        fields.add([...at, key].join('.'));
        walk(inner as never, [...at, key]);
      }
    };
    for (const route of s.app.routeTable) {
      if (route.url.startsWith('/__test/')) continue;
      walk(route.schema?.body as never, []);
      walk(route.schema?.querystring as never, []);
    }
    // Guards the check below: if the route table or the schemas came out empty, there would be no
    // unnamed field and the test would pass without looking at anything.
    expect(fields.size).toBeGreaterThan(30);
    const unnamed = [...fields].filter((field) => !(field in FIELD_NAMES));
    expect(unnamed).toEqual([]);
  });
});

describe('compressed answers', () => {
  let s: TestServer;
  let manager: Session;
  let client: Session;
  beforeAll(async () => {
    s = await startServer();
    manager = await staffSession(s.app, 'manager');
    client = await clientSession(s.app);
    // Bids are created directly, not over HTTP, where the default limits of 60 a minute and 100
    // unfinished would stop one client long before 500. Pickup points rotate over 1 to 3 and every
    // seventh bid has a comment: number 8 gets point 3 and none, number 14 gets point 3 and the
    // comment.
    for (let i = 0; i < 500; i++) {
      const code = `1${String(i).padStart(7, '0')}-0001`;
      createBid(s.app.ctx, {
        clientId: client.user.id,
        order: simulateOrder(code)!,
        barcode: code,
        pvzId: 1 + (i % 3),
        comment: i % 7 ? null : 'Позвонить за час',
      });
    }
  });
  afterAll(() => s.app.close());

  const get = (url: string, token: string, encoding?: string) =>
    call(s.app, 'GET', url, {
      token,
      from: '127.0.0.61',
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)(
    'sends the queue of 500 compressed with %s, the same bytes once unpacked',
    async (encoding, unpack) => {
      // The request without an accept-encoding header gives the reference: uncompressed bytes that
      // the packed answer must reproduce exactly after unpacking.
      const plain = await get(`${API}/bids/queue`, manager.access);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(plain.raw.toString()).items).toHaveLength(500);
      const packed = await get(`${API}/bids/queue`, manager.access, `${encoding}, identity`);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // A cache needs `Vary` to keep the packed and the plain answer apart; without it a client
      // could be served an encoding it never asked for.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.raw.length).toBeLessThan(plain.raw.length / 5);
      expect(unpack(packed.raw).equals(plain.raw)).toBe(true);
    },
  );

  it('prefers br when both are welcome, and sends a client its own long list compressed too', async () => {
    // The header names br last and gives no weights, so the choice comes from the server's own
    // order, where br stands before gzip.
    const mine = await get(`${API}/bids/my`, client.access, 'gzip, deflate, br');
    expect(mine.headers['content-encoding']).toBe('br');
  });

  it('sends small answers, pictures and the report as they are', async () => {
    const admin = await staffSession(s.app, 'admin');
    const seeded = await call(s.app, 'POST', '/__test/scenario', { body: { bids: [{ with_image: true }] } });
    const small = await get(`${API}/me`, client.access, 'br, gzip');
    const picture = await get(`${API}/bids/${seeded.body.bid_ids[0]}/image`, admin.access, 'br, gzip');
    const report = await get(
      `${API}/admin/reports/excel?date_from=2000-01-01&date_to=2100-12-31`,
      admin.access,
      'br, gzip',
    );
    // `me` stays under the threshold of 1024 bytes, and the picture and the report are not JSON.
    // Requiring 200 matters, because a short error answer would be uncompressed as well.
    for (const answer of [small, picture, report]) {
      expect([answer.status, answer.headers['content-encoding']]).toEqual([200, undefined]);
    }
    expect(picture.headers['content-type']).toBe('image/png');
  });
});

describe('the new limits as settings', () => {
  it('reads each from the environment and refuses what is not a count', () => {
    // Each limit gets a value of its own, so two settings swapped by mistake would show. Comparing
    // the whole object also proves that the other settings keep their defaults.
    const config = loadConfig({
      TARVO_CODE_FAILS_PHONE_HOUR: '3',
      TARVO_CODE_FAILS_PHONE_DAY: '4',
      TARVO_CODE_FAILS_ADDRESS_HOUR: '5',
      TARVO_CODE_FAILS_ADDRESS_DAY: '6',
      TARVO_REFRESH_GRACE_SEC: '0',
      TARVO_MAX_CONNECTIONS_PER_ADDRESS: '7',
      TARVO_MAX_REQUESTS_PER_ADDRESS: '8',
      TARVO_BIDS_PER_MINUTE: '9',
      TARVO_OPEN_BIDS_PER_CLIENT: '10',
    });
    expect(config).toEqual({
      ...DEFAULTS,
      codeFailsPerPhoneHour: 3,
      codeFailsPerPhoneDay: 4,
      codeFailsPerAddressHour: 5,
      codeFailsPerAddressDay: 6,
      refreshGraceSec: 0,
      maxConnectionsPerAddress: 7,
      maxRequestsPerAddress: 8,
      bidsPerMinute: 9,
      openBidsPerClient: 10,
    });
    // Zero is below the minimum of 1 for bids, while the grace above accepts 0, which turns it
    // off. The word "soon" fails the digits check before any range is looked at. Both errors must
    // name the variable.
    expect(() => loadConfig({ TARVO_BIDS_PER_MINUTE: '0' })).toThrow('TARVO_BIDS_PER_MINUTE');
    expect(() => loadConfig({ TARVO_REFRESH_GRACE_SEC: 'soon' })).toThrow('TARVO_REFRESH_GRACE_SEC');
  });

  // IPv4 addresses count one by one, also when written in the mapped form "::ffff:". IPv6
  // addresses count by their first four groups, so the two that begin with 2001:db8:0:0 share a
  // key and changing the lower half gains a client nothing. An IPv4 tail after another prefix is
  // still IPv6, and the zone after "%" is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['2001:db8:0:0:ffff:1:2:3', '2001:0db8:0000:0000::/64'],
    ['2001:db8:1:2::ffff:1.2.3.4', '2001:0db8:0001:0002::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
  ])('counts the client %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
