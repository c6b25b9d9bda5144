import { test as base, expect, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { startGameServer, type RunningGameServer } from "../server/game_server";
import { SINGLE_ADDRESS_LIMITS } from "../server/limits";
import { HostApi } from "./host_api";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));

export interface DeviceLogEntry {
  kind: string;
  [key: string]: unknown;
}

interface Fixtures {
  host: HostApi;
  /** Platform calls the page really made (vibrate, audio start…), read back from the page. */
  deviceLog: (page: Page) => Promise<DeviceLogEntry[]>;
}

interface WorkerFixtures {
  gameServer: RunningGameServer;
}

/**
 * Every worker runs its own local game server serving the production build, so tests never share
 * rooms across workers. Pages get the test hook that records real device calls.
 */
export const test = base.extend<Fixtures, WorkerFixtures>({
  gameServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Every phone of a worker comes from 127.0.0.1, so the per-address guards (room code
      // guessing, sockets and connections per address) would count the whole suite as one guest;
      // they are tested on their own elsewhere.
      const server = await startGameServer({
        port: 0,
        host: "127.0.0.1",
        staticDir: distDir,
        limits: SINGLE_ADDRESS_LIMITS,
      });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ gameServer }, use) => {
    // localhost is a secure context, so camera, wake lock and motion work without https.
    await use(gameServer.url.replace("127.0.0.1", "localhost"));
  },
  host: async ({ gameServer }, use) => {
    await use(new HostApi(gameServer.url, gameServer.hostToken));
  },
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      (window as unknown as { __PRAVU_TEST__: unknown }).__PRAVU_TEST__ = { deviceLog: [] };
    });
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern
  deviceLog: async ({}, use) => {
    await use((page) =>
      page.evaluate(
        () => (window as unknown as { __PRAVU_TEST__: { deviceLog: DeviceLogEntry[] } }).__PRAVU_TEST__.deviceLog,
      ),
    );
  },
});

export { expect };
