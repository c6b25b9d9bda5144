import type { Socket } from "socket.io";
import { roomChannel, type GameIo } from "./delivery";
import type { InboundLog } from "./inbound_log";
import type { LoggedClientEvent, Room, RoomRegistry } from "./rooms";
import { clientEventSchema, describeIssues, joinRoomSchema, ntpPingSchema } from "./validate";
import type { ClientToServerEvents, ServerToClientEvents, SocketData } from "./wire";

type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

const INBOUND_EVENTS = new Set(["join:room", "ntp:ping", "client:event"]);

/** A dropped message costs one log line; the socket stays connected. */
function reject(socket: GameSocket, event: string, reason: string): void {
  console.warn(`[server] Rejected "${event}" from ${socket.id}: ${reason}`);
}

/** A game that reads the player events of a room once they are logged. */
export type ClientEventListener = (room: Room, event: LoggedClientEvent) => void;

export function registerSocketHandlers(
  io: GameIo,
  rooms: RoomRegistry,
  inbound: InboundLog,
  listeners: readonly ClientEventListener[] = [],
): void {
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

  function onJoin(socket: GameSocket, raw: unknown): void {
    const parsed = joinRoomSchema.safeParse(raw);
    if (!parsed.success) {
      reject(socket, "join:room", describeIssues(parsed.error));
      // The phone waits for an answer; a clear refusal beats five seconds of silence.
      socket.emit("join:error", { message: "Solicitud de unión no válida" });
      return;
    }
    const request = parsed.data;
    const code = request.code.trim().toUpperCase();
    const room = rooms.get(code);
    if (!room) {
      reject(socket, "join:room", `unknown room "${code}"`);
      socket.emit("join:error", { message: "La sala no existe" });
      return;
    }
    const sameRoom = socket.data.roomCode === code;
    const outcome = room.join(request, socket.id, sameRoom ? socket.data.playerId : undefined);
    if (!outcome.ok) {
      reject(socket, "join:room", outcome.message);
      socket.emit("join:error", { message: outcome.message });
      return;
    }
    const { player } = outcome;
    // The socket changes player or room: the one it held before is now away.
    if (socket.data.playerId !== undefined && (!sameRoom || socket.data.playerId !== player.id)) {
      releasePlayer(socket);
      if (!sameRoom && socket.data.roomCode !== undefined) void socket.leave(roomChannel(socket.data.roomCode));
    }
    socket.data.roomCode = code;
    socket.data.playerId = player.id;
    const channel = roomChannel(code);
    void socket.join(channel);
    socket.emit("join:success", { player, meta: room.meta(), players: room.playerList(), teams: room.teams });
    socket.to(channel).emit("room:player_joined", { playerId: player.id, name: player.name });
    console.log(`[server] ${outcome.rejoined ? "Rejoined" : "Joined"} room ${code}: ${player.id} "${player.name}"`);
  }

  function onPing(socket: GameSocket, raw: unknown): void {
    const t1 = Date.now();
    const parsed = ntpPingSchema.safeParse(raw);
    if (!parsed.success) return reject(socket, "ntp:ping", describeIssues(parsed.error));
    socket.emit("ntp:pong", { t0: parsed.data.t0, t1, t2: Date.now() });
  }

  function onClientEvent(socket: GameSocket, raw: unknown): void {
    const receivedAt = Date.now();
    const parsed = clientEventSchema.safeParse(raw);
    if (!parsed.success) return reject(socket, "client:event", describeIssues(parsed.error));
    const { roomCode, playerId } = socket.data;
    const room = roomCode === undefined ? undefined : rooms.get(roomCode);
    if (!room || playerId === undefined) return reject(socket, "client:event", "socket has not joined a room");
    const event: LoggedClientEvent = { ...parsed.data, playerId, receivedAt };
    room.recordEvent(event);
    for (const listener of listeners) listener(room, event);
  }

  io.on("connection", (socket) => {
    // A recovered socket comes back with its id, rooms and data: its player is here again.
    if (socket.recovered && socket.data.roomCode !== undefined && socket.data.playerId !== undefined) {
      rooms.get(socket.data.roomCode)?.reconnect(socket.data.playerId, socket.id);
    }
    socket.onAny((event: string, ...args: unknown[]) => {
      inbound.record({ event, socketId: socket.id, at: Date.now(), data: args[0] });
      if (!INBOUND_EVENTS.has(event)) reject(socket, event, "unknown event");
    });
    socket.on("join:room", (raw) => onJoin(socket, raw));
    socket.on("ntp:ping", (raw) => onPing(socket, raw));
    socket.on("client:event", (raw) => onClientEvent(socket, raw));
    socket.on("disconnect", () => releasePlayer(socket));
  });
}
