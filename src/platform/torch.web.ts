import type { Torch } from "./torch";
import { after } from "../core/timers";
import type { Disposer } from "../core/disposables";

/** The parts of Navigator this adapter uses, so tests can hand it stubs. */
export interface TorchMediaApi {
  mediaDevices: Pick<MediaDevices, "getUserMedia" | "enumerateDevices" | "getSupportedConstraints">;
  permissions?: Pick<Permissions, "query">;
}

/** How long the back camera stays open after the last switch-off, for the next pulse or pattern. */
export const TORCH_IDLE_RELEASE_MS = 4000;

const NO_TORCH_ON_CAMERA = "La cámara trasera no tiene linterna";

/**
 * The back camera track's `torch` constraint (Chrome on Android). A server command must never
 * make the browser ask for the camera, so the track is opened only when the permission has
 * already been granted (for the selfie, say) and is released again after a short idle.
 */
export class WebTorch implements Torch {
  private track: MediaStreamTrack | null = null;
  private opening: Promise<MediaStreamTrack> | null = null;
  private cameraHasNoTorch = false;
  private cancelIdleRelease: Disposer | null = null;

  constructor(private readonly api: TorchMediaApi) {}

  async isAvailable(): Promise<boolean> {
    const supported = this.api.mediaDevices.getSupportedConstraints() as Record<string, boolean | undefined>;
    if (supported.torch !== true) return false;
    // A denied permission does not come back during a party; "prompt" may still become "granted".
    if ((await this.cameraPermission()) === "denied") return false;
    const devices = await this.api.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === "videoinput");
  }

  async isUsableNow(): Promise<boolean> {
    // An open track answers without a round trip, so a pattern's first pulse is not held up.
    if (this.track) return true;
    if (this.cameraHasNoTorch) return false;
    return (await this.cameraPermission()) === "granted";
  }

  async setTorch(on: boolean): Promise<void> {
    this.cancelIdleRelease?.();
    this.cancelIdleRelease = null;
    // With no track open the torch is already dark: a switch-off must not open the camera.
    if (!on && !this.track && !this.opening) return;
    let succeeded = false;
    try {
      const track = this.track ?? (await this.openTrack());
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      succeeded = true;
    } finally {
      if (!on || !succeeded) this.scheduleIdleRelease();
    }
  }

  /** Stops the camera track, which also darkens the torch. */
  release(): void {
    this.cancelIdleRelease?.();
    this.cancelIdleRelease = null;
    this.track?.stop();
    this.track = null;
  }

  private scheduleIdleRelease(): void {
    if (!this.track) return;
    this.cancelIdleRelease = after(TORCH_IDLE_RELEASE_MS, () => this.release(), {
      longLived: true,
      label: "torch idle release",
    });
  }

  private openTrack(): Promise<MediaStreamTrack> {
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<MediaStreamTrack> {
    if (this.cameraHasNoTorch) throw new Error(NO_TORCH_ON_CAMERA);
    if ((await this.cameraPermission()) !== "granted") {
      throw new Error("Sin permiso de cámara concedido; la linterna no lo pide");
    }
    const stream = await this.api.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    const [track, ...others] = stream.getVideoTracks();
    for (const other of others) other.stop();
    if (!track) throw new Error("La cámara no entregó vídeo");
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (capabilities.torch !== true) {
      track.stop();
      this.cameraHasNoTorch = true;
      throw new Error(NO_TORCH_ON_CAMERA);
    }
    // Another screen opening the camera can end this track; the next pulse then reopens it.
    track.onended = () => {
      if (this.track === track) this.track = null;
    };
    this.track = track;
    return track;
  }

  private async cameraPermission(): Promise<PermissionState | "unknown"> {
    if (!this.api.permissions) return "unknown";
    try {
      return (await this.api.permissions.query({ name: "camera" as PermissionName })).state;
    } catch {
      // Browsers that cannot answer for the camera are treated as "not granted".
      return "unknown";
    }
  }
}
