import type { Disposer } from "./disposables";
import { trackResource } from "./leak_tracker";
import { after, type TimerOptions } from "./timers";

/**
 * Runs work at an instant on a given clock (usually the synchronised one), to well under a
 * millisecond. A timer alone fires a few ms late (4 ms or more once nested, far more under load),
 * so it sleeps only until PRECISE_LEAD_MS before the instant and waits out the rest on a tight
 * loop over performance.now(): the loop holds the thread for at most that long, once per instant.
 *
 * The caller's clock may tick in whole milliseconds; the loop waits for its next tick and then
 * counts on performance.now(), so the instant is met inside that millisecond. A clock that does
 * not move at all during that wait (Vitest's fake timers) leaves the whole wait to the timer.
 */
export const PRECISE_LEAD_MS = 20;

/** How long the caller's clock may stand still before it is taken for a frozen one. */
const FROZEN_CLOCK_MS = 2;
/** performance.now() that never changes over this many reads is frozen too. */
const FROZEN_PERF_READS = 100_000;
/** setTimeout takes a 32-bit delay; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Calls fn when `nowMs()` reaches targetMs. An instant that has passed (or is not a number) runs
 * fn at once, before this returns. Returns the disposer that cancels it.
 */
export function atEpochMs(targetMs: number, nowMs: () => number, fn: () => void, options: TimerOptions = {}): Disposer {
  let settled = false;
  let cancelTimer: Disposer | null = null;
  const label = options.label ?? "instante preciso";
  const untrack = trackResource("timer", label, options.longLived);

  const fire = () => {
    if (settled) return;
    settled = true;
    untrack();
    fn();
  };
  const sleep = (ms: number) => {
    // Tracked once above for the whole wait; the inner timer is bookkeeping only.
    cancelTimer = after(Math.min(ms, MAX_TIMER_MS), step, { longLived: true, label });
  };
  function step(): void {
    cancelTimer = null;
    if (settled) return;
    const remaining = targetMs - nowMs();
    if (!(remaining > 0)) return fire();
    if (remaining > PRECISE_LEAD_MS) return sleep(remaining - PRECISE_LEAD_MS);
    const anchor = anchorOnTick(nowMs);
    if (!anchor) return sleep(remaining);
    if (spinUntil(anchor.perfMs + (targetMs - anchor.nowMs))) return fire();
    sleep(targetMs - nowMs());
  }

  step();
  return () => {
    if (settled) return;
    settled = true;
    cancelTimer?.();
    untrack();
  };
}

/**
 * Resolves when `nowMs()` reaches targetMs, at once for an instant that has passed. An abort
 * resolves it early (the caller checks the signal).
 */
export function waitUntilEpochMs(
  targetMs: number,
  nowMs: () => number,
  signal?: AbortSignal,
  options: TimerOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    let cancel: Disposer | null = null;
    const onAbort = () => {
      cancel?.();
      resolve();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    cancel = atEpochMs(
      targetMs,
      nowMs,
      () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      },
      options,
    );
  });
}

/**
 * Waits `ms` from now as precisely as atEpochMs does, on the page's own monotonic clock: the
 * shape of a relative wait (such as a dispatcher's "delay until execute_at").
 */
export function preciseDelay(ms: number, options: TimerOptions & { signal?: AbortSignal } = {}): Promise<void> {
  const now = () => performance.now();
  return waitUntilEpochMs(now() + ms, now, options.signal, options);
}

/**
 * The last few milliseconds, on a tight loop: any timer would overshoot them. False when
 * performance.now() stands still (faked), so the caller falls back to its timer.
 */
function spinUntil(perfTarget: number): boolean {
  let last = performance.now();
  let unchangedReads = 0;
  while (last < perfTarget) {
    const perf = performance.now();
    if (perf !== last) unchangedReads = 0;
    else if (++unchangedReads > FROZEN_PERF_READS) return false;
    last = perf;
  }
  return true;
}

/**
 * Waits on a tight loop for the caller's clock to change and returns the pair of readings at
 * that moment; null when the clock stands still (a fake clock).
 */
function anchorOnTick(nowMs: () => number): { nowMs: number; perfMs: number } | null {
  const first = nowMs();
  const perfStart = performance.now();
  let unchangedPerfReads = 0;
  for (;;) {
    const now = nowMs();
    const perf = performance.now();
    if (now !== first) return { nowMs: now, perfMs: perf };
    if (perf - perfStart > FROZEN_CLOCK_MS) return null;
    if (perf === perfStart && ++unchangedPerfReads > FROZEN_PERF_READS) return null;
  }
}
