/*
 * Checks what VibrationService hands to the vibrator and what it logs, mostly over a FakeVibrator
 * that records patterns and taps. Whether anything is handed on depends on the availability that
 * init stores, so the tests cover the time before its answer, a negative answer and a failed one.
 */
import { describe, expect, it } from "vitest";
import { VibrationService } from "./vibration_service";
import { platformVibrator } from "../platform";
import { FakeVibrator, unsupportedVibrator } from "../platform/vibrator";
import { captureLogs } from "../test/logs";

/**
 * Limits the table to methods that take no arguments, so that service[name]() type-checks.
 */
type Named = "selectionClick" | "buzzSuccess" | "buzzFail" | "successPattern" | "errorPattern";

describe("VibrationService", () => {
  it.each<[Named, number[]]>([
    ["selectionClick", [0, 35]],
    ["buzzSuccess", [0, 150, 80, 200]],
    ["buzzFail", [0, 400]],
    ["successPattern", [0, 150, 80, 200]],
    ["errorPattern", [0, 400]],
  ])("%s plays %j", async (name, pattern) => {
    const vibrator = new FakeVibrator();
    const service = new VibrationService(vibrator);
    await service.init();
    await service[name]();
    expect(vibrator.patterns).toEqual([pattern]);
  });

  it("plays patterns asked for before init has answered", async () => {
    const vibrator = new FakeVibrator();
    let answer: (present: boolean) => void = () => {};
    // Keeps init pending until the test calls answer, so the patterns below are requested while
    // availability is still undecided.
    vibrator.hasVibrator = () => new Promise<boolean>((resolve) => (answer = resolve));
    const service = new VibrationService(vibrator);
    const initialised = service.init();
    // Played because the service counts the vibrator as present until init learns otherwise.
    await service.vibratePattern([0, 100]);
    await service.buzzFail();
    answer(true);
    await initialised;
    expect(vibrator.patterns).toEqual([
      [0, 100],
      [0, 400],
    ]);
  });

  it.each([
    { present: false as boolean | Error, logged: [] as string[] },
    { present: new Error("sin servicio"), logged: ["[Vibration] Vibrador no detectado: sin servicio"] },
  ])("without a vibrator ($present) nothing is handed to it, and nothing more is logged", async ({ present, logged }) => {
    const logs = captureLogs();
    const vibrator = new FakeVibrator();
    // An Error here makes the check fail: init logs that once and then treats the vibrator as
    // absent, just as for false.
    vibrator.present = present;
    const service = new VibrationService(vibrator);
    await service.init();
    await service.vibratePattern([0, 200]);
    await service.selectionClick();
    await service.buzzSuccess();
    // Returns nothing to await, so a tap would already be recorded when the checks below run.
    service.hapticTap("heavy");
    expect(vibrator.patterns).toEqual([]);
    expect(vibrator.taps).toEqual([]);
    expect(logs.lines).toEqual(logged);
  });

  it("in a browser without the vibrator API (jsdom, like iOS Safari) records not available, silently", async () => {
    const logs = captureLogs();
    // Compares identity: jsdom must yield this very object, which the service below then receives
    // by default.
    expect(platformVibrator()).toBe(unsupportedVibrator);
    const service = new VibrationService();
    await service.init();
    expect(service.isAvailable).toBe(false);
    await service.vibratePattern([0, 200]);
    await service.buzzFail();
    service.hapticTap("light");
    expect(logs.lines).toEqual([]);
  });

  it("does nothing at all for an empty pattern, which would otherwise stop a vibration in progress", async () => {
    const logs = captureLogs();
    const vibrator = new FakeVibrator();
    const service = new VibrationService(vibrator);
    // No init is needed here, since availability starts as true; only the empty pattern can stop
    // the second call.
    await service.vibratePattern([0, 400]);
    await service.vibratePattern([]);
    expect(vibrator.patterns).toEqual([[0, 400]]);
    expect(logs.lines).toEqual([]);
  });

  it("logs a refused pattern and ends normally", async () => {
    const logs = captureLogs();
    const vibrator = new FakeVibrator();
    vibrator.failWith = new Error("página oculta");
    const service = new VibrationService(vibrator);
    // The refusal is caught inside the service, so a screen that does not await the call gets no
    // unhandled rejection.
    await expect(service.vibratePattern([0, 200])).resolves.toBeUndefined();
    expect(logs.lines).toEqual(["[Vibration] Error al vibrar: página oculta"]);
  });
});
