import { JsonReader } from '@/core/json';

import { ManagerBid } from './bid';
import { Pvz } from './pvz';

/** A courier delivery as listed: a batch of bids for one marketplace and pickup point. */
export class DeliveryShort {
  readonly id: number;
  readonly marketplace: string;
  readonly pvz: Pvz;
  readonly status: string;
  readonly bids_count: number;
  readonly created_at: Date;

  constructor(fields: DeliveryShort) {
    this.id = fields.id;
    this.marketplace = fields.marketplace;
    this.pvz = fields.pvz;
    this.status = fields.status;
    this.bids_count = fields.bids_count;
    this.created_at = fields.created_at;
  }

  static fromJson(json: unknown): DeliveryShort {
    return new DeliveryShort(readDeliveryFields(JsonReader.of(json)));
  }
}

function readDeliveryFields(r: JsonReader): DeliveryShort {
  const fields = {
    id: r.int('id'),
    marketplace: r.text('marketplace'),
    pvz: r.object('pvz', Pvz.fromJson),
    status: r.text('status'),
    bids_count: r.int('bids_count'),
    created_at: r.dateTime('created_at'),
  };
  r.validate('started_at', 'date-time', 'optional');
  r.validate('closed_at', 'date-time', 'optional');
  return fields;
}

/** One delivery with its bids, in the order the backend gives them. */
export class DeliveryDetail extends DeliveryShort {
  readonly bids: readonly ManagerBid[];

  constructor(fields: DeliveryDetail) {
    super(fields);
    this.bids = fields.bids;
  }

  static override fromJson(json: unknown): DeliveryDetail {
    const r = JsonReader.of(json);
    return new DeliveryDetail({ ...readDeliveryFields(r), bids: r.list('bids', ManagerBid.fromJson) });
  }
}
