import { bidFilterSql } from './bid_filters';
import { Db } from './db';
import {
  BID_JSON_SQL,
  bidJsonFrom,
  bidSelectBy,
  MANAGER_BID_JSON_SQL,
  managerBidText,
  utf8Json,
} from './views';

/**
 * Queue bids read and written per turn of the event loop: the waiting bids' records are copied out of
 * their index, other bids' records are written one by one.
 */
const WAITING_BATCH = 2000;
const QUEUE_BATCH = 500;

export interface QueueFilters {
  marketplace?: string;
  pvz_id?: string;
  order_number?: string;
}

/** The index that walks a queue, its conditions after WHERE and their arguments, then a cursor's two. */
function queueWhere(
  statuses: string[],
  f: QueueFilters,
): { index: string; where: string; args: unknown[]; batch: number } {
  const wanted = new Set(statuses);
  // The app's own queue, the two waiting statuses, has an index of its own, usable only with this very
  // condition; other sets walk the list index. Both hold every filtered column and are read in list order.
  const waiting = wanted.size === 2 && wanted.has('processing') && wanted.has('in_progress');
  const where = waiting
    ? ["b.status IN ('processing', 'in_progress')"]
    : [`b.status IN (${[...wanted].map(() => '?').join(', ')})`];
  const args: unknown[] = waiting ? [] : [...wanted];
  const filters = bidFilterSql({
    marketplace: f.marketplace,
    pvz_id: f.pvz_id,
    order_number: f.order_number,
  });
  where.push(...filters.where, '(b.created_at, b.id) < (?, ?)');
  args.push(...filters.args);
  return waiting
    ? { index: 'bids_waiting', where: where.join(' AND '), args, batch: WAITING_BATCH }
    : { index: 'bids_created', where: where.join(' AND '), args, batch: QUEUE_BATCH };
}

const newestFirst = (batch: number) => `ORDER BY b.created_at DESC, b.id DESC LIMIT ${batch}`;

/** One batch of the queue, newest first, after a cursor: the filters' arguments, then the cursor's two. */
export function queueSql(statuses: string[], f: QueueFilters): { sql: string; args: unknown[] } {
  const { index, where, args, batch } = queueWhere(statuses, f);
  return { sql: `${bidSelectBy(index)} WHERE ${where} ${newestFirst(batch)}`, args };
}

/**
 * The same batch as one JSON text with its count and the count of records SQLite could write (`sql`),
 * the cursor after its n-th bid (`last`: the filters' arguments, the cursor's two, then n - 1), and
 * the batch's size.
 */
export function queueJsonSql(
  statuses: string[],
  f: QueueFilters,
): { sql: string; last: string; args: unknown[]; batch: number } {
  const { index, where, args, batch } = queueWhere(statuses, f);
  return {
    // The records reach group_concat in the order the limited subquery yields them (its ORDER BY chooses
    // the batch, so SQLite keeps it); the byte-for-byte tests hold it to that. A sort in the aggregate
    // would double the time.
    sql: `SELECT CAST(group_concat(json, ',') AS BLOB), count(*), count(json)
          FROM (SELECT ${MANAGER_BID_JSON_SQL} AS json ${bidJsonFrom(index)} WHERE ${where} ${newestFirst(batch)})`,
    last: `SELECT b.created_at, b.id FROM bids b INDEXED BY ${index} WHERE ${where}
           ORDER BY b.created_at DESC, b.id DESC LIMIT 1 OFFSET ?`,
    args,
    batch,
  };
}

/**
 * A client's bids as `{"items": [bidJson…]}`, newest first, with their count and the count SQLite
 * could write. The caller is the client, so the join with the users that the other lists need is left out.
 */
export const MY_BIDS_JSON = `
  SELECT CAST('{"items":[' || coalesce(group_concat(json, ',' ORDER BY at DESC, id DESC), '') || ']}' AS BLOB) AS text,
         count(*) AS count, count(json) AS written
  FROM (SELECT ${BID_JSON_SQL} AS json, b.created_at AS at, b.id AS id
        FROM bids b CROSS JOIN pvz p INDEXED BY pvz_json ON p.id = b.pvz_id WHERE b.client_id = ?)`;

/**
 * The queue's JSON, newest first, read and written a batch at a time with a turn of the event loop
 * between batches, so a long queue never holds up other requests. Each bid appears at most once.
 */
export async function* queueText(db: Db, statuses: string[], filters: QueueFilters): AsyncGenerator<Buffer> {
  const json = queueJsonSql(statuses, filters);
  const batch = db.prepare(json.sql).raw(true);
  const last = db.prepare(json.last).raw(true);
  const { args, batch: size } = json;
  let after: unknown[] = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  yield Buffer.from('{"items":[');
  for (let first = true; ; first = false) {
    const [text, count, written] = batch.get(...args, ...after) as [Buffer | null, number, number];
    if (count > 0) {
      if (!first) yield Buffer.from(',');
      // A record SQLite cannot write exactly as JavaScript does: this batch is built in JavaScript.
      yield count === written && text !== null
        ? utf8Json(text)
        : Buffer.from(
            (
              db
                .prepare(queueSql(statuses, filters).sql)
                .raw(true)
                .all(...args, ...after) as unknown[][]
            )
              .map(managerBidText)
              .join(','),
          );
      after = last.get(...args, ...after, count - 1) as unknown[];
    }
    if (count < size) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  yield Buffer.from(']}');
}
