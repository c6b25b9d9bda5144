/**
 * How late an effect starts after its instant: a plain setTimeout against the precise scheduler
 * of src/core/precise_timer.ts, over a series of instants 25–85 ms apart, one at a time.
 * Lateness is measured on performance.now(); the schedulers read an epoch clock, either
 * fractional or in whole milliseconds (as the synchronised clock is).
 * Run: npx tsx bench/precise_timer.bench.ts [instants]
 */
import { atEpochMs } from "../src/core/precise_timer";

const INSTANTS = Number(process.argv[2] ?? 200);
/** The first few instants of each case warm the JIT up and are not counted. */
const WARM_UP = 10;

const fractionalClock = () => performance.timeOrigin + performance.now();
const wholeMsClock = () => Math.floor(performance.timeOrigin + performance.now());

type Scheduler = (targetMs: number, nowMs: () => number, fn: () => void) => void;

const plainTimeout: Scheduler = (targetMs, nowMs, fn) => {
  setTimeout(fn, Math.max(0, targetMs - nowMs()));
};

const precise: Scheduler = (targetMs, nowMs, fn) => {
  atEpochMs(targetMs, nowMs, fn);
};

/** Work on the loop around the instant, as a page rendering and handling socket traffic has. */
function busyFor(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // Stand-in for other work.
  }
}

async function measure(schedule: Scheduler, nowMs: () => number, withLoad: boolean): Promise<number[]> {
  const lateness: number[] = [];
  for (let i = 0; i < INSTANTS + WARM_UP; i++) {
    const aheadMs = 25 + ((i * 37) % 61);
    const targetEpoch = fractionalClock() + aheadMs;
    const targetPerf = targetEpoch - performance.timeOrigin;
    if (withLoad) {
      setTimeout(() => busyFor(8), aheadMs - 24);
      setTimeout(() => busyFor(3), aheadMs - 2);
    }
    await new Promise<void>((resolve) =>
      schedule(targetEpoch, nowMs, () => {
        lateness.push(performance.now() - targetPerf);
        resolve();
      }),
    );
    // Let the load of this instant finish before the next one is scheduled.
    if (withLoad) await new Promise((resolve) => setTimeout(resolve, 12));
  }
  return lateness.slice(WARM_UP);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
  const max = sorted.at(-1) ?? NaN;
  const min = sorted[0] ?? NaN;
  const f = (x: number) => x.toFixed(3).padStart(8);
  return `mean ${f(mean)}  p95 ${f(p95)}  max ${f(max)}  min ${f(min)}`;
}

const cases: [string, Scheduler, () => number, boolean][] = [
  ["setTimeout, fractional clock      ", plainTimeout, fractionalClock, false],
  ["precise,    fractional clock      ", precise, fractionalClock, false],
  ["setTimeout, whole-ms clock        ", plainTimeout, wholeMsClock, false],
  ["precise,    whole-ms clock        ", precise, wholeMsClock, false],
  ["setTimeout, whole-ms clock, load  ", plainTimeout, wholeMsClock, true],
  ["precise,    whole-ms clock, load  ", precise, wholeMsClock, true],
];

console.log(`Lateness after the instant in ms over ${INSTANTS} instants (negative = early), Node ${process.version}`);
for (const [name, schedule, clock, load] of cases) {
  console.log(`${name} ${summary(await measure(schedule, clock, load))}`);
}
