/**
 * The one place that looks at what this browser offers and picks each device's adapter: the web
 * implementation where the API exists, the "unsupported" one where it does not. Each adapter is
 * created once, on first use.
 */
import { unsupportedVibrator, type Vibrator } from "./vibrator";
import { WebVibrator } from "./vibrator.web";
import { unsupportedTorch, type Torch } from "./torch";
import { WebTorch } from "./torch.web";
import type { AudioOutput } from "./audio_output";
import { WebAudioOutput } from "./audio_output.web";
import { unsupportedWakeLock, type ScreenWakeLock } from "./wakelock";
import { WebWakeLock } from "./wakelock.web";
import { onFirstUserActivation } from "./user_activation";
import { noCamera, type CameraPlatform } from "./camera";
import type { QrDetectorFactory } from "./qr_detector";
import { unsupportedMotionSensor, type MotionSensor } from "./motion";
import { WebMotionSensor, type MotionEventConstructor } from "./motion.web";
import type { FaceDetectorFactory } from "./face_detector";
import { createWebFaceDetector } from "./face_detector.web";
import { noMicrophone, type DecibelSource } from "./microphone";
import type { Disposer } from "../core/disposables";
import { whenBackgroundFetchAllowed, windowLoaded } from "./background_fetch";

export type { Vibrator, HapticTap } from "./vibrator";
export type { Torch } from "./torch";
export type { AudioOutput, EffectPlayback, ScheduledStart } from "./audio_output";
export type { ScreenWakeLock } from "./wakelock";
export type { CameraPlatform } from "./camera";
export type { QrDetectorFactory } from "./qr_detector";
export type { MotionSensor, MotionReading } from "./motion";
export type { FaceDetectorFactory } from "./face_detector";
export type { DecibelSource } from "./microphone";
export { monotonicNowMs } from "./monotonic_clock";

function once<T>(create: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = create();
      made = true;
    }
    return value as T;
  };
}

const hasNavigator = () => typeof navigator !== "undefined";

export const platformVibrator = once<Vibrator>(() =>
  hasNavigator() && typeof navigator.vibrate === "function"
    ? new WebVibrator({ vibrate: (pattern) => navigator.vibrate(pattern) })
    : unsupportedVibrator,
);

export const platformTorch = once<Torch>(() => {
  const media = hasNavigator() ? navigator.mediaDevices : undefined;
  if (
    !media ||
    typeof media.getUserMedia !== "function" ||
    typeof media.enumerateDevices !== "function" ||
    typeof media.getSupportedConstraints !== "function"
  ) {
    return unsupportedTorch;
  }
  return new WebTorch({ mediaDevices: media, permissions: navigator.permissions });
});

/** Silence, for a browser without Web Audio: every sound fails with a clear reason. */
const unsupportedAudioOutput: AudioOutput = {
  preload: () => {},
  unlock: () => Promise.resolve(false),
  playEffect: () => Promise.reject(new Error("Este navegador no admite Web Audio")),
  playUrl: () => Promise.reject(new Error("Este navegador no admite Web Audio")),
  stop: () => Promise.resolve(),
};

export const platformAudioOutput = once<AudioOutput>(() => {
  const Context =
    typeof window === "undefined"
      ? undefined
      : (window.AudioContext ?? (window as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Context) return unsupportedAudioOutput;
  return new WebAudioOutput({
    createContext: () => new Context({ latencyHint: "interactive" }),
    createElement: () => new Audio(),
    fetch: (url, init) => fetch(url, init),
    prefetchAllowed: () =>
      whenBackgroundFetchAllowed({
        pageLoaded: () => windowLoaded(),
        serviceWorker: hasNavigator() && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
        // The production build registers one (vite-plugin-pwa); the dev server does not.
        registersServiceWorker: import.meta.env.PROD,
      }),
    assetUrl: (id) => `${import.meta.env.BASE_URL}sfx/${encodeURIComponent(id)}.wav`,
    hasBeenActivated: () =>
      (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive ?? false,
  });
});

export const platformWakeLock = once<ScreenWakeLock>(() =>
  hasNavigator() && "wakeLock" in navigator && navigator.wakeLock
    ? new WebWakeLock({ wakeLock: navigator.wakeLock, document })
    : unsupportedWakeLock,
);

/**
 * The browser's camera. Its code (with the frame reader) loads with the first use, which always
 * follows a tap, so it is no part of the first screen.
 */
const webCameraOnFirstUse: CameraPlatform = {
  availableCameras: async () => (await import("./camera.web")).webCamera.availableCameras(),
  open: async (camera, options) => (await import("./camera.web")).webCamera.open(camera, options),
};

export const platformCamera = once<CameraPlatform>(() =>
  hasNavigator() && typeof navigator.mediaDevices?.getUserMedia === "function" ? webCameraOnFirstUse : noCamera,
);

export const platformMotionSensor = once<MotionSensor>(() =>
  typeof window !== "undefined" && "DeviceMotionEvent" in window
    ? new WebMotionSensor({ window, eventConstructor: window.DeviceMotionEvent as MotionEventConstructor })
    : unsupportedMotionSensor,
);

/** face-api in the browser; its library and models load with the first picture it is given. */
export const platformFaceDetector: FaceDetectorFactory = createWebFaceDetector;

export const platformDecibelSource = once<DecibelSource>(() => {
  const media = hasNavigator() ? navigator.mediaDevices : undefined;
  const Context = typeof window === "undefined" ? undefined : window.AudioContext;
  if (!media || typeof media.getUserMedia !== "function" || !Context) return noMicrophone;
  // Loaded with the first reading (a challenge the guest opened), not with the first screen.
  return {
    listen: async (listener) => {
      const { WebDecibelSource } = await import("./microphone.web");
      return new WebDecibelSource({ mediaDevices: media, createContext: () => new Context() }).listen(listener);
    },
  };
});

/** The native QR reader where the browser has one, the bundled zxing-wasm reader otherwise. */
export const platformQrDetector: QrDetectorFactory = async () => (await import("./qr_detector.web")).createWebQrDetector();

/**
 * Installed once at start-up: the first tap or key press anywhere unlocks sound (browsers keep an
 * AudioContext suspended until a gesture) and decodes the packaged effects.
 */
export function installDeviceUnlock(): Disposer {
  return onFirstUserActivation([() => platformAudioOutput().unlock()]);
}
