import { HAPTIC_TAP_MS, type HapticTap, type Vibrator } from "./vibrator";
import { epochNowMs, isDeviceLogEnabled, recordDeviceCall, syncNowMs } from "./test_hook";

/** The longest length navigator.vibrate can take (an unsigned long). */
export const MAX_VIBRATION_LENGTH_MS = 2 ** 32 - 1;

/** The part of Navigator this adapter uses, so tests can hand it a stub. */
export interface VibrateApi {
  vibrate(pattern: number | number[]): boolean;
}

/**
 * navigator.vibrate. Its patterns begin with a pulse, the app's with a pause, hence the leading 0.
 * Chrome refuses (returns false) until the page has had a tap, and while it is hidden.
 */
export class WebVibrator implements Vibrator {
  constructor(private readonly api: VibrateApi) {}

  hasVibrator(): Promise<boolean> {
    // The web cannot tell a phone without a motor from one with it; the API's presence is all.
    return Promise.resolve(true);
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    // The browser takes each length as a 32-bit unsigned integer and wraps what does not fit (-1
    // or 2^32 + 100 becomes some other buzz); refuse those the way a native vibrator refuses a
    // negative timing.
    if (pattern.some((ms) => !Number.isFinite(ms) || ms < 0 || ms > MAX_VIBRATION_LENGTH_MS)) {
      throw new RangeError(`Patrón de vibración no válido: ${JSON.stringify(pattern)}`);
    }
    const browserPattern = [0, ...pattern];
    const atMs = isDeviceLogEnabled() ? epochNowMs() : 0;
    const accepted = this.api.vibrate(browserPattern);
    if (atMs) recordDeviceCall({ kind: "vibrate", pattern: browserPattern, accepted, atMs, syncMs: syncNowMs() });
    if (!accepted) throw new Error("El navegador rechazó la vibración");
  }

  tap(kind: HapticTap): void {
    const durationMs = HAPTIC_TAP_MS[kind];
    const atMs = isDeviceLogEnabled() ? epochNowMs() : 0;
    let accepted = false;
    try {
      accepted = this.api.vibrate(durationMs);
    } catch {
      // A haptic tap is decoration; a refusal changes nothing for the guest.
    }
    if (atMs) recordDeviceCall({ kind: "haptic", tap: kind, durationMs, accepted, atMs, syncMs: syncNowMs() });
  }
}
