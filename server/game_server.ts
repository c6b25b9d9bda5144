import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import express from "express";
import { Server } from "socket.io";
import { AddressCaps, capConnectionsPerAddress } from "./address_caps";
import { isStaleEffect } from "./command_effects";
import { Delivery, type GameIo } from "./delivery";
import { SERVER_GAMES } from "./games";
import { RoomGames } from "./games/room_games";
import { hostApiRouter } from "./host_api";
import { hostConsoleRouter, stageRouter } from "./host_console";
import { fail, jsonErrorHandler, useRejectionBudget } from "./http_util";
import { InboundLog } from "./inbound_log";
import type { LinkTimes } from "./link_times";
import { resolveLimits, type ServerLimits } from "./limits";
import { LogBudget, logText } from "./log_text";
import { originAllowed } from "./origins";
import { normalizeRoomCode, RoomRegistry, type Room } from "./rooms";
import { loadRooms, SnapshotWriter } from "./snapshot_store";
import { UnreadWatch } from "./socket_guard";
import { showGame, SHOW_GAME_NAME } from "./show/show_game";
import type { ShowRunner } from "./show/show_runner";
import { registerSocketHandlers } from "./socket_handlers";
import { staticAppRouter } from "./static_app";
import { UploadQuota } from "./upload_quota";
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
  /** How long socket.io keeps a dropped connection's state for recovery; also how long an away player stays listed. */
  recoveryWindowMs?: number;
  /** Where the rooms are kept across restarts. Default: a fresh temporary directory, removed again by close(). */
  dataDir?: string;
  /** Web origins besides the server's own whose pages may open a socket (e.g. a dev server). */
  allowedOrigins?: string[];
  /** Bounds on what guests send; tests lower or raise single ones. */
  limits?: Partial<ServerLimits>;
  /**
   * The transports the socket server accepts; both by default. Tests play a venue network that
   * refuses WebSocket upgrades with ["polling"].
   */
  transports?: ("polling" | "websocket")[];
  /** A show (as its JSON file holds it) for the first room; the room keeps its progress when it already runs this show. */
  show?: unknown;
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
/** How often away players are forgotten and unread sockets cut off. */
const SWEEP_INTERVAL_MS = 500;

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
  const limits = resolveLimits(options.limits);
  const recoveryWindowMs = options.recoveryWindowMs ?? DEFAULT_RECOVERY_WINDOW_MS;

  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "pravu-data-")));
  await mkdir(dataDir, { recursive: true });
  const snapshots: SnapshotWriter = new SnapshotWriter(dataDir, () => rooms.snapshot());
  const rooms: RoomRegistry = new RoomRegistry(limits, () => snapshots.schedule());
  rooms.restore(await loadRooms(dataDir));
  // The room asked for, else the first one kept from the last run, else a new one.
  const firstRoom =
    (requestedCode === undefined ? rooms.list()[0] : rooms.get(requestedCode)) ?? rooms.create(requestedCode);
  if (!firstRoom) throw new Error("Could not create the first room");
  snapshots.schedule();

  const ownsUploadsDir = options.uploadsDir === undefined;
  const uploadsDir = options.uploadsDir ?? (await mkdtemp(path.join(os.tmpdir(), "pravu-uploads-")));
  await mkdir(uploadsDir, { recursive: true });

  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  // One budget for every line a guest's bad messages cost, whichever part of the server refuses
  // them: per socket for its messages, per address for its requests.
  const rejections = new LogBudget();
  const app = express();
  app.disable("x-powered-by");
  useRejectionBudget(app, rejections);
  const server: http.Server = options.https ? https.createServer(options.https, app) : http.createServer(app);
  capConnectionsPerAddress(server, limits, rejections);
  const addressCaps = new AddressCaps(limits);
  const io: GameIo = new Server(server, {
    serveClient: false,
    ...(options.transports ? { transports: options.transports } : {}),
    // CORS answers any origin; which pages may really connect is decided at the handshake (allowRequest).
    cors: { origin: true },
    // Called for new sockets only (polling ones included), never for their later requests.
    allowRequest: (req, callback) => {
      const address = req.socket.remoteAddress ?? "?";
      if (!originAllowed(req, allowedOrigins)) {
        rejections.warn(address, `[server] Refused a socket from origin ${logText(req.headers.origin, 100)} (${address})`);
        return callback("Origin not allowed", false);
      }
      const refusal = addressCaps.refuseHandshake(address);
      if (refusal === null) return callback(null, true);
      rejections.warn(address, `[server] Refused a socket from ${address}: ${refusal}`);
      callback("Too many sockets from this address", false);
    },
    maxHttpBufferSize: limits.maxTransportMessageBytes,
    connectionStateRecovery: {
      maxDisconnectionDuration: recoveryWindowMs,
      skipMiddlewares: true,
    },
  });
  skipStaleEffectsOnRecovery(io);
  io.engine.on("connection", (connection: { remoteAddress: string; once(event: "close", listener: () => void): void }) => {
    const address = connection.remoteAddress;
    addressCaps.socketOpened(address);
    connection.once("close", () => addressCaps.socketClosed(address));
  });
  const inbound = new InboundLog();
  const links = new Map<string, LinkTimes>();
  // Every command out passes the delivery, which tells the room's games of it; the games send through it.
  const games: RoomGames = new RoomGames([...SERVER_GAMES, showGame(() => games)], () => delivery, {
    rejections,
    linkOf: (room, playerId) => links.get(room.socketOf(playerId) ?? ""),
  });
  const delivery = new Delivery(io, (room, command, target) => games.commandSent(room, command, target));
  registerSocketHandlers({ io, rooms, inbound, limits, rejections, links, listeners: [(room, event) => games.playerEvent(room, event)] });
  const showOf = (room: Room) => games.gameIn<ShowRunner>(room, { name: SHOW_GAME_NAME });
  // A room that kept a show takes it back at once, with the timers of a round left open.
  for (const room of rooms.list()) if (room.show !== undefined) showOf(room);
  // The same show after a restart carries on where it was; another one starts from its first round.
  if (options.show !== undefined && !showOf(firstRoom).isLoaded(options.show)) {
    const loaded = showOf(firstRoom).load(options.show);
    if (!loaded.ok) throw new Error(`The show does not load:\n  ${loaded.error.split("; ").join("\n  ")}`);
  }

  const unread = new UnreadWatch(limits);
  const sweep = setInterval(() => {
    for (const room of rooms.list()) {
      const gone = room.forgetAway(recoveryWindowMs);
      if (gone.length > 0) console.log(`[server] Room ${room.code} forgot ${gone.length} player(s) away for over ${recoveryWindowMs} ms`);
    }
    unread.sweep(io.sockets.sockets.values());
  }, SWEEP_INTERVAL_MS);
  sweep.unref();

  app.use("/api/host", hostApiRouter({ io, rooms, inbound, hostToken, saved: () => snapshots.flush(), delivery, games, showOf, limits }));
  app.use("/host", hostConsoleRouter());
  app.use("/stage", stageRouter());
  app.use(uploadsRouter(rooms, uploadsDir, new UploadQuota(uploadsDir, limits)));
  app.use(staticAppRouter(options.staticDir ?? null));
  app.use((req, res) => fail(req, res, 404, "Not found"));
  app.use(jsonErrorHandler);

  async function shutDown(): Promise<void> {
    clearInterval(sweep);
    const httpClosed = new Promise<void>((resolve) => server.once("close", () => resolve()));
    games.dispose();
    // Disconnects every socket, stops the engine and starts closing the HTTP server.
    await io.close();
    server.closeAllConnections();
    await httpClosed;
    await snapshots.close();
    if (ownsUploadsDir) await rm(uploadsDir, { recursive: true, force: true });
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
  }

  try {
    await listen(server, options.port ?? 0, host);
  } catch (error) {
    clearInterval(sweep);
    games.dispose();
    await io.close().catch(() => undefined);
    await snapshots.close();
    if (ownsUploadsDir) await rm(uploadsDir, { recursive: true, force: true });
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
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

/**
 * socket.io replays what a recovered connection missed, all at once. Game and state commands
 * must come back in order, but a sound, a vibration, a torch pulse or a flash whose instant is
 * long past is only noise on return: those are left out of the replay.
 */
function skipStaleEffectsOnRecovery(io: GameIo): void {
  const adapter = io.of("/").adapter;
  const restore = adapter.restoreSession.bind(adapter);
  adapter.restoreSession = async (pid, offset) => {
    const session = await restore(pid, offset);
    if (!session) return session;
    const now = Date.now();
    // Each missed packet is [event, argument, offset].
    const missedPackets = session.missedPackets.filter(
      (packet: unknown[]) => !(packet[0] === "hw:command" && isStaleEffect(packet[1], now)),
    );
    return { ...session, missedPackets };
  };
}
