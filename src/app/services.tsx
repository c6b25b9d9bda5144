import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { CameraVisionService } from "../hardware/camera_vision_service";
import { loadedCameraVision } from "../hardware/camera_vision_loader";
import { NoiseMeterService } from "../hardware/noise_meter_service";
import { platformCamera, platformQrDetector, type CameraPlatform, type QrDetectorFactory } from "../platform";
import { DistributedAudioService } from "../services/audio_service";
import { MotionSensorService } from "../services/sensor_service";
import { SocketService } from "../services/socket_service";
import { StealthService } from "../services/stealth_service";
import { VibrationService } from "../services/vibration_service";

/**
 * Everything a screen reaches outside itself. Screens read it with `useServices()`; the app's
 * single instances by default, a test's own (real services over fake devices) through
 * `ServicesProvider`.
 */
export interface AppServices {
  readonly socket: SocketService;
  readonly stealth: StealthService;
  readonly audio: DistributedAudioService;
  readonly vibration: VibrationService;
  readonly cameraVision: CameraVisionService;
  readonly noiseMeter: NoiseMeterService;
  readonly camera: CameraPlatform;
  readonly createQrDetector: QrDetectorFactory;
  readonly motion: MotionSensorService;
}

type ServiceGetters = { readonly [K in keyof AppServices]: () => AppServices[K] };

const SHARED: ServiceGetters = {
  socket: () => SocketService.instance,
  stealth: () => StealthService.instance,
  audio: () => DistributedAudioService.instance,
  vibration: () => VibrationService.instance,
  cameraVision: loadedCameraVision,
  noiseMeter: () => NoiseMeterService.instance,
  camera: () => platformCamera(),
  createQrDetector: () => platformQrDetector,
  motion: () => MotionSensorService.instance,
};

/**
 * The services with some replaced. Each one is looked up when first read, so a screen that never
 * touches the camera never creates the camera's service.
 */
export function servicesWith(overrides: Partial<AppServices> = {}, base: ServiceGetters = SHARED): AppServices {
  const services = {} as AppServices;
  for (const key of Object.keys(base) as (keyof AppServices)[]) {
    Object.defineProperty(services, key, {
      enumerable: true,
      get: () => overrides[key] ?? base[key](),
    });
  }
  return services;
}

const ServicesContext = createContext<AppServices>(servicesWith());

/** The services of the nearest provider, or the app's single instances. */
export function useServices(): AppServices {
  return useContext(ServicesContext);
}

export function ServicesProvider({ services, children }: { services: Partial<AppServices>; children: ReactNode }) {
  const value = useMemo(() => servicesWith(services), [services]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}
