import { bytesToBase64 } from "../core/base64";
import { parseHexColor, type Argb } from "../core/color";
import { configuredServerBaseUrl } from "../core/config";
import { log } from "../core/log";
import { isJsonObject } from "../core/parse";
import type { CameraDescription, CameraPlatform, CameraSession } from "../platform/camera";
import type { CameraFrame, FrameFormat } from "../platform/camera_frames";
import type { FaceDetector, FaceDetectorFactory, FaceDetectorOptions, FaceInputImage } from "../platform/face_detector";
import { platformCamera, platformFaceDetector } from "../platform";
import { browserImageCodec, type ImageCodec } from "../platform/image_codec";

const TAG = "CameraVision";
const COLOR_TAG = "ColorHunter";
const SMILE_TAG = "PokerFace";

/** What a target colour that is not six hex digits hunts for instead. */
export const FALLBACK_TARGET_COLOR: Readonly<Rgb> = { r: 244, g: 67, b: 54 };

/** Smile detection: classification only, faces of at least a tenth of the picture, fast mode. */
export const SMILE_DETECTOR_OPTIONS: FaceDetectorOptions = {
  classification: true,
  minFaceSize: 0.1,
  performanceMode: "fast",
};

/** An opaque colour, 0..255 per channel. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Gets every sampled centre colour of the colour hunter. */
export type SampledColorCallback = (color: Rgb) => void;
/** Gets the sampled colour ("#RRGGBB", upper case) and its distance when it matches. */
export type ColorMatchCallback = (matchedHex: string, distance: number) => void;
export type SmileCallback = (smilingProbability: number) => void;
export type ProbabilityCallback = (smilingProbability: number) => void;

/** Challenge photos are scaled to this width (height by proportion) before the upload. */
export const CHALLENGE_PHOTO_WIDTH_PX = 800;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface CameraVisionDependencies {
  camera?: CameraPlatform;
  codec?: ImageCodec;
  fetch?: FetchFunction;
  /** The phone's own clock (ms since the epoch), for upload file names. */
  now?: () => number;
  serverBaseUrl?: () => string;
  faceDetector?: FaceDetectorFactory;
}

/**
 * The app's one owner of the camera for uploads and live analyses: it shrinks pictures, uploads
 * the avatar selfie and the challenge photos over HTTP, and holds the camera those photos come
 * from. Failures are logged and reach callers only as an absent result.
 */
// Kept in core so the join screen can draw a selfie without loading this service.
export { bytesToBase64 };

export class CameraVisionService {
  private static shared: CameraVisionService | null = null;

  static get instance(): CameraVisionService {
    return (CameraVisionService.shared ??= new CameraVisionService());
  }

  private readonly camera: CameraPlatform;
  private readonly codec: ImageCodec;
  private readonly fetch: FetchFunction;
  private readonly now: () => number;
  private readonly serverBaseUrl: () => string;
  private readonly createFaceDetector: FaceDetectorFactory;
  private session: CameraSession | null = null;
  private faceDetector: FaceDetector | null = null;
  /** Set while one frame is analysed; shared by both analyses, so frames arriving meanwhile drop. */
  private busy = false;
  /** Bumped by every start and stop of the frame stream: a late verdict of an old stream is dropped. */
  private streamGeneration = 0;

  constructor(dependencies: CameraVisionDependencies = {}) {
    this.camera = dependencies.camera ?? platformCamera();
    this.codec = dependencies.codec ?? browserImageCodec;
    // Bound through a closure: the browser's fetch refuses to run detached from its window.
    this.fetch = dependencies.fetch ?? ((url, init) => fetch(url, init));
    this.now = dependencies.now ?? Date.now;
    this.serverBaseUrl = dependencies.serverBaseUrl ?? configuredServerBaseUrl;
    this.createFaceDetector = dependencies.faceDetector ?? platformFaceDetector;
  }

  // --- camera -------------------------------------------------------------------------------

  /** True only while a camera is held and reports itself open. */
  get isInitialized(): boolean {
    return this.session?.isOpen ?? false;
  }

