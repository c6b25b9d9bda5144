import { describe, expect, it } from "vitest";
import { ExchangePool, exchangeBounds, type PooledExchange } from "./clock_bounds";
import { ntpSample } from "./ntp_sync_service";

const OPTIONS = { maxAgeMs: 180_000, driftRate: 100e-6, clockStepMs: 5, fallbackCount: 5, maxExchanges: 128 };

/**
 * An exchange over legs of `upMs` and `downMs` when the server's clock is `offsetMs` ahead of the
 * phone's, ending at monotonic time `atMs` (the phone clock runs `wallMinusMonotonicMs` ahead of
 * the monotonic clock).
 */
function exchange(offsetMs: number, upMs: number, downMs: number, atMs = 0, wallMinusMonotonicMs = 1_000_000): PooledExchange {
  const t3 = atMs + wallMinusMonotonicMs;
  const t0 = t3 - upMs - downMs;
  const t1 = t0 + upMs + offsetMs;
  return { ...ntpSample(t0, t1, t1, t3), ...exchangeBounds(t0, t1, t1, t3), takenAtMs: atMs, wallMinusMonotonicMs };
}

function poolOf(...exchanges: PooledExchange[]): ExchangePool {
  const pool = new ExchangePool(OPTIONS);
  for (const e of exchanges) pool.add(e);
  return pool;
}

describe("exchangeBounds", () => {
  it("t0 1000, t1 1500, t2 1510, t3 1030: the offset lies between 480 − 1 and 500 + 1", () => {
    // The server's 10 ms between t1 and t2 is no part of either leg.
    expect(exchangeBounds(1000, 1500, 1510, 1030)).toEqual({ lowMs: 479, highMs: 501 });
  });
});

describe("ExchangePool.estimate", () => {
  it("is the middle of the intersection: the fastest uplink and the fastest downlink bound it", () => {
    // Neither exchange is fast both ways; together they pin the offset.
    const estimate = poolOf(exchange(300, 5, 40), exchange(300, 40, 5))!.estimate(0);
    expect(estimate).toEqual({ offsetMs: 300, widthMs: 12, exchanges: 2, fellBack: false });
  });

  it.each([
    // On a lopsided path the middle is off by half the difference of the fastest legs, no more.
    ["lopsided legs", [[10, 20], [12, 30], [25, 21]], 295, 32],
    ["spikes among fast exchanges", [[15, 15], [515, 16], [16, 215]], 300, 32],
  ] as const)("%s → %d", (_case, legs, offsetMs, widthMs) => {
    const estimate = poolOf(...legs.map(([up, down]) => exchange(300, up, down)))!.estimate(0)!;
    expect(estimate.offsetMs).toBeCloseTo(offsetMs, 6);
    expect(estimate.widthMs).toBeCloseTo(widthMs, 6);
  });

  it("widens an old exchange by the drift since, so a fresh one of the same path can narrow it", () => {
    const pool = poolOf(exchange(300, 5, 5, 0));
    const later = pool.estimate(100_000)!;
    // 12 ms wide when taken, 10 ms of drift on each side 100 s later.
    expect(later.widthMs).toBeCloseTo(32, 6);
    pool.add(exchange(300, 10, 10, 100_000));
    expect(pool.estimate(100_000)!.widthMs).toBeCloseTo(22, 6);
  });

  it("drops exchanges older than the pool's age", () => {
    const pool = poolOf(exchange(300, 2, 2, 0), exchange(300, 30, 30, 150_000));
    expect(pool.estimate(170_000)!.exchanges).toBe(2);
    expect(pool.estimate(181_000)!.exchanges).toBe(1);
    expect(pool.size).toBe(1);
  });

  it("with no common point, takes the fastest half of the newest exchanges and keeps only those that agree", () => {
    // The server came back on a clock 400 ms ahead: the new exchanges contradict the old.
    const pool = poolOf(
      exchange(300, 3, 3, 0),
      exchange(300, 4, 4, 1_000),
      exchange(700, 20, 20, 2_000),
      exchange(700, 10, 10, 3_000),
      exchange(700, 30, 30, 4_000),
    );
    const estimate = pool.estimate(4_000)!;
    expect(estimate.fellBack).toBe(true);
    // The newest five, fastest half: delays 8, 6 and 20 → offsets 300, 300, 700.
    expect(estimate.offsetMs).toBeCloseTo((300 + 300 + 700) / 3, 6);
    expect(pool.size).toBe(3);
    const next = pool.estimate(4_000)!;
    expect(next.fellBack).toBe(false);
    expect(next.offsetMs).toBeCloseTo(700, 0);
  });

  it("is null for an empty pool", () => {
    expect(new ExchangePool(OPTIONS).estimate(0)).toBeNull();
  });
});

describe("ExchangePool.add", () => {
  it.each([
    // The wall clock moved 2 s against the monotonic clock between two exchanges 1 s apart.
    ["a step of the phone's clock empties the pool", 2_000, "clock stepped", 1],
    // Exchanges 1 s apart allow 5 ms, plus 0.1 ms of drift.
    ["a change within the step allowance keeps it", 4, "added", 2],
  ] as const)("%s", (_case, stepMs, change, size) => {
    const pool = poolOf(exchange(300, 5, 5, 0));
    expect(pool.add(exchange(300 - stepMs, 5, 5, 1_000, 1_000_000 + stepMs))).toBe(change);
    expect(pool.size).toBe(size);
  });

  it("keeps at most its number of exchanges, the newest", () => {
    const pool = new ExchangePool({ ...OPTIONS, maxExchanges: 3 });
    for (let i = 0; i < 5; i++) pool.add(exchange(300, 10 + i, 10 + i, i));
    expect(pool.size).toBe(3);
    // The fastest exchange left is the third, 12 ms each way.
    expect(pool.estimate(4)!.widthMs).toBeCloseTo(2 * 12 + 2, 2);
  });
});
