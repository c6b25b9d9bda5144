/** Shared figures of the benchmarks: percentiles and one-line summaries. */
import os from "node:os";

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

/**
 * The smallest gap between presses on two different phones that the server, ordering by the
 * stamps, puts in the right order 99 % of the time; and how often a 10 ms gap comes out right.
 * Each round holds the stamp errors (stamp − true instant) of phones that pressed together:
 * when phone i presses `gap` ms before phone j, the order is right if e_i < e_j + gap (a tie
 * counts as wrong).
 */
export function fairGapMs(rounds: readonly number[][]): { gapMs: number; at10Ms: number } {
  const ordered = (gap: number) => {
    let right = 0;
    let pairs = 0;
    for (const errors of rounds) {
      for (let i = 0; i < errors.length; i++) {
        for (let j = 0; j < errors.length; j++) {
          if (i === j) continue;
          pairs++;
          if (errors[i]! < errors[j]! + gap) right++;
        }
      }
    }
    return pairs === 0 ? NaN : right / pairs;
  };
  let gapMs = 0;
  while (ordered(gapMs) < 0.99 && gapMs < 10_000) gapMs++;
  return { gapMs, at10Ms: ordered(10) * 100 };
}

/**
 * The machine's load, printed beside every figure: the machine is shared, and a run on a busy one
 * measures the other jobs as much as the code. Loaded means a 1-minute load average above half
 * the cores.
 */
export interface MachineLoad {
  load1: number;
  cores: number;
  loaded: boolean;
  text: string;
}

export function machineLoad(): MachineLoad {
  const load1 = os.loadavg()[0]!;
  const cores = os.availableParallelism();
  const loaded = load1 > cores / 2;
  return { load1, cores, loaded, text: `load ${load1.toFixed(1)}/${cores} cores${loaded ? " LOADED" : ""}` };
}

/** Waits up to `maxMs` for the load to drop to half the cores; answers the load then. */
export async function waitForQuietMachine(maxMs: number): Promise<MachineLoad> {
  const end = Date.now() + maxMs;
  let load = machineLoad();
  while (load.loaded && Date.now() < end) {
    await sleep(5_000);
    load = machineLoad();
  }
  return load;
}
