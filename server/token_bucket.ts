import type { Budget } from "./limits";

/** A token bucket: `burst` tokens at most, earned back at `perSecond`; the clock is injectable. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly budget: Budget,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = budget.burst;
    this.last = now();
  }

  /** Takes one token; false when there is none left. */
  take(): boolean {
    if (!this.available()) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether a token is there, without taking it. */
  available(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.budget.burst, this.tokens + ((now - this.last) / 1000) * this.budget.perSecond);
    this.last = now;
    return this.tokens >= 1;
  }

  /** True when the bucket is full again, so its keeper may forget it. */
  isFull(): boolean {
    const elapsed = (this.now() - this.last) / 1000;
    return this.tokens + elapsed * this.budget.perSecond >= this.budget.burst;
  }
}

/** One bucket per key (an address), forgotten once full again so the map cannot grow without end. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly budget: Budget,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size > 10_000) this.sweep();
      bucket = new TokenBucket(this.budget, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  available(key: string): boolean {
    return this.buckets.get(key)?.available() ?? true;
  }

  sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(key);
  }
}
