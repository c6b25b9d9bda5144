// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_ROBOTS_TXT } from "./static_app";
import { IMMUTABLE_CACHE, isFileAddress, resolveStaticFile } from "./static_files";
import { ServerHarness } from "./test_support";

/**
 * Checks over real HTTP how the server answers for a build directory: encodings, cache headers,
 * 404s and paths that try to leave it. beforeEach gives each test a fresh staticDir; a test may
 * add files, then starts a server on it through the shared harness and reads the raw or fetched
 * answer. The last block calls the address and path functions directly, without a server.
 */
const harness = new ServerHarness();
let staticDir: string;

/**
 * The 200 paragraphs of 13 characters make 2600 bytes, well over MIN_COMPRESSIBLE_BYTES (1024), so
 * the page qualifies for compression. The title doubles as the marker by which the 404 tests
 * recognise the app's page.
 */
const INDEX_HTML = `<!doctype html><title>PRAVU</title><div id=root>${"<p>splash</p>".repeat(200)}</div>`;
const APP_JS = `export const app = ${JSON.stringify("x".repeat(5000))};`;

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** fetch() would decode the body and hide Content-Encoding; this reads the bytes as sent. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Chunks stay Buffers until the end, because turning compressed bytes into strings would
      // corrupt them.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeEach(async () => {
  staticDir = await mkdtemp(path.join(os.tmpdir(), "pravu-serving-test-"));
  await writeFile(path.join(staticDir, "index.html"), INDEX_HTML);
  await writeFile(path.join(staticDir, "sw.js"), "self.skipWaiting();");
  await writeFile(path.join(staticDir, "manifest.webmanifest"), '{"name":"PRAVU"}');
  await mkdir(path.join(staticDir, "assets"));
  await writeFile(path.join(staticDir, "assets", "index-AbCd1234.js"), APP_JS);
  await mkdir(path.join(staticDir, "sfx"));
  // 2048 equal bytes are above the 1024-byte minimum and shrink well. There is no WAV header,
  // since the tests compare bytes and never play the sound.
  await writeFile(path.join(staticDir, "sfx", "applause.wav"), Buffer.alloc(2048, 7));
});
afterEach(async () => {
  // Servers close before their directory goes, so none is still reading files from it. dispose()
  // also empties the harness's lists, which lets one harness serve all the tests.
  await harness.dispose();
  await rm(staticDir, { recursive: true, force: true });
});