  /**
   * Opens the first camera facing the wanted way, or the first camera when none does. With no
   * camera the service stays uninitialised. A camera held from before is released first: on the
   * web a second open stream of the same lens would keep the first one lit. A camera that
   * cannot be opened is logged and leaves the service uninitialised.
   */
  async initCamera(useFrontCamera: boolean): Promise<void> {
    try {
      const cameras = await this.camera.availableCameras();
      const wanted = useFrontCamera ? "front" : "back";
      const chosen: CameraDescription | undefined = cameras.find((c) => c.facing === wanted) ?? cameras[0];
      if (!chosen) return;
      this.dispose();
      const session = await this.camera.open(chosen, { resolution: "medium" });
      this.session?.release();
      this.session = session;
    } catch (error) {
      // Refused permission, a camera in use elsewhere: the service stays uninitialised.
      log(TAG, "Error al iniciar la cámara", error);
    }
  }

  /** A still picture from the held camera, as encoded bytes. */
  async takePicture(): Promise<Uint8Array<ArrayBuffer>> {
    const session = this.session;
    if (!session?.isOpen) throw new Error("La cámara no está inicializada");
    const picture = await session.takePicture();
    return new Uint8Array(await picture.arrayBuffer());
  }

  /** The release operation: stops any analysis, then releases the held camera (uninitialised). */
  dispose(): void {
    this.stopStream();
    const session = this.session;
    this.session = null;
    session?.release();
  }

  /** The camera held now (for its preview); null when uninitialised. */
  get currentSession(): CameraSession | null {
    return this.session?.isOpen ? this.session : null;
  }

  // --- live analyses ------------------------------------------------------------------------

  /**
   * Reports the colour at the centre of every frame, and a match whenever it lies within
   * `tolerance` (0..1) of the target. Runs until `stopStream`. Without a camera, nothing happens.
   */
  startColorHunter(onMatch: ColorMatchCallback, onColor: SampledColorCallback, targetHex: string, tolerance: number): void {
    const session = this.currentSession;
    if (!session) return;
    const target = this._hexToColor(targetHex);
    const generation = ++this.streamGeneration;
    session.startFrameStream((frame) => {
      if (generation === this.streamGeneration) this.analyseColor(frame, target, tolerance, onMatch, onColor);
    });
  }

  /**
   * Watches the faces in view: every face's smiling probability is reported, and the first face of
   * a frame reaching `threshold` is reported as a smile. Runs until `stopStream`.
   */
  startPokerFace(onSmile: SmileCallback, onProbability: ProbabilityCallback, threshold: number): void {
    const session = this.currentSession;
    if (!session) return;
    this.faceDetector?.close();
    const detector = this.createFaceDetector(SMILE_DETECTOR_OPTIONS);
    this.faceDetector = detector;
    const generation = ++this.streamGeneration;
    session.startFrameStream((frame) =>
      generation === this.streamGeneration
        ? this.analyseSmile(frame, session.camera, detector, generation, threshold, onSmile, onProbability)
        : undefined,
    );
  }

  /** Ends the running analysis and closes the face detector; the camera stays open. */
  stopStream(): void {
    this.streamGeneration++;
    const session = this.session;
    if (session?.isStreamingFrames) {
      try {
        session.stopFrameStream();
      } catch {
        // A stream that cannot be stopped is ending anyway.
      }
    }
    this.faceDetector?.close();
    this.faceDetector = null;
  }

  /** A target colour: "#" removed, six hex digits read as opaque RGB; any other length is red. */
  _hexToColor(hex: string): Rgb {
    const digits = hex.replaceAll("#", "");
    if (digits.length !== 6) return { ...FALLBACK_TARGET_COLOR };
    const argb: Argb | null = parseHexColor(`#${digits}`);
    // Six characters that are not all hex digits: the same fallback rather than a failure.
    return argb ? { r: argb.r, g: argb.g, b: argb.b } : { ...FALLBACK_TARGET_COLOR };
  }

