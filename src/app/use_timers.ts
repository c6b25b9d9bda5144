import { useEffect, useState } from "react";
import type { Disposer } from "../core/disposables";
import { after, every } from "../core/timers";

export interface ScreenTimerOptions {
  /** A timer started with the key of one still pending replaces it (a flash restarted, say). */
  key?: string;
  label?: string;
}

/**
 * Every timer of one screen. A callback never runs after the screen has closed, and closing
 * cancels whatever is pending, so a screen needs no timer refs and no clean-up effect of its own.
 */
export class ScreenTimers {
  private readonly pending = new Set<Disposer>();
  private readonly keyed = new Map<string, Disposer>();
  private closed = false;

  after(ms: number, fn: () => void, options: ScreenTimerOptions = {}): Disposer {
    const label = options.label ?? `screen after ${ms} ms`;
    return this.start(options.key, (forget) =>
      after(
        ms,
        () => {
          // Forgotten before the callback runs, so that it may start a timer of the same key.
          forget();
          if (!this.closed) fn();
        },
        { label },
      ),
    );
  }

  every(ms: number, fn: () => void, options: ScreenTimerOptions = {}): Disposer {
    const label = options.label ?? `screen every ${ms} ms`;
    return this.start(options.key, () => every(ms, () => !this.closed && fn(), { label }));
  }

  /** Cancels the pending timer of a key; nothing when none is pending. */
  cancel(key: string): void {
    this.keyed.get(key)?.();
  }

  /** Whether a timer of this key is still pending. */
  isPending(key: string): boolean {
    return this.keyed.has(key);
  }

  cancelAll(): void {
    for (const cancel of [...this.pending]) cancel();
  }

  /** Called when the screen closes: nothing pending survives, nothing new starts. */
  close(): void {
    this.closed = true;
    this.cancelAll();
  }

  /** React's development double mount closes and opens the same screen again. */
  open(): void {
    this.closed = false;
  }

  private start(key: string | undefined, arm: (forget: () => void) => Disposer): Disposer {
    if (this.closed) return () => {};
    if (key !== undefined) this.cancel(key);
    let cancelTimer: Disposer | null = null;
    const forget = () => {
      this.pending.delete(cancel);
      if (key !== undefined && this.keyed.get(key) === cancel) this.keyed.delete(key);
    };
    const cancel: Disposer = () => {
      if (!this.pending.has(cancel)) return;
      forget();
      cancelTimer?.();
    };
    this.pending.add(cancel);
    if (key !== undefined) this.keyed.set(key, cancel);
    cancelTimer = arm(forget);
    return cancel;
  }
}

/** The timers of the calling screen, cancelled when it closes. */
export function useTimers(): ScreenTimers {
  const [timers] = useState(() => new ScreenTimers());
  useEffect(() => {
    timers.open();
    return () => timers.close();
  }, [timers]);
  return timers;
}
