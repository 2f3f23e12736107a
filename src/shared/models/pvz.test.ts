import { JsonFormatError } from '@/core/json';

import { Pvz } from './pvz';

describe('Pvz.fromJson', () => {
  it('reads id and name', () => {
    expect(Pvz.fromJson({ id: 3, name: 'ПВЗ на Ленина', extra: true })).toEqual(
      new Pvz({ id: 3, name: 'ПВЗ на Ленина' }),
    );
  });

  it.each([
    [{ name: 'A' }, '"id": expected integer, got nothing'],
    [{ id: 1.5, name: 'A' }, '"id": expected integer, got 1.5'],
    [{ id: 1, name: null }, '"name": expected text, got null'],
    [{ id: '1', name: 5 }, '"id": expected integer, got "1"'],
    [[{ id: 1, name: 'A' }], 'expected object, got list'],
  ])('rejects %j', (json, message) => {
    expect(() => Pvz.fromJson(json)).toThrow(new JsonFormatError([], message));
  });
});
