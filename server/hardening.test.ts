import { call, clientSession, Session, startServer, staffSession, TestServer } from './test_support';

/** Faults a hostile client found: each case here failed before its fix. */

const API = '/api/v1';

let s: TestServer;
let admin: Session;
let manager: Session;
let courier: Session;

beforeAll(async () => {
  s = await startServer();
  [admin, manager, courier] = await Promise.all([
    staffSession(s.app, 'admin'),
    staffSession(s.app, 'manager'),
    staffSession(s.app, 'courier'),
  ]);
});
afterAll(() => s.app.close());

const file = (client: Session, barcode: string) =>
  call(s.app, 'POST', `${API}/bids`, { token: client.access, body: { barcode, pvz_id: 1 } });
const post = (who: Session, path: string) => call(s.app, 'POST', `${API}${path}`, { token: who.access });

describe('one unfinished bid per order', () => {
  it('refuses the same order filed again by its client or by another, until its bid is finished', async () => {
    const owner = await clientSession(s.app);
    const other = await clientSession(s.app);
    const first = await file(owner, '90000001-0001');
    expect(first.status).toBe(201);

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
    await post(manager, `/bids/${id}/take`);
    expect((await file(other, '90000001-0001')).status).toBe(409);
    await post(manager, `/bids/${id}/processed`);
    const delivery = (await call(s.app, 'GET', `${API}/bids/${id}`, { token: admin.access })).body;
    expect(delivery.status).toBe('processed');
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
    const [a, b] = await Promise.all([clientSession(s.app), clientSession(s.app)]);
    const answers = await Promise.all([file(a, '333333333_4444'), file(b, '333333333_4444')]);
    expect(answers.map((x) => x.status).sort()).toEqual([201, 409]);
  });
});
