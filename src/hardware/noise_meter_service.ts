import type { Disposer } from "../core/disposables";
import { log } from "../core/log";
import { delay } from "../core/timers";
import type { DecibelSource } from "../platform/microphone";
import { platformDecibelSource } from "../platform";

const TAG = "NoiseMeter";

export type NoiseResultCallback = (averageDb: number, peakDb: number) => void;
export type NoiseReadingCallback = (db: number) => void;

export interface NoiseMeterDependencies {
  /** Creates the microphone's decibel stream; called on the first measurement only. */
  createSource?: () => DecibelSource;
}

/** One open listen of the microphone; `stop` may come before the microphone has opened. */
interface Subscription {
  dispose: Disposer | null;
  stopped: boolean;
}

/**
 * How loud the room is over a window of time: the average and the peak of the microphone's
 * readings in dB, for the applause meter. Nothing is recorded; only the levels are read.
 */
export class NoiseMeterService {
  private static shared: NoiseMeterService | null = null;

  static get instance(): NoiseMeterService {
    return (NoiseMeterService.shared ??= new NoiseMeterService());
  }

  private readonly createSource: () => DecibelSource;
  private source: DecibelSource | null = null;
  private subscription: Subscription | null = null;

  constructor(dependencies: NoiseMeterDependencies = {}) {
    this.createSource = dependencies.createSource ?? platformDecibelSource;
  }

  /**
   * Listens for `windowMs`, passing every accepted reading on, then reports the average and the
   * peak once. A new measurement or `stop` ends the listening early; the result still comes when
   * this window ends, from the readings accepted until then. When the microphone cannot be opened
   * the failure is logged and no result comes.
   */
  async measureAverageWindow(windowMs: number, onResult: NoiseResultCallback, onReading: NoiseReadingCallback): Promise<void> {
    const readings: number[] = [];
    let peak = 0;
    const subscription: Subscription = { dispose: null, stopped: false };
    try {
      this.source ??= this.createSource();
      this.stop();
      this.subscription = subscription;
      const dispose = await this.source.listen({
        reading: (db) => {
          if (subscription.stopped || !(db > 0) || !Number.isFinite(db)) return;
          readings.push(db);
          if (db > peak) peak = db;
          onReading(db);
        },
        error: (error) => {
          log(TAG, "Error en medición", error);
          this.end(subscription);
        },
      });
      subscription.dispose = dispose;
      // Stopped (or replaced) while the microphone was opening: close it at once.
      if (subscription.stopped) dispose();
    } catch (error) {
      log(TAG, "Error al iniciar ventana de decibelios", error);
      this.end(subscription);
      return;
    }
    // A service timer: the result is due even when the screen that asked has gone.
    await delay(windowMs, { longLived: true, label: "noise meter window" });
    this.end(subscription);
    const average = readings.length === 0 ? 0 : readings.reduce((sum, db) => sum + db, 0) / readings.length;
    onResult(average, peak);
  }

  /** Ends the current listening, if any. Safe at any time. */
  stop(): void {
    const current = this.subscription;
    if (current) this.end(current);
  }

  private end(subscription: Subscription): void {
    if (this.subscription === subscription) this.subscription = null;
    if (subscription.stopped) return;
    subscription.stopped = true;
    subscription.dispose?.();
  }
}
