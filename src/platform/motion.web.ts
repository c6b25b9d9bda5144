import { listen, type Disposer } from "../core/disposables";
import type { MotionReading, MotionSensor } from "./motion";

/** iOS Safari adds a static permission request to the event's constructor. */
export type MotionEventConstructor = { requestPermission?: () => Promise<"granted" | "denied" | string> };

export interface WebMotionSensorDeps {
  window: Window;
  eventConstructor: MotionEventConstructor;
}

/**
 * "devicemotion" events, read from `acceleration` (gravity already removed). Events without it
 * (a phone with no gyroscope to separate gravity, a desktop) are skipped: reading
 * `accelerationIncludingGravity` instead would report 9.8 m/s² at rest and eliminate everyone.
 */
export class WebMotionSensor implements MotionSensor {
  constructor(private readonly deps: WebMotionSensorDeps) {}

  subscribe(onReading: (reading: MotionReading) => void): Disposer {
    return listen(this.deps.window, "devicemotion", (event: DeviceMotionEvent) => {
      const a = event.acceleration;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      onReading({ x: a.x, y: a.y, z: a.z });
    });
  }

  async requestPermission(): Promise<boolean> {
    const request = this.deps.eventConstructor.requestPermission;
    if (typeof request !== "function") return true;
    // Must run inside the tap's handler: iOS refuses it otherwise.
    return (await request.call(this.deps.eventConstructor)) === "granted";
  }
}
