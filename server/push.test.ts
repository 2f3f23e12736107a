import { loadConfig } from './config';
import { queuePush } from './push';
import { PushDelivery, PushSender, tokenHint } from './push_sender';
import { call, clientSession, Session, staffSession, startServer, TestServer } from './test_support';

const API = '/api/v1';

/** A sender that keeps what it was given; `fail` makes it refuse like an unreachable push service. */
function recordingSender() {
  const sent: PushDelivery[] = [];
  const sender: PushSender & { sent: PushDelivery[]; fail: boolean } = {
    sent,
    fail: false,
    async send(delivery) {
      if (this.fail) throw new Error('push service unreachable');
      sent.push(delivery);
    },
  };
  return sender;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

let s: TestServer;
let sender: ReturnType<typeof recordingSender>;
let manager: Session;
let courier: Session;

beforeAll(async () => {
  sender = recordingSender();
  s = await startServer({ pushSenderOverride: sender });
  [manager, courier] = await Promise.all([staffSession(s.app, 'manager'), staffSession(s.app, 'courier')]);
});
afterAll(() => s.app.close());

beforeEach(() => {
  sender.sent.length = 0;
  sender.fail = false;
});

const post = (who: Session, path: string, body?: unknown) =>
  call(s.app, 'POST', `${API}${path}`, { token: who.access, body });

async function withDevice(token: string): Promise<Session> {
  const client = await clientSession(s.app);
  const added = await post(client, '/me/devices', { fcm_token: token, platform: 'android' });
  expect(added.status).toBe(200);
  return client;
}

let codes = 0;

/** Files a bid for the client and has the manager collect it, so that it joins the open delivery. */
async function collectedBid(client: Session, pvz_id: number): Promise<number> {
  const filed = await post(client, '/bids', { barcode: `6${String(++codes).padStart(7, '0')}-0001`, pvz_id });
  expect(filed.status).toBe(201);
  await post(manager, `/bids/${filed.body.id}/take`);
  expect((await post(manager, `/bids/${filed.body.id}/processed`)).status).toBe(200);
  return filed.body.id;
}

describe('the push outbox', () => {
  it('sends one message per client of a closed delivery, and none to a signed-out or withdrawn device', async () => {
    const anna = await withDevice('anna-phone-token-0001');
    const boris = await withDevice('boris-phone-token-0002');
    const signedOut = await withDevice('signed-out-token-0003');
    const withdrawn = await withDevice('withdrawn-token-0004');
    const pvz = 2;
    for (const client of [anna, anna, boris, signedOut, withdrawn]) await collectedBid(client, pvz);

    expect((await post(signedOut, '/auth/logout', { refresh_token: signedOut.refresh })).status).toBe(200);
    const removed = await call(s.app, 'DELETE', `${API}/me/devices`, {
      token: withdrawn.access,
      body: { fcm_token: 'withdrawn-token-0004' },
    });
    expect(removed.status).toBe(200);

    const open = await call(s.app, 'GET', `${API}/deliveries`, {
      token: courier.access,
      query: { status: 'open' },
    });
    const delivery = (open.body as { id: number; pvz: { id: number } }[]).find((d) => d.pvz.id === pvz)!;
    expect((await post(courier, `/deliveries/${delivery.id}/start`)).status).toBe(200);
    await settle();
    sender.sent.length = 0;

    expect((await post(courier, `/deliveries/${delivery.id}/close`)).status).toBe(200);
    await settle();

    const byUser = sender.sent.map((d) => [d.userId, d.title, d.devices.map((x) => x.fcmToken)]);
    expect(byUser).toEqual([
      [anna.user.id, 'Заказ ждёт в ПВЗ', ['anna-phone-token-0001']],
      [anna.user.id, 'Заказ ждёт в ПВЗ', ['anna-phone-token-0001']],
      [boris.user.id, 'Заказ ждёт в ПВЗ', ['boris-phone-token-0002']],
    ]);
    expect(sender.sent.every((d) => d.data.status === 'ready_to_giveout')).toBe(true);
    expect(sender.sent[0].body).toMatch(/^Заказ 6\d{7}-0001 доставлен в /);
  });

  it('sends nothing for a change that is rolled back', async () => {
    const client = await withDevice('rollback-token-0005');
    const { ctx } = s.app;
    expect(() =>
      ctx.db.transaction(() => {
        queuePush(ctx, client.user.id, { title: 'отменено', body: 'x', data: {} });
        throw new Error('the change fails');
      })(),
    ).toThrow('the change fails');
    queuePush(ctx, client.user.id, { title: 'сохранено', body: 'y', data: {} });
    await settle();
    expect(sender.sent.map((d) => d.title)).toEqual(['сохранено']);
  });

  it('answers the bid road as usual when the push service fails, and logs it without the token', async () => {
    const client = await withDevice('failing-push-token-0006');
    const pvz = 3;
    const id = await collectedBid(client, pvz);
    const open = await call(s.app, 'GET', `${API}/deliveries`, {
      token: courier.access,
      query: { status: 'open' },
    });
    const delivery = (open.body as { id: number; pvz: { id: number } }[]).find((d) => d.pvz.id === pvz)!;
    sender.fail = true;
    const before = s.logLines.length;

    const started = await post(courier, `/deliveries/${delivery.id}/start`);
    await settle();

    expect(started.status).toBe(200);
    const bid = await call(s.app, 'GET', `${API}/bids/${id}`, { token: client.access });
    expect(bid.body.status).toBe('in_delivery');
    const lines = s.logLines.slice(before);
    expect(lines).toEqual([`ERROR push to user ${client.user.id} failed`]);
  });
});

describe('withdrawing a device', () => {
  it("needs the owner's bearer token and leaves other users' devices alone", async () => {
    const owner = await withDevice('owned-token-0007');
    const stranger = await clientSession(s.app);
    const refusals = [
      await call(s.app, 'DELETE', `${API}/me/devices`, { body: { fcm_token: 'owned-token-0007' } }),
      await call(s.app, 'DELETE', `${API}/me/devices`, {
        token: stranger.access,
        body: { fcm_token: 'owned-token-0007' },
      }),
    ];
    expect(refusals.map((r) => r.status)).toEqual([401, 200]);

    const { ctx } = s.app;
    queuePush(ctx, owner.user.id, { title: 'всё ещё здесь', body: '', data: {} });
    await settle();
    expect(sender.sent.map((d) => d.devices.map((x) => x.fcmToken))).toEqual([['owned-token-0007']]);
  });
});

describe('the log sender', () => {
  it('writes one line per message with the user, title and body, never the whole token', async () => {
    const server = await startServer({ quiet: false });
    try {
      const client = await clientSession(server.app);
      for (const token of ['a-long-device-token-wxyz', 'short-1']) {
        await call(server.app, 'POST', `${API}/me/devices`, {
          token: client.access,
          body: { fcm_token: token, platform: 'android' },
        });
      }
      queuePush(server.app.ctx, client.user.id, { title: 'Заказ в пути', body: 'Везут', data: {} });
      await settle();
      const lines = server.logLines.filter((l) => l.startsWith('push to user'));
      expect(lines).toEqual([
        `push to user ${client.user.id} [android …wxyz, android …]: Заказ в пути — Везут`,
      ]);
      expect(server.logLines.join('\n')).not.toMatch(/a-long-device-token|short-1/);
    } finally {
      await server.app.close();
    }
  });

  it.each([
    ['', 'log'],
    ['log', 'log'],
    [' OFF ', 'off'],
  ])('is chosen by TARVO_PUSH_SENDER=%j as %s', (value, name) => {
    expect(loadConfig({ TARVO_PUSH_SENDER: value }).pushSender).toBe(name);
  });

  it('refuses an unknown sender at start-up', () => {
    expect(() => loadConfig({ TARVO_PUSH_SENDER: 'fcm' })).toThrow(
      'TARVO_PUSH_SENDER must be one of log, off',
    );
  });

  it.each([
    ['a-long-device-token-wxyz', '…wxyz'],
    ['short-token', '…'],
  ])('hints %s as %s', (token, hint) => expect(tokenHint(token)).toBe(hint));
});
