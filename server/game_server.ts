import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import express from "express";
import { Server } from "socket.io";
import type { GameIo } from "./delivery";
import { BuzzerGame } from "./games/buzzer";
import { hostApiRouter } from "./host_api";
import { hostConsoleRouter } from "./host_console";
import { fail, jsonErrorHandler } from "./http_util";
import { InboundLog } from "./inbound_log";
import { normalizeRoomCode, RoomRegistry } from "./rooms";
import { registerSocketHandlers } from "./socket_handlers";
import { staticAppRouter } from "./static_app";
import { uploadsRouter } from "./uploads";

export interface GameServerOptions {
  /** 0 = ephemeral (tests); the CLI defaults to 8080. */
  port?: number;
  /** The CLI defaults to "0.0.0.0"; here the default is "127.0.0.1". */
  host?: string;
  /** Default: random, 24 bytes in base64url. */
  hostToken?: string;
  /** Code of the room created at start; default: four random letters. */
  roomCode?: string;
  /** The built app (dist/); null or absent serves no app. */
  staticDir?: string | null;
  /** Default: a fresh temporary directory, removed again by close(). */
  uploadsDir?: string;
  https?: { key: string; cert: string } | null;
  /** How long socket.io keeps a dropped connection's state for recovery. */
  recoveryWindowMs?: number;
}

export interface RunningGameServer {
  url: string;
  port: number;
  hostToken: string;
  roomCode: string;
  /** Closes every socket and the HTTP server; resolves when the port is free again. */
  close(): Promise<void>;
}

const DEFAULT_HOST = "127.0.0.1";
const DEFAULT_RECOVERY_WINDOW_MS = 120_000;

/** A wildcard address is reached locally as "localhost", a secure origin for the browser. */
function urlHostOf(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

export async function startGameServer(options: GameServerOptions = {}): Promise<RunningGameServer> {
  const host = options.host ?? DEFAULT_HOST;
  const hostToken = options.hostToken ?? randomBytes(24).toString("base64url");
  if (hostToken === "") throw new Error("The host token must not be empty");
  const requestedCode = options.roomCode === undefined ? undefined : normalizeRoomCode(options.roomCode);
  if (requestedCode === null) throw new Error("The room code must be four letters or digits");

  const rooms = new RoomRegistry();
  const firstRoom = rooms.create(requestedCode);
  if (!firstRoom) throw new Error("Could not create the first room");

  const ownsUploadsDir = options.uploadsDir === undefined;
  const uploadsDir = options.uploadsDir ?? (await mkdtemp(path.join(os.tmpdir(), "pravu-uploads-")));
  await mkdir(uploadsDir, { recursive: true });

  const app = express();
  app.disable("x-powered-by");
  const server: http.Server = options.https ? https.createServer(options.https, app) : http.createServer(app);
  const io: GameIo = new Server(server, {
    serveClient: false,
    // The app may be served from elsewhere (a dev server, another host) and still use this one.
    cors: { origin: true },
    connectionStateRecovery: {
      maxDisconnectionDuration: options.recoveryWindowMs ?? DEFAULT_RECOVERY_WINDOW_MS,
      skipMiddlewares: true,
    },
  });
  const inbound = new InboundLog();
  const buzzer = new BuzzerGame(io);
  registerSocketHandlers(io, rooms, inbound, [(room, event) => buzzer.onClientEvent(room, event)]);

  app.use("/api/host", hostApiRouter({ io, rooms, inbound, hostToken, buzzer }));
  app.use("/host", hostConsoleRouter());
  app.use(uploadsRouter(rooms, uploadsDir));
  app.use(staticAppRouter(options.staticDir ?? null));
  app.use((req, res) => fail(req, res, 404, "Not found"));
  app.use(jsonErrorHandler);

  async function shutDown(): Promise<void> {
    const httpClosed = new Promise<void>((resolve) => server.once("close", () => resolve()));
    buzzer.close();
    // Disconnects every socket, stops the engine and starts closing the HTTP server.
    await io.close();
    server.closeAllConnections();
    await httpClosed;
    if (ownsUploadsDir) await rm(uploadsDir, { recursive: true, force: true });
  }

  try {
    await listen(server, options.port ?? 0, host);
  } catch (error) {
    buzzer.close();
    await io.close().catch(() => undefined);
    if (ownsUploadsDir) await rm(uploadsDir, { recursive: true, force: true });
    throw error;
  }

  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `${options.https ? "https" : "http"}://${urlHostOf(host)}:${port}`,
    port,
    hostToken,
    roomCode: firstRoom.code,
    close: () => (closing ??= shutDown()),
  };
}
