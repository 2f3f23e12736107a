/** At most `limit` pieces of work at once; the rest wait their turn, first come first served. */
export class Slots {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  /** A slot now, as the function that gives it back, or null when all are taken. */
  tryTake(): (() => void) | null {
    if (this.active >= this.limit) return null;
    this.active += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.release();
    };
  }

  private release(): void {
    const next = this.queue.shift();
    if (next)
      next(); // the slot passes straight on
    else this.active -= 1;
  }
}

/** At most `limit` pieces of work at once per key (a user); more are refused, not queued. */
export class KeyedSlots {
  private readonly counts = new Map<number | string, number>();

  constructor(readonly limit: number) {}

  tryTake(key: number | string): (() => void) | null {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.limit) return null;
    this.counts.set(key, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left <= 0) this.counts.delete(key);
      else this.counts.set(key, left);
    };
  }
}
