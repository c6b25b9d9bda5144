import type { Disposer } from "./disposables";
import { trackResource } from "./leak_tracker";

/**
 * The one way the app schedules work. Each timer returns its disposer and is tracked, so that a
 * screen that forgets to cancel one fails its tests. Services pass `longLived` for timers they
 * keep until they fire.
 */
export interface TimerOptions {
  longLived?: boolean;
  label?: string;
}

/** Browsers fire a timer at once when its delay does not fit in 32 bits; longer waits are chained. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export function after(ms: number, fn: () => void, options: TimerOptions = {}): Disposer {
  const untrack = trackResource("timer", options.label ?? `after ${ms} ms`, options.longLived);
  let remaining = Number.isFinite(ms) ? Math.max(0, ms) : ms > 0 ? Infinity : 0;
  let id: ReturnType<typeof setTimeout>;
  const arm = () => {
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    remaining -= step;
    id = setTimeout(() => {
      if (remaining > 0) return arm();
      untrack();
      fn();
    }, step);
  };
  arm();
  return () => {
    clearTimeout(id);
    untrack();
  };
}

export function every(ms: number, fn: () => void, options: TimerOptions = {}): Disposer {
  const untrack = trackResource("timer", options.label ?? `every ${ms} ms`, options.longLived);
  const id = setInterval(fn, Math.max(1, ms));
  return () => {
    clearInterval(id);
    untrack();
  };
}

/** Resolves after ms; an abort resolves it early (the caller checks the signal). */
export function delay(ms: number, options: TimerOptions & { signal?: AbortSignal } = {}): Promise<void> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) return resolve();
    const onAbort = () => {
      cancel();
      resolve();
    };
    const cancel = after(
      ms,
      () => {
        options.signal?.removeEventListener("abort", onAbort);
        resolve();
      },
      options,
    );
    options.signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Races a promise against a time limit; resolves to `onTimeout` when the time runs out first. */
export function withTimeout<T, U>(promise: Promise<T>, ms: number, onTimeout: U): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    const cancel = after(ms, () => resolve(onTimeout), { longLived: true, label: `timeout ${ms} ms` });
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
