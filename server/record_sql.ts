/**
 * Parts of the JSON records the app reads, keys included, written by SQLite byte for byte as
 * `JSON.stringify` writes the records of `views.ts`: the same keys in the same order, money as
 * roubles, times as `toISOString`. Indexes hold them, so a long list is copied out of an index instead of being built
 * value by value in JavaScript.
 *
 * Each is NULL for a row whose values JavaScript would write differently (a fraction of a kopeck,
 * a sum too large to print exactly, a time outside years 1970–9999, a value of an unexpected
 * type); whoever reads one falls back to building that record in JavaScript.
 *
 * Columns are written `T.name`: bare in an index, the table's alias in a query. Schema 5's indexes
 * hold a copy of them: a change here needs a migration that rebuilds those indexes with the new
 * text, or the lists stop being read from them (still right, only slower; the record tests notice).
 */

/** Whole numbers JavaScript prints exactly. */
const INT = (c: string) => `typeof(${c}) = 'integer' AND abs(${c}) <= 9007199254740991`;
const TEXT = (c: string) => `typeof(${c}) = 'text'`;
const TEXT_OR_NULL = (c: string) => `typeof(${c}) IN ('text', 'null')`;
/** Kopecks below 10^15 in roubles are printed by JavaScript as the plain decimal. */
const KOPECKS = (c: string) => `typeof(${c}) = 'integer' AND abs(${c}) < 1000000000000000`;
/** Milliseconds that `toISOString` writes with a four-digit year. */
const TIME = (c: string) => `typeof(${c}) = 'integer' AND ${c} BETWEEN 0 AND 253402300799999`;

/** `String(kopecks / 100)`: "12", "12.5", "-0.05". */
const roubles = (c: string) =>
  `CASE WHEN ${c} % 100 = 0 THEN ${c} / 100 ` +
  `ELSE printf('%s%d.%s', CASE WHEN ${c} < 0 THEN '-' ELSE '' END, abs(${c}) / 100, rtrim(printf('%02d', abs(${c}) % 100), '0')) END`;

const when = (checks: string[], json: string) => `CASE WHEN ${checks.join(' AND ')} THEN ${json} END`;

/** A bid's keys from "id" to "cell", with the opening brace, and the key of its pickup point. */
export const BID_HEAD_JSON = when(
  [
    INT('T.id'),
    TEXT_OR_NULL('T.order_number'),
    TEXT('T.marketplace'),
    KOPECKS('T.cost'),
    KOPECKS('T.delivery_cost'),
    INT('T.item_count'),
    TEXT('T.cell'),
  ],
  `format('{"id":%d,"order_number":%s,"marketplace":%s,"cost":%s,"delivery_cost":%s,"item_count":%d,"cell":%s,"pvz":', ` +
    `T.id, json_quote(T.order_number), json_quote(T.marketplace), ${roubles('T.cost')}, ${roubles('T.delivery_cost')}, ` +
    `T.item_count, json_quote(T.cell))`,
);

/** A bid's keys from "comment" to "created_at", each after a comma. */
export const BID_TAIL_JSON = when(
  [TEXT_OR_NULL('T.comment'), TEXT('T.status'), TIME('T.created_at')],
  `format(',"comment":%s,"status":%s,"created_at":"%s.%03dZ"', json_quote(T.comment), json_quote(T.status), ` +
    `strftime('%Y-%m-%dT%H:%M:%S', T.created_at / 1000, 'unixepoch'), T.created_at % 1000)`,
);

/** A pickup point as a bid names it: {"id","name"}. */
export const PVZ_JSON = when(
  [INT('T.id'), TEXT_OR_NULL('T.name')],
  `format('{"id":%d,"name":%s}', T.id, json_quote(T.name))`,
);

/** A client as the staff's bid names them, after a comma: "client":{"id","phone","full_name"}. */
export const CLIENT_JSON = when(
  [INT('T.id'), TEXT_OR_NULL('T.phone'), TEXT_OR_NULL('T.full_name')],
  `format(',"client":{"id":%d,"phone":%s,"full_name":%s}', T.id, json_quote(T.phone), json_quote(T.full_name))`,
);

/** One of the parts above over a table: `alias` "b" in a query, "" in an index. */
export const over = (part: string, alias: string): string =>
  part.replace(/\bT\./g, alias === '' ? '' : `${alias}.`);
