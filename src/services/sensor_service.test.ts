/*
 * Drives the motion detector with a fake sensor and a hand-moved clock, so smoothing, arming and
 * thresholds are checked without real time. Each test starts monitoring, emits readings and
 * compares what the two callbacks pushed into the shared arrays. Those arrays, the clock and the
 * service are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeMotionSensor } from "../platform/motion";
import { captureLogs } from "../test/logs";
import { MOTION_ARMING_DELAY_MS, MOTION_THRESHOLDS, MotionSensorService, SensorGameMode } from "./sensor_service";

let now = 0;
let sensor: FakeMotionSensor;
let service: MotionSensorService;
let magnitudes: number[];
let movements: number[];

beforeEach(() => {
  now = 1_000;
  sensor = new FakeMotionSensor();
  // The closure reads `now` at each call, so a later assignment to it moves the service's clock.
  service = new MotionSensorService({ sensor, now: () => now });
  magnitudes = [];
  movements = [];
});

function start(mode: SensorGameMode = SensorGameMode.statuesInHand) {
  service.startMonitoring(
    mode,
    (m) => magnitudes.push(m),
    (m) => movements.push(m),
  );
}

/** Readings along x, each a step of `stepMs` later. */
function readings(values: number[], stepMs = 0) {
  for (const x of values) {
    // Time advances before the reading is emitted, so even the first one arrives `stepMs` later.
    now += stepMs;
    sensor.emit({ x, y: 0, z: 0 });
  }
}

describe("MotionSensorService", () => {
  it("smooths over the last four readings of the 3-D magnitude", () => {
    start();
    sensor.emit({ x: 3, y: 4, z: 0 });
    readings([1, 1, 1, 1]);
    expect(magnitudes).toEqual([5, 3, 7 / 3, 2, 1]);
  });

  // The threshold comparison is strict: (0 + 0 + 0 + 8.8) / 4 = 2.2 is not reported, while 9.68 /
  // 4 = 2.42 is.
  it.each([
    ["4 × the threshold after three still readings is exactly the threshold: not movement", 4, []],
    ["4.4 × the threshold is", 4.4, [1.1]],
  ])("%s", (_label, factor, expectedInThresholds) => {
    start();
    now += MOTION_ARMING_DELAY_MS;
    readings([0, 0, 0, factor * MOTION_THRESHOLDS.statuesInHand]);
    expect(movements).toEqual(expectedInThresholds.map((f) => f * MOTION_THRESHOLDS.statuesInHand));
  });

  it("reports nothing as movement in the first 800 ms, then every reading above the threshold", () => {
    const logs = captureLogs();
    start();
    // These land 266, 532 and 798 ms after the start; the next lands at exactly 800, which arms
    // the detector and is itself reported.
    readings([9, 9, 9], 266);
    expect(movements).toEqual([]);
    expect(magnitudes).toEqual([9, 9, 9]);
    readings([9, 9], 2);
    expect(movements).toEqual([9, 9]);
    expect(logs.matching("[Sensor]")).toEqual([
      "[Sensor] Detector ARMADO y sensible a > 2.2 m/s²",
      "[Sensor] ¡MOVIMIENTO DETECTADO! Magnitud: 9.00 m/s² > Umbral: 2.2",
      "[Sensor] ¡MOVIMIENTO DETECTADO! Magnitud: 9.00 m/s² > Umbral: 2.2",
    ]);
  });

  it.each([
    [SensorGameMode.tableSeismic, 0.8, [0.79, 0.81], [0.81]],
    [SensorGameMode.statuesInHand, 2.2, [0.81, 2.19, 2.21], [2.21]],
  ])("with %s the threshold is %f m/s²", (mode, threshold, steady, reported) => {
    start(mode);
    expect(service.threshold).toBe(threshold);
    now += MOTION_ARMING_DELAY_MS;
    // Four readings per level flush the previous level out of the window; rounding and the Set
    // then merge repeated means.
    for (const level of steady) readings([level, level, level, level]);
    expect([...new Set(movements.map((m) => +m.toFixed(2)))]).toEqual(reported);
  });

  it("calls nothing after a stop until the next start, and a restart waits its own arming delay", () => {
    start();
    now += MOTION_ARMING_DELAY_MS;
    service.stopMonitoring();
    readings([9, 9, 9, 9]);
    expect([magnitudes, movements, sensor.subscriberCount]).toEqual([[], [], 0]);

    // The new start resets the arming time, so 5 exceeds 0.8 yet is no movement.
    start(SensorGameMode.tableSeismic);
    readings([5]);
    expect([magnitudes, movements, sensor.subscriberCount]).toEqual([[5], [], 1]);
  });

  it("a start while running replaces the previous monitoring and its callbacks", () => {
    start();
    const second: number[] = [];
    service.startMonitoring(SensorGameMode.statuesInHand, (m) => second.push(m), () => {});
    readings([2]);
    // A leftover first subscription would deliver the reading twice to `second`.
    expect([magnitudes, second, sensor.subscriberCount]).toEqual([[], [2], 1]);
    service.stopMonitoring();
  });
});
