/*
 * Checks that waits end at their instant, first on a fake clock moved by hand, then on real ones.
 * Under fake timers the clock stands still during the tight loop, so the code falls back to its
 * timer and exact times can be asserted. The real clocks exercise the loop itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { atEpochMs, PRECISE_LEAD_MS, preciseDelay, waitUntilEpochMs } from "./precise_timer";

describe("precise timer under fake timers", () => {
  // Without this the real-clock cases below would inherit a frozen clock and never finish.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The values straddle the 20 ms lead: 19 and 20 go straight to the loop, while 21 sleeps 1 ms
  // first.
  it.each([1, PRECISE_LEAD_MS - 1, PRECISE_LEAD_MS, PRECISE_LEAD_MS + 1, 1000, 90_000])(
    "fires exactly %i ms ahead, not a millisecond before",
    async (aheadMs) => {
      vi.useFakeTimers();
      // A synchronised clock running 5 s ahead of the phone's.
      const syncNow = () => Date.now() + 5000;
      const target = syncNow() + aheadMs;
      const firedAt: number[] = [];
      atEpochMs(target, syncNow, () => firedAt.push(syncNow()));
      await vi.advanceTimersByTimeAsync(aheadMs - 1);
      expect(firedAt).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(firedAt).toEqual([target]);
    },
  );

  // NaN counts as passed because the check is !(remaining > 0), which is true for it.
  it.each([0, -1, -60_000, Number.NaN])("runs an instant that has passed (%d ms) at once", (offsetMs) => {
    vi.useFakeTimers();
    const fired: string[] = [];
    atEpochMs(Date.now() + offsetMs, Date.now, () => fired.push("now"));
    expect(fired).toEqual(["now"]);
  });

  it("can be cancelled; an abort resolves the wait early", async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const cancel = atEpochMs(Date.now() + 100, Date.now, () => fired.push("cancelled"));
    const controller = new AbortController();
    const waited = waitUntilEpochMs(Date.now() + 10_000, Date.now, controller.signal).then(() => fired.push("aborted"));
    await vi.advanceTimersByTimeAsync(50);
    cancel();
    controller.abort();
    await waited;
    // Runs well past the cancelled timer's 100 ms target, so a callback still pending would show
    // up in the list.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fired).toEqual(["aborted"]);
  });

  it("waitUntilEpochMs and preciseDelay resolve at the instant", async () => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const resolvedAt: number[] = [];
    const waits = [
      waitUntilEpochMs(t0 + 250, Date.now).then(() => resolvedAt.push(Date.now() - t0)),
      preciseDelay(120).then(() => resolvedAt.push(Date.now() - t0)),
    ];
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all(waits);
    expect(resolvedAt).toEqual([120, 250]);
  });
});

describe("precise timer on real clocks", () => {
  it.each([
    ["a fractional clock", () => performance.timeOrigin + performance.now()],
    ["a clock in whole milliseconds", () => Math.floor(performance.timeOrigin + performance.now())],
  ])("never fires before the instant on %s", async (_name, clock) => {
    // 3 ms is waited out wholly in the loop; 27 and 45 sleep about 7 and 25 ms beforehand.
    for (const aheadMs of [3, 27, 45]) {
      const target = clock() + aheadMs;
      const seen = await new Promise<number>((resolve) => atEpochMs(target, clock, () => resolve(clock())));
      // Only a lower bound, since a busy machine can run the callback late.
      expect(seen).toBeGreaterThanOrEqual(target);
    }
  });
});
