/*
 * Pins down what the JSON readers accept, what they refuse and the exact text of their errors. The
 * cases climb from single values through nested objects and lists to whole answers, and end with
 * the date-time parser called directly. Most failures go through one helper that hands back the
 * JsonFormatError, so a test can compare its message, path included.
 */
import { JsonFormatError, JsonReader, parseDateTime, readItems, readList } from './json';

/**
 * Returns the format error that read throws. Any other error is rethrown, so a plain TypeError
 * from a bug cannot pass for a refused value.
 */
function failure(read: () => unknown): JsonFormatError {
  try {
    read();
  } catch (e) {
    if (e instanceof JsonFormatError) return e;
    throw e;
  }
  // Reached when read returns normally: a value accepted by mistake fails the test here.
  throw new Error('expected a JsonFormatError');
}

describe('scalar readers', () => {
  // Reads the key "v" by the name of its type. The type parameter is taken from the signature of
  // required, so the names stay in step with the reader.
  const read = (type: Parameters<JsonReader['required']>[1], json: object, optional = false) => {
    const r = JsonReader.of(json);
    return optional ? r.optional('v', type) : r.required('v', type);
  };

  // Amounts may come as numbers or as decimal text, with sign and exponent: "1e3" gives 1000.
  // Integers must be numbers, though 2.0 passes because JavaScript holds it as 2.
  it.each([
    ['integer', 7, 7],
    ['integer', -3, -3],
    ['integer', 2.0, 2],
    ['text', '', ''],
    ['text', 'Ёж', 'Ёж'],
    ['flag', false, false],
    ['amount', 12, 12],
    ['amount', 12.5, 12.5],
    ['amount', '12.50', 12.5],
    ['amount', '-3', -3],
    ['amount', '0.5', 0.5],
    ['amount', '1e3', 1000],
  ] as const)('%s reads %j', (type, value, expected) => {
    expect(read(type, { v: value })).toEqual(expected);
  });

  // The message tells null from an absent key ("nothing"), and names lists and objects without
  // showing their contents. "1e400" fits the amount pattern but becomes Infinity as a number, so
  // the finite check is what refuses it.
  it.each([
    ['integer', 1.5, '"v": expected integer, got 1.5'],
    ['integer', '1', '"v": expected integer, got "1"'],
    ['integer', true, '"v": expected integer, got true'],
    ['integer', null, '"v": expected integer, got null'],
    ['integer', undefined, '"v": expected integer, got nothing'],
    ['text', 5, '"v": expected text, got 5'],
    ['text', { a: 1 }, '"v": expected text, got object'],
    ['text', ['a'], '"v": expected text, got list'],
    ['flag', 'true', '"v": expected flag, got "true"'],
    ['flag', 0, '"v": expected flag, got 0'],
    ['amount', null, '"v": expected amount, got null'],
    ['amount', undefined, '"v": expected amount, got nothing'],
    ['amount', '', '"v": expected amount, got ""'],
    ['amount', '12,5', '"v": expected amount, got "12,5"'],
    ['amount', ' 12', '"v": expected amount, got " 12"'],
    ['amount', 'NaN', '"v": expected amount, got "NaN"'],
    ['amount', '1e400', '"v": expected amount, got "1e400"'],
    ['amount', true, '"v": expected amount, got true'],
    ['date-time', '2024-13-01T00:00:00Z', '"v": expected date-time, got "2024-13-01T00:00:00Z"'],
    ['date-time', 1700000000, '"v": expected date-time, got 1700000000'],
  ] as const)('required %s rejects %j', (type, value, message) => {
    const error = failure(() => read(type, { v: value }));
    // JsonFormatError extends TypeError, so callers that catch TypeError also get it.
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
  });

  it('optional readers give null for an absent or null key and still enforce the type', () => {
    for (const type of ['integer', 'text', 'flag', 'amount', 'date-time'] as const) {
      expect(read(type, {}, true)).toBeNull();
      expect(read(type, { v: null }, true)).toBeNull();
      // A list is a wrong value for all five types, so it shows that optional excuses absence and
      // null but not a bad type.
      expect(() => read(type, { v: [] }, true)).toThrow(JsonFormatError);
    }
  });

  it('does not take inherited properties for keys', () => {
    // Even an empty object inherits "constructor" and "toString" from Object.prototype. The reader
    // looks at own properties, so the first counts as missing and the second as null.
    expect(failure(() => JsonReader.of({}).text('constructor')).message).toBe(
      '"constructor": expected text, got nothing',
    );
    expect(JsonReader.of({}).optText('toString')).toBeNull();
  });

  it('shortens long texts in the message', () => {
    const message = failure(() => JsonReader.of({ v: 'x'.repeat(500) }).int('v')).message;
    // A text is cut to 40 characters plus an ellipsis. With the quotes and the 27 characters
    // before them the message comes to 70.
    expect(message.length).toBeLessThan(80);
  });

  it('validate enforces the type and the rule', () => {
    const r = JsonReader.of({ a: 1, b: null });
    expect(() => r.validate('a', 'integer', 'required')).not.toThrow();
    expect(() => r.validate('b', 'text', 'optional')).not.toThrow();
    expect(failure(() => r.validate('b', 'text', 'required')).message).toBe('"b": expected text, got null');
    expect(failure(() => r.validate('a', 'flag', 'optional')).message).toBe('"a": expected flag, got 1');
  });
});

