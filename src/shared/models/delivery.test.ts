import { JsonFormatError } from '@/core/json';

import { ManagerBid } from './bid';
import { DeliveryDetail, DeliveryShort } from './delivery';
import { Pvz } from './pvz';

type Json = Record<string, unknown>;

/** `base` with `patch` laid over it; an `undefined` in the patch removes the key. */
function withKeys(base: Json, patch: Json): Json {
  const out: Json = { ...base, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete out[key];
  return out;
}

const deliveryJson: Json = {
  id: 5,
  marketplace: 'wb',
  pvz: { id: 2, name: 'Север' },
  status: 'in_delivery',
  bids_count: 2,
  created_at: '2024-05-01T08:00:00+03:00',
  started_at: '2024-05-01T09:00:00+03:00',
  closed_at: null,
};

const bidJson = (id: number): Json => ({
  id,
  order_number: null,
  marketplace: 'wb',
  cost: '10',
  delivery_cost: 0,
  item_count: 1,
  cell: `B-${id}`,
  pvz: { id: 2, name: 'Север' },
  status: 'in_delivery',
  created_at: '2024-04-30T12:00:00Z',
  client: { id: 100 + id },
});

describe('DeliveryShort.fromJson', () => {
  it('reads the kept keys', () => {
    expect(DeliveryShort.fromJson(deliveryJson)).toEqual(
      new DeliveryShort({
        id: 5,
        marketplace: 'wb',
        pvz: new Pvz({ id: 2, name: 'Север' }),
        status: 'in_delivery',
        bids_count: 2,
        created_at: new Date(Date.UTC(2024, 4, 1, 5, 0)),
      }),
    );
  });

  it.each<[string, Json]>([
    ['started_at null', { started_at: null }],
    ['started_at and closed_at absent', { started_at: undefined, closed_at: undefined }],
    ['a closed delivery', { status: 'closed', closed_at: '2024-05-01 18:45:10.123' }],
    ['an unknown status', { status: 'lost' }],
  ])('reads %s', (_name, patch) => {
    expect(DeliveryShort.fromJson(withKeys(deliveryJson, patch)).id).toBe(5);
  });

  it.each<[Json, string]>([
    [{ id: 5.5 }, '"id": expected integer, got 5.5'],
    [{ marketplace: null }, '"marketplace": expected text, got null'],
    [{ pvz: { name: 'Север' } }, '"pvz"."id": expected integer, got nothing'],
    [{ status: 3 }, '"status": expected text, got 3'],
    [{ bids_count: undefined }, '"bids_count": expected integer, got nothing'],
    [{ created_at: undefined }, '"created_at": expected date-time, got nothing'],
    [{ started_at: 1714543200 }, '"started_at": expected date-time, got 1714543200'],
    [{ closed_at: 'вчера' }, '"closed_at": expected date-time, got "вчера"'],
    [{ closed_at: '2024-02-30T10:00:00Z' }, '"closed_at": expected date-time, got "2024-02-30T10:00:00Z"'],
  ])('rejects %j', (patch, message) => {
    expect(() => DeliveryShort.fromJson(withKeys(deliveryJson, patch))).toThrow(
      new JsonFormatError([], message),
    );
  });
});

describe('DeliveryDetail.fromJson', () => {
  const detailJson = { ...deliveryJson, bids: [bidJson(9), bidJson(3), bidJson(7)] };

  it('reads the delivery and its bids in the order given', () => {
    const detail = DeliveryDetail.fromJson(detailJson);
    expect(detail).toBeInstanceOf(DeliveryDetail);
    expect(detail.bids_count).toBe(2);
    expect(detail.bids.map((b) => b.id)).toEqual([9, 3, 7]);
    expect(detail.bids[0]).toBeInstanceOf(ManagerBid);
    expect(detail.bids[0].has_image).toBe(false);
    expect(DeliveryDetail.fromJson({ ...detailJson, bids: [] }).bids).toEqual([]);
  });

  it.each<[Json, string]>([
    [{ bids: undefined }, '"bids": expected list, got nothing'],
    [{ bids: null }, '"bids": expected list, got null'],
    [{ bids: { 0: bidJson(1) } }, '"bids": expected list, got object'],
    [{ bids: [bidJson(1), 2] }, '"bids"[1]: expected object, got 2'],
    [{ bids: [bidJson(1), { ...bidJson(2), cost: null }] }, '"bids"[1]."cost": expected amount, got null'],
    [
      { bids: [{ ...bidJson(1), client: { id: 'x' } }] },
      '"bids"[0]."client"."id": expected integer, got "x"',
    ],
    // the keys of the short form come first
    [{ bids: undefined, closed_at: 'x' }, '"closed_at": expected date-time, got "x"'],
  ])('rejects %j', (patch, message) => {
    expect(() => DeliveryDetail.fromJson(withKeys(detailJson, patch))).toThrow(
      new JsonFormatError([], message),
    );
  });
});
