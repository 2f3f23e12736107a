import { JsonReader } from '@/core/json';

/** A pickup point ("ПВЗ"). */
export class Pvz {
  readonly id: number;
  readonly name: string;

  constructor(fields: Pvz) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): Pvz {
    const r = JsonReader.of(json);
    return new Pvz({ id: r.int('id'), name: r.text('name') });
  }
}
