/**
 * Failed sign-ins counted per key (an e-mail and a client address) within a window. A key with
 * `lockAt` failures is locked. A guess is counted when it is reserved, before its password is
 * checked, so guesses sent at once are never checked past the limit; a right one gives its place
 * back. The table holds at most `capacity` keys that lock nothing and wait for no check: past
 * that, ended windows go first, then the oldest such keys. A locked key is never dropped for
 * others' failures, so a flood of made-up e-mails cannot lift a lock; each locked key took
 * `lockAt` password checks within the window, which bounds how many there can be.
 */

interface Entry {
  /** Failures and guesses still being checked. */
  count: number;
  /** Guesses still being checked. */
  pending: number;
  since: number;
}

export interface Reservation {
  /** The guess was wrong: it stays counted. */
  failed(): void;
  /** The guess was right: its place and the key's earlier failures are given back. */
  succeeded(): void;
}

export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly lockAt = Infinity,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Failures of the key in its current window, with the guesses still being checked. */
  count(key: string, now: number): number {
    return this.live(key, now)?.count ?? 0;
  }

  record(key: string, now: number): void {
    const entry = this.live(key, now);
    if (entry) entry.count += 1;
    else this.add(key, now, 0);
  }

  /** Counts a guess before it is checked; null when the key is locked, and nothing is counted. */
  reserve(key: string, now: number): Reservation | null {
    const found = this.live(key, now);
    if (found && found.count >= this.lockAt) return null;
    const entry = found ?? this.add(key, now, 1);
    if (found) {
      entry.count += 1;
      entry.pending += 1;
    }
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      entry.pending -= 1;
      return true;
    };
    return {
      failed: () => {
        settle();
      },
      succeeded: () => {
        // An entry that was replaced meanwhile (its window ended) has nothing left to give back.
        if (settle() && this.entries.get(key) === entry) entry.count = entry.pending;
      },
    };
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.since > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private add(key: string, now: number, pending: number): Entry {
    if (this.entries.size >= this.capacity) {
      for (const [k, e] of this.entries) if (now - e.since > this.windowMs) this.entries.delete(k);
      // Keys are kept in the order their windows began, so the first one found is the oldest.
      for (const [k, e] of this.entries) {
        if (this.entries.size < this.capacity) break;
        if (e.count < this.lockAt && e.pending === 0) this.entries.delete(k);
      }
    }
    const entry = { count: 1, pending, since: now };
    this.entries.set(key, entry);
    return entry;
  }
}
