// @vitest-environment node
import { mkdtemp, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { io as connectClient, type Socket } from "socket.io-client";
import { AddressCaps } from "./address_caps";
import type { RunningGameServer } from "./game_server";
import { eventually, hostFetch, joinOk, ServerHarness } from "./test_support";

const harness = new ServerHarness();
const opened: (Socket | net.Socket)[] = [];
// `splice(0)` empties the shared list while closing its sockets, so the next test starts with
// none. Mocks are restored last, which keeps a silenced `console.warn` silent while the harness
// shuts down.
afterEach(async () => {
  for (const socket of opened.splice(0)) {
    if (socket instanceof net.Socket) socket.destroy();
    else socket.disconnect();
  }
  await harness.dispose();
  vi.restoreAllMocks();
});

/** A polling handshake from `localAddress`, as a script would send it: the HTTP status it got. */
function pollingHandshake(server: RunningGameServer, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `localAddress` picks the loopback address the request leaves from, so one machine can play
    // several devices. `agent: false` gives each request its own connection instead of a pooled
    // one.
    const request = http.get(
      { host: "127.0.0.1", port: server.port, path: "/socket.io/?EIO=4&transport=polling", localAddress, agent: false },
      (res) => {
        // The body is drained unread, since an unconsumed response would hold its connection; the
        // status alone is the result.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    request.on("error", reject);
  });
}

/** A WebSocket client from `localAddress`: whether its connection was accepted. */
function webSocketFrom(server: RunningGameServer, localAddress: string): Promise<boolean> {
  // `forceNew` stops calls from sharing one connection, and without reconnection a refused client
  // reports once and stays refused. The cast lets `localAddress` past the option types.
  const socket = connectClient(server.url, { transports: ["websocket"], forceNew: true, reconnection: false, localAddress } as never);
  opened.push(socket);
  return new Promise((resolve) => {
    socket.once("connect", () => resolve(true));
    // A refusal resolves to false instead of rejecting, so tests can assert it like any other
    // result.
    socket.once("connect_error", () => resolve(false));
  });
}

async function staticDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "pravu-caps-app-"));
  await writeFile(path.join(dir, "index.html"), "<!doctype html><title>PRAVU</title>");
  return dir;
}

describe("AddressCaps", () => {
  it("refuses an address at its socket cap, and one that opens sockets too fast, each on its own", () => {
    // The test moves this clock by hand, so handshake tokens come back only when it says so.
    let now = 0;
    const caps = new AddressCaps({ maxSocketsPerAddress: 2, handshakeBudget: { burst: 3, perSecond: 1 }, maxConnectionsPerAddress: 10 }, () => now);
    expect(caps.refuseHandshake("a")).toBeNull();
    caps.socketOpened("a");
    expect(caps.refuseHandshake("a")).toBeNull();
    caps.socketOpened("a");
    // The socket cap is checked before a token is taken, so this refusal spends nothing: two of
    // the three burst tokens are gone, and the call after the next close takes the third.
    expect(caps.refuseHandshake("a")).toMatch(/2 sockets already open/);
    expect(caps.refuseHandshake("b")).toBeNull();
    caps.socketClosed("a");
    expect(caps.refuseHandshake("a")).toBeNull();
    caps.socketOpened("a");
    caps.socketClosed("a");
    caps.socketClosed("a");
    // No socket is open any more, so only the empty handshake budget can refuse here. One second
    // later, at one token per second, a single handshake is allowed again.
    expect(caps.refuseHandshake("a")).toMatch(/too many new sockets/);
    now = 1000;
    expect(caps.refuseHandshake("a")).toBeNull();
  });
});

describe("caps per address", () => {
  it("refuses sockets past the cap, polling ones included, with lines within the log budget; others, the page and the host API are still served", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ staticDir: await staticDir(), limits: { maxSocketsPerAddress: 4 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push(await pollingHandshake(server, "127.0.0.2"));
    // Three polling sessions and this WebSocket fill the cap of 4 together, which shows that both
    // transports share one count.
    expect(await webSocketFrom(server, "127.0.0.2")).toBe(true);
    for (let i = 0; i < 40; i++) statuses.push(await pollingHandshake(server, "127.0.0.2"));
    expect(await webSocketFrom(server, "127.0.0.2")).toBe(false);
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
    // The set collapses the 40 later statuses to their distinct values, so a single accepted
    // handshake among them would fail the test.
    expect(new Set(statuses.slice(3))).toEqual(new Set([403]));

    // Another phone, the app page and the host API, all from another address.
    await joinOk(await harness.client(server), server.roomCode, "Ana");
    expect((await fetch(`${server.url}/`)).status).toBe(200);
    expect((await hostFetch(server, "/stats")).status).toBe(200);

    const refusals = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.includes("127.0.0.2"));
    expect(refusals[0]).toMatch(/Refused a socket from 127\.0\.0\.2: 4 sockets already open/);
    // 41 refusals: ten lines, a "not logged" notice, and one a second earned back meanwhile.
    expect(refusals.length).toBeLessThan(20);
  });

  it("refuses an address that opens sockets faster than its handshake budget", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // At 0.01 tokens per second a new one takes 100 seconds, so none returns during the loop: five
    // handshakes pass and the last three get 403.
    const server = await harness.start({ limits: { handshakeBudget: { burst: 5, perSecond: 0.01 } } });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push(await pollingHandshake(server, "127.0.0.3"));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 403, 403, 403]);
  });

  it("drops sockets that join no room in time, which frees the address's places", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { maxSocketsPerAddress: 2, unjoinedTimeoutMs: 300 } });
    expect(await webSocketFrom(server, "127.0.0.4")).toBe(true);
    expect(await webSocketFrom(server, "127.0.0.4")).toBe(true);
    expect(await webSocketFrom(server, "127.0.0.4")).toBe(false);
    // Polls the server's own socket count until the unjoined ones are gone, rather than sleeping
    // for a fixed time; only then can the same address connect again.
    await eventually(async () => expect(((await (await hostFetch(server, "/stats")).json()) as { sockets: number }).sockets).toBe(0));
    expect(await webSocketFrom(server, "127.0.0.4")).toBe(true);
  });

  it("closes TCP connections past the cap at once, and still serves the page to another address", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ staticDir: await staticDir(), limits: { maxConnectionsPerAddress: 5 } });
    const connect = async () => {
      const socket = net.connect({ host: "127.0.0.1", port: server.port, localAddress: "127.0.0.5" });
      opened.push(socket);
      // The close listener is attached before waiting for the connection, because the server may
      // drop it straight after accepting and the event would be missed. The promise is returned
      // inside an object so that awaiting `connect()` doesn't also wait for the close.
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      await new Promise((resolve) => socket.once("connect", resolve));
      return { socket, closed };
    };
    const kept = [];
    for (let i = 0; i < 5; i++) kept.push(await connect());
    // The server takes connections in order: once these are closed, the first five were counted.
    for (let i = 0; i < 3; i++) await (await connect()).closed;
    // Refusing the extra three must leave the first five untouched: the cap turns away newcomers
    // and doesn't evict older connections.
    expect(kept.map(({ socket }) => socket.destroyed)).toEqual([false, false, false, false, false]);
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  });
});