describe("compression", () => {
  it.each([
    ["br", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate", "gzip", (body: Buffer) => gunzipSync(body)],
    ["gzip;q=0.5, br;q=1", "br", (body: Buffer) => brotliDecompressSync(body)],
    // Chromium's own header: brotli although gzip comes first.
    ["gzip, deflate, br, zstd", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, br;q=0", "gzip", (body: Buffer) => gunzipSync(body)],
    ["*", "br", (body: Buffer) => brotliDecompressSync(body)],
  ])("answers Accept-Encoding %s with %s, compressed here when the build wrote no sibling", async (accept, encoding, decode) => {
    const server = await harness.start({ staticDir });
    // A hashed script, the index, and a page address with no file behind it, which must get the
    // same index.html.
    for (const address of ["/assets/index-AbCd1234.js", "/", "/j/ABCD"]) {
      const res = await rawGet(`${server.url}${address}`, { "accept-encoding": accept });
      // The address sits in both tuples so that a failure in the loop names the one that broke.
      expect([address, res.status, res.headers["content-encoding"]]).toEqual([address, 200, encoding]);
      // Without Vary, a shared cache could hand a brotli body to a client that accepts only gzip.
      expect(res.headers["vary"]).toMatch(/Accept-Encoding/i);
      expect(decode(res.body).toString()).toBe(address.endsWith(".js") ? APP_JS : INDEX_HTML);
    }
  });

  it("sends the build's precompressed sibling, with the original's type", async () => {
    // A sibling that differs from what compressing here would give shows which one was sent.
    const sibling = gzipSync(Buffer.from("export const fromBuild = 1;"));
    await writeFile(path.join(staticDir, "assets", "index-AbCd1234.js.gz"), sibling);
    const server = await harness.start({ staticDir });
    const res = await rawGet(`${server.url}/assets/index-AbCd1234.js`, { "accept-encoding": "gzip" });
    expect(res.headers["content-encoding"]).toBe("gzip");
    // The type has to follow the .js name; one derived from the .gz sibling would stop browsers
    // from running the script.
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(gunzipSync(res.body).toString()).toBe("export const fromBuild = 1;");
  });

  it("sends plain bytes to a client that takes no encoding", async () => {
    const server = await harness.start({ staticDir });
    // The undefined case sends no Accept-Encoding at all, which works because node's http request
    // adds none of its own.
    for (const accept of [undefined, "identity", "br;q=0, gzip;q=0"]) {
      const plain = await rawGet(`${server.url}/assets/index-AbCd1234.js`, accept === undefined ? {} : { "accept-encoding": accept });
      expect([accept, plain.headers["content-encoding"]]).toEqual([accept, undefined]);
      expect(plain.body.toString()).toBe(APP_JS);
    }
  });

  it("sends a hashed script to Chromium's exact request brotli-compressed and immutable", async () => {
    // Both siblings exist, so the br answer shows a preference between encodings and not merely
    // which file was found.
    await writeFile(path.join(staticDir, "assets", "index-AbCd1234.js.br"), brotliCompressSync(Buffer.from(APP_JS)));
    await writeFile(path.join(staticDir, "assets", "index-AbCd1234.js.gz"), gzipSync(Buffer.from(APP_JS)));
    const server = await harness.start({ staticDir });
    const res = await rawGet(`${server.url}/assets/index-AbCd1234.js`, { "accept-encoding": "gzip, deflate, br, zstd" });
    expect([res.status, res.headers["content-encoding"], res.headers["cache-control"]]).toEqual([200, "br", IMMUTABLE_CACHE]);
    expect(brotliDecompressSync(res.body).toString()).toBe(APP_JS);
  });

  it("compresses the sound effects, which stay decodable PCM", async () => {
    const server = await harness.start({ staticDir });
    const sound = await rawGet(`${server.url}/sfx/applause.wav`, { "accept-encoding": "gzip, deflate, br, zstd" });
    expect(sound.headers["content-encoding"]).toBe("br");
    expect(sound.body.length).toBeLessThan(2048);
    expect(brotliDecompressSync(sound.body)).toEqual(Buffer.alloc(2048, 7));
  });
});

describe("caching", () => {
  it.each([
    ["/assets/index-AbCd1234.js", IMMUTABLE_CACHE],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/j/ABCD", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/sfx/applause.wav", "no-cache"],
  ])("%s: %s", async (address, cacheControl) => {
    const server = await harness.start({ staticDir });
    // fetch() is enough here: only the status and Cache-Control are read, not the encoded bytes.
    const res = await fetch(`${server.url}${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it("answers a repeated request for an unchanged file with 304", async () => {
    const server = await harness.start({ staticDir });
    // fetch() would mark a conditional request no-cache; a browser revalidating does not.
    for (const address of ["/", "/sfx/applause.wav"]) {
      const first = await rawGet(`${server.url}${address}`, { "accept-encoding": "br" });
      const etag = first.headers["etag"];
      // Without this check a missing ETag would go out below as the string "undefined".
      expect(typeof etag).toBe("string");
      // The same Accept-Encoding is repeated so that both requests ask for the same variant of the
      // file.
      const again = await rawGet(`${server.url}${address}`, { "accept-encoding": "br", "if-none-match": String(etag) });
      expect([address, again.status, again.body.length]).toEqual([address, 304, 0]);
    }
  });
});

describe("missing files and robots.txt", () => {
  // These are file addresses by folder or by extension: "/j/ABCD/logo.png" counts because of its
  // last segment, though "/j/ABCD" alone is a page. "/assets/" names a directory, which is no
  // regular file.
  it.each(["/sfx/unknown.wav", "/assets/gone-12345678.js", "/icons/none.png", "/fonts/x.woff2", "/favicon.ico", "/j/ABCD/logo.png", "/assets/"])(
    "answers %s with 404, not the app's page",
    async (address) => {
      const server = await harness.start({ staticDir });
      const res = await fetch(`${server.url}${address}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("<title>PRAVU</title>");
    },
  );

  it("keeps the build's source maps to itself", async () => {
    // The map really exists on disk, so the 404 comes from refusing it and not from its absence.
    await writeFile(path.join(staticDir, "assets", "index-AbCd1234.js.map"), '{"version":3,"sources":["src/main.tsx"]}');
    const server = await harness.start({ staticDir });
    // The upper-case form matters on file systems that ignore case, where it would open the same
    // file.
    for (const address of ["/assets/index-AbCd1234.js.map", "/assets/index-AbCd1234.js.MAP"]) {
      const res = await fetch(`${server.url}${address}`);
      expect([address, res.status]).toEqual([address, 404]);
      expect(await res.text()).not.toContain("sources");
    }
  });

  it("answers robots.txt with the build's file, or a default that keeps the server's addresses out", async () => {
    const server = await harness.start({ staticDir });
    const fallback = await fetch(`${server.url}/robots.txt`);
    expect(fallback.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await fallback.text()).toBe(DEFAULT_ROBOTS_TXT);
    // Written while the server is running: the next request must pick the file up without a
    // restart.
    await writeFile(path.join(staticDir, "robots.txt"), "User-agent: *\nAllow: /\n");
    expect(await (await fetch(`${server.url}/robots.txt`)).text()).toBe("User-agent: *\nAllow: /\n");
  });

  // The %2f escapes survive URL parsing and become slashes only when decoded:
  // "/..%2f..%2fetc%2fpasswd" turns into "/../../etc/passwd". "%00" decodes to a NUL, and
  // "%E0%A4%A" is malformed, so decodeURIComponent throws.
  it.each(["/..%2f..%2fetc%2fpasswd", "/assets/..%2f..%2fpackage.json", "/.env", "/assets/%00.js", "/%E0%A4%A"])(
    "never serves a file outside the build for %s",
    async (address) => {
      // A real dot-file inside the root, so that "/.env" has something to leak if the dot rule
      // fails.
      await writeFile(path.join(staticDir, ".env"), "SECRET=1");
      const server = await harness.start({ staticDir });
      const res = await fetch(`${server.url}${address}`);
      // The app's page or a rejection, never the file.
      expect([200, 400, 404]).toContain(res.status);
      // One marker for each possible leak: the .env file, a passwd file and the project's
      // package.json.
      expect(await res.text()).not.toMatch(/SECRET|root:|"name": "pravu-guest"/);
    },
  );
});

describe("address rules", () => {
  it.each([
    ["/sfx/applause.wav", true],
    ["/assets", true],
    ["/icons/icon.svg", true],
    ["/fonts/a", true],
    ["/robots.txt", true],
    ["/j/ABCD", false],
    ["/join/ABCD", false],
    ["/", false],
    ["/some/page", false],
  ])("%s names a file: %s", (address, expected) => {
    // The folder rule matches a whole first segment, so "/assets" and "/fonts/a" are files without
    // any extension.
    expect(isFileAddress(address)).toBe(expected);
  });

  it("resolves only regular files inside the root", () => {
    expect(resolveStaticFile(staticDir, "/index.html")).toBe(path.join(staticDir, "index.html"));
    // The directory exists, but statSync().isFile() is false for it.
    expect(resolveStaticFile(staticDir, "/assets")).toBeNull();
    // The ".." segment starts with a dot, so it is refused before any path is resolved.
    expect(resolveStaticFile(staticDir, "/../index.html")).toBeNull();
    // Backslashes separate path segments on Windows, where this would climb; they are refused on
    // every platform.
    expect(resolveStaticFile(staticDir, "/a\\..\\index.html")).toBeNull();
  });
});
