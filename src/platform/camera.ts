import type { Disposer } from "../core/disposables";
import { trackResource } from "../core/leak_tracker";
import type { CameraFrame, FrameHandler } from "./camera_frames";

/** Which way a lens looks; "external" when the platform does not say. */
export type CameraFacing = "front" | "back" | "external";

/** One camera as the platform lists it. */
export interface CameraDescription {
  /** The platform's id for this camera; empty when it could not be told apart (no permission). */
  readonly id: string;
  readonly label: string;
  readonly facing: CameraFacing;
}

/**
 * Requested picture size, as phone camera plug-ins name them. The browser treats the size as a
 * wish ("ideal"), so the delivered size may differ; `CameraSession.previewSize` says what came.
 */
export type ResolutionPreset = "low" | "medium" | "high";

export const RESOLUTION_PRESETS: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

export interface CameraOpenOptions {
  resolution?: ResolutionPreset;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One open camera: a live stream that can be shown in any number of <video> elements and from
 * which still pictures are taken. It owns the device until `release`; the owner (a screen or a
 * service) must release it. Later analyses (frame stream, colour sampling) hang off the session,
 * which keeps a playing video of its own for exactly that.
 */
export interface CameraSession {
  readonly camera: CameraDescription;
  /** The size of the delivered frames, as the camera reports it now; null once released. */
  readonly previewSize: PixelSize | null;
  /** True from a successful open until `release`. */
  readonly isOpen: boolean;
  /** Shows the live picture in a <video>; the disposer detaches it again (the camera stays on). */
  attachPreview(video: HTMLVideoElement): Disposer;
  /** One still picture, encoded (JPEG where the platform offers it). */
  takePicture(): Promise<Blob>;
  /**
   * Delivers every new frame to the handler until `stopFrameStream`; one handler at a time, a new
   * start replaces the old one. A frame handed over is valid until the handler's promise settles.
   */
  startFrameStream(handler: FrameHandler): void;
  stopFrameStream(): void;
  readonly isStreamingFrames: boolean;
  /** Stops every track and detaches every preview. Safe to call twice. */
  release(): void;
}

export interface CameraPlatform {
  /**
   * The phone's cameras in platform order. May ask for camera permission on the web (the browser
   * hides cameras until then), so call it only after the camera rationale was accepted.
   */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens a listed camera, or the first one facing the given way when only a facing is known. */
  open(camera: CameraDescription | CameraFacing, options?: CameraOpenOptions): Promise<CameraSession>;
}

/** A platform without cameras: an empty list, and every open fails. */
export const noCamera: CameraPlatform = {
  availableCameras: () => Promise.resolve([]),
  open: () => Promise.reject(new Error("No hay cámara en este dispositivo")),
};

/**
 * Stand-in camera for tests: a configurable camera list, pictures from given bytes, and sessions
 * tracked by the leak tracker so a test that forgets to release one fails.
 */
export class FakeCameraPlatform implements CameraPlatform {
  cameras: CameraDescription[];
  /** What every `takePicture` returns. */
  picture: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  /** When set, `open` rejects with it. */
  openError: Error | null = null;
  /** When set, `takePicture` rejects with it. */
  pictureError: Error | null = null;
  readonly sessions: FakeCameraSession[] = [];

  constructor(cameras: CameraDescription[] = [fakeCamera("back-0", "back")]) {
    this.cameras = cameras;
  }

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  open(camera: CameraDescription | CameraFacing, options: CameraOpenOptions = {}): Promise<CameraSession> {
    if (this.openError) return Promise.reject(this.openError);
    const description =
      typeof camera === "string"
        ? (this.cameras.find((c) => c.facing === camera) ?? this.cameras[0] ?? fakeCamera("any", camera))
        : camera;
    const session = new FakeCameraSession(this, description, options.resolution ?? "medium");
    this.sessions.push(session);
    return Promise.resolve(session);
  }

  /** Sessions not yet released. */
  get openSessions(): FakeCameraSession[] {
    return this.sessions.filter((s) => s.isOpen);
  }
}

export class FakeCameraSession implements CameraSession {
  private open = true;
  private readonly untrack: () => void;
  readonly attached = new Set<HTMLVideoElement>();
  picturesTaken = 0;
  private frameHandler: FrameHandler | null = null;
  private untrackStream: (() => void) | null = null;

  constructor(
    private readonly platform: FakeCameraPlatform,
    readonly camera: CameraDescription,
    readonly resolution: ResolutionPreset,
  ) {
    this.untrack = trackResource("media", `camera ${camera.label}`);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get previewSize(): PixelSize | null {
    return this.open ? RESOLUTION_PRESETS[this.resolution] : null;
  }

  attachPreview(video: HTMLVideoElement): Disposer {
    this.attached.add(video);
    return () => {
      this.attached.delete(video);
    };
  }

  takePicture(): Promise<Blob> {
    if (!this.open) return Promise.reject(new Error("La cámara está cerrada"));
    if (this.platform.pictureError) return Promise.reject(this.platform.pictureError);
    this.picturesTaken++;
    return Promise.resolve(new Blob([this.platform.picture], { type: "image/jpeg" }));
  }

  startFrameStream(handler: FrameHandler): void {
    if (!this.open) throw new Error("La cámara está cerrada");
    this.frameHandler = handler;
    this.untrackStream ??= trackResource("media", `frames of ${this.camera.label}`);
  }

  stopFrameStream(): void {
    this.frameHandler = null;
    this.untrackStream?.();
    this.untrackStream = null;
  }

  get isStreamingFrames(): boolean {
    return this.frameHandler !== null;
  }

  /** Delivers one frame as the camera would; resolves when the handler is done with it. */
  async pushFrame(frame: CameraFrame): Promise<void> {
    await this.frameHandler?.(frame);
  }

  release(): void {
    if (!this.open) return;
    this.stopFrameStream();
    this.open = false;
    this.attached.clear();
    this.untrack();
  }
}

export function fakeCamera(id: string, facing: CameraFacing, label = `${facing} ${id}`): CameraDescription {
  return { id, label, facing };
}
