// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startGameServer } from "./game_server";
import { joinOk, nextEvent, ServerHarness } from "./test_support";

/**
 * Checks how the server delivers the built app over HTTP, and how it starts, closes and gives up
 * its port. Each test gets a fresh, empty temporary directory as the build output and writes into
 * it just the files it needs. The shared harness stops what a test started; tests about closing
 * call startGameServer directly and close the server themselves.
 */
const harness = new ServerHarness();
let staticDir: string;

const INDEX_HTML = "<!doctype html><title>PRAVU</title><div id=root></div>";
const APP_JS = "console.log('app');";

beforeEach(async () => {
  staticDir = await mkdtemp(path.join(os.tmpdir(), "pravu-static-test-"));
});
afterEach(async () => {
  // The server stops before its directory is deleted, so it is not left serving files that are
  // vanishing.
  await harness.dispose();
  await rm(staticDir, { recursive: true, force: true });
});

describe("the built app", () => {
  // None of these addresses names a file in the directory, so the router falls through to
  // index.html and leaves the address for the app to read.
  it.each(["/", "/j/ABCD", "/join/ABCD", "/some/page"])("answers %s with index.html", async (address) => {
    await writeFile(path.join(staticDir, "index.html"), INDEX_HTML);
    const server = await harness.start({ staticDir });
    const res = await fetch(`${server.url}${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toBe(INDEX_HTML);
  });

  it("serves the app's files, and keeps server addresses out of the fallback", async () => {
    await writeFile(path.join(staticDir, "index.html"), INDEX_HTML);
    await mkdir(path.join(staticDir, "assets"));
    await writeFile(path.join(staticDir, "assets", "app.js"), APP_JS);
    const server = await harness.start({ staticDir });

    const script = await fetch(`${server.url}/assets/app.js`);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    expect(await script.text()).toBe(APP_JS);
    // These three match the router's SERVER_PATHS, so it passes them on before looking for a file
    // or the index.
    for (const address of ["/api/nothing", "/uploads/ABCD/nothing.png", "/host/nothing.js"]) {
      const res = await fetch(`${server.url}${address}`);
      // The address is compared along with the status so that a failure names the one that broke.
      expect([address, res.status]).toEqual([address, 404]);
      expect(await res.text()).not.toBe(INDEX_HTML);
    }
  });

  it.each([
    ["a directory without index.html", true],
    ["no app at all", false],
  ])("answers a plain note with %s", async (_label, withDir) => {
    // Both cases reach the same note: with a directory existsSync finds no index.html, and with
    // null there is no path to look up.
    const server = await harness.start({ staticDir: withDir ? staticDir : null });
    const res = await fetch(`${server.url}/`);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await res.text()).toBe("App not built: run npm start");
  });
});

describe("start and close", () => {
  it("frees the port on close, so a restarted server can take it and its phones come back", async () => {
    // Port 0 lets the system choose a free port, which the second server then asks for by number.
    const first = await startGameServer({ port: 0, roomCode: "ABCD" });
    const socket = await harness.client(first, { reconnectDelayMs: 100 });
    await joinOk(socket, "ABCD", "Ana");
    const dropped = nextEvent(socket, "disconnect");
    await first.close();
    await dropped;

    const second = await harness.start({ port: first.port, roomCode: "ABCD" });
    expect(second.port).toBe(first.port);
    await nextEvent(socket, "connect");
    // A new server knows no players: the phone joins afresh.
    const again = await joinOk(socket, "ABCD", "Ana");
    expect(again.players).toHaveLength(1);
  });

  it("refuses a port that is taken, and a malformed room code", async () => {
    const running = await harness.start();
    // The first server still holds the port, so the start promise rejects with Node's own error
    // code.
    await expect(startGameServer({ port: running.port })).rejects.toThrow(/EADDRINUSE/);
    await expect(startGameServer({ roomCode: "AB/C" })).rejects.toThrow(/room code/);
  });

  it("can be closed twice", async () => {
    const server = await startGameServer();
    await server.close();
    await expect(server.close()).resolves.toBeUndefined();
  });
});
