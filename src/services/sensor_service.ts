import type { Disposer } from "../core/disposables";
import { log } from "../core/log";
import { platformMotionSensor, type MotionReading, type MotionSensor } from "../platform";

/** Where the phone is while it is watched: it decides how much movement counts. */
export const SensorGameMode = {
  statuesInHand: "statuesInHand",
  tableSeismic: "tableSeismic",
} as const;
export type SensorGameMode = (typeof SensorGameMode)[keyof typeof SensorGameMode];

/** The movement threshold of each mode, in m/s². */
export const MOTION_THRESHOLDS: Readonly<Record<SensorGameMode, number>> = {
  statuesInHand: 2.2,
  tableSeismic: 0.8,
};

/** A start gives the player this long to stop moving before movement counts. */
export const MOTION_ARMING_DELAY_MS = 800;
/** The smoothing window: the mean of the last readings. */
export const MOTION_WINDOW_SIZE = 4;

export type MagnitudeCallback = (magnitude: number) => void;

export interface MotionSensorServiceOptions {
  sensor?: MotionSensor;
  /** The phone's own clock in ms. */
  now?: () => number;
}

/**
 * Tells whether the phone is being moved: smooths the accelerometer (gravity removed) over the
 * last four readings, reports every smoothed magnitude, and, once the arming delay after a start
 * has passed, reports each one above the mode's threshold as movement.
 */
export class MotionSensorService {
  private static shared: MotionSensorService | null = null;

  static get instance(): MotionSensorService {
    return (MotionSensorService.shared ??= new MotionSensorService());
  }

  private readonly sensor: MotionSensor;
  private readonly now: () => number;
  private thresholdMs2 = MOTION_THRESHOLDS.statuesInHand;
  private armed = false;
  private startedAtMs: number | null = null;
  private readonly window: number[] = [];
  private onMagnitude: MagnitudeCallback = () => {};
  private onMovement: MagnitudeCallback = () => {};
  private subscription: Disposer | null = null;
  /** Counts starts and stops, so a reading handled across one of them goes no further. */
  private run = 0;

  constructor(options: MotionSensorServiceOptions = {}) {
    this.sensor = options.sensor ?? platformMotionSensor();
    this.now = options.now ?? Date.now;
  }

  /** The current threshold in m/s², readable while monitoring for display. */
  get threshold(): number {
    return this.thresholdMs2;
  }

  get isMonitoring(): boolean {
    return this.subscription !== null;
  }

  /** iOS lets a page read motion only after asking from a tap; true where no asking is needed. */
  async requestPermission(): Promise<boolean> {
    try {
      return await this.sensor.requestPermission();
    } catch (error) {
      log("Sensor", "Permiso de movimiento no concedido", error);
      return false;
    }
  }

  /** Starts, or restarts, watching with the mode's threshold. */
  startMonitoring(mode: SensorGameMode, onMagnitude: MagnitudeCallback, onMovement: MagnitudeCallback): void {
    this.onMagnitude = onMagnitude;
    this.onMovement = onMovement;
    this.armed = false;
    this.startedAtMs = Math.floor(this.now());
    this.window.length = 0;
    this.thresholdMs2 = MOTION_THRESHOLDS[mode];
    this.run += 1;
    this.subscription?.();
    this.subscription = null;
    try {
      this.subscription = this.sensor.subscribe((reading) => this.onReading(reading));
    } catch (error) {
      log("Sensor", "Error al leer el acelerómetro", error);
    }
  }

  stopMonitoring(): void {
    this.run += 1;
    this.subscription?.();
    this.subscription = null;
    this.armed = false;
    this.startedAtMs = null;
    this.window.length = 0;
  }

  private onReading({ x, y, z }: MotionReading): void {
    if (this.startedAtMs === null) return;
    const run = this.run;
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    if (this.window.length >= MOTION_WINDOW_SIZE) this.window.shift();
    this.window.push(magnitude);
    const smoothed = this.window.reduce((sum, m) => sum + m, 0) / this.window.length;
    this.onMagnitude(smoothed);
    // The callback may have stopped or restarted the monitoring.
    if (this.run !== run) return;
    if (!this.armed && Math.floor(this.now()) - this.startedAtMs >= MOTION_ARMING_DELAY_MS) {
      this.armed = true;
      log("Sensor", `Detector ARMADO y sensible a > ${this.thresholdMs2} m/s²`);
    }
    if (this.armed && smoothed > this.thresholdMs2) {
      log("Sensor", `¡MOVIMIENTO DETECTADO! Magnitud: ${smoothed.toFixed(2)} m/s² > Umbral: ${this.thresholdMs2}`);
      this.onMovement(smoothed);
    }
  }
}
