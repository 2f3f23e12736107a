import { JsonReader } from '@/core/json';

import { Pvz } from './pvz';
import { statusRu } from './status';

type BidFields = Omit<Bid, 'statusRu' | 'has_image'> & { has_image?: boolean | null };

/** A client's bid. */
export class Bid {
  readonly id: number;
  readonly order_number: string | null;
  readonly marketplace: string;
  readonly cost: number;
  readonly delivery_cost: number;
  readonly item_count: number;
  readonly cell: string;
  readonly pvz: Pvz;
  readonly comment: string | null;
  readonly status: string;
  readonly created_at: Date;
  /** Whether a scan picture is stored; null when the answer does not say. */
  readonly has_image: boolean | null;

  constructor(fields: BidFields) {
    this.id = fields.id;
    this.order_number = fields.order_number;
    this.marketplace = fields.marketplace;
    this.cost = fields.cost;
    this.delivery_cost = fields.delivery_cost;
    this.item_count = fields.item_count;
    this.cell = fields.cell;
    this.pvz = fields.pvz;
    this.comment = fields.comment;
    this.status = fields.status;
    this.created_at = fields.created_at;
    this.has_image = fields.has_image ?? null;
  }

  get statusRu(): string {
    return statusRu(this.status);
  }

  static fromJson(json: unknown): Bid {
    return new Bid(readBidFields(JsonReader.of(json)));
  }
}

function readBidFields(r: JsonReader): BidFields {
  return {
    id: r.int('id'),
    order_number: r.optText('order_number'),
    marketplace: r.text('marketplace'),
    cost: r.amount('cost'),
    delivery_cost: r.amount('delivery_cost'),
    item_count: r.int('item_count'),
    cell: r.text('cell'),
    pvz: r.object('pvz', Pvz.fromJson),
    comment: r.optText('comment'),
    status: r.text('status'),
    created_at: r.dateTime('created_at'),
    has_image: r.optFlag('has_image'),
  };
}

/** The client of a bid as staff see it: only the phone is shown. */
export class ClientShort {
  readonly phone: string | null;

  constructor(fields: ClientShort) {
    this.phone = fields.phone;
  }

  static fromJson(json: unknown): ClientShort {
    const r = JsonReader.of(json);
    r.validate('id', 'integer', 'required');
    const phone = r.optText('phone');
    r.validate('full_name', 'text', 'optional');
    return new ClientShort({ phone });
  }
}

/** The staff view of a bid: the bid, its client and whether a scan image is stored. */
export class ManagerBid extends Bid {
  readonly client: ClientShort;
  override readonly has_image: boolean;

  constructor(fields: Omit<ManagerBid, 'statusRu'>) {
    super(fields);
    this.client = fields.client;
    this.has_image = fields.has_image;
  }

  static override fromJson(json: unknown): ManagerBid {
    const r = JsonReader.of(json);
    return new ManagerBid({
      ...readBidFields(r),
      client: r.object('client', ClientShort.fromJson),
      has_image: r.optFlag('has_image') ?? false,
    });
  }
}
