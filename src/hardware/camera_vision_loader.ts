import type { CameraVisionService } from "./camera_vision_service";

type CameraVisionModule = typeof import("./camera_vision_service");

let loaded: CameraVisionModule | null = null;
let loading: Promise<CameraVisionModule> | null = null;

/**
 * The camera vision service (frames, colour and smile reading, photo uploads) is used only by a
 * selfie and the games, so it loads with the first of them, not with the join screen. A failed
 * load rejects and the next call tries again.
 */
export function loadCameraVision(): Promise<CameraVisionService> {
  loading ??= import("./camera_vision_service").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then((module) => module.CameraVisionService.instance);
}

/** The app's camera vision service, once `loadCameraVision` has settled (the lobby and a selfie wait for it). */
export function loadedCameraVision(): CameraVisionService {
  if (loaded === null) throw new Error("El servicio de visión de la cámara aún no se ha cargado");
  return loaded.CameraVisionService.instance;
}