  private analyseColor(
    frame: CameraFrame,
    target: Rgb,
    tolerance: number,
    onMatch: ColorMatchCallback,
    onColor: SampledColorCallback,
  ): void {
    if (this.busy) return;
    this.busy = true;
    try {
      const color = centreColor(frame);
      onColor(color);
      const distance = colorDistance(color, target);
      if (distance <= tolerance) onMatch(hexOfColor(color), distance);
    } catch (error) {
      log(COLOR_TAG, "Error procesando píxel", error);
    } finally {
      this.busy = false;
    }
  }

  private async analyseSmile(
    frame: CameraFrame,
    camera: CameraDescription,
    detector: FaceDetector,
    generation: number,
    threshold: number,
    onSmile: SmileCallback,
    onProbability: ProbabilityCallback,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const faces = await detector.processImage(this._buildInputImageFromCamera(frame, camera));
      // The stream was stopped while the detector ran: this verdict belongs to a finished challenge.
      if (generation !== this.streamGeneration) return;
      for (const face of faces) {
        const probability = face.smilingProbability ?? 0;
        onProbability(probability);
        if (probability >= threshold) {
          onSmile(probability);
          break;
        }
      }
    } catch (error) {
      log(SMILE_TAG, "Error en detección de sonrisa", error);
    } finally {
      this.busy = false;
    }
  }

  /** The frame as the face detector's input. A frame without planes fails. */
  _buildInputImageFromCamera(frame: CameraFrame, camera: CameraDescription & { sensorOrientation?: number }): FaceInputImage {
    const first = frame.planes[0];
    if (!first) throw new Error("el fotograma no tiene planos");
    return {
      image: frame.image(),
      width: frame.width,
      height: frame.height,
      rotationDegrees: rotationOf(camera.sensorOrientation),
      format: detectorFormat(frame.format),
      bytesPerRow: first.rowStride,
    };
  }

  // --- uploads ------------------------------------------------------------------------------

  /**
   * Scales a picture to the target width (and height, when given: then exactly that size,
   * stretched if need be) and encodes it as PNG. Anything that fails returns the given bytes.
   */
  async compressImage(
    bytes: Uint8Array<ArrayBuffer>,
    targetWidth: number,
    targetHeight?: number,
  ): Promise<Uint8Array<ArrayBuffer>> {
    try {
      const picture = await this.codec.decode(bytes, { width: targetWidth, height: targetHeight });
      try {
        const png = await this.codec.encodePng(picture);
        return png && png.length > 0 ? png : bytes;
      } finally {
        picture.close();
      }
    } catch (error) {
      log(TAG, "Error comprimiendo imagen", error);
      return bytes;
    }
  }

  /** Uploads the avatar selfie; the server's avatar URL (often a relative path), or undefined. */
  async uploadAvatarBytes(
    bytes: Uint8Array,
    playerName: string,
    roomCode: string,
    serverUrl?: string,
  ): Promise<string | undefined> {
    try {
      const base = serverUrl ? serverUrl : this.serverBaseUrl();
      const response = await this.fetch(roomEndpoint(base, roomCode, "avatar"), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ base64: bytesToBase64(bytes), mimeType: "image/png", playerName }),
      });
      const body = await readBody(response);
      if (response.status < 200 || response.status > 299) {
        log(TAG, `Error al subir avatar: ${response.status} - ${body}`);
        return undefined;
      }
      return textKey(parseObject(body), "avatarUrl");
    } catch (error) {
      log(TAG, "Excepción al subir avatar", error);
      return undefined;
    }
  }

  /**
   * Takes a picture with the held camera and uploads it as a challenge photo to the configured
   * server; the media URL, or undefined. Without an initialised camera nothing is sent.
   */
  async captureAndUploadPhoto(
    checkpointId: string,
    playerId: string,
    playerName: string,
    roomCode: string,
  ): Promise<string | undefined> {
    if (!this.isInitialized) return undefined;
    try {
      const picture = await this.takePicture();
      const compressed = await this.compressImage(picture, CHALLENGE_PHOTO_WIDTH_PX);
      const form = new FormData();
      form.append("playerId", playerId);
      form.append("playerName", playerName);
      form.append("checkpointId", checkpointId);
      form.append("photo", new Blob([compressed], { type: "application/octet-stream" }), `challenge_${this.now()}.png`);
      const response = await this.fetch(roomEndpoint(this.serverBaseUrl(), roomCode, "media"), {
        method: "POST",
        body: form,
      });
      const body = await readBody(response);
      if (response.status !== 200) {
        log(TAG, `Error subiendo foto de reto: ${response.status} - ${body}`);
        return undefined;
      }
      return textKey(parseObject(body), "mediaUrl");
    } catch (error) {
      log(TAG, "Error al capturar y subir foto", error);
      return undefined;
    }
  }
}

