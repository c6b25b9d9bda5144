import { log } from "../core/log";
import { platformVibrator, type HapticTap, type Vibrator } from "../platform";

/** The named patterns: pause, pulse, pause, pulse… in milliseconds. */
export const VIBRATION_PATTERNS = {
  selectionClick: [0, 35],
  buzzSuccess: [0, 150, 80, 200],
  buzzFail: [0, 400],
} as const satisfies Record<string, readonly number[]>;

/**
 * The one place the phone vibrates: raw patterns from the server and the named feedback patterns
 * of the game screens. Nothing here throws; callers in screens need not wait.
 */
export class VibrationService {
  private static shared: VibrationService | null = null;

  static get instance(): VibrationService {
    return (VibrationService.shared ??= new VibrationService());
  }

  /** Set by init; true until then, so feedback asked for during start-up still plays. */
  private available = true;

  constructor(private readonly vibrator: Vibrator = platformVibrator()) {}

  get isAvailable(): boolean {
    return this.available;
  }

  async init(): Promise<void> {
    try {
      this.available = (await this.vibrator.hasVibrator()) === true;
    } catch (error) {
      this.available = false;
      log("Vibration", "Vibrador no detectado", error);
    }
  }

  /** An empty pattern does nothing: handed on, it would cancel a vibration in progress. */
  async vibratePattern(pattern: readonly number[]): Promise<void> {
    if (!this.available || pattern.length === 0) return;
    try {
      await this.vibrator.vibrate(pattern);
    } catch (error) {
      log("Vibration", "Error al vibrar", error);
    }
  }

  selectionClick(): Promise<void> {
    return this.vibratePattern(VIBRATION_PATTERNS.selectionClick);
  }

  buzzSuccess(): Promise<void> {
    return this.vibratePattern(VIBRATION_PATTERNS.buzzSuccess);
  }

  buzzFail(): Promise<void> {
    return this.vibratePattern(VIBRATION_PATTERNS.buzzFail);
  }

  successPattern(): Promise<void> {
    return this.buzzSuccess();
  }

  errorPattern(): Promise<void> {
    return this.buzzFail();
  }

  /** A toolkit-style haptic tap (selection tick, light/medium/heavy impact); silent without a vibrator. */
  hapticTap(kind: HapticTap): void {
    if (this.available) this.vibrator.tap(kind);
  }
}
