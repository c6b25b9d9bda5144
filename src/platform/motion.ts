import type { Disposer } from "../core/disposables";

/** One reading of the accelerometer with gravity removed, in m/s² per axis. */
export interface MotionReading {
  x: number;
  y: number;
  z: number;
}

/** The accelerometer without gravity, at the platform's default rate. */
export interface MotionSensor {
  /** Starts the stream; the disposer stops it. Readings arrive on the event loop, one at a time. */
  subscribe(onReading: (reading: MotionReading) => void): Disposer;
  /**
   * Asks for the sensor where the browser wants a permission first (iOS, from a tap); resolves
   * true when readings may flow. Elsewhere it resolves true at once.
   */
  requestPermission(): Promise<boolean>;
}

/** For a browser without motion events: no readings, so nothing is ever detected. */
export const unsupportedMotionSensor: MotionSensor = {
  subscribe: () => () => {},
  requestPermission: () => Promise.resolve(false),
};

/** Test double: `emit` delivers a reading to every live subscription. */
export class FakeMotionSensor implements MotionSensor {
  private readonly listeners = new Set<(reading: MotionReading) => void>();
  permission = true;
  permissionRequests = 0;

  subscribe(onReading: (reading: MotionReading) => void): Disposer {
    const listener = (reading: MotionReading) => onReading(reading);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permission);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(reading: MotionReading): void {
    for (const listener of [...this.listeners]) listener(reading);
  }
}