// --- colour maths ---------------------------------------------------------------------------

/**
 * The colour of the frame's centre pixel, read from the YUV 4:2:0 planes by index (the same
 * chroma index for both chroma planes) and converted with the BT.601 full-range formulas.
 */
export function centreColor(frame: CameraFrame): Rgb {
  const [luma, chromaU, chromaV] = frame.planes;
  if (!luma || !chromaU || !chromaV) throw new Error(`faltan planos del fotograma (${frame.planes.length} de 3)`);
  const { width, height } = frame;
  const lumaIndex = Math.floor(height / 2) * luma.rowStride + Math.floor(width / 2);
  const chromaIndex = Math.floor(height / 4) * chromaU.rowStride + Math.floor(width / 4) * (chromaU.pixelStride || 1);
  return yuvToRgb(luma.byteAt(lumaIndex), chromaU.byteAt(chromaIndex), chromaV.byteAt(chromaIndex));
}

export function yuvToRgb(y: number, u: number, v: number): Rgb {
  const channel = (x: number) => Math.trunc(Math.min(255, Math.max(0, x)));
  return {
    r: channel(y + 1.402 * (v - 128)),
    g: channel(y - 0.344136 * (u - 128) - 0.714136 * (v - 128)),
    b: channel(y + 1.772 * (u - 128)),
  };
}

/** Euclidean distance in RGB scaled to 0 (same colour) .. 1 (black against white). */
export function colorDistance(a: Rgb, b: Rgb): number {
  const dr = (a.r - b.r) / 255;
  const dg = (a.g - b.g) / 255;
  const db = (a.b - b.b) / 255;
  return Math.sqrt(dr * dr + dg * dg + db * db) / Math.sqrt(3);
}

/** "#RRGGBB" in upper case. */
export function hexOfColor({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

function rotationOf(degrees: number | undefined): FaceInputImage["rotationDegrees"] {
  return degrees === 90 || degrees === 180 || degrees === 270 ? degrees : 0;
}

function detectorFormat(format: FrameFormat): FrameFormat {
  return format === "unknown" ? "NV21" : format;
}

/**
 * The room code is one path segment whatever it holds: "/", "?" or "#" cannot redirect the upload.
 * "." and ".." stay dot segments even when percent-encoded (URL parsers resolve them), so such a
 * code is refused rather than sent to another endpoint.
 */
function roomEndpoint(base: string, roomCode: string, what: "avatar" | "media"): string {
  const segment = encodeURIComponent(roomCode);
  if (segment === "." || segment === "..") throw new Error(`código de sala no válido: "${roomCode}"`);
  return `${base}/api/rooms/${segment}/${what}`;
}

function parseObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new Error("la respuesta no es un objeto JSON");
  return value;
}

/** The key's text; undefined when absent or null. Any other kind is a malformed answer. */
function textKey(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Error(`"${key}" no es texto`);
  return value;
}


const LATIN1_NAMES = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "cp819", "ibm819"]);

/**
 * The response body as text, decoded by the charset its content type names, Latin-1 when it
 * names none (the HTTP default). A charset the platform does not know is read as Latin-1 too, so
 * the body still reaches the log.
 */
export async function readBody(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeText(bytes, charsetOf(response.headers.get("content-type")));
}

export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  const name = (match?.[1] ?? match?.[2] ?? "").trim().toLowerCase();
  return name === "" ? null : name;
}

export function decodeText(bytes: Uint8Array, charset: string | null): string {
  if (charset !== null && !LATIN1_NAMES.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Unknown label: fall through to Latin-1.
    }
  }
  // True ISO-8859-1: TextDecoder("latin1") would read windows-1252 instead.
  let text = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}
