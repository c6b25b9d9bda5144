/*
 * Implements the camera platform on getUserMedia: it lists the video inputs, opens one as a stream
 * and wraps that in a session. The session plays the stream in a detached video, which feeds both
 * the canvas fallback for still pictures and the frame stream, while on-screen previews share the
 * same stream. A frame goes from that video into a VideoFrame, through the centre copy to the
 * handler, and is closed once the handler settles. Releasing the session stops the tracks for
 * good, so another picture needs a new open.
 */
import type { Disposer } from "../core/disposables";
import { trackResource } from "../core/leak_tracker";
import { delay, every } from "../core/timers";
import type { CameraFrame, FrameHandler } from "./camera_frames";
import { copyCentreFrame } from "./camera_frames.web";
import {
  RESOLUTION_PRESETS,
  type CameraDescription,
  type CameraFacing,
  type CameraOpenOptions,
  type CameraPlatform,
  type CameraSession,
  type PixelSize,
} from "./camera";

/** How long a canvas grab waits for the first frame of a freshly opened camera. */
const FIRST_FRAME_TIMEOUT_MS = 3000;
const FIRST_FRAME_POLL_MS = 30;
/** JPEG quality of pictures grabbed from the video when ImageCapture is missing. */
const GRAB_JPEG_QUALITY = 0.92;
/** Where the browser cannot call back per video frame, frames are taken at about this rate. */
const FRAME_POLL_MS = 33;

/** The browser's cameras through getUserMedia; needs a secure context (https or localhost). */
export const webCamera: CameraPlatform = {
  availableCameras,
  open,
};

function mediaDevices(): MediaDevices {
  // The cast admits undefined, because browsers leave mediaDevices out on insecure pages although
  // the DOM types promise it.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia) throw new Error("Este navegador no da acceso a la cámara (¿sin https?)");
  return devices;
}

async function availableCameras(): Promise<CameraDescription[]> {
  const devices = mediaDevices();
  let inputs = await videoInputs(devices);
  // Until the page holds camera permission the browser lists at most a placeholder without id,
  // so a short-lived stream unlocks the real list (and asks for permission if needed).
  if (inputs.some((d) => d.deviceId === "")) {
    const unlock = await devices.getUserMedia({ video: true, audio: false });
    // The stream served only to get the permission; running tracks would keep the camera on.
    for (const track of unlock.getTracks()) track.stop();
    inputs = await videoInputs(devices);
  }
  return inputs.map(describeDevice);
}

async function videoInputs(devices: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
}

function describeDevice(device: MediaDeviceInfo): CameraDescription {
  const capabilities = "getCapabilities" in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  return { id: device.deviceId, label: device.label, facing: facingOf(capabilities?.facingMode, device.label) };
}

/**
 * Reported modes win over the label, which is read only when there are none. A device without
 * modes called "Back Camera" gives back, while one that reports only "left" gives external
 * whatever its label says.
 */
function facingOf(modes: string | string[] | undefined, label: string): CameraFacing {
  const list = typeof modes === "string" ? [modes] : (modes ?? []);
  if (list.includes("user")) return "front";
  if (list.includes("environment")) return "back";
  if (list.length === 0) {
    // Browsers without InputDeviceInfo.getCapabilities (Firefox) still name the lens in the label.
    if (/\bfront\b/i.test(label)) return "front";
    if (/\b(back|rear)\b/i.test(label)) return "back";
  }
  return "external";
}

function facingMode(facing: CameraFacing): string | undefined {
  if (facing === "front") return "user";
  if (facing === "back") return "environment";
  return undefined;
}

async function open(camera: CameraDescription | CameraFacing, options: CameraOpenOptions = {}): Promise<CameraSession> {
  const size = RESOLUTION_PRESETS[options.resolution ?? "medium"];
  const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
  const listed = typeof camera === "string" ? null : camera;
  // An empty id counts as none, so such a camera is looked up by its facing. An exact id makes
  // getUserMedia fail rather than hand over another camera, whereas the facing is a mere
  // preference, and external sets no constraint at all.
  if (listed?.id) {
    video.deviceId = { exact: listed.id };
  } else {
    const mode = facingMode(typeof camera === "string" ? camera : camera.facing);
    if (mode) video.facingMode = { ideal: mode };
  }
  const stream = await mediaDevices().getUserMedia({ video, audio: false });
  const track = stream.getVideoTracks()[0];
  if (!track) {
    for (const t of stream.getTracks()) t.stop();
    throw new Error("La cámara no entregó vídeo");
  }
  const settings = track.getSettings();
  // For an open by facing, the description comes from the delivered track, so a request for back
  // that was met by a front lens is described as front.
  const description: CameraDescription = listed ?? {
    id: settings.deviceId ?? "",
    label: track.label,
    facing: facingOf(settings.facingMode, track.label),
  };
  return new WebCameraSession(stream, track, description);
}

