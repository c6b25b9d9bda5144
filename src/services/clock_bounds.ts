/**
 * What a pool of ping/pong exchanges proves about the offset (server clock minus phone clock).
 *
 * An exchange cannot tell how its round trip splits between the two legs, but neither leg is
 * negative: the ping reached the server no earlier than it left (offset ≤ t1 − t0) and the pong
 * reached the phone no earlier than it left (offset ≥ t2 − t3). Every exchange so gives an
 * interval the offset lies in, whatever the path's asymmetry or its spikes, and the offset lies
 * in all of them at once: the intersection of the pool is narrower than any one exchange, and its
 * middle is the estimate. Old intervals are widened by the drift the two clocks may have had since.
 */

/** The stamps are whole milliseconds (rounded down): each bound may be off by one. */
export const STAMP_RESOLUTION_MS = 1;

export interface OffsetBounds {
  lowMs: number;
  highMs: number;
}

/** The interval one exchange proves: t0 ping sent, t1 ping arrived, t2 pong sent, t3 pong arrived. */
export function exchangeBounds(t0: number, t1: number, t2: number, t3: number): OffsetBounds {
  return { lowMs: t2 - t3 - STAMP_RESOLUTION_MS, highMs: t1 - t0 + STAMP_RESOLUTION_MS };
}

export interface PooledExchange extends OffsetBounds {
  /** The exchange's own offset and delay, for the rule of the fastest half. */
  offset: number;
  delay: number;
  /** Monotonic time when the exchange ended, in ms. */
  takenAtMs: number;
  /** Phone clock minus monotonic clock then: a change of it is a step of the phone's clock. */
  wallMinusMonotonicMs: number;
}

export interface PoolEstimate {
  /** Server minus phone clock, in ms (not rounded). */
  offsetMs: number;
  /** Width of the interval the offset surely lies in, in ms. */
  widthMs: number;
  /** Exchanges the estimate rests on. */
  exchanges: number;
  /**
   * The intervals had no common point (a clock stepped, or the server restarted on another clock):
   * the estimate is the mean of the fastest half of the newest exchanges.
   */
  fellBack: boolean;
}

export interface ExchangePoolOptions {
  /** Exchanges older than this are dropped. */
  maxAgeMs: number;
  /** How fast an exchange's interval widens with its age, each side, in ms per ms. */
  driftRate: number;
  /** A change of the phone clock against the monotonic clock beyond this (plus drift) is a step. */
  clockStepMs: number;
  /** The newest exchanges the fallback rule looks at. */
  fallbackCount: number;
  maxExchanges: number;
}

export type PoolChange = "added" | "clock stepped";

/** The recent exchanges of one phone, and the offset they prove. */
export class ExchangePool {
  private exchanges: PooledExchange[] = [];

  constructor(private readonly options: ExchangePoolOptions) {}

  get size(): number {
    return this.exchanges.length;
  }

  /** Adds an exchange; a step of the phone's clock since the newest one empties the pool first. */
  add(exchange: PooledExchange): PoolChange {
    const newest = this.exchanges.at(-1);
    let change: PoolChange = "added";
    if (newest) {
      const allowedMs = this.options.clockStepMs + (exchange.takenAtMs - newest.takenAtMs) * this.options.driftRate;
      if (Math.abs(exchange.wallMinusMonotonicMs - newest.wallMinusMonotonicMs) > allowedMs) {
        this.exchanges = [];
        change = "clock stepped";
      }
    }
    this.exchanges.push(exchange);
    if (this.exchanges.length > this.options.maxExchanges) this.exchanges.shift();
    return change;
  }

  /**
   * The middle of the intersection of the pool's intervals at monotonic time `nowMs`, each widened
   * by the drift since it was taken. When they have no common point, the fastest half of the
   * newest exchanges decides, and the pool keeps only the newest exchanges that still agree, so
   * that the next estimate rests on exchanges of the clocks as they are now.
   */
  estimate(nowMs: number): PoolEstimate | null {
    this.exchanges = this.exchanges.filter((e) => nowMs - e.takenAtMs <= this.options.maxAgeMs);
    if (this.exchanges.length === 0) return null;
    const { lowMs, highMs, agreeing } = this.intersectNewestFirst(nowMs);
    if (agreeing === this.exchanges.length) {
      return { offsetMs: (lowMs + highMs) / 2, widthMs: highMs - lowMs, exchanges: agreeing, fellBack: false };
    }
    const newest = this.exchanges.slice(-this.options.fallbackCount);
    const fastest = fastestHalf(newest);
    this.exchanges = this.exchanges.slice(-agreeing);
    return {
      offsetMs: mean(fastest.map((e) => e.offset)),
      widthMs: Math.min(...fastest.map((e) => e.highMs - e.lowMs)),
      exchanges: fastest.length,
      fellBack: true,
    };
  }

  /** Intersects the widened intervals from the newest back, as far as they have a common point. */
  private intersectNewestFirst(nowMs: number): OffsetBounds & { agreeing: number } {
    let lowMs = -Infinity;
    let highMs = Infinity;
    let agreeing = 0;
    for (let i = this.exchanges.length - 1; i >= 0; i--) {
      const e = this.exchanges[i]!;
      const widenMs = (nowMs - e.takenAtMs) * this.options.driftRate;
      const low = Math.max(lowMs, e.lowMs - widenMs);
      const high = Math.min(highMs, e.highMs + widenMs);
      if (low > high) break;
      lowMs = low;
      highMs = high;
      agreeing++;
    }
    return { lowMs, highMs, agreeing };
  }
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** The fastest half (rounded up) by delay; the sort is stable, so equal delays keep their order. */
export function fastestHalf<T extends { delay: number }>(samples: readonly T[]): T[] {
  return [...samples].sort((a, b) => a.delay - b.delay).slice(0, Math.ceil(samples.length / 2));
}
