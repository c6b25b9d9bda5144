/*
 * Exercises the timer class directly, without React, on a fake clock that the tests advance by
 * hand. Callbacks append to an array, so both their order and their absence can be checked at an
 * exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { liveResources } from "../core/leak_tracker";
import { ScreenTimers } from "./use_timers";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ScreenTimers", () => {
  it("a timer with the key of a pending one replaces it; its callback may start the next of that key", () => {
    const timers = new ScreenTimers();
    const fired: string[] = [];
    timers.after(500, () => fired.push("first"), { key: "flash" });
    vi.advanceTimersByTime(100);
    // Replaces the first timer at 100 ms, so the new one is due at 600. The next step stops at
    // 599, past the 500 at which the first would have fired.
    timers.after(500, () => fired.push("second"), { key: "flash" });
    vi.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    expect(timers.isPending("flash")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["second"]);
    expect(timers.isPending("flash")).toBe(false);

    const chain = () => {
      fired.push("tick");
      // `fired` already holds "second", so the ticks bring it to 2, 3 and 4 entries and the third
      // starts no successor.
      if (fired.length < 4) timers.after(10, chain, { key: "chain" });
    };
    timers.after(10, chain, { key: "chain" });
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(["second", "tick", "tick", "tick"]);
  });

  it("closing cancels every pending timer and starts no new one; nothing is left tracked", () => {
    const timers = new ScreenTimers();
    const fired: string[] = [];
    timers.after(50, () => fired.push("after"));
    timers.every(20, () => fired.push("every"));
    // By 45 ms the repeating timer has run at 20 and 40, while the single one, due at 50, is still
    // pending for `close` to cancel.
    vi.advanceTimersByTime(45);
    expect(fired).toEqual(["every", "every"]);
    timers.close();
    timers.after(1, () => fired.push("late"));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["every", "every"]);
    expect(liveResources()).toEqual([]);
  });

  it("a cancelled timer stays cancelled, and cancelling it twice is harmless", () => {
    const timers = new ScreenTimers();
    const fn = vi.fn();
    const cancel = timers.after(10, fn, { key: "k" });
    cancel();
    // The first call removed the timer from both the pending set and the key map, so this one
    // returns early and `cancel("k")` finds nothing.
    cancel();
    timers.cancel("k");
    vi.advanceTimersByTime(20);
    expect(fn).not.toHaveBeenCalled();
  });
});
