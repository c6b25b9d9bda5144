// @vitest-environment node
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningGameServer } from "./game_server";
import { ServerHarness } from "./test_support";

/**
 * Runs the upload routes end to end: a test starts a server on an empty temporary folder, sends
 * HTTP requests through the two post helpers, then checks the status, the answer and the files
 * left on disk. The folder and the harness are shared through module variables that the hooks
 * renew or clean up around each test. Pictures are synthetic, with a real signature followed by
 * filler, which is enough because the server judges a picture by its first bytes.
 */
const harness = new ServerHarness();
let uploadsDir: string;

// A room's total starts from what its folder holds, so a leftover file would change both the quota
// results and the file counts. Each test therefore gets its own folder.
beforeEach(async () => {
  uploadsDir = await mkdtemp(path.join(os.tmpdir(), "pravu-uploads-test-"));
});
// The harness is disposed of first, so the folder is not removed under a server still using it.
afterEach(async () => {
  await harness.dispose();
  await rm(uploadsDir, { recursive: true, force: true });
});

const MB = 1024 * 1024;

/**
 * `size` is the length of the whole picture, signature included: a 64-byte PNG is 8 signature
 * bytes and 56 of filler. A size below the signature's length gives the signature alone.
 */
function picture(kind: "png" | "jpeg" | "webp", size = 64): Buffer {
  const head = {
    png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    webp: Buffer.concat([Buffer.from("RIFF"), Buffer.from([0x20, 0, 0, 0]), Buffer.from("WEBPVP8 ")]),
  }[kind];
  const body = Buffer.alloc(Math.max(0, size - head.length));
  // The filler is the same on every run and, as 31 is odd, passes through all 256 byte values
  // before repeating. Bytes lost or altered on the way therefore show up in the comparisons, where
  // zeros could hide them.
  for (let i = 0; i < body.length; i++) body[i] = (i * 31) % 256;
  return Buffer.concat([head, body]);
}

/**
 * A genuine signature of a format `sniffImage` does not know, so it is refused for its kind and
 * not for being garbage.
 */
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");

/**
 * Gives bare names from every subfolder and leaves directories out, so an empty room folder still
 * counts as nothing stored.
 */
async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

/**
 * A string body is sent untouched, which lets a test post broken JSON. `code` goes into the
 * address unescaped, so an encoded slash reaches the server as written.
 */
