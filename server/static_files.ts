import { existsSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";

/** Encodings the server can answer with, best first. */
export const CONTENT_ENCODINGS = ["br", "gzip"] as const;
export type ContentEncoding = (typeof CONTENT_ENCODINGS)[number];

/** The file name suffix the build writes beside each text file for an encoding. */
export const ENCODING_SUFFIX: Record<ContentEncoding, string> = { br: ".br", gzip: ".gz" };

/**
 * Files worth compressing: text, and the PCM sound effects (brotli takes about a quarter off
 * them). Images and fonts are compressed already and are sent as they are.
 */
export const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|wasm|wav)$/i;

/**
 * Source maps stay in the build for debugging a release, but the server never hands them out:
 * they would publish the app's whole source.
 */
export function isSourceMap(urlPath: string): boolean {
  return /\.map$/i.test(urlPath);
}

/** Below this, compression saves less than the headers it costs. */
export const MIN_COMPRESSIBLE_BYTES = 1024;

const YEAR_S = 365 * 24 * 3600;
export const IMMUTABLE_CACHE = `public, max-age=${YEAR_S}, immutable`;
export const REVALIDATE_CACHE = "no-cache";

/**
 * Files whose name carries a content hash: everything the bundler writes under /assets/, and the
 * service worker's runtime (workbox-<hash>.js). They never change under the same name.
 */
export function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith("/assets/") || /^\/workbox-[0-9a-f]{8}\.js$/.test(urlPath);
}

export function cacheControlFor(urlPath: string): string {
  // index.html, the manifest, the service worker and its registration, the sounds and icons
  // keep their names across releases: the browser asks again each time (a cheap 304).
  return isHashedAsset(urlPath) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * Addresses that name a file rather than a page of the app: the asset folders, and anything whose
 * last segment has a file extension. A missing one is a 404, never the app's page (a sound decoder
 * fed HTML reports a useless "Unable to decode audio data").
 */
export function isFileAddress(urlPath: string): boolean {
  if (/^\/(assets|sfx|icons|fonts)(\/|$)/.test(urlPath)) return true;
  const last = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return /\.[A-Za-z0-9]{1,12}$/.test(last);
}

/**
 * The file under `root` that a request path names, or null when it escapes the root, is not a
 * regular file, or cannot be decoded. Dot-files are never served.
 */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (decoded.split("/").some((segment) => segment.startsWith("."))) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${decoded}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * The encoding to answer with: brotli whenever the request accepts it, else gzip, else none. By
 * quality, not by the order the client lists them in: Chromium sends "gzip, deflate, br, zstd",
 * and a first-listed-wins choice would give every browser gzip. `accepts` answers whether one
 * encoding is acceptable (its q above 0, or a "*" that allows it).
 */
export function chooseEncoding(accepts: (encoding: ContentEncoding) => boolean): ContentEncoding | null {
  return CONTENT_ENCODINGS.find((encoding) => accepts(encoding)) ?? null;
}

/** The build's precompressed sibling for an encoding, when it wrote one. */
export function precompressedSibling(file: string, encoding: ContentEncoding): string | null {
  const sibling = file + ENCODING_SUFFIX[encoding];
  return existsSync(sibling) ? sibling : null;
}

export function compressBuffer(data: Buffer, encoding: ContentEncoding, { best }: { best: boolean }): Buffer {
  if (encoding === "gzip") return gzipSync(data, { level: best ? 9 : 6 });
  return brotliCompressSync(data, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: best ? zlibConstants.BROTLI_MAX_QUALITY : 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

interface CachedVariant {
  mtimeMs: number;
  size: number;
  body: Buffer;
}

/**
 * Compresses, once per file version, the text files that the build did not precompress (a build
 * made without the compression step, or files added by hand). Keyed by path and encoding; a file
 * that changes on disk is compressed again.
 */
export class OnTheFlyCompressor {
  private readonly cache = new Map<string, CachedVariant>();

  constructor(private readonly maxEntries = 256) {}

  async compressed(file: string, encoding: ContentEncoding): Promise<Buffer> {
    const stats = statSync(file);
    const key = `${encoding}:${file}`;
    const hit = this.cache.get(key);
    if (hit && hit.mtimeMs === stats.mtimeMs && hit.size === stats.size) return hit.body;
    const body = compressBuffer(await readFile(file), encoding, { best: false });
    if (this.cache.size >= this.maxEntries) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(key, { mtimeMs: stats.mtimeMs, size: stats.size, body });
    return body;
  }
}
