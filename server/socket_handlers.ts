import type { Socket } from "socket.io";
import { roomChannel, type GameIo } from "./delivery";
import type { InboundLog } from "./inbound_log";
import { checkJsonBounds } from "./json_bounds";
import type { ServerLimits } from "./limits";
import { LinkTimes, timeHeartbeats } from "./link_times";
import { LogBudget, logText } from "./log_text";
import type { LoggedClientEvent, Room, RoomRegistry } from "./rooms";
import { EXPELLED_MESSAGE, PLAYER_CONNECTED_MESSAGE } from "./rooms";
import { watchPhoneStatus } from "./phone_status";
import { probeAlive, SocketGuard, type BudgetKind } from "./socket_guard";
import { KeyedBuckets } from "./token_bucket";
import { clientEventSchema, describeIssues, joinRoomSchema, ntpPingSchema } from "./validate";
import type { ClientToServerEvents, ServerToClientEvents, SocketData } from "./wire";

type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

const INBOUND_EVENTS = new Set(["join:room", "ntp:ping", "client:event"]);
const BUDGET_OF: Record<string, BudgetKind> = { "join:room": "join", "ntp:ping": "ping", "client:event": "event" };

/** The "type" a player event names, read before anything else of it: its budget is that type's. */
function eventTypeOf(raw: unknown): string {
  const type = typeof raw === "object" && raw !== null ? (raw as { type?: unknown }).type : undefined;
  return typeof type === "string" ? type : "";
}

export const TOO_MANY_ATTEMPTS_MESSAGE = "Demasiados intentos: espera un momento";

/** What the host's view of the inbound log shows instead of a join's resume secret. */
export const HIDDEN_SECRET = "(hidden)";

/** A join request as the host may see it: the secret that proves a player's phone stays out. */
function withoutSecret(data: unknown): unknown {
  if (typeof data !== "object" || data === null || !("resumeSecret" in data)) return data;
  return { ...data, resumeSecret: HIDDEN_SECRET };
}

/** A player event that arrived before its socket joined, held until the join. */
interface HeldEvent {
  raw: unknown;
  receivedAt: number;
}

interface SocketState {
  guard: SocketGuard;
  /** Measures the round trip at once (after a join, so a press soon after is judged on it). */
  measureRoundTrip: () => void;
  held: HeldEvent[];
  heldTimer?: NodeJS.Timeout;
  unjoinedTimer?: NodeJS.Timeout;
  /**
   * Joins of one socket run one after the other: one may wait for the liveness probe of the
   * socket it claims a player from, and the answers must come back in the order asked.
   */
  joins: Promise<void>;
}

/** A game that reads the player events of a room once they are logged. */
export type ClientEventListener = (room: Room, event: LoggedClientEvent) => void;

export interface SocketHandlerDeps {
  io: GameIo;
  rooms: RoomRegistry;
  inbound: InboundLog;
  limits: ServerLimits;
  /** Games that act on player events (the buzzer round orders presses). */
  listeners?: readonly ClientEventListener[];
  /** The budget of rejection lines per socket, shared with the games that reject guests' events. */
  rejections?: LogBudget;
  /** Filled with each connected socket's link and clock figures, by socket id, for the games. */
  links?: Map<string, LinkTimes>;
}

