// Counting by key while the rows stream past. The keys come from the data (device models, issue texts),
// so past a limit new keys are counted together under one, and memory stays bounded whatever the export holds.

export const OTHERS = 'others';

export class Counter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit = 1000) {}

  add(key: string, amount = 1): void {
    const counted = this.counts.has(key) || this.counts.size < this.limit ? key : OTHERS;
    this.counts.set(counted, (this.counts.get(counted) ?? 0) + amount);
  }

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  get total(): number {
    let sum = 0;
    for (const count of this.counts.values()) sum += count;
    return sum;
  }

  /** Every key with its count, largest first (ties by key), "others" last. */
  byCount(): [string, number][] {
    return [...this.counts].sort(([a, x], [b, y]) => (a === OTHERS ? 1 : b === OTHERS ? -1 : y - x || a.localeCompare(b)));
  }

  /** Every key with its count, by key. */
  byKey(): [string, number][] {
    return [...this.counts].sort(([a], [b]) => a.localeCompare(b));
  }
}
