/**
 * Failed sign-ins counted per key (an e-mail and a client address) within a window. The table
 * holds at most `capacity` keys: past that, ended windows go first, then the oldest.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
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
      // Keys are kept in the order their windows began, so the first is the oldest.
      for (const k of this.entries.keys()) {
        if (this.entries.size < this.capacity) break;
        this.entries.delete(k);
      }
    }
    this.entries.set(key, { count: 1, since: now });
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
