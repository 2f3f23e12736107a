import { ServerConfig } from './config';
import { Db } from './db';

/**
 * Wrong phone codes over sliding windows of an hour and a day, per phone and per client address.
 * A new code starts its own count of attempts, but not these: a guesser who asks for code after code
 * still gets only so many guesses a day.
 */

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

type Scope = 'phone' | 'address';

function limits(config: ServerConfig): [Scope, number, number][] {
  return [
    ['phone', HOUR_MS, config.codeFailsPerPhoneHour],
    ['phone', DAY_MS, config.codeFailsPerPhoneDay],
    ['address', HOUR_MS, config.codeFailsPerAddressHour],
    ['address', DAY_MS, config.codeFailsPerAddressDay],
  ];
}

/** Milliseconds until the phone and the address may try a code again; 0 when they may now. */
export function codeWait(db: Db, config: ServerConfig, phone: string, address: string, now: number): number {
  let wait = 0;
  for (const [scope, windowMs, max] of limits(config)) {
    const key = scope === 'phone' ? phone : address;
    const since = now - windowMs;
    const { n } = db
      .prepare('SELECT count(*) AS n FROM code_failures WHERE scope = ? AND key = ? AND at > ?')
      .get(scope, key, since) as { n: number };
    if (n < max) continue;
    // The window allows one more once the failure that puts it over the limit has left it.
    const { at } = db
      .prepare(
        'SELECT at FROM code_failures WHERE scope = ? AND key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      )
      .get(scope, key, since, n - max) as { at: number };
    wait = Math.max(wait, at + windowMs - now);
  }
  return wait;
}

/** Counts a wrong code against the phone and the address; failures older than a day are dropped. */
export function recordCodeFailure(db: Db, phone: string, address: string, now: number): void {
  const add = db.prepare('INSERT INTO code_failures (scope, key, at) VALUES (?, ?, ?)');
  add.run('phone', phone, now);
  add.run('address', address, now);
  db.prepare('DELETE FROM code_failures WHERE at <= ?').run(now - DAY_MS);
}

/** "через 12 мин", "через 3 ч": the wait as the message names it. */
export function waitWords(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes < 60 ? `через ${minutes} мин` : `через ${Math.ceil(minutes / 60)} ч`;
}
