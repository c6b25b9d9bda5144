// @vitest-environment node
import http from "node:http";
import os from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningGameServer } from "./game_server";
import { hostHeaderAllowed } from "./origins";
import { ServerHarness } from "./test_support";

const harness = new ServerHarness();
afterEach(async () => {
  // Servers close before the mocks go, so a warning written on the way out still meets the
  // silenced console.
  await harness.dispose();
  vi.restoreAllMocks();
});

describe("hostHeaderAllowed", () => {
  // The port here is 5173 while the matching row asks on 8080: only the host name of an allowed
  // origin counts in this check.
  const allowed = new Set(["http://dev.party.test:5173"]);
  it.each([
    ["an IPv4 address with a port", "192.168.1.20:8080", true],
    ["an IPv6 address", "[::1]:8080", true],
    ["localhost", "localhost:8080", true],
    ["the machine's own name", `${os.hostname()}:8080`, true],
    ["the machine's .local name", `${os.hostname()}.local`, true],
    ["an allowed origin's host", "dev.party.test:8080", true],
    ["another site's name", "evil.example:8080", false],
    ["a look-alike of an IP", "192.168.1.20.evil.example", false],
  ])("%s: %s", (_label, host, verdict) => {
    expect(hostHeaderAllowed({ headers: { host } }, allowed)).toBe(verdict);
  });
});

/** A polling handshake with these headers: its HTTP status. */
function handshake(server: RunningGameServer, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port: server.port, path: "/socket.io/?EIO=4&transport=polling", headers, agent: false }, (res) => {
      // Only the status matters, but an unread body would hold the connection, so it is drained.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    request.on("error", reject);
  });
}

describe("sockets from pages", () => {
  it("refuses a page whose name was re-pointed at this server (a foreign Host with a matching Origin), and takes its own pages", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start();
    const own = `127.0.0.1:${server.port}`;
    const rebound = `evil.example:${server.port}`;
    expect(await handshake(server, { Host: own, Origin: `http://${own}` })).toBe(200);
    expect(await handshake(server, { Host: `localhost:${server.port}`, Origin: `http://localhost:${server.port}` })).toBe(200);
    // Host and Origin agree with each other, so comparing the two would let this page in; it is
    // `hostHeaderAllowed`, asked first in `originAllowed`, that turns the name down.
    expect(await handshake(server, { Host: rebound, Origin: `http://${rebound}` })).toBe(403);
    // A script sends no Origin: not a page in a guest's browser.
    expect(await handshake(server, { Host: rebound })).toBe(200);
  });
});
