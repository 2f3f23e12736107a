import { Bid, ManagerBid } from '@/shared/models/bid';
import { DeliveryDetail } from '@/shared/models/delivery';

import { sniffImageType } from './images';
import { call, clientSession, staffSession, startServer, TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.app.close());

const seed = (body?: unknown) => call(server.app, 'POST', '/__test/scenario', { body });

describe('POST /__test/scenario', () => {
  test('seeds a client, a pickup point of its own and bids along the whole road', async () => {
    const answer = await seed({
      phone: '89997770011',
      full_name: 'Ирина Journey',
      pvz: { name: 'ПВЗ Сценарий' },
      favourite: true,
      bids: [
        { status: 'processing', comment: 'У двери' },
        { status: 'in_progress', marketplace: 'wb' },
        { status: 'processed', with_image: true },
        { status: 'in_delivery' },
        { status: 'ready_to_giveout', marketplace: 'wb' },
        { status: 'ready_to_giveout', order_number: null },
      ],
    });
    expect(answer.status).toBe(200);
    const a = answer.body;
    expect(a).toMatchObject({
      phone: '+79997770011',
      client_id: expect.any(Number),
      pvz_id: expect.any(Number),
    });
    expect(a.bid_ids).toHaveLength(6);
    expect(new Set(a.bid_ids).size).toBe(6);
    expect(a.delivery_ids.slice(0, 2)).toEqual([null, null]);
    expect(a.delivery_ids.slice(2).every((id: unknown) => typeof id === 'number')).toBe(true);

    // The client signs in to exactly these records.
    const client = await clientSession(server.app, '+79997770011');
    expect(client.user.id).toBe(a.client_id);
    const me = await call(server.app, 'GET', '/api/v1/me', { token: client.access });
    expect(me.body).toMatchObject({ full_name: 'Ирина Journey', pvz_id: a.pvz_id });
    const mine = await call(server.app, 'GET', '/api/v1/bids/my', { token: client.access });
    const bids = (mine.body.items as unknown[]).map(Bid.fromJson);
    expect(bids.map((b) => b.id).sort()).toEqual([...a.bid_ids].sort());

    const byId = new Map(bids.map((b) => [b.id, b]));
    const [processing, inProgress, processed, inDelivery, ready, unnumbered] = a.bid_ids.map((id: number) =>
      byId.get(id),
    ) as Bid[];
    expect([processing, inProgress, processed, inDelivery, ready, unnumbered].map((b) => b.status)).toEqual([
      'processing',
      'in_progress',
      'processed',
      'in_delivery',
      'ready_to_giveout',
      'ready_to_giveout',
    ]);
    expect(processing.comment).toBe('У двери');
    expect(processing.marketplace).toBe('ozon');
    expect(inProgress.marketplace).toBe('wb');
    expect(unnumbered.order_number).toBeNull();
    for (const b of bids) {
      expect(b.pvz).toMatchObject({ id: a.pvz_id, name: 'ПВЗ Сценарий' });
      // What the ready notice shows: a cell, the goods cost and the delivery fee.
      expect(b.cell).toMatch(/^[A-H]-\d{1,2}$/);
      expect(b.cost).toBeGreaterThan(0);
      expect(b.delivery_cost).toBeGreaterThanOrEqual(50);
    }
    expect(new Set(bids.map((b) => b.order_number).filter(Boolean)).size).toBe(5);

    // Staff see the picture, and each bid sits in a delivery of the matching status.
    const admin = await staffSession(server.app, 'admin');
    const staffView = ManagerBid.fromJson(
      (await call(server.app, 'GET', `/api/v1/bids/${processed.id}`, { token: admin.access })).body,
    );
    expect(staffView.has_image).toBe(true);
    const picture = await call(server.app, 'GET', `/api/v1/bids/${processed.id}/image`, {
      token: admin.access,
    });
    expect(picture.status).toBe(200);
    expect(sniffImageType(picture.raw)).toBe('image/png');

    const deliveryStatus = async (id: number) =>
      DeliveryDetail.fromJson(
        (await call(server.app, 'GET', `/api/v1/deliveries/${id}`, { token: admin.access })).body,
      );
    const [open, moving, closedWb, closedOzon] = await Promise.all(
      a.delivery_ids.slice(2).map(deliveryStatus),
    );
    expect([open.status, moving.status, closedWb.status, closedOzon.status]).toEqual([
      'open',
      'in_delivery',
      'closed',
      'closed',
    ]);
    expect(moving.bids.map((b: ManagerBid) => b.id)).toEqual([inDelivery.id]);
    expect(closedWb.id).not.toBe(closedOzon.id);
  });

  test('the road goes on from a seeded step', async () => {
    const a = (await seed({ pvz: { name: 'ПВЗ Дорога' }, bids: [{ status: 'processed' }] })).body;
    const courier = await staffSession(server.app, 'courier');
    const started = await call(server.app, 'POST', `/api/v1/deliveries/${a.delivery_ids[0]}/start`, {
      token: courier.access,
    });
    expect(started.status).toBe(200);
    const closed = await call(server.app, 'POST', `/api/v1/deliveries/${a.delivery_ids[0]}/close`, {
      token: courier.access,
    });
    expect(closed.status).toBe(200);
    const client = await clientSession(server.app, a.phone);
    const bid = await call(server.app, 'GET', `/api/v1/bids/${a.bid_ids[0]}`, { token: client.access });
    expect(bid.body.status).toBe('ready_to_giveout');
  });

  test('each call without a phone is a fresh client; with no pickup point the bids go to the first one', async () => {
    const [one, two] = await Promise.all([seed({ bids: [{}] }), seed({})]);
    expect(one.status).toBe(200);
    expect(two.status).toBe(200);
    expect(one.body.phone).not.toBe(two.body.phone);
    expect(one.body.client_id).not.toBe(two.body.client_id);
    expect(one.body).toMatchObject({ pvz_id: null, delivery_ids: [null] });
    const client = await clientSession(server.app, one.body.phone);
    const bid = Bid.fromJson(
      (await call(server.app, 'GET', `/api/v1/bids/${one.body.bid_ids[0]}`, { token: client.access })).body,
    );
    expect(bid.status).toBe('processing');
    expect(bid.pvz.name).toBe('ПВЗ Центр');
    // An empty body is a scenario too.
    const empty = await call(server.app, 'POST', '/__test/scenario');
    expect(empty.status).toBe(200);
    expect(empty.body.bid_ids).toEqual([]);
  });

  test('an existing client is reused and a given order number is kept', async () => {
    const first = (await seed({ phone: '+79997770022', bids: [{ order_number: '55555555-0001' }] })).body;
    const again = (await seed({ phone: '+79997770022', bids: [{ order_number: 'Заказ без формы' }] })).body;
    expect(again.client_id).toBe(first.client_id);
    const client = await clientSession(server.app, '+79997770022');
    const numbers = (
      await call(server.app, 'GET', '/api/v1/bids/my', { token: client.access })
    ).body.items.map((b: { order_number: string }) => b.order_number);
    expect(numbers.sort()).toEqual(['55555555-0001', 'Заказ без формы']);
  });

  test.each([
    [{ bids: [{ status: 'lost' }] }, '«Статус»'],
    [{ phone: 'call me' }, '«Телефон»'],
    [{ pvz: {} }, '«Название»'],
    [{ bids: [{ colour: 'red' }] }, 'bids.0.colour'],
  ])('refuses %j naming the field', async (body, field) => {
    const answer = await seed(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('VALIDATION_ERROR');
    expect(answer.body.error.message).toContain(field);
  });

  test('is not there without the test hooks', async () => {
    const plain = await startServer({ testHooks: false });
    try {
      expect((await call(plain.app, 'POST', '/__test/scenario', { body: {} })).status).toBe(404);
    } finally {
      await plain.app.close();
    }
  });
});