class WebCameraSession implements CameraSession {
  private released = false;
  private readonly previews = new Set<HTMLVideoElement>();
  /** A detached, always-playing video: the source of canvas grabs and of later frame analyses. */
  private readonly frames: HTMLVideoElement;
  private readonly untrack: () => void;
  /**
   * Ends the running frame stream; null means that none is running.
   */
  private stopFrames: (() => void) | null = null;
  private detectorCanvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    readonly camera: CameraDescription,
  ) {
    this.untrack = trackResource("media", `camera ${camera.label || camera.facing}`);
    this.frames = document.createElement("video");
    playStream(this.frames, stream);
  }

  get isOpen(): boolean {
    // A track can also end by itself, for instance when the camera is unplugged, so a session may
    // be closed before release has run.
    return !this.released && this.track.readyState === "live";
  }

  get previewSize(): PixelSize | null {
    if (this.released) return null;
    const { width, height } = this.track.getSettings();
    return width && height ? { width, height } : null;
  }

  attachPreview(video: HTMLVideoElement): Disposer {
    if (this.released) return () => {};
    this.previews.add(video);
    playStream(video, this.stream);
    return () => {
      this.previews.delete(video);
      // The check spares an element that has been given another stream in the meantime.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<Blob> {
    if (!this.isOpen) throw new Error("La cámara está cerrada");
    if (typeof ImageCapture === "function") {
      try {
        return await new ImageCapture(this.track).takePhoto();
      } catch {
        // Some cameras refuse photo mode (busy, unsupported settings); a frame of the video serves.
      }
    }
    return this.grabFrame();
  }

  private async grabFrame(): Promise<Blob> {
    const video = this.frames;
    // Counts the requested pauses, not measured time: steps of 30 up to 3000 allow 100 pauses
    // before the error. A camera that closes meanwhile ends the wait at the next turn.
    for (let waited = 0; video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA; waited += FIRST_FRAME_POLL_MS) {
      if (waited >= FIRST_FRAME_TIMEOUT_MS || !this.isOpen) throw new Error("La cámara no entregó ninguna imagen");
      await delay(FIRST_FRAME_POLL_MS);
    }
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Sin contexto de dibujo para capturar la foto");
    context.drawImage(video, 0, 0);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("No se pudo codificar la foto"))),
        "image/jpeg",
        GRAB_JPEG_QUALITY,
      );
    });
  }

  get isStreamingFrames(): boolean {
    return this.stopFrames !== null;
  }

  startFrameStream(handler: FrameHandler): void {
    if (this.released) throw new Error("La cámara está cerrada");
    // Each start has its own active flag. Stopping first clears the old one, so a frame still
    // being copied for the previous handler is dropped.
    this.stopFrameStream();
    const video = this.frames;
    let active = true;
    const deliver = () => {
      if (!active || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(video);
      } catch {
        return; // No decodable picture yet; the next callback tries again.
      }
      // The flag is checked again because the stream may have stopped during the asynchronous
      // copy. A handler's error is swallowed, so one bad frame does not end the stream, and the
      // frame is closed in every outcome, since open VideoFrames hold on to limited media memory.
      void this.analysable(frame)
        .then((cameraFrame) => (active ? handler(cameraFrame) : undefined))
        .catch(() => {})
        .finally(() => frame.close());
    };
    if (typeof video.requestVideoFrameCallback === "function") {
      let id = 0;
      const onVideoFrame = () => {
        if (!active) return;
        // A registration fires only once, so the next is requested before delivering, and id stays
        // the pending one that stopping has to cancel.
        id = video.requestVideoFrameCallback(onVideoFrame);
        deliver();
      };
      id = video.requestVideoFrameCallback(onVideoFrame);
      this.stopFrames = () => {
        active = false;
        video.cancelVideoFrameCallback(id);
      };
    } else {
      const stop = every(FRAME_POLL_MS, deliver, { label: "camera frames" });
      this.stopFrames = () => {
        active = false;
        stop();
      };
    }
  }

  stopFrameStream(): void {
    const stop = this.stopFrames;
    // Cleared before the call, so a second stop finds null and does nothing.
    this.stopFrames = null;
    stop?.();
  }

  /** The frame with its centre copied out; a frame whose copy failed arrives without planes. */
  private async analysable(frame: VideoFrame): Promise<CameraFrame> {
    // Drawing waits until a handler asks for the picture. It must ask before its promise settles,
    // because a closed frame can no longer be drawn.
    const image = () => this.drawForDetector(frame);
    try {
      return await copyCentreFrame(frame, image);
    } catch {
      return { width: frame.displayWidth, height: frame.displayHeight, format: "unknown", planes: [], image };
    }
  }

  private drawForDetector(frame: VideoFrame): HTMLCanvasElement {
    // One canvas serves the whole session, so a picture handed out earlier is overwritten by the
    // next call.
    const canvas = (this.detectorCanvas ??= document.createElement("canvas"));
    canvas.width = frame.displayWidth;
    canvas.height = frame.displayHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Sin contexto de dibujo para el detector");
    context.drawImage(frame, 0, 0);
    return canvas;
  }

  release(): void {
    if (this.released) return;
    this.stopFrameStream();
    // Makes a second release do nothing, so untrack runs once, and also ends a grabFrame still
    // waiting for its first picture.
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    for (const video of this.previews) if (video.srcObject === this.stream) video.srcObject = null;
    this.previews.clear();
    this.frames.srcObject = null;
    this.untrack();
  }
}

function playStream(video: HTMLVideoElement, stream: MediaStream): void {
  // Browsers generally let a video start without a user gesture only when it is muted, and iPhones
  // would otherwise play it full screen.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // play() rejects when the element is detached or replaced meanwhile; the next attach retries.
  void video.play().catch(() => {});
}
