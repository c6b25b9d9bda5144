import express, { type Request, type Router } from "express";
import QRCode from "qrcode";
import type { Delivery, GameIo } from "./delivery";
import type { RoomGames } from "./games/room_games";
import { addShortcutRoutes, deliverCommand } from "./host_commands";
import { requireHostToken } from "./host_auth";
import { addShowRoutes, teamsUpdate } from "./show/show_api";
import type { ShowRunner } from "./show/show_runner";
import { fail, requireRoom, roomOf } from "./http_util";
import type { InboundLog } from "./inbound_log";
import { checkJsonBounds } from "./json_bounds";
import type { ServerLimits } from "./limits";
import { normalizeRoomCode, type Room, type RoomRegistry } from "./rooms";
import {
  commandBodySchema,
  createRoomBodySchema,
  describeIssues,
  logQuerySchema,
  playerChangesBodySchema,
  teamsBodySchema,
} from "./validate";

export interface HostApiDeps {
  io: GameIo;
  rooms: RoomRegistry;
  inbound: InboundLog;
  hostToken: string;
  /** Resolves once the rooms as they are now are on disk. */
  saved: () => Promise<void>;
  /** The one way out to the phones. */
  delivery: Delivery;
  /** The games the server runs, whose host routes are mounted here. */
  games: RoomGames;
  /** The host's bodies are nested no deeper than a guest's events; wrong tokens are budgeted. */
  limits: Pick<ServerLimits, "maxEventDepth" | "wrongHostTokenBudget">;
  /** The room's show, the game that runs its rounds. */
  showOf: (room: Room) => ShowRunner;
}

const HOST_BODY_LIMIT = "1mb";
const HOST_BODY_BYTES = 1024 * 1024;

/** True when the JSON body names `key` at all, even with null: `raw: null` is a value to send. */
function bodyHas(body: unknown, key: string): boolean {
  return typeof body === "object" && body !== null && key in body;
}

/**
 * The origin the host reached this server by: the console is opened by the address phones can
 * reach too (the LAN one), so the join link in the QR code is built from it.
 */
function requestOrigin(req: Request): string | null {
  const host = req.get("host");
  return host ? `${req.protocol}://${host}` : null;
}

/** Everything under /api/host: the token is checked before the body is even read. */
export function hostApiRouter({ io, rooms, inbound, hostToken, saved, delivery, games, showOf, limits }: HostApiDeps): Router {
  const router = express.Router();
  router.use(requireHostToken(hostToken, limits.wrongHostTokenBudget));
  router.use(express.json({ limit: HOST_BODY_LIMIT }));
  // A body nested thousands deep would reach the rooms file (kept as a game's state) and make
  // every later write of it fail: refused here, like a guest's event.
  router.use((req, res, next) => {
    const bounds = checkJsonBounds(req.body, HOST_BODY_BYTES, limits.maxEventDepth);
    if (!bounds.ok) return fail(req, res, bounds.reason.startsWith("nested") ? 400 : 413, `Body ${bounds.reason}`);
    next();
  });

  router.get("/rooms", (_req, res) => {
    res.json(rooms.list().map((room) => ({ code: room.code, playerCount: room.connectedCount() })));
  });

  // What the host changes is on disk before the answer says it is done.
  router.post("/rooms", async (req, res) => {
    const parsed = createRoomBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const requested = parsed.data.code;
    const code = requested === undefined ? undefined : normalizeRoomCode(requested);
    if (code === null) return fail(req, res, 400, "Invalid room code");
    const room = rooms.create(code);
    if (!room) return fail(req, res, 409, "Room already exists");
    console.log(`[server] Room ${room.code} created`);
    await saved();
    res.status(201).json({ code: room.code });
  });

  router.get("/rooms/:code", requireRoom(rooms), (_req, res) => {
    const room = roomOf(res);
    const players = room.playerList();
    // Beside the players, not in their records: it changes with every ping and is never saved.
    const clocks = Object.fromEntries(players.flatMap((p) => (room.clockOf(p.id) ? [[p.id, room.clockOf(p.id)]] : [])));
    res.json({ code: room.code, players, teams: room.teams, clocks });
  });

  router.post("/rooms/:code/players/:playerId", requireRoom(rooms), async (req, res) => {
    const parsed = playerChangesBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const room = roomOf(res);
    const playerId = String(req.params["playerId"]);
    if (!room.updatePlayer(playerId, parsed.data)) return fail(req, res, 404, "Unknown player");
    await saved();
    // A player moved to another team changes both teams' member counts on every phone.
    if (parsed.data.teamId !== undefined) delivery.sendTeams(room, teamsUpdate(room));
    res.json(room.player(playerId));
  });

  router.get("/rooms/:code/qr.svg", requireRoom(rooms), async (req, res) => {
    const origin = requestOrigin(req);
    if (origin === null) return fail(req, res, 400, "Missing Host header");
    const svg = await QRCode.toString(`${origin}/j/${roomOf(res).code}`, { type: "svg", errorCorrectionLevel: "M", margin: 4 });
    res.type("image/svg+xml").set("Cache-Control", "no-store").send(svg);
  });

  router.post("/rooms/:code/commands", requireRoom(rooms), (req, res) => {
    const parsed = commandBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const body = parsed.data;
    const raw = bodyHas(req.body, "raw");
    if (!raw && body.cmd === undefined) return fail(req, res, 400, "cmd or raw is required");
    const executeAt = body.execute_at ?? Date.now() + (body.delayMs ?? 0);
    const message = raw ? body.raw : { cmd: body.cmd, execute_at: executeAt, payload: body.payload ?? {} };
    deliverCommand(delivery, roomOf(res), req, res, { message, executeAt, playerId: body.playerId });
  });

  router.post("/rooms/:code/teams", requireRoom(rooms), async (req, res) => {
    const parsed = teamsBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const room = roomOf(res);
    if (bodyHas(req.body, "raw")) {
      res.json({ delivered: delivery.sendTeams(room, parsed.data.raw) });
      return;
    }
    if (parsed.data.teams === undefined) return fail(req, res, 400, "teams or raw is required");
    room.setTeams(parsed.data.teams);
    await saved();
    res.json({ delivered: delivery.sendTeams(room, { teams: room.teams }) });
  });

  router.get("/rooms/:code/events", requireRoom(rooms), (_req, res) => {
    res.json(roomOf(res).eventLog());
  });

  // For the operator and the soak run: how much the server holds right now.
  router.get("/stats", (_req, res) => {
    const memory = process.memoryUsage();
    const list = rooms.list();
    res.json({
      heapUsedBytes: memory.heapUsed,
      rssBytes: memory.rss,
      sockets: io.sockets.sockets.size,
      rooms: list.length,
      players: list.reduce((sum, room) => sum + room.playerList().length, 0),
    });
  });

  router.get("/log", (req, res) => {
    const parsed = logQuerySchema.safeParse(req.query);
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    res.json(inbound.list(parsed.data.event));
  });

  addShortcutRoutes(router, delivery, rooms);
  games.mountHostRoutes(router, rooms);
  addShowRoutes(router, { io, rooms, delivery, showOf, saved });

  router.use((req, res) => fail(req, res, 404, "Unknown host API route"));
  return router;
}
