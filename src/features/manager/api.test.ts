import { changeFilters, sameFilters } from '@/shared/filters';

import { NO_FILTER, type QueueFilter, queueKeys, queueQueryParams } from './api';

const f = (fields: Partial<QueueFilter>): QueueFilter => ({ ...NO_FILTER, ...fields });

describe('QueueFilter', () => {
  it.each<[string, QueueFilter, QueueFilter, boolean]>([
    ['two defaults', NO_FILTER, f({}), true],
    [
      'all three fields alike',
      f({ marketplace: 'wb', pvzId: 7, orderNumber: '12' }),
      f({ marketplace: 'wb', pvzId: 7, orderNumber: '12' }),
      true,
    ],
    ['another marketplace', f({ marketplace: 'wb' }), f({ marketplace: 'ozon' }), false],
    ['a pickup point against none', f({ pvzId: 7 }), NO_FILTER, false],
    ['an empty order number against none', f({ orderNumber: '' }), NO_FILTER, false],
    ['another order number', f({ orderNumber: '12' }), f({ orderNumber: '123' }), false],
  ])('equality: %s', (_, a, b, equal) => {
    expect(sameFilters(a, b)).toBe(equal);
    expect(sameFilters(b, a)).toBe(equal);
    // equal filters address one member of the family, unequal ones different members
    expect(JSON.stringify(queueKeys.list(a)) === JSON.stringify(queueKeys.list(b))).toBe(equal);
  });

  const full = f({ marketplace: 'ozon', pvzId: 7, orderNumber: '123' });
  it.each<[string, QueueFilter, Partial<QueueFilter>, QueueFilter]>([
    [
      'a value replaces its field only',
      full,
      { marketplace: 'wb' },
      f({ marketplace: 'wb', pvzId: 7, orderNumber: '123' }),
    ],
    ['a value fills an absent field', NO_FILTER, { pvzId: 3 }, f({ pvzId: 3 })],
    ['null empties its field only', full, { pvzId: null }, f({ marketplace: 'ozon', orderNumber: '123' })],
    [
      'an empty order number is a value, not a clear',
      full,
      { orderNumber: '' },
      f({ marketplace: 'ozon', pvzId: 7, orderNumber: '' }),
    ],
    ['every field emptied at once', full, { marketplace: null, pvzId: null, orderNumber: null }, NO_FILTER],
  ])('a change: %s', (_, from, changes, expected) => {
    const next = changeFilters(from, changes);
    expect(sameFilters(next, expected)).toBe(true);
    expect(next).not.toBe(from);
  });

  it.each<[string, Partial<QueueFilter>]>([
    ['no change', {}],
    ['a value it already has (a selected chip tapped again)', { marketplace: 'ozon' }],
  ])('%s keeps the filter itself, so the list stays on its query', (_, changes) => {
    expect(changeFilters(full, changes)).toBe(full);
  });
});

describe('queueQueryParams', () => {
  // the filters the screen's controls produce, and the query each one sends
  it.each<[string, QueueFilter, [string, string][]]>([
    ['start, "Все МП", "Все ПВЗ", no search', NO_FILTER, [['status', 'processing,in_progress']]],
    [
      '"WB"',
      f({ marketplace: 'wb' }),
      [
        ['status', 'processing,in_progress'],
        ['marketplace', 'wb'],
      ],
    ],
    [
      '"OZON"',
      f({ marketplace: 'ozon' }),
      [
        ['status', 'processing,in_progress'],
        ['marketplace', 'ozon'],
      ],
    ],
    [
      'pickup point 7',
      f({ pvzId: 7 }),
      [
        ['status', 'processing,in_progress'],
        ['pvz_id', '7'],
      ],
    ],
    [
      'search 123',
      f({ orderNumber: '123' }),
      [
        ['status', 'processing,in_progress'],
        ['order_number', '123'],
      ],
    ],
    ['empty search', f({ orderNumber: '' }), [['status', 'processing,in_progress']]],
    [
      'all three together',
      f({ marketplace: 'ozon', pvzId: 7, orderNumber: '123' }),
      [
        ['status', 'processing,in_progress'],
        ['marketplace', 'ozon'],
        ['pvz_id', '7'],
        ['order_number', '123'],
      ],
    ],
  ])('%s', (_, filter, pairs) => {
    // key order matters: the pairs are compared as sent, in insertion order
    expect(Object.entries(queueQueryParams(filter)).map(([k, v]) => [k, String(v)])).toEqual(pairs);
  });
});
