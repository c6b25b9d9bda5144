/*
 * Runs the sensor adapter against the test page's own window, with hand-made devicemotion events
 * and a stub event constructor. One test follows readings from dispatch to callback and past
 * disposal, the other turns a permission answer into a boolean. The window outlives a test, so a
 * subscription left open is ended afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebMotionSensor } from "./motion.web";

function motionEvent(acceleration: { x: number | null; y: number | null; z: number | null } | null): Event {
  const event = new Event("devicemotion");
  // A plain Event carries no acceleration, so the property the sensor reads is defined on it
  // directly.
  Object.defineProperty(event, "acceleration", { value: acceleration });
  return event;
}

describe("WebMotionSensor", () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    stop?.();
    stop = null;
  });

  it("reports acceleration without gravity, skips events without it, and stops on dispose", () => {
    const sensor = new WebMotionSensor({ window, eventConstructor: {} });
    const readings: unknown[] = [];
    stop = sensor.subscribe((r) => readings.push(r));
    window.dispatchEvent(motionEvent({ x: 1, y: -2, z: 0.5 }));
    window.dispatchEvent(motionEvent(null));
    // One null axis drops the whole reading; it is not passed on as 0.
    window.dispatchEvent(motionEvent({ x: 1, y: null, z: 0 }));
    stop();
    stop = null;
    window.dispatchEvent(motionEvent({ x: 9, y: 9, z: 9 }));
    expect(readings).toEqual([{ x: 1, y: -2, z: 0.5 }]);
  });

  it.each([
    ["without a permission API", undefined, true],
    ["when iOS grants it", "granted", true],
    ["when iOS refuses it", "denied", false],
  ] as const)("permission %s: %s", async (_label, answer, expected) => {
    const requestPermission = vi.fn(() => Promise.resolve(answer ?? ""));
    // Without an answer the spy is never handed over, hence the 0 calls expected below.
    const sensor = new WebMotionSensor({ window, eventConstructor: answer === undefined ? {} : { requestPermission } });
    await expect(sensor.requestPermission()).resolves.toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });
});
