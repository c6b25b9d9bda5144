/*
 * Exercises the vibration adapter against a stubbed vibrate function, so the exact arguments
 * handed to the browser can be compared. Some cases go through VibrationService, where a failure
 * ends as a log line; others call the adapter directly, where it surfaces as a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebVibrator } from "./vibrator.web";
import { setDeviceLogSyncClock } from "./test_hook";
import { VibrationService } from "../services/vibration_service";
import { captureLogs } from "../test/logs";

function stubApi(accepts = true) {
  return { vibrate: vi.fn<(pattern: number | number[]) => boolean>(() => accepts) };
}

describe("WebVibrator", () => {
  afterEach(() => {
    // The hook sits on window, which the cases share, so one left behind would keep device logging
    // on for the next case.
    delete window.__PRAVU_TEST__;
  });

  it.each([
    [[0, 150, 80, 200], [0, 0, 150, 80, 200]],
    [[0, 35], [0, 0, 35]],
    [[120], [0, 120]],
  ])("hands the browser %j as %j (its patterns begin with a pulse)", async (pattern, sent) => {
    const api = stubApi();
    await new VibrationService(new WebVibrator(api)).vibratePattern(pattern);
    expect(api.vibrate).toHaveBeenCalledExactlyOnceWith(sent);
  });

  it.each([
    { pattern: [] as number[], sent: [] as number[][], logged: [] as string[] },
    { pattern: [0, 2 ** 32 - 1], sent: [[0, 0, 2 ** 32 - 1]], logged: [] },
    { pattern: [0, 2 ** 32 + 100], sent: [], logged: ["[Vibration] Error al vibrar: Patrón de vibración no válido: [0,4294967396]"] },
    { pattern: [0, 200, -1, 100], sent: [], logged: ["[Vibration] Error al vibrar: Patrón de vibración no válido: [0,200,-1,100]"] },
  ])("hands the browser $pattern as $sent, and refuses lengths that do not fit its unsigned 32 bits", async ({ pattern, sent, logged }) => {
    const logs = captureLogs();
    const api = stubApi();
    await new VibrationService(new WebVibrator(api)).vibratePattern(pattern);
    expect(api.vibrate.mock.calls.map(([browserPattern]) => browserPattern)).toEqual(sent);
    expect(logs.lines).toEqual(logged);
  });

  it("plays haptic taps as single short pulses", () => {
    const api = stubApi();
    const vibrator = new WebVibrator(api);
    for (const kind of ["selection", "light", "medium", "heavy"] as const) vibrator.tap(kind);
    expect(api.vibrate.mock.calls).toEqual([[8], [12], [20], [35]]);
  });

  // The two failures happen at different points: a refusal is known only after the call returns
  // false, while -1 throws before the browser is called.
  it("rejects a pattern the browser refuses, and never sends a negative duration", async () => {
    const refusing = stubApi(false);
    await expect(new WebVibrator(refusing).vibrate([0, 100])).rejects.toThrow("El navegador rechazó la vibración");
    const api = stubApi();
    await expect(new WebVibrator(api).vibrate([0, -1])).rejects.toThrow(RangeError);
    expect(api.vibrate).not.toHaveBeenCalled();
  });

  it("records each real call in the end-to-end device log when the test hook is set", async () => {
    const vibrator = new WebVibrator(stubApi());
    await vibrator.vibrate([0, 50]);
    expect(window.__PRAVU_TEST__).toBeUndefined();

    window.__PRAVU_TEST__ = {};
    // A fixed clock makes syncMs exact. The atMs values come from real time, so they can only be
    // bounded by readings taken before and after the calls.
    const removeClock = setDeviceLogSyncClock(() => 1_000_000);
    const before = performance.timeOrigin + performance.now();
    await vibrator.vibrate([0, 50]);
    vibrator.tap("light");
    const after = performance.timeOrigin + performance.now();
    removeClock();

    // The first vibrate ran without the hook, so only the two calls made after it was set appear
    // here.
    const log = window.__PRAVU_TEST__.deviceLog ?? [];
    expect(log).toMatchObject([
      { kind: "vibrate", pattern: [0, 0, 50], accepted: true, syncMs: 1_000_000 },
      { kind: "haptic", tap: "light", durationMs: 12, accepted: true, syncMs: 1_000_000 },
    ]);
    for (const entry of log) {
      expect(entry.atMs).toBeGreaterThanOrEqual(before);
      expect(entry.atMs).toBeLessThanOrEqual(after);
    }
  });
});
