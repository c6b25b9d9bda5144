/** Shared figures of the benchmarks: percentiles and one-line summaries. */

/** The p-th percentile (0–100) by nearest rank; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export function fmt(value: number, digits = 1): string {
  if (!Number.isFinite(value)) return "—";
  return Math.abs(value) >= 1000 ? value.toFixed(0) : value.toFixed(digits);
}

/** "p50 x  p99 y  max z" of the absolute values, in ms. */
export function absSummary(values: readonly number[], digits = 1): string {
  const abs = values.map(Math.abs);
  return `p50 ${fmt(percentile(abs, 50), digits)}  p99 ${fmt(percentile(abs, 99), digits)}  max ${fmt(percentile(abs, 100), digits)}`;
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/**
 * The machine's wall clock in fractional ms, calibrated once against Date.now (which the game
 * server stamps "execute_at" with) and then advanced by performance.now(): the true clock of the
 * benchmarks, finer than Date.now's whole milliseconds.
 */
export function calibratedWallClock(): () => number {
  const first = Date.now();
  let tick = first;
  let perfAtTick = performance.now();
  while (tick === first) {
    tick = Date.now();
    perfAtTick = performance.now();
  }
  return () => tick + (performance.now() - perfAtTick);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}
