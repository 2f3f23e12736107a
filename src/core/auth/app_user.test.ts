import { JsonFormatError } from '../json';
import { AppUser } from './app_user';

type Json = Record<string, unknown>;

/** `base` with `patch` laid over it; an `undefined` in the patch removes the key. */
function withKeys(base: Json, patch: Json): Json {
  const out: Json = { ...base, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete out[key];
  return out;
}

const clientJson: Json = { id: 7, role: 'client', phone: '+79990001122', pvz_id: 3, is_active: true };

describe('AppUser.fromJson', () => {
  it('reads a client and drops is_active', () => {
    const user = AppUser.fromJson(clientJson);
    expect(user).toEqual(
      new AppUser({ id: 7, role: 'client', phone: '+79990001122', email: null, full_name: null, pvz_id: 3 }),
    );
    expect(user).not.toHaveProperty('is_active');
  });

  it('reads a staff member', () => {
    const json = {
      id: 1,
      role: 'admin',
      phone: null,
      email: 'a@tarvo.example',
      full_name: 'Иван',
      is_active: false,
    };
    expect(AppUser.fromJson(json)).toEqual(
      new AppUser({
        id: 1,
        role: 'admin',
        phone: null,
        email: 'a@tarvo.example',
        full_name: 'Иван',
        pvz_id: null,
      }),
    );
  });

  it.each<[Json, string]>([
    [{ is_active: undefined }, '"is_active": expected flag, got nothing'],
    [{ is_active: null }, '"is_active": expected flag, got null'],
    [{ is_active: 'true' }, '"is_active": expected flag, got "true"'],
    [{ id: '7' }, '"id": expected integer, got "7"'],
    [{ id: 7.5 }, '"id": expected integer, got 7.5'],
    [{ role: undefined }, '"role": expected text, got nothing'],
    [{ phone: 79990001122 }, '"phone": expected text, got 79990001122'],
    [{ email: true }, '"email": expected text, got true'],
    [{ full_name: {} }, '"full_name": expected text, got object'],
    [{ pvz_id: '3' }, '"pvz_id": expected integer, got "3"'],
    [{ role: 1, is_active: undefined }, '"role": expected text, got 1'],
  ])('rejects %j', (patch, message) => {
    expect(() => AppUser.fromJson(withKeys(clientJson, patch))).toThrow(new JsonFormatError([], message));
  });

  it('rejects an answer that is not an object', () => {
    expect(() => AppUser.fromJson(null)).toThrow('expected object, got null');
  });
});
