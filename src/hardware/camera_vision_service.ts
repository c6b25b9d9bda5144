import { configuredServerBaseUrl } from "../core/config";
import { log } from "../core/log";
import { isJsonObject } from "../core/parse";
import type { CameraDescription, CameraPlatform, CameraSession } from "../platform/camera";
import { platformCamera } from "../platform";
import { browserImageCodec, type ImageCodec } from "../platform/image_codec";

const TAG = "CameraVision";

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
}

/**
 * The app's one owner of the camera for uploads and live analyses: it shrinks pictures, uploads
 * the avatar selfie and the challenge photos over HTTP, and holds the camera those photos come
 * from. Failures are logged and reach callers only as an absent result.
 */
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
  private session: CameraSession | null = null;

  constructor(dependencies: CameraVisionDependencies = {}) {
    this.camera = dependencies.camera ?? platformCamera();
    this.codec = dependencies.codec ?? browserImageCodec;
    // Bound through a closure: the browser's fetch refuses to run detached from its window.
    this.fetch = dependencies.fetch ?? ((url, init) => fetch(url, init));
    this.now = dependencies.now ?? Date.now;
    this.serverBaseUrl = dependencies.serverBaseUrl ?? configuredServerBaseUrl;
  }

  // --- camera -------------------------------------------------------------------------------

  /** True only while a camera is held and reports itself open. */
  get isInitialized(): boolean {
    return this.session?.isOpen ?? false;
  }

  /**
   * Opens the first camera facing the wanted way, or the first camera when none does. With no
   * camera the service stays uninitialised. A camera held from before is released first: on the
   * web a second open stream of the same lens would keep the first one lit.
   */
  async initCamera(useFrontCamera: boolean): Promise<void> {
    const cameras = await this.camera.availableCameras();
    const wanted = useFrontCamera ? "front" : "back";
    const chosen: CameraDescription | undefined = cameras.find((c) => c.facing === wanted) ?? cameras[0];
    if (!chosen) return;
    this.dispose();
    const session = await this.camera.open(chosen, { resolution: "medium" });
    this.session?.release();
    this.session = session;
  }

  /** A still picture from the held camera, as encoded bytes. */
  async takePicture(): Promise<Uint8Array<ArrayBuffer>> {
    const session = this.session;
    if (!session?.isOpen) throw new Error("La cámara no está inicializada");
    const picture = await session.takePicture();
    return new Uint8Array(await picture.arrayBuffer());
  }

  /** Releases the held camera; the service is uninitialised afterwards. */
  dispose(): void {
    const session = this.session;
    this.session = null;
    session?.release();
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

/** Standard Base64 (RFC 4648 alphabet, padded, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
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
