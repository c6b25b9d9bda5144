/*
 * Checks the noise meter's timed window with a fake decibel source and fake timers, so nothing
 * waits in real time. A test builds its own meter, starts a measurement, lets the microphone open,
 * emits readings and moves the clock to the window's end. Once the microphone is open, the promise
 * settles only when the clock has moved, so awaiting it sooner would hang. Callback values collect
 * in arrays, which also show how often each callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDecibelSource } from "../platform/microphone";
import { captureLogs } from "../test/logs";
import { NoiseMeterService } from "./noise_meter_service";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function meter() {
  const source = new FakeDecibelSource();
  const create = vi.fn(() => source);
  const service = new NoiseMeterService({ createSource: create });
  const results: Array<[number, number]> = [];
  const readings: number[] = [];
  const measure = (windowMs = 1000) =>
    service.measureAverageWindow(windowMs, (avg, peak) => results.push([avg, peak]), (db) => readings.push(db));
  return { source, create, service, results, readings, measure };
}

/** Lets the microphone's open (a resolved promise) go through. */
const opened = () => vi.advanceTimersByTimeAsync(0);

describe("NoiseMeterService.measureAverageWindow", () => {
  // In the last row NaN and Infinity are dropped, leaving (60 + 80) / 2 = 70 with peak 80. With
  // nothing accepted the average is 0, not the NaN of 0 / 0.
  it.each([
    { what: "only readings at or below zero", readings: [0, -3, -Infinity], result: [0, 0], passed: [] },
    { what: "60, 70, 80", readings: [60, 70, 80], result: [70, 80], passed: [60, 70, 80] },
    { what: "a NaN and an Infinity between readings", readings: [60, NaN, Infinity, 80], result: [70, 80], passed: [60, 80] },
  ])("$what", async ({ readings, result, passed }) => {
    const m = meter();
    const done = m.measure();
    await opened();
    for (const db of readings) m.source.emit(db);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(m.results).toEqual([result]);
    expect(m.readings).toEqual(passed);
    expect(m.source.listening).toBe(false);
  });

  it("a stop mid-window ends the readings and the result still comes at the window's end", async () => {
    const m = meter();
    const done = m.measure(1000);
    await opened();
    m.source.emit(50);
    await vi.advanceTimersByTimeAsync(400);
    m.service.stop();
    // Comes after the stop, so it must leave both average and peak at 50.
    m.source.emit(90);
    expect(m.source.listening).toBe(false);
    // 400 + 599 = 999 ms, one short of the window: stopping must not bring the result forward.
    await vi.advanceTimersByTimeAsync(599);
    expect(m.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(m.results).toEqual([[50, 50]]);
  });

  it("a stream error is logged, stops the listening, and the window still reports", async () => {
    const logs = captureLogs();
    const m = meter();
    const done = m.measure(500);
    await opened();
    m.source.emit(40);
    m.source.fail(new Error("pista terminada"));
    expect(m.source.listening).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(logs.lines).toEqual(["[NoiseMeter] Error en medición: pista terminada"]);
    expect(m.results).toEqual([[40, 40]]);
  });

  it("a microphone that cannot be opened is logged and gives no result", async () => {
    const logs = captureLogs();
    const m = meter();
    m.source.startError = new Error("Permission denied");
    // Can be awaited directly, because a failed open returns before the window's delay begins.
    await m.measure(500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.lines).toEqual(["[NoiseMeter] Error al iniciar ventana de decibelios: Permission denied"]);
    expect(m.results).toEqual([]);
  });

  it("a second measurement ends the first one's listening; both report at their own ends", async () => {
    const m = meter();
    const first = m.measure(1000);
    await opened();
    m.source.emit(30);
    await vi.advanceTimersByTimeAsync(500);
    // Starts halfway through the first window, so 60 counts only for the second, which ends at
    // 1500 ms.
    const second = m.measure(1000);
    await opened();
    m.source.emit(60);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(m.results).toEqual([[30, 30]]);
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(m.results).toEqual([[30, 30], [60, 60]]);
    // The source is kept between measurements: created once, listened to twice.
    expect(m.create).toHaveBeenCalledTimes(1);
    expect(m.source.listens).toBe(2);
  });
});
