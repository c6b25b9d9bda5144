import type { FetchFunction } from "../hardware/camera_vision_service";
import type { DecodeSize, DecodedPicture, ImageCodec } from "../platform/image_codec";

/** A real 1×1 PNG, for anything that checks the bytes of a picture. */
export const TINY_PNG = new Uint8Array(
  Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="), (c) => c.charCodeAt(0)),
);

/**
 * Stands in for the browser codec (jsdom decodes no pictures): records the size asked for and
 * "encodes" to the given bytes.
 */
export class FakeImageCodec implements ImageCodec {
  readonly sizes: DecodeSize[] = [];
  constructor(public encoded: Uint8Array<ArrayBuffer> = TINY_PNG.slice()) {}

  decode(_bytes: Uint8Array<ArrayBuffer>, size: DecodeSize): Promise<DecodedPicture> {
    this.sizes.push(size);
    return Promise.resolve({ width: size.width, height: size.height ?? size.width, close: () => {} });
  }

  encodePng(): Promise<Uint8Array<ArrayBuffer> | null> {
    return Promise.resolve(this.encoded.slice());
  }
}

export interface RecordedUpload {
  url: string;
  body: { base64: string; mimeType: string; playerName: string };
}

/**
 * A fetch for avatar uploads that records each request and answers from a script: a status with a
 * JSON body, an error to throw, or a promise the test settles itself.
 */
export class FakeUploadServer {
  readonly uploads: RecordedUpload[] = [];
  answer: (upload: RecordedUpload) => Promise<Response> | Response = (upload) => {
    const room = /\/api\/rooms\/([^/]+)\/avatar$/.exec(upload.url)?.[1] ?? "X";
    return jsonResponse(201, { avatarUrl: `/uploads/${room}/${this.uploads.length}.png` });
  };

  readonly fetch: FetchFunction = async (url, init) => {
    const upload: RecordedUpload = { url, body: JSON.parse(String(init.body)) as RecordedUpload["body"] };
    this.uploads.push(upload);
    return this.answer(upload);
  };
}

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });
}

/** jsdom's Blob has no arrayBuffer(); the browsers the app runs in all have it. */
export function installBlobArrayBuffer(): void {
  if (typeof Blob.prototype.arrayBuffer === "function") return;
  Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob): Promise<ArrayBuffer> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error ?? new Error("FileReader failed"));
      reader.readAsArrayBuffer(this);
    });
  };
}
