import { DistributedAudioService } from "./audio_service";
import type { DeviceEffects } from "./hardware_dispatcher";
import { TorchWatchdogService } from "./torch_service";
import { VibrationService } from "./vibration_service";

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
