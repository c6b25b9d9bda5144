import { HAPTIC_TAP_MS, type HapticTap, type Vibrator } from "./vibrator";
import { epochNowMs, isDeviceLogEnabled, recordDeviceCall, syncNowMs } from "./test_hook";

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
    // The browser would wrap a negative duration to a huge unsigned one (a 10 s buzz); refuse it
    // the way a native vibrator refuses a negative timing.
    if (pattern.some((ms) => !Number.isFinite(ms) || ms < 0)) {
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
