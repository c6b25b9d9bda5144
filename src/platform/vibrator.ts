/**
 * The vibrator. Patterns are the app's own form: milliseconds alternating pause and pulse,
 * beginning with a pause (0, 150, 80, 200 = vibrate 150, pause 80, vibrate 200).
 */
export type HapticTap = "selection" | "light" | "medium" | "heavy";

/** Short pulses that stand in for the haptic taps of a native toolkit. */
export const HAPTIC_TAP_MS: Readonly<Record<HapticTap, number>> = {
  selection: 8,
  light: 12,
  medium: 20,
  heavy: 35,
};

export interface Vibrator {
  /** Whether the phone can vibrate at all. */
  hasVibrator(): Promise<boolean>;
  /** Hands one pattern to the vibrator; rejects when it is refused. */
  vibrate(pattern: readonly number[]): Promise<void>;
  /** A haptic tap; best effort, never throws. */
  tap(kind: HapticTap): void;
}

/** For a browser without navigator.vibrate (iOS Safari, desktop Firefox…). */
export const unsupportedVibrator: Vibrator = {
  hasVibrator: () => Promise.resolve(false),
  vibrate: () => Promise.resolve(),
  tap: () => {},
};

/** Test double: records every call; `present` and `failWith` shape its answers. */
export class FakeVibrator implements Vibrator {
  readonly patterns: number[][] = [];
  readonly taps: HapticTap[] = [];
  present: boolean | Error = true;
  failWith: Error | null = null;

  hasVibrator(): Promise<boolean> {
    return this.present instanceof Error ? Promise.reject(this.present) : Promise.resolve(this.present);
  }

  vibrate(pattern: readonly number[]): Promise<void> {
    this.patterns.push([...pattern]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  tap(kind: HapticTap): void {
    this.taps.push(kind);
  }
}
