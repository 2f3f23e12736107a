import { JsonFormatError } from '@/core/json';

import { Bid, ClientShort, ManagerBid } from './bid';
import { Pvz } from './pvz';

type Json = Record<string, unknown>;

/** `base` with `patch` laid over it; an `undefined` in the patch removes the key. */
function withKeys(base: Json, patch: Json): Json {
  const out: Json = { ...base, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete out[key];
  return out;
}

const bidJson: Json = {
  id: 12,
  order_number: '0123-4567',
  marketplace: 'ozon',
  cost: 1500,
  delivery_cost: '99.50',
  item_count: 2,
  cell: 'A-7',
  pvz: { id: 3, name: 'Центр' },
  comment: 'после 18:00',
  status: 'processing',
  created_at: '2024-05-01T09:30:00Z',
};

const managerBidJson: Json = {
  ...bidJson,
  client: { id: 44, phone: '+79990001122', full_name: 'Анна' },
  has_image: true,
};

describe('Bid.fromJson', () => {
  it('reads every key', () => {
    const bid = Bid.fromJson(bidJson);
    expect(bid).toEqual(
      new Bid({
        id: 12,
        order_number: '0123-4567',
        marketplace: 'ozon',
        cost: 1500,
        delivery_cost: 99.5,
        item_count: 2,
        cell: 'A-7',
        pvz: new Pvz({ id: 3, name: 'Центр' }),
        comment: 'после 18:00',
        status: 'processing',
        created_at: new Date(Date.UTC(2024, 4, 1, 9, 30)),
      }),
    );
    expect(bid.pvz).toBeInstanceOf(Pvz);
    expect(bid.statusRu).toBe('Принято, ждёт менеджера');
  });

  it.each<[string, Json, (bid: Bid) => void]>([
    [
      'order_number and comment absent',
      { order_number: undefined, comment: undefined },
      (b) => {
        expect(b.order_number).toBeNull();
        expect(b.comment).toBeNull();
      },
    ],
    [
      'order_number and comment null',
      { order_number: null, comment: null },
      (b) => {
        expect(b.order_number).toBeNull();
        expect(b.comment).toBeNull();
      },
    ],
    ['cost as an integer', { cost: 1500 }, (b) => expect(b.cost).toBe(1500)],
    ['cost as a text with a fraction', { cost: '1234.56' }, (b) => expect(b.cost).toBe(1234.56)],
    ['cost as a number with a fraction', { cost: 0.5 }, (b) => expect(b.cost).toBe(0.5)],
    [
      'created_at in local time',
      { created_at: '2024-05-01T09:30:00' },
      (b) => expect(b.created_at.getTime()).toBe(new Date(2024, 4, 1, 9, 30).getTime()),
    ],
    ['an unknown status', { status: 'lost' }, (b) => expect(b.statusRu).toBe('lost')],
  ])('reads %s', (_name, patch, check) => {
    check(Bid.fromJson(withKeys(bidJson, patch)));
  });

  it.each<[Json, string]>([
    [{ id: 12.5 }, '"id": expected integer, got 12.5'],
    [{ order_number: 123 }, '"order_number": expected text, got 123'],
    [{ marketplace: undefined }, '"marketplace": expected text, got nothing'],
    [{ cost: null }, '"cost": expected amount, got null'],
    [{ cost: undefined }, '"cost": expected amount, got nothing'],
    [{ cost: 'бесплатно' }, '"cost": expected amount, got "бесплатно"'],
    [{ delivery_cost: null }, '"delivery_cost": expected amount, got null'],
    [{ item_count: '2' }, '"item_count": expected integer, got "2"'],
    [{ cell: null }, '"cell": expected text, got null'],
    [{ pvz: null }, '"pvz": expected object, got null'],
    [{ pvz: { id: 3 } }, '"pvz"."name": expected text, got nothing'],
    [{ pvz: { id: 3.1, name: 'X' } }, '"pvz"."id": expected integer, got 3.1'],
    [{ comment: false }, '"comment": expected text, got false'],
    [{ status: undefined }, '"status": expected text, got nothing'],
    [{ created_at: '01.05.2024 09:30' }, '"created_at": expected date-time, got "01.05.2024 09:30"'],
    [{ created_at: null }, '"created_at": expected date-time, got null'],
    // keys are read in order: the first bad one is named
    [{ cost: null, id: 'x', created_at: 5 }, '"id": expected integer, got "x"'],
    [{ pvz: 1, cell: 2 }, '"cell": expected text, got 2'],
  ])('rejects %j', (patch, message) => {
    expect(() => Bid.fromJson(withKeys(bidJson, patch))).toThrow(new JsonFormatError([], message));
  });
});

describe('ManagerBid.fromJson', () => {
  it('reads the bid, its client and the image flag', () => {
    const bid = ManagerBid.fromJson(managerBidJson);
    expect(bid).toBeInstanceOf(ManagerBid);
    expect(bid.order_number).toBe('0123-4567');
    expect(bid.delivery_cost).toBe(99.5);
    expect(bid.client).toEqual(new ClientShort({ phone: '+79990001122' }));
    expect(bid.has_image).toBe(true);
    expect(bid.statusRu).toBe('Принято, ждёт менеджера');
  });

  it.each<[string, Json, (bid: ManagerBid) => void]>([
    ['has_image absent as false', { has_image: undefined }, (b) => expect(b.has_image).toBe(false)],
    ['has_image null as false', { has_image: null }, (b) => expect(b.has_image).toBe(false)],
    ['has_image false', { has_image: false }, (b) => expect(b.has_image).toBe(false)],
    ['a client with only an id', { client: { id: 1 } }, (b) => expect(b.client.phone).toBeNull()],
    [
      'a client with null phone and name',
      { client: { id: 1, phone: null, full_name: null } },
      (b) => expect(b.client.phone).toBeNull(),
    ],
  ])('reads %s', (_name, patch, check) => {
    check(ManagerBid.fromJson(withKeys(managerBidJson, patch)));
  });

  it.each<[Json, string]>([
    [{ client: undefined }, '"client": expected object, got nothing'],
    [{ client: 'Анна' }, '"client": expected object, got "Анна"'],
    [{ client: { phone: '+7' } }, '"client"."id": expected integer, got nothing'],
    [{ client: { id: 1.5 } }, '"client"."id": expected integer, got 1.5'],
    [{ client: { id: 1, phone: 79990001122 } }, '"client"."phone": expected text, got 79990001122'],
    [{ client: { id: 1, full_name: 7 } }, '"client"."full_name": expected text, got 7'],
    [{ has_image: 'yes' }, '"has_image": expected flag, got "yes"'],
    [{ has_image: 1 }, '"has_image": expected flag, got 1'],
    // the keys of the bid come first
    [{ client: undefined, cost: null }, '"cost": expected amount, got null'],
  ])('rejects %j', (patch, message) => {
    expect(() => ManagerBid.fromJson(withKeys(managerBidJson, patch))).toThrow(
      new JsonFormatError([], message),
    );
  });
});
