/**
 * Failed sign-ins counted per key (an e-mail and a client address) within a window. A key with
 * `lockAt` failures is locked. The table holds at most `capacity` keys that lock nothing: past that,
 * ended windows go first, then the oldest unlocked keys. A locked key is never dropped for others'
 * failures, so a flood of made-up e-mails cannot lift a lock; each locked key took `lockAt` password
 * checks within the window, which bounds how many there can be.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly lockAt = Infinity,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Failures of the key in its current window. */
  count(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (now - entry.since > this.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  record(key: string, now: number): void {
    const entry = this.entries.get(key);
    if (entry && now - entry.since <= this.windowMs) {
      entry.count += 1;
      return;
    }
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      for (const [k, e] of this.entries) if (now - e.since > this.windowMs) this.entries.delete(k);
      // Keys are kept in the order their windows began, so the first unlocked one is the oldest.
      for (const [k, e] of this.entries) {
        if (this.entries.size < this.capacity) break;
        if (e.count < this.lockAt) this.entries.delete(k);
      }
    }
    this.entries.set(key, { count: 1, since: now });
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