function postAvatar(server: RunningGameServer, code: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}/api/rooms/${code}/avatar`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function postMedia(server: RunningGameServer, code: string, photo: Buffer | null): Promise<Response> {
  // No Content-Type header is set for this form: fetch has to write it itself, with the boundary
  // it chose.
  const form = new FormData();
  form.append("playerId", "p_1");
  form.append("playerName", "Ana");
  form.append("checkpointId", "chk_2");
  if (photo) {
    // The neutral type and the fixed .png name say nothing true about a JPEG, so the stored
    // extension can only come from the bytes.
    form.append("photo", new Blob([new Uint8Array(photo)], { type: "application/octet-stream" }), `challenge_${Date.now()}.png`);
  }
  return fetch(`${server.url}/api/rooms/${code}/media`, { method: "POST", body: form });
}

describe("avatar upload", () => {
  it.each([
    ["png", "png", "image/png"],
    ["jpeg", "jpg", "image/jpeg"],
    ["webp", "webp", "image/webp"],
  ] as const)("stores a %s by its bytes and serves the same bytes back", async (kind, ext, contentType) => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    const bytes = picture(kind);
    // The declared type is ignored: only the bytes decide.
    const res = await postAvatar(server, "abcd", { base64: bytes.toString("base64"), mimeType: "image/png", playerName: "Ana" });
    expect(res.status).toBe(201);
    const { avatarUrl } = (await res.json()) as { avatarUrl: string };
    // The room was posted as "abcd" but the address says ABCD, because the folder takes its name
    // from the room found and not from the request. The 32 hex digits are 16 random bytes.
    expect(avatarUrl).toMatch(new RegExp(`^/uploads/ABCD/[0-9a-f]{32}\\.${ext}$`));

    const served = await fetch(`${server.url}${avatarUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(contentType);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("takes a selfie taken before the room code was complete under GLOBAL and serves it", async () => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    const bytes = picture("png");
    const res = await postAvatar(server, "GLOBAL", { base64: bytes.toString("base64"), mimeType: "image/png", playerName: "Ana" });
    expect(res.status).toBe(201);
    const { avatarUrl } = (await res.json()) as { avatarUrl: string };
    expect(avatarUrl).toMatch(/^\/uploads\/GLOBAL\/[0-9a-f]{32}\.png$/);
    const served = await fetch(`${server.url}${avatarUrl}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The cases stop at different checks. A picture of 2 MB + 1 byte encodes to 2,796,204
  // characters, exactly the Base64 limit, so only the decoded length refuses it. The 4 MB text is
  // over the JSON parser's limit and never reaches the schema.
  const rejections: [string, string, unknown, number][] = [
    ["text that is not a picture", "ABCD", { base64: Buffer.from("hello").toString("base64"), mimeType: "image/png", playerName: "Ana" }, 400],
    ["a GIF", "ABCD", { base64: GIF.toString("base64"), mimeType: "image/gif", playerName: "Ana" }, 400],
    ["a picture over 2 MB", "ABCD", { base64: picture("png", 2 * MB + 1).toString("base64"), mimeType: "image/png", playerName: "Ana" }, 413],
    ["a body over 4 MB", "ABCD", { base64: "A".repeat(4 * MB + 8), mimeType: "image/png", playerName: "Ana" }, 413],
    ["a data URL instead of Base64", "ABCD", { base64: `data:image/png;base64,${picture("png").toString("base64")}`, mimeType: "image/png", playerName: "Ana" }, 400],
    ["a body without base64", "ABCD", { mimeType: "image/png", playerName: "Ana" }, 400],
    ["a body that is not JSON", "ABCD", "{base64:", 400],
    ["an unknown room", "ZZZZ", { base64: picture("png").toString("base64"), mimeType: "image/png", playerName: "Ana" }, 404],
    ["a path-like room code", "..%2F..", { base64: picture("png").toString("base64"), mimeType: "image/png", playerName: "Ana" }, 400],
    ["a lower-case global", "global", { base64: picture("png").toString("base64"), mimeType: "image/png", playerName: "Ana" }, 400],
    ["a room code of five characters", "ABCDE", { base64: picture("png").toString("base64"), mimeType: "image/png", playerName: "Ana" }, 400],
  ];

  it.each(rejections)("refuses %s and stores nothing", async (_label, code, body, status) => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    const res = await postAvatar(server, code, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await filesIn(uploadsDir)).toEqual([]);
  });
});

describe("challenge photo upload", () => {
  it("answers 200 with the photo's address, which serves the same bytes", async () => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    const bytes = picture("jpeg", 5000);
    const res = await postMedia(server, "ABCD", bytes);
    expect(res.status).toBe(200);
    const { mediaUrl } = (await res.json()) as { mediaUrl: string };
    expect(mediaUrl).toMatch(/^\/uploads\/ABCD\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(`${server.url}${mediaUrl}`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The oversized photo is stopped by multer while the form is read; the text file gets through
  // multer and fails on its signature.
  it.each([
    ["a file that is not a picture", "ABCD", Buffer.from("not a picture"), 400],
    ["a photo over 8 MB", "ABCD", picture("png", 8 * MB + 1), 413],
    ["a form without the photo", "ABCD", null, 400],
    ["an unknown room", "ZZZZ", picture("png"), 404],
  ] as const)("refuses %s and stores nothing", async (_label, code, photo, status) => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    const res = await postMedia(server, code, photo);
    expect(res.status).toBe(status);
    expect(await filesIn(uploadsDir)).toEqual([]);
  });
});

describe("serving uploads", () => {
  // The first two names fail the stored-name pattern. The third has a well-formed name, which
  // leaves the room code as the fault, and the last reaches `sendFile`, whose error callback
  // answers. Slashes are written as %2F because fetch would resolve a plain "../" before sending.
  it.each([
    ["a name the server did not make", "/uploads/ABCD/avatar.png"],
    ["a path out of the uploads", "/uploads/ABCD/..%2F..%2Fpackage.json"],
    ["a path-like room code", "/uploads/..%2F/0123456789abcdef0123456789abcdef.png"],
    ["a well-formed name that does not exist", "/uploads/ABCD/0123456789abcdef0123456789abcdef.png"],
  ])("answers 404 for %s", async (_label, address) => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    const res = await fetch(`${server.url}${address}`);
    expect(res.status).toBe(404);
  });
});

describe("upload limits", () => {
  it.each([
    ["a body cut off in the middle", "--b\r\nContent-Disposition: form-data; name=\"photo\"; filename=\"x.png\"\r\n\r\nabc"],
    ["a part without headers", "--b\r\n\r\n\r\n--b--\r\n"],
  ])("answers 400 with a short message for %s", async (_label, body) => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir });
    // The body is written by hand because FormData only produces well-formed parts.
    const res = await fetch(`${server.url}/api/rooms/ABCD/media`, {
      method: "POST",
      headers: { "Content-Type": "multipart/form-data; boundary=b" },
      body,
    });
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: string };
    expect(error).toMatch(/^Malformed multipart body/);
    expect(error.length).toBeLessThan(200);
  });

  it("refuses uploads over the address's rate, then over the room's total, and stores nothing more", async () => {
    const server = await harness.start({
      roomCode: "ABCD",
      uploadsDir,
      limits: { uploadBudget: { burst: 2, perSecond: 0.001 }, maxUploadBytesPerRoom: 10_000 },
    });
    const avatar = { base64: picture("png", 6000).toString("base64"), mimeType: "image/png", playerName: "Ana" };
    expect((await postAvatar(server, "ABCD", avatar)).status).toBe(201);
    expect((await postAvatar(server, "ABCD", avatar)).status).toBe(201);
    const third = await postAvatar(server, "ABCD", avatar);
    expect([third.status, await third.json()]).toEqual([429, { error: "Upload quota of this room used up" }]);
    const elsewhere = await postAvatar(server, "GLOBAL", avatar);
    expect([elsewhere.status, await elsewhere.json()]).toEqual([429, { error: "Too many uploads: wait a moment" }]);
    expect(await filesIn(uploadsDir)).toHaveLength(2);
  });

  it("keeps each player on an address to its own share, whoever else names that player from elsewhere", async () => {
    const server = await harness.start({ roomCode: "ABCD", uploadsDir, limits: { maxUploadBytesPerPlayer: 10_000 } });
    const avatarOf = (playerName: string) => ({ base64: picture("png", 6000).toString("base64"), mimeType: "image/png", playerName });
    expect((await postAvatar(server, "ABCD", avatarOf("Ana"))).status).toBe(201);
    expect((await postAvatar(server, "ABCD", avatarOf("Ana"))).status).toBe(201);
    const third = await postAvatar(server, "ABCD", avatarOf("Ana"));
    expect([third.status, await third.json()]).toEqual([429, { error: "Upload quota of this player used up" }]);
    // Another player behind the same address still has its share.
    expect((await postAvatar(server, "ABCD", avatarOf("Bea"))).status).toBe(201);
    expect(await filesIn(uploadsDir)).toHaveLength(3);
  });
});

describe("upload totals across a restart", () => {
  it("counts what a room's folder already holds", async () => {
    const limits = { maxUploadBytesPerRoom: 10_000 };
    const first = await harness.start({ roomCode: "ABCD", uploadsDir, limits });
    const avatar = { base64: picture("png", 11_000).toString("base64"), mimeType: "image/png", playerName: "Ana" };
    expect((await postAvatar(first, "ABCD", avatar)).status).toBe(201);
    await first.close();
    const second = await harness.start({ roomCode: "ABCD", uploadsDir, limits });
    expect((await postAvatar(second, "ABCD", avatar)).status).toBe(429);
    expect((await postAvatar(second, "GLOBAL", avatar)).status).toBe(201);
  });
});
