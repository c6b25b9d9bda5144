import { fileURLToPath } from "node:url";
import { startGameServer, type RunningGameServer } from "../server/game_server";
import { expect, HostApi, joinRoom, test } from "./support";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));

/** A venue whose network lets no WebSocket upgrade through: only long-polling reaches the server. */
const pollingOnly = test.extend<{ venue: RunningGameServer }>({
  venue: async ({ context }, use) => {
    const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir, transports: ["polling"] });
    await use(server);
    // The page polls again as soon as a request ends: it goes first, or the server waits for it.
    await context.close();
    await server.close();
  },
});

pollingOnly("on a network that refuses WebSocket the guest still joins, over long-polling", async ({ page, venue }) => {
  const polls: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/socket.io/") && request.url().includes("transport=polling")) polls.push(request.url());
  });
  const host = new HostApi(venue.url, venue.hostToken);
  const { code } = await host.createRoom();
  const phone = await joinRoom(page, host, code, "Sin WebSocket", { serverUrl: venue.url.replace("127.0.0.1", "localhost") });
  expect(phone.playerId).toMatch(/^p_/);
  expect(polls.length).toBeGreaterThan(0);

  // The connection carries commands too, not only the join.
  await host.fx(code, "flash", { color: "#00FF00", durationMs: 1500, delayMs: 0 });
  await expect(page.getByTestId("screen-flash")).toBeVisible();
});
