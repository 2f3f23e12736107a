// Strict readers for the backend's JSON: every record reads its keys through these, so a
// malformed answer fails loudly at the edge instead of showing "undefined" on a screen.

/** A malformed answer: a missing key, a value of another type, an unparseable amount or date-time. */
export class JsonFormatError extends TypeError {
  /** Where the bad value sits, outermost first: `"pvz"`, `"name"`, `[2]`. */
  readonly path: readonly string[];
  /** What was wrong with it, e.g. `expected integer, got 1.5`. */
  readonly detail: string;

  constructor(path: readonly string[], detail: string) {
    super(path.length === 0 ? detail : `${joinPath(path)}: ${detail}`);
    this.name = 'JsonFormatError';
    this.path = path;
    this.detail = detail;
  }

  /** The same failure seen from the enclosing object or list. */
  within(segment: string): JsonFormatError {
    return new JsonFormatError([segment, ...this.path], this.detail);
  }
}

function joinPath(path: readonly string[]): string {
  return path.reduce(
    (out, segment) => (out === '' || segment.startsWith('[') ? out + segment : `${out}.${segment}`),
    '',
  );
}

export type JsonType = 'integer' | 'text' | 'flag' | 'amount' | 'date-time';

/** A record's `fromJson`: one decoded JSON value in, the record out, or a throw. */
export type FromJson<T> = (json: unknown) => T;

// Values are described, not dumped whole: nested objects may hold other people's data.
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value;
}

class Mismatch extends Error {}

function expected(type: string, value: unknown): never {
  throw new Mismatch(`expected ${type}, got ${describe(value)}`);
}

const AMOUNT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// date, "T" or a blank, hh:mm[:ss[.fraction]], then "Z", ±hh:mm, ±hhmm, ±hh or nothing (local time)
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Parses the ISO-8601 date-time of the answers; `null` when the text is not one. */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Date maps the years 0..99 to 1900..1999
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  if (year < 100) utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const parsers: { [K in JsonType]: (value: unknown) => ParsedType[K] } = {
  integer: (v) => (typeof v === 'number' && Number.isInteger(v) ? v : expected('integer', v)),
  text: (v) => (typeof v === 'string' ? v : expected('text', v)),
  flag: (v) => (typeof v === 'boolean' ? v : expected('flag', v)),
  amount: (v) => {
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && AMOUNT.test(v)) {
      const n = Number(v);
      if (Number.isFinite(n)) return n;
    }
    return expected('amount', v);
  },
  'date-time': (v) =>
    typeof v === 'string' ? (parseDateTime(v) ?? expected('date-time', v)) : expected('date-time', v),
};

interface ParsedType {
  integer: number;
  text: string;
  flag: boolean;
  amount: number;
  'date-time': Date;
}

type JsonObject = { readonly [key: string]: unknown };

function isObject(json: unknown): json is JsonObject {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

function segment(key: string): string {
  return JSON.stringify(key);
}

/**
 * One JSON object under reading. Required = present and not null; optional = absent or null
 * gives `null`. Each call reads one key, so a record reads its keys in the order it calls them.
 */
export class JsonReader {
  private constructor(private readonly json: JsonObject) {}

  /** Fails unless `json` is a JSON object (a list is not). */
  static of(json: unknown): JsonReader {
    if (!isObject(json)) throw new JsonFormatError([], `expected object, got ${describe(json)}`);
    return new JsonReader(json);
  }

  private read<T>(key: string, parse: (value: unknown) => T): T {
    try {
      return parse(Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined);
    } catch (e) {
      if (e instanceof Mismatch) throw new JsonFormatError([segment(key)], e.message);
      if (e instanceof JsonFormatError) throw e.within(segment(key));
      throw e;
    }
  }

  required<K extends JsonType>(key: string, type: K): ParsedType[K] {
    return this.read(key, parsers[type]);
  }

  optional<K extends JsonType>(key: string, type: K): ParsedType[K] | null {
    const parse = parsers[type];
    return this.read(key, (v) => (v === undefined || v === null ? null : parse(v)));
  }

  /** Enforces the type of a key whose value the record does not keep. */
  validate(key: string, type: JsonType, rule: 'required' | 'optional'): void {
    if (rule === 'required') this.required(key, type);
    else this.optional(key, type);
  }

  int(key: string): number {
    return this.required(key, 'integer');
  }
  optInt(key: string): number | null {
    return this.optional(key, 'integer');
  }
  text(key: string): string {
    return this.required(key, 'text');
  }
  optText(key: string): string | null {
    return this.optional(key, 'text');
  }
  flag(key: string): boolean {
    return this.required(key, 'flag');
  }
  optFlag(key: string): boolean | null {
    return this.optional(key, 'flag');
  }
  amount(key: string): number {
    return this.required(key, 'amount');
  }
  optAmount(key: string): number | null {
    return this.optional(key, 'amount');
  }
  dateTime(key: string): Date {
    return this.required(key, 'date-time');
  }
  optDateTime(key: string): Date | null {
    return this.optional(key, 'date-time');
  }

  /** A required nested object, read by its record's `fromJson`; failures inside name this key first. */
  object<T>(key: string, fromJson: FromJson<T>): T {
    return this.read(key, (v) => (v === undefined || v === null ? expected('object', v) : fromJson(v)));
  }

  /** A required list of objects, each read by `fromJson`, in the order given. */
  list<T>(key: string, fromJson: FromJson<T>): T[] {
    return this.read(key, (v) => readList(v, fromJson));
  }
}

/** Reads an answer that is a JSON array of records, keeping its order. */
export function readList<T>(json: unknown, fromJson: FromJson<T>): T[] {
  if (!Array.isArray(json)) throw new JsonFormatError([], `expected list, got ${describe(json)}`);
  return json.map((item, index) => {
    try {
      return fromJson(item);
    } catch (e) {
      if (e instanceof JsonFormatError) throw e.within(`[${index}]`);
      throw e;
    }
  });
}

/** Reads an answer of the form {"items": [...]}. */
export function readItems<T>(json: unknown, fromJson: FromJson<T>): T[] {
  return JsonReader.of(json).list('items', fromJson);
}
