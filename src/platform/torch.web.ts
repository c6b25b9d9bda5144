import type { Torch } from "./torch";
import { after, delay } from "../core/timers";
import type { Disposer } from "../core/disposables";
import { epochNowMs, isDeviceLogEnabled, recordDeviceCall, syncNowMs } from "./test_hook";

/** The parts of Navigator this adapter uses, so tests can hand it stubs. */
export interface TorchMediaApi {
  mediaDevices: Pick<MediaDevices, "getUserMedia" | "enumerateDevices" | "getSupportedConstraints">;
  permissions?: Pick<Permissions, "query">;
}

/** How long the back camera stays open after the last switch-off, for the next pulse or pattern. */
export const TORCH_IDLE_RELEASE_MS = 4000;

/**
 * Chrome on some Android phones adds the torch to a track's capabilities only a moment after the
 * camera opens; a camera is taken for one without a torch only after this long.
 */
export const TORCH_CAPABILITY_WAIT_MS = 500;
const TORCH_CAPABILITY_POLL_MS = 50;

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
  /** Whether the last switch that went through was a switch-on. */
  private lit = false;
  /** A warmed-up camera stays open at least until then (epoch ms). */
  private heldUntilMs = 0;

  constructor(private readonly api: TorchMediaApi) {}

  async isAvailable(): Promise<boolean> {
    if (this.cameraHasNoTorch) return false;
    const supported = this.api.mediaDevices.getSupportedConstraints() as Record<string, boolean | undefined>;
    if (supported.torch !== true) return false;
    // A denied permission does not come back during a party; "prompt" may still become "granted".
    // Both questions go to the browser at once: start-up waits for this answer.
    const [permission, devices] = await Promise.all([this.cameraPermission(), this.api.mediaDevices.enumerateDevices()]);
    return permission !== "denied" && devices.some((device) => device.kind === "videoinput");
  }

  async isUsableNow(): Promise<boolean> {
    // An open track answers without a round trip, so a pattern's first pulse is not held up.
    if (this.track) return true;
    if (this.cameraHasNoTorch) return false;
    if ((await this.cameraPermission()) !== "granted") return false;
    // The permission is granted, so opening the camera prompts for nothing; doing it here finds a
    // camera without a torch before the first pulse instead of through every pulse failing.
    try {
      await this.openTrack();
    } catch (error) {
      if (this.cameraHasNoTorch) return false;
      throw error;
    }
    if (!this.lit) this.scheduleIdleRelease();
    return true;
  }

  async warmUp(holdMs: number): Promise<void> {
    this.heldUntilMs = Math.max(this.heldUntilMs, Date.now() + holdMs);
    // Opens the camera only on a granted permission, like everything else here.
    if (!(await this.isUsableNow())) return;
    // A lit torch is released after its own switch-off, which keeps the hold too.
    if (!this.lit) this.scheduleIdleRelease();
  }

  async setTorch(on: boolean): Promise<void> {
    this.cancelRelease();
    // With no track open the torch is already dark: a switch-off must not open the camera.
    if (!on && !this.track && !this.opening) return;
    let succeeded = false;
    try {
      const track = this.track ?? (await this.openTrack());
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      succeeded = true;
      this.lit = on;
    } finally {
      // Lit, the camera is kept until the switch-off (a release set meanwhile, say by a warm-up
      // on the same opening, is dropped); dark, it goes after an idle.
      if (on && succeeded) this.cancelRelease();
      else this.scheduleIdleRelease();
    }
  }

  /** Stops the camera track, which also darkens the torch. */
  release(): void {
    this.cancelRelease();
    this.track?.stop();
    this.track = null;
    this.lit = false;
  }

  private cancelRelease(): void {
    this.cancelIdleRelease?.();
    this.cancelIdleRelease = null;
  }

  private scheduleIdleRelease(): void {
    this.cancelRelease();
    if (!this.track) return;
    const holdMs = Math.max(0, this.heldUntilMs - Date.now());
    this.cancelIdleRelease = after(holdMs + TORCH_IDLE_RELEASE_MS, () => this.release(), {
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
    const askedAt = isDeviceLogEnabled() ? { atMs: epochNowMs(), syncMs: syncNowMs() } : null;
    const stream = await this.api.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    const [track, ...others] = stream.getVideoTracks();
    for (const other of others) other.stop();
    if (!track) throw new Error("La cámara no entregó vídeo");
    const hasTorch = await this.reportsTorch(track);
    if (askedAt) recordDeviceCall({ kind: "torch_camera", hasTorch, ...askedAt });
    if (!hasTorch) {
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

  private async reportsTorch(track: MediaStreamTrack): Promise<boolean> {
    for (let waitedMs = 0; ; waitedMs += TORCH_CAPABILITY_POLL_MS) {
      const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (capabilities.torch === true) return true;
      if (waitedMs >= TORCH_CAPABILITY_WAIT_MS) return false;
      await delay(TORCH_CAPABILITY_POLL_MS, { longLived: true, label: "torch capability" });
    }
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
