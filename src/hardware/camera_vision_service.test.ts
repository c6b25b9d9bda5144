// @vitest-environment node
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startGameServer, type RunningGameServer } from "../../server/game_server";
import { FakeCameraPlatform, fakeCamera, type CameraDescription } from "../platform/camera";
import type { DecodeSize, DecodedPicture, ImageCodec } from "../platform/image_codec";
import { captureLogs } from "../test/logs";
import { CameraVisionService, type CameraVisionDependencies, type FetchFunction } from "./camera_vision_service";

// A real 1×1 PNG: the game server keeps only pictures whose first bytes say PNG, JPEG or WebP.
const PNG = new Uint8Array(
  Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64"),
);
/**
 * A fixed clock makes the uploaded photo's file name predictable: challenge_1700000000123.png.
 */
const NOW_MS = 1_700_000_000_123;

/**
 * A stand-in for the browser codec (Node has no createImageBitmap): it "decodes" only bytes that
 * begin like a PNG or JPEG, records the requested size and encodes to a fixed result.
 */
class ScriptedCodec implements ImageCodec {
  /**
   * Gets an entry per accepted decode; rejected bytes leave none, because the signature check
   * comes first.
   */
  readonly sizes: DecodeSize[] = [];
  /**
   * Lists the pictures whose close was called, which lets a test see that a decoded picture is
   * released, and how often.
   */
  readonly closed: DecodedPicture[] = [];
  constructor(public encoded: Uint8Array<ArrayBuffer> | null | "same" = "same") {}
  private last: Uint8Array<ArrayBuffer> = new Uint8Array();

  decode(bytes: Uint8Array<ArrayBuffer>, size: DecodeSize): Promise<DecodedPicture> {
    // Two leading bytes decide: 0x89 0x50 for PNG, 0xff 0xd8 for JPEG. An empty array has neither
    // and is rejected as well.
    const isPicture = (bytes[0] === 0x89 && bytes[1] === 0x50) || (bytes[0] === 0xff && bytes[1] === 0xd8);
    if (!isPicture) return Promise.reject(new Error("no es una imagen"));
    this.sizes.push(size);
    // Kept for encodePng, which takes no argument and in "same" mode echoes the bytes of the
    // latest decode.
    this.last = bytes;
    // When the caller leaves the height open, the picture reports 1. The close function can refer
    // to picture because it runs only after the constant has been assigned.
    const picture: DecodedPicture = { width: size.width, height: size.height ?? 1, close: () => this.closed.push(picture) };
    return Promise.resolve(picture);
  }

  encodePng(): Promise<Uint8Array<ArrayBuffer> | null> {
    // A byte array set as encoded is returned as it is, and null plays an encoder that yields
    // nothing.
    return Promise.resolve(this.encoded === "same" ? this.last : this.encoded);
  }
}

let gameServer: RunningGameServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests have to take the address from
  // gameServer.url.
  gameServer = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: null });
});
afterAll(() => gameServer.close());

const services: CameraVisionService[] = [];
/**
 * Close functions of the stub servers that the current test has opened. The network failure test
 * empties the list itself to take its server down early.
 */
const stubs: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Services go before the stub servers they talk to, and splice(0) leaves both lists empty, so
  // nothing is closed a second time after the next test.
  for (const service of services.splice(0)) service.dispose();
  await Promise.all(stubs.splice(0).map((close) => close()));
});

/**
 * The given dependencies are spread last, so a test replaces just the ones it names. There is no
 * default for fetch here, and unless a test passes one the uploads travel over real HTTP to a
 * local server.
 */
function makeService(dependencies: CameraVisionDependencies = {}): CameraVisionService {
  const service = new CameraVisionService({
    camera: new FakeCameraPlatform(),
    codec: new ScriptedCodec(),
    now: () => NOW_MS,
    serverBaseUrl: () => gameServer.url,
    ...dependencies,
  });
  services.push(service);
  return service;
}

interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Kept as raw bytes because the tests read it in different ways: the JSON body as UTF-8, the
   * multipart form as Latin-1.
   */
  body: Buffer;
}

interface StubAnswer {
  status: number;
  /**
   * When left out, the answer carries no Content-Type header at all, as in the case of a refusal
   * body read as Latin-1.
   */
  contentType?: string;
  /**
   * Node sends a string as UTF-8, while a Buffer goes out byte for byte, which the Latin-1 cases
   * need.
   */
  body: string | Buffer;
}

