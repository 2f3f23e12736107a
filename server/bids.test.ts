/*
 * Drives the bid routes of one test server through filing, the manager's and courier's steps, role
 * checks and pictures. The server, its stored bids, its settings and its clock are shared by the
 * whole run, so what one test files is still there for the next. Tests therefore sign in clients
 * of their own, pick order codes and pickup points that do not collide, and put changed settings
 * back in a finally block. The manager, courier and admin sessions are made once, before the first
 * test. Answers pass through the shared models where their form matters and are read raw where a
 * status or an error code is enough.
 */
import { readItems, readList } from '@/core/json';
import { Bid, ManagerBid } from '@/shared/models/bid';
import { DeliveryDetail, DeliveryShort } from '@/shared/models/delivery';
import { Pvz } from '@/shared/models/pvz';

import { simulateOrder } from './marketplace';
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

const API = '/api/v1';
/**
 * Filed successfully once, by the first test. The refusal cases reuse it in bodies that are turned
 * down for another reason, and the recognition case merely draws it as a picture, so it never
 * meets its own unfinished bid.
 */
const WB_CODE = '131559481_1234567';
const OZON_CODE = '87654321-0001-1';

// An order may have one unfinished bid, so a test that files a bid only to work with it takes a code of its own.
let codes = 0;
/**
 * Both marketplaces draw on the one counter, so a number is not repeated even across them. The
 * first call gives 50000001-0001 for ozon or 500000001_0001 for wb: eight digits and a hyphen, or
 * nine digits and an underscore. Literal codes elsewhere in these tests must stay clear of the low
 * numbers after the leading 5.
 */
const freshCode = (marketplace: 'wb' | 'ozon') =>
  marketplace === 'ozon'
    ? `5${String(++codes).padStart(7, '0')}-0001`
    : `5${String(++codes).padStart(8, '0')}_0001`;

/**
 * Filled in by beforeAll, so it can be read inside tests and hooks but not in the tables of
 * it.each, which are built earlier, while the tests are being collected.
 */
let s: TestServer;
let manager: Session;
let courier: Session;
let admin: Session;

// The server has to be up before anyone can sign in; the three sign-ins do not depend on each
// other and run together.
beforeAll(async () => {
  s = await startServer();
  [manager, courier, admin] = await Promise.all([
    staffSession(s.app, 'manager'),
    staffSession(s.app, 'courier'),
    staffSession(s.app, 'admin'),
  ]);
});
afterAll(() => s.app.close());

/**
 * Returns the whole answer without checking its status, so the same helper serves tests that
 * expect a refusal. A caller that takes body.id from it relies on the filing having succeeded.
 */
const file = (client: Session, barcode: string, pvz_id = 1, comment: string | null = null) =>
  call(s.app, 'POST', `${API}/bids`, { token: client.access, body: { barcode, pvz_id, comment } });

/**
 * Sends no body: the steps of bids and deliveries take what they need from the path and the token.
 */
const post = (who: Session, path: string) => call(s.app, 'POST', `${API}${path}`, { token: who.access });

