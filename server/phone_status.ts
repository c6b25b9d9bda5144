import type { Socket } from "socket.io";
import type { RoomRegistry } from "./rooms";
import type { ClientToServerEvents, ServerToClientEvents, SocketData } from "./wire";

/**
 * What the host console shows of each phone: when it was last heard from, the last player event
 * it sent, its clock offset (from its clock pings) and its round trip (from the socket's own
 * heartbeat). Only observes; every message is still checked and handled by the socket handlers.
 */

type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** Clock pings kept per socket for the offset: the fastest of the recent ones is the least delayed. */
const PING_WINDOW = 10;
const MAX_TYPE_CHARS = 40;

interface EnginePacket {
  type?: string;
}

export function watchPhoneStatus(socket: GameSocket, rooms: RoomRegistry): void {
  const gaps: number[] = [];
  let roundTripMs: number | undefined;
  let pingSentAt: number | undefined;

  const note = (changes: Parameters<NonNullable<ReturnType<RoomRegistry["get"]>>["notePhone"]>[1]) => {
    const { roomCode, playerId } = socket.data;
    if (roomCode === undefined || playerId === undefined) return;
    rooms.get(roomCode)?.notePhone(playerId, changes);
  };

  socket.onAny((event: string, data: unknown) => {
    const type = event === "client:event" && typeof data === "object" && data !== null ? (data as { type?: unknown }).type : undefined;
    note({ lastSeenAt: Date.now(), ...(typeof type === "string" ? { lastEventType: type.slice(0, MAX_TYPE_CHARS) } : {}) });
  });

  socket.on("ntp:ping", (raw: unknown) => {
    const t0 = typeof raw === "object" && raw !== null ? (raw as { t0?: unknown }).t0 : undefined;
    if (typeof t0 !== "number" || !Number.isSafeInteger(t0)) return;
    gaps.push(Date.now() - t0);
    if (gaps.length > PING_WINDOW) gaps.shift();
    // Arrival minus the phone's stamp is the offset plus the way here; half a round trip is that way.
    const fastest = Math.min(...gaps);
    note({ clockOffsetMs: Math.round(fastest - (roundTripMs ?? 0) / 2) });
  });

  socket.conn.on("packetCreate", (packet: EnginePacket) => {
    if (packet.type === "ping") pingSentAt = Date.now();
  });
  socket.conn.on("packet", (packet: EnginePacket) => {
    if (packet.type !== "pong" || pingSentAt === undefined) return;
    roundTripMs = Date.now() - pingSentAt;
    pingSentAt = undefined;
    note({ roundTripMs });
  });
}
