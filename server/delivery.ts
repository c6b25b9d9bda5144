import type { Server } from "socket.io";
import { applySentCommand } from "./command_effects";
import { followSentCommand } from "./games";
import type { Room } from "./rooms";
import type { ClientToServerEvents, ServerToClientEvents, SocketData } from "./wire";

export type GameIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** The socket.io room that holds the sockets of one game room. */
export function roomChannel(code: string): string {
  return `room:${code}`;
}

/** Sockets currently in a socket.io room (a socket id is a room of its own). */
function connectedSockets(io: GameIo, channel: string): number {
  return io.sockets.adapter.rooms.get(channel)?.size ?? 0;
}

/**
 * Sends one "hw:command" argument to the whole room, or to one player's socket. A player who
 * is away still gets it on return when socket.io recovers the connection; the count says how
 * many sockets had it at once.
 */
export function sendHardwareCommand(io: GameIo, room: Room, command: unknown, playerId?: string): number {
  const channel = playerId === undefined ? roomChannel(room.code) : room.socketOf(playerId);
  applySentCommand(room, command, playerId);
  let delivered = 0;
  if (channel !== undefined) {
    io.to(channel).emit("hw:command", command);
    delivered = connectedSockets(io, channel);
  }
  // What the games the server plays along with answer to it (an outbid bidder, say) goes out after it.
  for (const next of followSentCommand(room, command, playerId)) sendHardwareCommand(io, room, next.command, next.playerId);
  return delivered;
}

export function sendTeamsUpdate(io: GameIo, room: Room, update: unknown): number {
  const channel = roomChannel(room.code);
  io.to(channel).emit("teams:update", update);
  return connectedSockets(io, channel);
}