/** A server of our own for answers the game server never gives; it records what it received. */
async function stubServer(answer: StubAnswer): Promise<{ url: string; requests: RecordedRequest[] }> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Recorded once the whole body has arrived and before the answer is sent, so a test that has
      // its answer can read the request straight away.
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answer.status, answer.contentType ? { "Content-Type": answer.contentType } : {});
      res.end(answer.body);
    });
  });
  // The port is assigned only when the server listens, and address() would give null before that,
  // so the wait has to come first.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  stubs.push(
    () =>
      new Promise<void>((resolve) => {
        // Connections that are kept alive could hold back the close callback and with it the end
        // of the test, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  // This is the same array the handler pushes to, so it goes on filling after it has been
  // returned.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/**
 * Reads a stored file back over HTTP. The path is the relative address an upload returned, hence
 * the server's own address in front, and a status other than 200 fails the calling test.
 */
async function download(path: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const response = await fetch(`${gameServer.url}${path}`);
  expect(response.status).toBe(200);
  return { type: response.headers.get("content-type"), bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe("uploadAvatarBytes", () => {
  it("stores the selfie on the game server and returns the relative address of its 201 answer", async () => {
    const avatarUrl = await makeService().uploadAvatarBytes(PNG, "Dani", gameServer.roomCode);
    // The stored name is 32 lowercase hex digits and holds nothing of the player's name; the
    // folder is the room's code.
    expect(avatarUrl).toMatch(new RegExp(`^/uploads/${gameServer.roomCode}/[0-9a-f]{32}\\.png$`));
    const stored = await download(avatarUrl!);
    expect(stored.type).toBe("image/png");
    // The default codec echoes its input, so the picture can be compared byte for byte from upload
    // to download.
    expect(stored.bytes).toEqual(PNG);
  });

  it("sends the picture as Base64 JSON with the keys in order and the JSON content type", async () => {
    const stub = await stubServer({ status: 201, contentType: "application/json", body: '{"avatarUrl":"/a.png"}' });
    await makeService().uploadAvatarBytes(PNG, "Dani 🎉", "ABCD", stub.url);
    const [request] = stub.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/rooms/ABCD/avatar");
    expect(request?.headers["content-type"]).toBe("application/json");
    // Compared as text and not as a parsed object, so the order of the keys and the unescaped
    // emoji count as well.
    expect(request?.body.toString("utf8")).toBe(
      `{"base64":"${Buffer.from(PNG).toString("base64")}","mimeType":"image/png","playerName":"Dani 🎉"}`,
    );
  });

  it("uses the server URL it is given and the configured server only when that is absent or empty", async () => {
    const configured = await stubServer({ status: 201, body: '{"avatarUrl":"/configured.png"}' });
    const service = makeService({ serverBaseUrl: () => configured.url });
    // A given address wins, so this upload reaches the game server and the configured stub sees
    // nothing. The empty and the absent address both fall back to the stub, which makes the two
    // requests counted below.
    expect(await service.uploadAvatarBytes(PNG, "Dani", gameServer.roomCode, gameServer.url)).toMatch(/^\/uploads\//);
    expect(await service.uploadAvatarBytes(PNG, "Dani", "ABCD", "")).toBe("/configured.png");
    expect(await service.uploadAvatarBytes(PNG, "Dani", "ABCD")).toBe("/configured.png");
    expect(configured.requests).toHaveLength(2);
  });

  it("logs the status and body of a refusal and returns nothing (unknown room)", async () => {
    const logs = captureLogs();
    expect(await makeService().uploadAvatarBytes(PNG, "Dani", "ZZZZ")).toBeUndefined();
    expect(logs.lines).toHaveLength(1);
    // The text after the status is the game server's own, so the pattern asks only that there is
    // some.
    expect(logs.lines[0]).toMatch(/^\[CameraVision\] Error al subir avatar: 404 - .+/);
  });

  // Each row holds the case, the answer, the expected return value and the start of the expected
  // log line, null meaning silence. A missing or null avatarUrl gives nothing without a log. A
  // value of the wrong type, an array or a body that isn't JSON is logged as an exception, and a
  // status outside 2xx as an error with its status and body.
  it.each<[string, StubAnswer, string | undefined, string | null]>([
    ["an absolute address", { status: 200, contentType: "application/json", body: '{"avatarUrl":"https://cdn.example/a.png"}' }, "https://cdn.example/a.png", null],
    ["any 2xx status", { status: 299, body: '{"avatarUrl":"/b.png"}' }, "/b.png", null],
    ["no avatarUrl", { status: 201, body: "{}" }, undefined, null],
    ["a null avatarUrl", { status: 201, body: '{"avatarUrl":null}' }, undefined, null],
    ["a body that is not JSON", { status: 200, contentType: "text/html", body: "<html>oops</html>" }, undefined, "[CameraVision] Excepción al subir avatar: "],
    ["a JSON array", { status: 200, body: "[1,2]" }, undefined, "[CameraVision] Excepción al subir avatar: la respuesta no es un objeto JSON"],
    ["an avatarUrl that is not text", { status: 201, body: '{"avatarUrl":5}' }, undefined, '[CameraVision] Excepción al subir avatar: "avatarUrl" no es texto'],
    ["a server error", { status: 500, contentType: "text/plain", body: "fallo interno" }, undefined, "[CameraVision] Error al subir avatar: 500 - fallo interno"],
    ["a redirect-class status", { status: 304, body: "" }, undefined, "[CameraVision] Error al subir avatar: 304 - "],
    // No charset named: Latin-1, byte for byte.
    ["Latin-1 by default", { status: 201, contentType: "application/json", body: Buffer.from('{"avatarUrl":"/caf\xe9\x80.png"}', "latin1") }, "/caf\u00e9\u0080.png", null],
    ["the named charset", { status: 201, contentType: 'application/json; charset="UTF-8"', body: Buffer.from('{"avatarUrl":"/café.png"}', "utf8") }, "/café.png", null],
    ["an unknown charset as Latin-1", { status: 201, contentType: "application/json; charset=x-unknown", body: Buffer.from('{"avatarUrl":"/\xe9.png"}', "latin1") }, "/\u00e9.png", null],
    ["a refusal body in Latin-1", { status: 400, body: Buffer.from("Fotograf\xeda mala", "latin1") }, undefined, "[CameraVision] Error al subir avatar: 400 - Fotografía mala"],
  ])("an answer with %s", async (_case, answer, expected, logged) => {
    const logs = captureLogs();
    const stub = await stubServer(answer);
    // In the default charset case byte 0x80 must come out as U+0080. A TextDecoder labelled
    // "latin1" means windows-1252 and would give the euro sign instead.
    expect(await makeService().uploadAvatarBytes(PNG, "Dani", "ABCD", stub.url)).toBe(expected);
    if (logged === null) expect(logs.lines).toEqual([]);
    else {
      expect(logs.lines).toHaveLength(1);
      // Only the start is compared, because the wording of a JSON parse error comes from the
      // JavaScript engine.
      expect(logs.lines[0]?.startsWith(logged)).toBe(true);
    }
  });

  it("logs a network failure as an exception and returns nothing", async () => {
    const logs = captureLogs();
    const stub = await stubServer({ status: 201, body: "{}" });
    const unreachable = stub.url;
    // With the stub closed its address is still well formed but nobody listens there, so the
    // connection fails. Emptying the list also keeps afterEach from closing the server again.
    await Promise.all(stubs.splice(0).map((close) => close()));
    expect(await makeService().uploadAvatarBytes(PNG, "Dani", "ABCD", unreachable)).toBeUndefined();
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[CameraVision\] Excepción al subir avatar: .+/);
  });
});

describe("room codes in upload paths", () => {
  // An unescaped slash would start a new segment, a question mark the query and a hash the
  // fragment. In "../media" the dots stay and the escaped slash keeps it all one segment. The Ñ
  // becomes its two UTF-8 bytes, C3 and 91.
  it.each([
    ["AB/CD", "/api/rooms/AB%2FCD/avatar"],
    ["AB?x=1", "/api/rooms/AB%3Fx%3D1/avatar"],
    ["AB#CD", "/api/rooms/AB%23CD/avatar"],
    ["../media", "/api/rooms/..%2Fmedia/avatar"],
    ["ÑAND", "/api/rooms/%C3%91AND/avatar"],
    ["GLOBAL", "/api/rooms/GLOBAL/avatar"],
  ])("%j stays one path segment", async (code, path) => {
    const stub = await stubServer({ status: 201, body: "{}" });
    await makeService().uploadAvatarBytes(PNG, "Dani", code, stub.url);
    expect(stub.requests.map((r) => r.url)).toEqual([path]);
  });

  it("cannot turn an avatar upload into a challenge photo on the game server", async () => {
    const logs = captureLogs();
    // Without escaping, the path would end in /media after the room code and "/avatar" would slip
    // into the query, which is the address of the photo route.
    const avatarUrl = await makeService().uploadAvatarBytes(PNG, "Dani", `${gameServer.roomCode}/media?`);
    expect(avatarUrl).toBeUndefined();
    // The whole text reached the avatar route as the code, which the server refused.
    expect(logs.lines[0]).toMatch(/^\[CameraVision\] Error al subir avatar: 4\d\d - /);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." as path steps,
  // so these two codes have to be refused before a request is built.
  it.each([".", ".."])("refuses the dot segment %j without sending anything", async (code) => {
    const logs = captureLogs();
    const stub = await stubServer({ status: 201, body: '{"avatarUrl":"/x.png"}' });
    expect(await makeService().uploadAvatarBytes(PNG, "Dani", code, stub.url)).toBeUndefined();
    expect(stub.requests).toEqual([]);
    expect(logs.lines).toEqual([`[CameraVision] Excepción al subir avatar: código de sala no válido: "${code}"`]);
  });
});

describe("captureAndUploadPhoto", () => {
  it("returns nothing and sends nothing before the camera is initialised", async () => {
    const logs = captureLogs();
    const fetchSpy = vi.fn<FetchFunction>();
    const service = makeService({ fetch: fetchSpy });
    expect(await service.captureAndUploadPhoto("chk_1", "p1", "Dani", gameServer.roomCode)).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
    // Having no camera is a quiet return, not an error, so the log stays empty too.
    expect(logs.lines).toEqual([]);
  });

  it("uploads the picture of the held camera, scaled to 800 wide, to the game server", async () => {
    const camera = new FakeCameraPlatform();
    // The fake camera hands out these bytes as its shot; the codec accepts them because they begin
    // like a PNG.
    camera.picture = PNG;
    const codec = new ScriptedCodec();
    const service = makeService({ camera, codec });
    await service.initCamera(false);
    const mediaUrl = await service.captureAndUploadPhoto("chk_3", "p1", "Dani", gameServer.roomCode);
    expect(mediaUrl).toMatch(new RegExp(`^/uploads/${gameServer.roomCode}/[0-9a-f]{32}\\.png$`));
    // Only the width is requested and the height is left to the codec, whereas compressImage asks
    // for both.
    expect(codec.sizes).toEqual([{ width: 800, height: undefined }]);
    expect((await download(mediaUrl!)).bytes).toEqual(PNG);
  });

  it("sends the three fields and the photo as a multipart form, in order", async () => {
    const stub = await stubServer({ status: 200, contentType: "application/json", body: '{"mediaUrl":"/m.png"}' });
    const camera = new FakeCameraPlatform();
    camera.picture = PNG;
    // Differs from the camera's picture, so finding these bytes in the form shows that the encoded
    // result is sent and not the raw shot. They begin with the PNG signature's first four bytes.
    const encoded = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const service = makeService({ camera, codec: new ScriptedCodec(encoded), serverBaseUrl: () => stub.url });
    await service.initCamera(false);
    expect(await service.captureAndUploadPhoto("chk_2", "p-7", "Dani", "AB/C")).toBe("/m.png");

    const [request] = stub.requests;
    // The photo route escapes the room code in the same way as the avatar route.
    expect(request?.url).toBe("/api/rooms/AB%2FC/media");
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so the binary photo can be searched for as text.
    const body = request!.body.toString("latin1");
    // Each piece runs from a field's name to the line break after its value, so the generated
    // boundary between the parts needn't be known.
    const parts = [
      'name="playerId"\r\n\r\np-7\r\n',
      'name="playerName"\r\n\r\nDani\r\n',
      'name="checkpointId"\r\n\r\nchk_2\r\n',
      `name="photo"; filename="challenge_${NOW_MS}.png"\r\nContent-Type: application/octet-stream\r\n\r\n${Buffer.from(encoded).toString("latin1")}\r\n`,
    ];
    const positions = parts.map((part) => body.indexOf(part));
    // indexOf gives -1 for a missing part. This has to be checked on its own, because four times
    // -1 would pass the order check below.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The spread makes a copy, as sort works in place and positions would otherwise be compared
    // with itself. The numeric comparator is needed because the default order is textual and puts
    // 1000 before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // Only 200 counts as success here, while the avatar upload takes any 2xx: a 201 with a usable
  // mediaUrl is logged with its raw body and gives nothing. A 200 whose body isn't JSON is logged
  // under the other message, the one for failed captures.
  it.each<[string, StubAnswer, string]>([
    ["201 (only 200 counts)", { status: 201, body: '{"mediaUrl":"/m.png"}' }, '[CameraVision] Error subiendo foto de reto: 201 - {"mediaUrl":"/m.png"}'],
    ["a server error", { status: 500, body: "fallo" }, "[CameraVision] Error subiendo foto de reto: 500 - fallo"],
    ["a body that is not JSON", { status: 200, body: "ok" }, "[CameraVision] Error al capturar y subir foto: "],
  ])("returns nothing for an answer with %s", async (_case, answer, logged) => {
    const logs = captureLogs();
    const stub = await stubServer(answer);
    const service = makeService({ serverBaseUrl: () => stub.url });
    // Needed in each case, since without a camera the method returns before it sends anything and
    // the stub's answer wouldn't matter.
    await service.initCamera(false);
    expect(await service.captureAndUploadPhoto("chk_1", "p1", "Dani", "ABCD")).toBeUndefined();
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]?.startsWith(logged)).toBe(true);
  });

  it("logs a failed capture and sends nothing", async () => {
    const logs = captureLogs();
    const camera = new FakeCameraPlatform();
    // Makes the shot itself fail, so the error comes before any request. It must end up in the log
    // and not reach the caller.
    camera.pictureError = new Error("obturador bloqueado");
    const fetchSpy = vi.fn<FetchFunction>();
    const service = makeService({ camera, fetch: fetchSpy });
    await service.initCamera(true);
    expect(await service.captureAndUploadPhoto("chk_1", "p1", "Dani", "ABCD")).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(logs.lines).toEqual(["[CameraVision] Error al capturar y subir foto: obturador bloqueado"]);
  });
});

describe("compressImage", () => {
  it("returns the very bytes it was given when they are not a picture, and logs", async () => {
    const logs = captureLogs();
    const notAPicture = new TextEncoder().encode("hola, no soy una foto");
    // toBe checks identity, so even a copy with equal bytes would fail; the caller gets its own
    // array back.
    expect(await makeService().compressImage(notAPicture, 256, 256)).toBe(notAPicture);
    expect(logs.lines).toEqual(["[CameraVision] Error comprimiendo imagen: no es una imagen"]);
  });

  // The second column names the bytes that must come back. A null and an empty array from the
  // encoder both count as no result and fall back to the input, so a failed encoding doesn't leave
  // the caller with an empty picture.
  it.each<[string, "input" | "encoded", Uint8Array<ArrayBuffer> | null]>([
    ["PNG bytes from the codec", "encoded", new Uint8Array([0x89, 0x50, 9, 9])],
    ["no result from the encoder", "input", null],
    ["an empty result from the encoder", "input", new Uint8Array()],
  ])("%s gives the %s bytes and frees the decoded picture", async (_case, expected, encoded) => {
    const codec = new ScriptedCodec(encoded);
    const result = await makeService({ codec }).compressImage(PNG, 256, 256);
    expect(result).toBe(expected === "input" ? PNG : encoded);
    expect(codec.sizes).toEqual([{ width: 256, height: 256 }]);
    // Holds for the fallback rows too: the decoded picture is closed once, whatever the encoder
    // returned.
    expect(codec.closed).toHaveLength(1);
  });
});

describe("the held camera", () => {
  const back = fakeCamera("b0", "back");
  const front1 = fakeCamera("f1", "front");
  const front2 = fakeCamera("f2", "front");
  const usb = fakeCamera("x0", "external");

  // The facing direction decides first and the list order second: of two front cameras f1 wins.
  // When none faces the requested way, the head of the list is taken, here the external one
  // although a back camera follows. An empty list leaves the service uninitialised without an
  // error.
  it.each<[string, CameraDescription[], boolean, CameraDescription | null]>([
    ["the first front camera", [back, front1, front2], true, front1],
    ["the back camera", [front1, back], false, back],
    ["the first camera when none faces that way", [usb, back], true, usb],
    ["nothing without cameras", [], true, null],
  ])("initCamera picks %s", async (_case, cameras, useFront, expected) => {
    const camera = new FakeCameraPlatform(cameras);
    const service = makeService({ camera });
    await service.initCamera(useFront);
    expect(service.isInitialized).toBe(expected !== null);
    expect(camera.openSessions.map((s) => s.camera)).toEqual(expected ? [expected] : []);
  });

  it("releases the previous camera when opened again, and everything on dispose", async () => {
    const camera = new FakeCameraPlatform([back, front1]);
    const service = makeService({ camera });
    await service.initCamera(false);
    await service.initCamera(true);
    expect(camera.sessions).toHaveLength(2);
    // Opening the front camera closed the back one: both sessions are on record, but a single one
    // is open.
    expect(camera.openSessions.map((s) => s.camera)).toEqual([front1]);
    expect(camera.openSessions[0]?.resolution).toBe("medium");
    service.dispose();
    expect(service.isInitialized).toBe(false);
    expect(camera.openSessions).toEqual([]);
    // A direct takePicture rejects when no camera is held, unlike captureAndUploadPhoto, which
    // then returns nothing.
    await expect(service.takePicture()).rejects.toThrow("La cámara no está inicializada");
  });
});
