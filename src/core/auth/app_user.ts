import { JsonReader } from '../json';

/** The signed-in user. */
export class AppUser {
  readonly id: number;
  /** "manager", "courier" or "admin" for staff; any other text is a client. */
  readonly role: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly full_name: string | null;
  /** The client's favourite pickup point. */
  readonly pvz_id: number | null;

  constructor(fields: AppUser) {
    this.id = fields.id;
    this.role = fields.role;
    this.phone = fields.phone;
    this.email = fields.email;
    this.full_name = fields.full_name;
    this.pvz_id = fields.pvz_id;
  }

  static fromJson(json: unknown): AppUser {
    const r = JsonReader.of(json);
    const fields = {
      id: r.int('id'),
      role: r.text('role'),
      phone: r.optText('phone'),
      email: r.optText('email'),
      full_name: r.optText('full_name'),
      pvz_id: r.optInt('pvz_id'),
    };
    r.validate('is_active', 'flag', 'required');
    return new AppUser(fields);
  }
}