describe('filing a bid', () => {
  it('starts "processing" with the simulated order and the fee of the settings', async () => {
    const client = await clientSession(s.app);
    // The spaces around the code and the comment are deliberate: the expectations below hold the
    // trimmed text, so both fields must be trimmed before they are used and stored.
    const answer = await file(client, ` ${WB_CODE} `, 2, '  позвоните заранее ');
    expect(answer.status).toBe(201);
    const bid = Bid.fromJson(answer.body);
    // The test asks for the order a second time and compares it with what the server stored, which
    // works because the simulation gives the same order for the same code.
    const order = simulateOrder(WB_CODE)!;
    expect(bid).toMatchObject({
      order_number: WB_CODE,
      marketplace: 'wb',
      status: 'processing',
      cell: order.cell,
      item_count: order.itemCount,
      cost: order.cost / 100,
      comment: 'позвоните заранее',
      pvz: { id: 2, name: 'ПВЗ Северный' },
    });
    // The order's cost is in hundredths, so the 8 percent is rounded to a whole hundredth before
    // the division. A cost of 100000 gives 8000 / 100 = 80, while 50000 gives 40, which the
    // minimum raises to 50.
    expect(bid.delivery_cost).toBe(Math.max(50, Math.round(order.cost * 0.08) / 100));
    // Exact equality works because time on the server comes from the test clock, which stands
    // still until a test moves it.
    expect(answer.body.created_at).toBe(new Date(s.clock.now).toISOString());
  });

  it('follows the fee settings at filing time', async () => {
    // With 0 percent the percentage part is 0 for any order, so the minimum decides the fee and
    // the test can expect exactly 150 without knowing the simulated cost.
    await call(s.app, 'PATCH', `${API}/admin/system/settings`, {
      token: admin.access,
      body: { delivery_fee: { percent: 0, min_amount: 150 } },
    });
    try {
      const client = await clientSession(s.app);
      expect((await file(client, freshCode('ozon'))).body.delivery_cost).toBe(150);
    } finally {
      // The settings belong to the shared server. They return to the 8 percent and 50 that the
      // first test calculates with, even when the assertion above fails.
      await call(s.app, 'PATCH', `${API}/admin/system/settings`, {
        token: admin.access,
        body: { delivery_fee: { percent: 8, min_amount: 50 } },
      });
    }
  });

  it("lists only the caller's bids, newest first, and hides others' bids", async () => {
    const mine = await clientSession(s.app);
    const other = await clientSession(s.app);
    const first = (await file(mine, '11111111-0001')).body.id;
    // Gives the second bid a later created_at, so that "newest first" is decided by time and not
    // by how a tie is broken.
    s.clock.now += 1000;
    const second = (await file(mine, '222222222_3333')).body.id;
    const foreign = (await file(other, '33333333-0003')).body.id;

    const list = readItems(
      (await call(s.app, 'GET', `${API}/bids/my`, { token: mine.access })).body,
      Bid.fromJson,
    );
    expect(list.map((b) => b.id)).toEqual([second, first]);
    // Someone else's bid gets the same 404 as an id that does not exist, so the answer does not
    // tell a client that the bid is there.
    expect((await call(s.app, 'GET', `${API}/bids/${foreign}`, { token: mine.access })).status).toBe(404);
    const own = await call(s.app, 'GET', `${API}/bids/${first}`, { token: mine.access });
    expect(Bid.fromJson(own.body).id).toBe(first);
    // The client's form of a bid leaves out the client block that the ManagerBid form carries for
    // staff.
    expect(own.body.client).toBeUndefined();
  });

  // Two different refusals meet here. "hello" is valid text and passes validation, but matches no
  // order form, hence UNKNOWN_ORDER_CODE; a missing or wrongly typed field stops earlier with
  // VALIDATION_ERROR. An id of the right type that matches no pickup point is a 404.
  it.each([
    ['an unknown code form', { barcode: 'hello', pvz_id: 1 }, 400, 'UNKNOWN_ORDER_CODE'],
    ['an empty code', { barcode: '', pvz_id: 1 }, 400, 'VALIDATION_ERROR'],
    ['a missing pickup point', { barcode: WB_CODE }, 400, 'VALIDATION_ERROR'],
    ['a pickup point id as text', { barcode: WB_CODE, pvz_id: '1' }, 400, 'VALIDATION_ERROR'],
    ['an unknown pickup point', { barcode: WB_CODE, pvz_id: 99 }, 404, 'NOT_FOUND'],
    ['a comment that is not text', { barcode: WB_CODE, pvz_id: 1, comment: 5 }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, body, status, code) => {
    const client = await clientSession(s.app);
    // The body is sent as it stands instead of through file(), whose default would supply pvz_id 1
    // and so hide the missing field.
    const answer = await call(s.app, 'POST', `${API}/bids`, { token: client.access, body });
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(answer.body.error.message.length).toBeGreaterThan(10);
  });

  it('names the field in validation messages', async () => {
    const client = await clientSession(s.app);
    const answer = await call(s.app, 'POST', `${API}/bids`, {
      token: client.access,
      body: { barcode: WB_CODE },
    });
    // The message uses the label a person sees on the form, not the JSON key pvz_id.
    expect(answer.body.error.message).toBe('Поле «Пункт выдачи» обязательно');
  });

  it('refuses new bids while accepting_bids is off', async () => {
    const client = await clientSession(s.app);
    const patch = (enabled: boolean) =>
      call(s.app, 'PATCH', `${API}/admin/system/settings`, {
        token: admin.access,
        body: { accepting_bids: { enabled } },
      });
    await patch(false);
    try {
      const answer = await file(client, freshCode('wb'));
      expect([answer.status, answer.body.error.code]).toEqual([409, 'BIDS_NOT_ACCEPTED']);
    } finally {
      await patch(true);
    }
    // The same client succeeds once the switch is back on, so the earlier refusal came from the
    // setting and not from the client or the code form.
    expect((await file(client, freshCode('wb'))).status).toBe(201);
  });

  it('refuses a marketplace without tokens with MARKETPLACE_NOT_CONFIGURED, the other still works', async () => {
    const client = await clientSession(s.app);
    const put = (token: string) =>
      call(s.app, 'PUT', `${API}/admin/marketplace-tokens/ozon`, {
        token: admin.access,
        body: { access_token: token, refresh_token: '' },
      });
    await put('');
    try {
      const refused = await file(client, freshCode('ozon'));
      expect([refused.status, refused.body.error.code]).toEqual([409, 'MARKETPLACE_NOT_CONFIGURED']);
      // Filed while ozon is still refused, which shows that the check looks at the marketplace of
      // the code and not at the tokens as a whole.
      expect((await file(client, freshCode('wb'))).status).toBe(201);
    } finally {
      await put('restored-token');
    }
    // Filing works again as soon as a token is stored; no restart is needed.
    expect((await file(client, freshCode('ozon'))).status).toBe(201);
  });
});

describe('the road of a bid', () => {
  it('goes from filing to hand-over through a delivery, notifying the client by push', async () => {
    const client = await clientSession(s.app);
    // The device must be registered before the first status change, or the pushes counted at the
    // end would have nowhere to go. Its token is used by no other test here, which lets the outbox
    // be filtered by it.
    await call(s.app, 'POST', `${API}/me/devices`, {
      token: client.access,
      body: { fcm_token: 'road-device', platform: 'android' },
    });
    // No other test in this file files at point 3, so the delivery for it can be expected to hold
    // exactly the bids processed here.
    const pvz_id = 3;
    const a = (await file(client, '44444444-0001', pvz_id)).body.id;
    const b = (await file(client, '44444444-0002', pvz_id)).body.id;
    // The third bid has the same client and marketplace but another point. It has to stay out of
    // the filtered queue and later end up in a delivery of its own.
    const otherPvz = (await file(client, '44444444-0003', 4)).body.id;

    const queue = await call(s.app, 'GET', `${API}/bids/queue`, {
      token: manager.access,
      query: { status: 'processing,in_progress', marketplace: 'ozon', pvz_id },
    });
    const queued = readItems(queue.body, ManagerBid.fromJson);
    // Checks that both bids are present without fixing their order; the next line checks that
    // nothing outside the filters came along.
    expect(queued.map((q) => q.id)).toEqual(expect.arrayContaining([a, b]));
    expect(queued.every((q) => q.marketplace === 'ozon' && q.pvz.id === pvz_id)).toBe(true);
    expect(queued.find((q) => q.id === a)!.client.phone).toMatch(/^\+7/);

    // Take has to come before processed, since each step accepts one starting status. Processing
    // is what puts a bid into the open delivery for its marketplace and point, and going through a
    // before b gives the order of bids expected in the delivery below.
    for (const id of [a, b, otherPvz]) {
      const taken = await post(manager, `/bids/${id}/take`);
      expect(ManagerBid.fromJson(taken.body).status).toBe('in_progress');
      expect((await post(manager, `/bids/${id}/processed`)).body.status).toBe('processed');
    }

    const open = readList(
      (await call(s.app, 'GET', `${API}/deliveries`, { token: courier.access, query: { status: 'open' } }))
        .body,
      DeliveryShort.fromJson,
    );
    // A delivery is identified by marketplace and point together, so the search needs both: other
    // tests may have open deliveries for either one.
    const delivery = open.find((d) => d.pvz.id === pvz_id && d.marketplace === 'ozon')!;
    expect(delivery.bids_count).toBe(2);
    const other = open.find((d) => d.pvz.id === 4 && d.marketplace === 'ozon')!;
    expect(other.id).not.toBe(delivery.id);

    const detail = DeliveryDetail.fromJson(
      (await call(s.app, 'GET', `${API}/deliveries/${delivery.id}`, { token: courier.access })).body,
    );
    expect(detail.bids.map((x) => x.id)).toEqual([a, b]);

    // Starting the delivery moves its bids along with it, so both bids change status although no
    // request names them.
    const started = DeliveryDetail.fromJson((await post(courier, `/deliveries/${delivery.id}/start`)).body);
    expect(started.status).toBe('in_delivery');
    expect(started.bids.map((x) => x.status)).toEqual(['in_delivery', 'in_delivery']);

    // A bid collected after the start opens a new delivery for the same point.
    const late = (await file(client, '44444444-0004', pvz_id)).body.id;
    await post(manager, `/bids/${late}/take`);
    await post(manager, `/bids/${late}/processed`);
    // Without a status filter the list holds deliveries that are open or under way. The statuses
    // are sorted before the comparison because the order of the list is not the point here.
    const active = readList(
      (await call(s.app, 'GET', `${API}/deliveries`, { token: courier.access })).body,
      DeliveryShort.fromJson,
    );
    expect(
      active
        .filter((d) => d.pvz.id === pvz_id && d.marketplace === 'ozon')
        .map((d) => d.status)
        .sort(),
    ).toEqual(['in_delivery', 'open']);

    // Closing passes the bids on once more, from in_delivery to ready_to_giveout, and stamps
    // closed_at.
    const closed = await post(courier, `/deliveries/${delivery.id}/close`);
    expect(closed.body.status).toBe('closed');
    expect(closed.body.closed_at).not.toBeNull();
    const mine = readItems(
      (await call(s.app, 'GET', `${API}/bids/my`, { token: client.access })).body,
      Bid.fromJson,
    );
    // The client also owns the late bid and the one for point 4, which are still "processed", so
    // the list is narrowed to the two that travelled.
    expect(mine.filter((x) => [a, b].includes(x.id)).map((x) => x.status)).toEqual([
      'ready_to_giveout',
      'ready_to_giveout',
    ]);
    const closedList = await call(s.app, 'GET', `${API}/deliveries`, {
      token: courier.access,
      query: { status: 'closed' },
    });
    expect(readList(closedList.body, DeliveryShort.fromJson).map((d) => d.id)).toContain(delivery.id);

    // The outbox gathers pushes of the whole server, including those for other tests' devices,
    // hence the filter by fcm_token.
    const outbox = (await call(s.app, 'GET', '/__test/push-outbox')).body as {
      fcm_token: string;
      title: string;
      data: { bid_id: string; status: string };
    }[];
    const forDevice = outbox.filter((m) => m.fcm_token === 'road-device');
    // The exact list also proves what is not sent: nothing for take or processed, and nothing for
    // the late bid. Ids arrive as strings because the data of a push carries string values.
    expect(forDevice.map((m) => [m.data.bid_id, m.data.status])).toEqual([
      [String(a), 'in_delivery'],
      [String(b), 'in_delivery'],
      [String(a), 'ready_to_giveout'],
      [String(b), 'ready_to_giveout'],
    ]);
  });

  it('payment-failed deletes a bid in work and tells its client', async () => {
    const client = await clientSession(s.app);
    // Registers without a platform, unlike the test above; the push expected at the end shows that
    // the field may be left out.
    await call(s.app, 'POST', `${API}/me/devices`, {
      token: client.access,
      body: { fcm_token: 'pf-device' },
    });
    const id = (await file(client, '55555555-0001')).body.id;
    await post(manager, `/bids/${id}/take`);
    const failed = await post(manager, `/bids/${id}/payment-failed`);
    expect(failed.status).toBe(200);
    // The bid is gone rather than marked, so even its owner gets 404.
    expect((await call(s.app, 'GET', `${API}/bids/${id}`, { token: client.access })).status).toBe(404);
    const outbox = (await call(s.app, 'GET', '/__test/push-outbox')).body as {
      fcm_token: string;
      title: string;
    }[];
    expect(outbox.filter((m) => m.fcm_token === 'pf-device').map((m) => m.title)).toEqual([
      'Оплата не прошла',
    ]);
  });

  // Take needs "processing"; processed and payment-failed need "in_progress". The middle column
  // brings the bid to its starting status, and the last one is the step that must fail from there.
  it.each([
    ['processed before take', [], '/processed'],
    ['payment-failed before take', [], '/payment-failed'],
    ['take twice', ['take'], '/take'],
    ['payment-failed after processed', ['take', 'processed'], '/payment-failed'],
    ['processed twice', ['take', 'processed'], '/processed'],
  ])('refuses a step the status does not allow: %s', async (_name, steps, step) => {
    const client = await clientSession(s.app);
    const id = (await file(client, freshCode('ozon'))).body.id;
    // Each preparing step must succeed. Otherwise the final 409 could come from a different status
    // than the case names.
    for (const done of steps) expect((await post(manager, `/bids/${id}/${done}`)).status).toBe(200);
    const answer = await post(manager, `/bids/${id}${step}`);
    expect([answer.status, answer.body.error.code]).toEqual([409, 'INVALID_STATUS']);
    expect(answer.body.error.message).toContain('сейчас заявка в статусе');
  });

  it('refuses delivery steps out of order and unknown ids', async () => {
    const client = await clientSession(s.app);
    const id = (await file(client, '123456789_0001', 1)).body.id;
    await post(manager, `/bids/${id}/take`);
    const processed = await post(manager, `/bids/${id}/processed`);
    // The delivery list is a bare array, unlike the bid lists, which wrap theirs in items. The bid
    // processed just above is what guarantees an open wb delivery for point 1.
    const deliveryId = (
      await call(s.app, 'GET', `${API}/deliveries`, { token: courier.access, query: { status: 'open' } })
    ).body.find(
      (d: { marketplace: string; pvz: { id: number } }) => d.marketplace === 'wb' && d.pvz.id === 1,
    ).id;
    expect(processed.status).toBe(200);
    // The refused close must leave the delivery open, because the start on the next line has to
    // succeed. The second start then fails, as the delivery is already under way.
    expect((await post(courier, `/deliveries/${deliveryId}/close`)).body.error.code).toBe('INVALID_STATUS');
    expect((await post(courier, `/deliveries/${deliveryId}/start`)).status).toBe(200);
    expect((await post(courier, `/deliveries/${deliveryId}/start`)).status).toBe(409);
    for (const path of ['/deliveries/99999/start', '/deliveries/abc/close', '/bids/99999/take']) {
      // The role has to suit the route, or the answer would be 403 before the id is looked at. An
      // id that is not a number, such as "abc", is treated as unknown (404), not as invalid input.
      const answer = await post(path.startsWith('/bids') ? manager : courier, path);
      expect([answer.status, answer.body.error.code]).toEqual([404, 'NOT_FOUND']);
    }
  });

  it('filters the queue and validates its statuses', async () => {
    const client = await clientSession(s.app);
    const id = (await file(client, '77777777-4242', 4)).body.id;
    // The filter looks for the text anywhere in the number: "7777-42" lies in the middle of
    // 77777777-4242. The exact list requires that no other waiting bid in this file contains it.
    const byNumber = await call(s.app, 'GET', `${API}/bids/queue`, {
      token: admin.access,
      query: { status: 'processing,in_progress', order_number: '7777-42' },
    });
    expect(readItems(byNumber.body, ManagerBid.fromJson).map((b) => b.id)).toEqual([id]);
    // One unknown name makes the whole list invalid; the valid "processing" beside it is not
    // answered on its own.
    const bad = await call(s.app, 'GET', `${API}/bids/queue`, {
      token: manager.access,
      query: { status: 'processing,nope' },
    });
    expect([bad.status, bad.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    expect(bad.body.error.message).toContain('«Статус»');
  });
});

describe('roles', () => {
  // Method, path and the roles let through. Roles missing from a row must get 403, so a new route
  // needs a row here to have its access checked.
  const ROUTES: [string, string, string[]][] = [
    ['GET', '/pvz', ['client', 'manager', 'courier', 'admin']],
    ['GET', '/bids/my', ['client']],
    ['POST', '/bids', ['client']],
    ['GET', '/bids/queue', ['manager', 'admin']],
    ['POST', '/bids/1/take', ['manager', 'admin']],
    ['POST', '/bids/1/processed', ['manager', 'admin']],
    ['POST', '/bids/1/payment-failed', ['manager', 'admin']],
    ['POST', '/bids/1/image', ['client']],
    ['GET', '/deliveries', ['courier', 'admin']],
    ['GET', '/deliveries/1', ['courier', 'admin']],
    ['POST', '/deliveries/1/start', ['courier', 'admin']],
    ['POST', '/deliveries/1/close', ['courier', 'admin']],
    ['GET', '/admin/bids', ['admin']],
    ['POST', '/admin/items/search', ['admin']],
    ['GET', '/admin/pvz', ['admin']],
    ['POST', '/admin/pvz', ['admin']],
    ['PATCH', '/admin/pvz/1', ['admin']],
    ['DELETE', '/admin/pvz/1', ['admin']],
    ['GET', '/admin/staff', ['admin']],
    ['POST', '/admin/staff', ['admin']],
    ['PATCH', '/admin/staff/1', ['admin']],
    ['DELETE', '/admin/staff/2', ['admin']],
    ['GET', '/admin/reports/excel', ['admin']],
    ['GET', '/admin/system/settings', ['admin']],
    ['PATCH', '/admin/system/settings', ['admin']],
    ['GET', '/admin/marketplace-tokens', ['admin']],
    ['PUT', '/admin/marketplace-tokens/wb', ['admin']],
    ['POST', '/admin/marketplace-tokens/wb/refresh', ['admin']],
    ['GET', '/admin/integrations/ozon/headers', ['admin']],
    ['PUT', '/admin/integrations/ozon/headers', ['admin']],
    ['POST', '/admin/dev/seed-bid', ['admin']],
  ];

  it.each(ROUTES)('%s %s: 401 without a token, 403 for other roles', async (method, path, allowed) => {
    const client = await clientSession(s.app);
    const sessions: Record<string, Session> = { client, manager, courier, admin };
    const m = method as 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
    // No body is sent and the ids need not exist: the token and the role are checked before either
    // matters, so 401 and 403 win over 400 and 404.
    expect((await call(s.app, m, `${API}${path}`)).status).toBe(401);
    // Allowed roles are not called, which keeps the DELETE and PATCH rows from changing the pickup
    // points and accounts that other tests rely on. A row that allows all four roles checks just
    // the 401.
    for (const role of Object.keys(sessions).filter((r) => !allowed.includes(r))) {
      const answer = await call(s.app, m, `${API}${path}`, { token: sessions[role].access });
      // The role is part of the compared array so that a failure shows which one got the wrong
      // answer.
      expect([role, answer.status, answer.body.error?.code]).toEqual([role, 403, 'FORBIDDEN']);
    }
  });

  it('answers staff the ManagerBid form of a bid and any signed-in user the pickup points', async () => {
    const client = await clientSession(s.app);
    const id = (await file(client, freshCode('wb'))).body.id;
    for (const who of [manager, courier, admin]) {
      const bid = ManagerBid.fromJson(
        (await call(s.app, 'GET', `${API}/bids/${id}`, { token: who.access })).body,
      );
      expect([bid.id, bid.has_image, bid.client.phone]).toEqual([id, false, expect.stringMatching(/^\+7/)]);
    }
    const pvz = readList(
      (await call(s.app, 'GET', `${API}/pvz`, { token: client.access })).body,
      Pvz.fromJson,
    );
    // The exact names and order hold as long as no test in this file adds, renames or removes a
    // pickup point.
    expect(pvz.map((p) => p.name)).toEqual(['ПВЗ Центр', 'ПВЗ Северный', 'ПВЗ Южный', 'ПВЗ Заречный']);
  });
});

describe('pictures', () => {
  const upload = (client: Session, id: number, body: { payload: Buffer; headers: Record<string, string> }) =>
    call(s.app, 'POST', `${API}/bids/${id}/image`, { token: client.access, ...body });

  it('stores a picture named scan.jpg under its real type and serves it back', async () => {
    const client = await clientSession(s.app);
    const id = (await file(client, freshCode('wb'))).body.id;
    const png = await barcodePng('hello', 'QRCode');
    // The bytes are PNG whatever the file name says, so the image/png expected below has to come
    // from the content.
    const stored = await upload(client, id, multipart(png));
    expect(stored.status).toBe(200);

    for (const who of [client, manager]) {
      const back = await call(s.app, 'GET', `${API}/bids/${id}/image`, { token: who.access });
      expect(back.status).toBe(200);
      expect(back.headers['content-type']).toBe('image/png');
      // Compares byte for byte: the picture is kept as uploaded, not encoded again.
      expect(back.raw.equals(png)).toBe(true);
    }
    expect(
      ManagerBid.fromJson((await call(s.app, 'GET', `${API}/bids/${id}`, { token: manager.access })).body)
        .has_image,
    ).toBe(true);
  });

  // The bodies are functions so that the large one is built when its case runs. It is three bytes
  // plus 10 * 1024 * 1024, that is 10485763, three over the limit. The last two rows are not
  // multipart at all and are refused by content type, before any picture is looked for.
  it.each([
    [
      'text posing as a picture',
      () => multipart(Buffer.from('just text, not a picture')),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a picture over 10 MB',
      () => multipart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)])),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['an empty file', () => multipart(Buffer.alloc(0)), 400, 'VALIDATION_ERROR'],
    [
      'another field name',
      () => multipart(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), { field: 'photo' }),
      400,
      'VALIDATION_ERROR',
    ],
    ['a JSON body', () => ({ payload: Buffer.from('{}'), headers: {} }), 415, 'UNSUPPORTED_MEDIA_TYPE'],
    [
      'raw bytes',
      () => ({ payload: Buffer.from([0xff, 0xd8, 0xff]), headers: { 'content-type': 'image/jpeg' } }),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
  ])('refuses %s', async (_case, body, status, code) => {
    const client = await clientSession(s.app);
    // The bid exists and belongs to the caller, so the refusal can come from nothing but the body.
    const id = (await file(client, freshCode('wb'))).body.id;
    const answer = await upload(client, id, body());
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
    // A refused upload leaves nothing behind: the bid still has no picture.
    expect((await call(s.app, 'GET', `${API}/bids/${id}/image`, { token: client.access })).status).toBe(404);
  });

  it("refuses an upload to another client's bid", async () => {
    const owner = await clientSession(s.app);
    const stranger = await clientSession(s.app);
    const id = (await file(owner, freshCode('wb'))).body.id;
    const answer = await upload(stranger, id, multipart(await barcodePng('x', 'QRCode')));
    expect(answer.status).toBe(404);
  });

  // The expected answer is the text exactly as drawn, also for an EAN-13 number, whose last digit
  // is a check digit. The "as const" keeps the format names as literal types for barcodePng.
  it.each([
    ['QR code', 'QRCode', WB_CODE],
    ['Code 128', 'Code128', OZON_CODE],
    ['EAN-13', 'EAN-13', '4006381333931'],
  ] as const)('recognises a %s on a picture uploaded as scan.jpg', async (_name, format, text) => {
    const client = await clientSession(s.app);
    const png = await barcodePng(text, format);
    const answer = await call(s.app, 'POST', `${API}/bids/recognize-image`, {
      token: client.access,
      ...multipart(png),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: text });
  });

  it('answers a null code for a picture without one and refuses what is no picture', async () => {
    const client = await clientSession(s.app);
    // A 1×1 white PNG.
    const blank = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
      'base64',
    );
    const none = await call(s.app, 'POST', `${API}/bids/recognize-image`, {
      token: client.access,
      ...multipart(blank),
    });
    // A picture without a code is an ordinary answer, 200 with null, so callers must handle null.
    // Content that is no picture is an error instead.
    expect([none.status, none.body]).toEqual([200, { code: null }]);
    const text = await call(s.app, 'POST', `${API}/bids/recognize-image`, {
      token: client.access,
      ...multipart(Buffer.from('no picture here')),
    });
    expect(text.status).toBe(415);
  });
});
