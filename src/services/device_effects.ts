import { DistributedAudioService } from "./audio_service";
import type { JsonObject } from "../core/parse";
import { TorchWatchdogService } from "./torch_service";
import { VibrationService } from "./vibration_service";

/**
 * The device effects the dispatcher drives. Each implementation catches and logs its own device
 * failures; the dispatcher only sees a normal end.
 */
export interface DeviceEffects {
  /**
   * Starts the sound at `atEpochMs` on the clock `nowMs` reads (the synchronised one); called on
   * arrival, since the audio clock places the start far more exactly than a wait here could.
   */
  playSfx(
    sfxId: string,
    randomDelayMs: number | undefined,
    pitchVariance: number | undefined,
    volume: number,
    atEpochMs: number,
    nowMs: () => number,
  ): void | Promise<void>;
  executePattern(pulses: JsonObject[], thermalMaxMs: number): void | Promise<void>;
  /**
   * Called on arrival of a torch pattern due `dueInMs` from now: the camera behind the torch takes
   * a noticeable time to open, which must not delay the first pulse. Never rejects.
   */
  prepareTorch(dueInMs: number): void | Promise<void>;
  vibratePattern(pattern: number[]): void | Promise<void>;
}

/** The services the dispatcher's device effects end in. */
export interface EffectServices {
  audio: Pick<DistributedAudioService, "playSfx">;
  torch: Pick<TorchWatchdogService, "executePattern" | "prepare">;
  vibration: Pick<VibrationService, "vibratePattern">;
}

/**
 * The device effects of the app's own services. A service not given is the single instance,
 * looked up at each call, so building the socket service does not create the devices.
 */
export function serviceDeviceEffects(services: Partial<EffectServices> = {}): DeviceEffects {
  const audio = () => services.audio ?? DistributedAudioService.instance;
  const torch = () => services.torch ?? TorchWatchdogService.instance;
  const vibration = () => services.vibration ?? VibrationService.instance;
  return {
    playSfx: (sfxId, randomDelayMs, pitchVariance, volume, atEpochMs, nowMs) =>
      audio().playSfx(sfxId, randomDelayMs, pitchVariance, volume, atEpochMs, nowMs),
    executePattern: (pulses, thermalMaxMs) => torch().executePattern(pulses, thermalMaxMs),
    prepareTorch: (dueInMs) => torch().prepare(dueInMs),
    vibratePattern: (pattern) => vibration().vibratePattern(pattern),
  };
}