export function registerSocketHandlers({
  io,
  rooms,
  inbound,
  limits,
  listeners = [],
  rejections = new LogBudget(),
  links = new Map(),
}: SocketHandlerDeps): void {
  const logs = rejections;
  const unknownRoomTries = new KeyedBuckets(limits.unknownRoomBudget);

  /** A dropped message costs one log line (within the socket's log budget); the socket stays connected. */
  function reject(socket: GameSocket, event: string, reason: string): void {
    logs.warn(socket.id, `[server] Rejected "${logText(event, 64)}" from ${socket.id}: ${logText(reason)}`);
  }

  /** Takes the socket's player out of its room, telling the others, when it still held it. */
  function releasePlayer(socket: GameSocket): void {
    const { roomCode, playerId } = socket.data;
    if (roomCode === undefined || playerId === undefined) return;
    const room = rooms.get(roomCode);
    if (room?.disconnect(playerId, socket.id)) {
      io.to(roomChannel(roomCode)).emit("room:player_left", { playerId });
      console.log(`[server] Player ${playerId} left room ${roomCode}`);
    }
  }

  function refuseJoin(socket: GameSocket, reason: string, message: string): void {
    reject(socket, "join:room", reason);
    socket.emit("join:error", { message });
  }

  /**
   * A player connected on another socket stays there while that phone answers; a socket that
   * no longer answers (a phone gone without a goodbye) is closed, and its player is free.
   */
  async function freeClaimedPlayer(room: Room, playerId: string | undefined, socket: GameSocket): Promise<boolean> {
    const otherId = room.claimedBy(playerId, socket.id);
    if (otherId === undefined) return true;
    const other = io.sockets.sockets.get(otherId);
    if (other && (await probeAlive(other, limits.takeOverProbeMs))) return false;
    if (other) other.disconnect(true);
    else if (playerId !== undefined) room.disconnect(playerId, otherId);
    return room.claimedBy(playerId, socket.id) === undefined;
  }

  async function onJoin(socket: GameSocket, state: SocketState, raw: unknown): Promise<void> {
    const parsed = joinRoomSchema.safeParse(raw);
    if (!parsed.success) {
      // The phone waits for an answer; a clear refusal beats five seconds of silence.
      return refuseJoin(socket, describeIssues(parsed.error), "Solicitud de unión no válida");
    }
    const request = parsed.data;
    const code = request.code.trim().toUpperCase();
    const sameRoom = socket.data.roomCode === code;
    // An address that guessed wrong too often learns nothing more for a while, right or wrong.
    const address = socket.handshake.address;
    if (!sameRoom && !unknownRoomTries.available(address)) {
      return refuseJoin(socket, `too many unknown room codes from ${address}`, TOO_MANY_ATTEMPTS_MESSAGE);
    }
    const room = rooms.get(code);
    if (!room) {
      unknownRoomTries.take(address);
      return refuseJoin(socket, `unknown room "${logText(code, 16)}"`, "La sala no existe");
    }
    const heldBefore = sameRoom ? socket.data.playerId : undefined;
    // A player is given back only to the phone that holds its secret; an id alone joins anew.
    let claim = request.playerId;
    // A player the host removed is refused before anything else, so the log says why.
    if (claim !== undefined && room.isExpelled(claim)) {
      return refuseJoin(socket, `re-join as ${logText(claim, 64)}, whom the host removed`, EXPELLED_MESSAGE);
    }
    if (claim !== undefined && claim !== heldBefore && !room.mayResume(claim, request.resumeSecret)) {
      reject(socket, "join:room", `re-join as ${logText(claim, 64)} without that player's secret: joined as a new player`);
      claim = undefined;
    }
    if (!(await freeClaimedPlayer(room, claim, socket))) {
      return refuseJoin(socket, `player ${logText(claim, 64)} is connected on another socket`, PLAYER_CONNECTED_MESSAGE);
    }
    if (!socket.connected) return;
    // The room itself gives a player back only with its secret (and refuses an expelled id).
    const outcome = room.join(request, socket.id, heldBefore);
    if (!outcome.ok) return refuseJoin(socket, outcome.message, outcome.message);
    const { player } = outcome;
    // The socket changes player or room: the one it held before is now away.
    if (socket.data.playerId !== undefined && (!sameRoom || socket.data.playerId !== player.id)) {
      releasePlayer(socket);
      if (!sameRoom && socket.data.roomCode !== undefined) void socket.leave(roomChannel(socket.data.roomCode));
    }
    socket.data.roomCode = code;
    socket.data.playerId = player.id;
    clearTimeout(state.unjoinedTimer);
    state.measureRoundTrip();
    const channel = roomChannel(code);
    void socket.join(channel);
    // A role is secret (a show deals infiltrators): each phone learns its own, never the others'.
    const players = room.playerList().map(({ role: _role, ...rest }) => (rest.id === player.id ? { ...rest, ...(player.role !== undefined ? { role: player.role } : {}) } : rest));
    // The resume secret goes to this socket alone, never into a player list or a log line.
    const secret = outcome.resumeSecret !== undefined ? { resumeSecret: outcome.resumeSecret } : {};
    socket.emit("join:success", { player, meta: room.meta(), players, teams: room.teams, ...secret });
    socket.to(channel).emit("room:player_joined", { playerId: player.id, name: player.name });
    console.log(`[server] ${outcome.rejoined ? "Rejoined" : "Joined"} room ${code}: ${player.id} "${logText(player.name)}"`);
    // Back on a new connection, the commands missed meanwhile are lost: the game's current state is not.
    if (outcome.rejoined && heldBefore !== player.id && !socket.recovered) {
      for (const command of room.stateCommandsFor(player.id)) socket.emit("hw:command", command);
    }
    applyHeldEvents(socket, state, room);
  }

  function onPing(socket: GameSocket, raw: unknown): void {
    const t1 = Date.now();
    const parsed = ntpPingSchema.safeParse(raw);
    if (!parsed.success) return reject(socket, "ntp:ping", describeIssues(parsed.error));
    links.get(socket.id)?.ping(parsed.data.t0, t1);
    socket.emit("ntp:pong", { t0: parsed.data.t0, t1, t2: Date.now() });
    const { offsetMs, uncertaintyMs } = parsed.data;
    const { roomCode, playerId } = socket.data;
    if (offsetMs !== undefined && roomCode !== undefined && playerId !== undefined) {
      rooms.get(roomCode)?.noteClock(playerId, uncertaintyMs === undefined ? { offsetMs } : { offsetMs, uncertaintyMs });
    }
  }

  function recordClientEvent(socket: GameSocket, room: Room, playerId: string, raw: unknown, receivedAt: number): void {
    const parsed = clientEventSchema.safeParse(raw);
    if (!parsed.success) return reject(socket, "client:event", describeIssues(parsed.error));
    const event: LoggedClientEvent = { ...parsed.data, playerId, receivedAt };
    room.recordEvent(event);
    for (const listener of listeners) listener(room, event);
  }

  /**
   * A phone that lost its connection sends the events it held as soon as it is back, before its
   * automatic re-join: they wait a few seconds for that join instead of being lost.
   */
  function holdEvent(socket: GameSocket, state: SocketState, raw: unknown, receivedAt: number): void {
    if (state.held.length >= limits.maxHeldEvents) return reject(socket, "client:event", "socket has not joined a room");
    state.held.push({ raw, receivedAt });
    state.heldTimer ??= setTimeout(() => {
      const count = state.held.length;
      state.held = [];
      state.heldTimer = undefined;
      reject(socket, "client:event", `socket has not joined a room (${count} held event${count === 1 ? "" : "s"} dropped)`);
    }, limits.heldEventsMs);
  }

  function applyHeldEvents(socket: GameSocket, state: SocketState, room: Room): void {
    clearTimeout(state.heldTimer);
    state.heldTimer = undefined;
    const held = state.held;
    state.held = [];
    const playerId = socket.data.playerId;
    if (playerId === undefined) return;
    for (const event of held) recordClientEvent(socket, room, playerId, event.raw, event.receivedAt);
  }

  function onClientEvent(socket: GameSocket, state: SocketState, raw: unknown): void {
    const receivedAt = Date.now();
    const { roomCode, playerId } = socket.data;
    const room = roomCode === undefined ? undefined : rooms.get(roomCode);
    if (!room || playerId === undefined) {
      // Checked now, so that a held event is as well-formed as one handled at once.
      const parsed = clientEventSchema.safeParse(raw);
      if (!parsed.success) return reject(socket, "client:event", describeIssues(parsed.error));
      return holdEvent(socket, state, raw, receivedAt);
    }
    recordClientEvent(socket, room, playerId, raw, receivedAt);
  }

  io.on("connection", (socket) => {
    const link = new LinkTimes();
    links.set(socket.id, link);
    const heartbeats = timeHeartbeats(socket.conn, link);
    const state: SocketState = {
      guard: new SocketGuard(socket, limits),
      measureRoundTrip: heartbeats.measureNow,
      held: [],
      joins: Promise.resolve(),
    };
    watchPhoneStatus(socket, rooms);
    // A recovered socket comes back with its id, rooms and data: its player is here again.
    if (socket.recovered && socket.data.roomCode !== undefined && socket.data.playerId !== undefined) {
      const { roomCode } = socket.data;
      if (!rooms.get(roomCode)?.reconnect(socket.data.playerId, socket.id)) {
        // Its player was taken over (or forgotten) meanwhile: this socket holds nobody now.
        void socket.leave(roomChannel(roomCode));
        socket.data = {};
      }
    }
    if (socket.data.playerId === undefined) {
      state.unjoinedTimer = setTimeout(() => {
        console.warn(`[server] Socket ${socket.id} joined no room in ${limits.unjoinedTimeoutMs} ms: disconnected`);
        socket.disconnect(true);
      }, limits.unjoinedTimeoutMs);
    }

    /** Every inbound message passes here first: its budget, its size, then its handler. */
    function guarded(event: string, handle: (raw: unknown) => void) {
      return (raw: unknown) => {
        if (!state.guard.admit(BUDGET_OF[event] ?? "event", eventTypeOf(raw))) {
          if (event === "join:room") socket.emit("join:error", { message: TOO_MANY_ATTEMPTS_MESSAGE });
          return;
        }
        const bounds = checkJsonBounds(raw, limits.maxEventBytes, limits.maxEventDepth);
        if (!bounds.ok) {
          reject(socket, event, bounds.reason);
          if (event === "join:room") socket.emit("join:error", { message: "Solicitud de unión no válida" });
          return;
        }
        handle(raw);
      };
    }

    socket.onAny((event: string, ...args: unknown[]) => {
      const data = args[0];
      const bounds = checkJsonBounds(data, limits.maxEventBytes, limits.maxEventDepth);
      // The host's view of the log shows what came in, but never more than the bounds allow.
      inbound.record({ event: logText(event, 64), socketId: socket.id, at: Date.now(), data: bounds.ok ? withoutSecret(data) : `(refused: ${bounds.reason})` });
      if (!INBOUND_EVENTS.has(event)) {
        if (state.guard.admit("event")) reject(socket, event, "unknown event");
      }
    });
    socket.on(
      "join:room",
      guarded("join:room", (raw) => {
        state.joins = state.joins
          .then(() => onJoin(socket, state, raw))
          .catch((error: unknown) => console.error(`[server] Join from ${socket.id} failed: ${logText(error instanceof Error ? error.message : error)}`));
      }),
    );
    socket.on("ntp:ping", guarded("ntp:ping", (raw) => onPing(socket, raw)));
    socket.on("client:event", guarded("client:event", (raw) => onClientEvent(socket, state, raw)));
    socket.on("disconnect", () => {
      clearTimeout(state.unjoinedTimer);
      clearTimeout(state.heldTimer);
      logs.forget(socket.id);
      if (links.get(socket.id) === link) links.delete(socket.id);
      releasePlayer(socket);
    });
  });
}