describe('objects and lists', () => {
  // A minimal fromJson with one required integer, so a failure can arise one level below the key
  // being read.
  const point = (json: unknown) => {
    const r = JsonReader.of(json);
    return { x: r.int('x') };
  };

  // Each row is spread into arguments, hence the extra brackets: [[1, 2]] passes the list [1, 2],
  // not two numbers.
  it.each([[null], [[1, 2]], ['text'], [3], [undefined]])('a top-level %j is not an object', (json) => {
    expect(() => JsonReader.of(json)).toThrow(JsonFormatError);
  });

  it('names the path of a failure inside nested objects and lists', () => {
    const r = JsonReader.of({ a: { x: 1.5 }, b: [{ x: 1 }, { x: 'y' }], c: 4, d: null });
    // The inner reader fails with the path "x" and each enclosing level puts its own segment in
    // front. Keys are joined by a dot, an index is not, which gives "b"[1]."x" for the second item
    // of b.
    expect(failure(() => r.object('a', point)).message).toBe('"a"."x": expected integer, got 1.5');
    expect(failure(() => r.list('b', point)).message).toBe('"b"[1]."x": expected integer, got "y"');
    expect(failure(() => r.object('c', point)).message).toBe('"c": expected object, got 4');
    expect(failure(() => r.object('d', point)).message).toBe('"d": expected object, got null');
    expect(failure(() => r.list('c', point)).message).toBe('"c": expected list, got 4');
    expect(failure(() => r.list('missing', point)).message).toBe('"missing": expected list, got nothing');
  });

  it('keeps the order of lists', () => {
    expect(readList([{ x: 3 }, { x: 1 }, { x: 2 }], point)).toEqual([{ x: 3 }, { x: 1 }, { x: 2 }]);
    expect(readItems({ items: [{ x: 2 }, { x: 1 }] }, point)).toEqual([{ x: 2 }, { x: 1 }]);
    expect(readList([], point)).toEqual([]);
  });

  it.each([
    [() => readList({ items: [] }, point), 'expected list, got object'],
    [() => readList([{ x: 1 }, 5], point), '[1]: expected object, got 5'],
    [() => readItems([], point), 'expected object, got list'],
    [() => readItems({}, point), '"items": expected list, got nothing'],
    [() => readItems({ items: [{}] }, point), '"items"[0]."x": expected integer, got nothing'],
  ])('list answers fail as a whole (%#)', (read, message) => {
    // One bad item fails the whole list: with [{ x: 1 }, 5] the good first item is not returned,
    // and the error names index 1.
    expect(failure(read).message).toBe(message);
  });

  it('lets errors that are not about the format through unchanged', () => {
    // The reader adds its path to format errors alone. toThrow compares the message of the given
    // error, so a "a": prefix on "boom" would fail the test.
    const boom = new RangeError('boom');
    const r = JsonReader.of({ a: {} });
    expect(() =>
      r.object('a', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});

describe('parseDateTime', () => {
  // Takes months as 1 to 12, as in the texts, and shifts them for Date.UTC, which counts from 0.
  // Seconds and milliseconds default to 0.
  const utc = (...parts: [number, number, number, number, number, number?, number?]) =>
    new Date(Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5] ?? 0, parts[6] ?? 0));

  // A fraction is padded or cut to three digits: ".5" is 500 ms, ".123456" is 123 ms. The offset
  // is subtracted, so 01:20:30-05:30 becomes 06:50:30 UTC, and 01:00+03:00 on 1 March falls on 29
  // February in a leap year.
  it.each([
    ['2024-03-05T10:20:30Z', utc(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05 10:20:30Z', utc(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05T10:20Z', utc(2024, 3, 5, 10, 20)],
    ['2024-03-05T10:20:30.5Z', utc(2024, 3, 5, 10, 20, 30, 500)],
    ['2024-03-05T10:20:30.123456Z', utc(2024, 3, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30+03:00', utc(2024, 3, 5, 7, 20, 30)],
    ['2024-03-05T10:20:30+0300', utc(2024, 3, 5, 7, 20, 30)],
    ['2024-03-05T10:20:30+03', utc(2024, 3, 5, 7, 20, 30)],
    ['2024-03-05T01:20:30-05:30', utc(2024, 3, 5, 6, 50, 30)],
    ['2024-03-01T01:00:00+03:00', utc(2024, 2, 29, 22, 0)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29, 0, 0)],
    ['2000-02-29T00:00:00Z', utc(2000, 2, 29, 0, 0)],
    ['2024-12-31T23:59:59.999Z', utc(2024, 12, 31, 23, 59, 59, 999)],
  ])('%s is that instant', (text, instant) => {
    expect(parseDateTime(text)?.getTime()).toBe(instant.getTime());
  });

  // The expected values are built with the local Date constructor, so the cases hold in whatever
  // time zone the tests run. Its months count from 0: 2 is March.
  it.each([
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05 10:20', new Date(2024, 2, 5, 10, 20)],
    ['2024-03-05T10:20:30.25', new Date(2024, 2, 5, 10, 20, 30, 250)],
  ])('%s without an offset is local time', (text, local) => {
    expect(parseDateTime(text)?.getTime()).toBe(local.getTime());
  });

  // Date takes the years 0 to 99 as 1900 to 1999, so without the parser's correction 0050 would
  // come out as 1950. The UTC and the local branch each correct it themselves.
  it('keeps years before 100 as written', () => {
    expect(parseDateTime('0050-06-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
    expect(parseDateTime('0050-06-01T00:00:00')?.getFullYear()).toBe(50);
  });

  // Some of these break the pattern, such as a one-digit month or a blank before Z. Others fit it
  // and fail the range checks: Date would roll 30 February over into March instead of refusing it,
  // and 1900, unlike 2000, is no leap year.
  it.each([
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-01-32T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:60:00Z',
    '2024-01-01T10:00:60Z',
    '2024-01-01T10:00:00+24:00',
    '2024-01-01T10:00:00+03:60',
    '2024-01-01T10:00:00+3:00',
    '2024-01-01T10:00:00.Z',
    '2024-01-01T10Z',
    '2024-01-01',
    '2024-1-01T10:00:00Z',
    '2024-01-01X10:00:00Z',
    '2024-01-01T10:00:00ZZ',
    '2024-01-01T10:00:00 Z',
    ' 2024-01-01T10:00:00Z',
    'Mon, 01 Jan 2024 10:00:00 GMT',
    '',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
