import type { Server } from "socket.io";
import type { z } from "zod";
import type { COMMANDS } from "../src/models/commands";
import type { CommandName } from "../src/models/protocol";
import { applySentCommand, type CommandTarget } from "./command_effects";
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

export type { CommandTarget };

/** Told of every command a room is sent, after the phones were sent it. */
export type SentCommandListener = (room: Room, command: unknown, target: CommandTarget) => void;

/** What a command's payload may hold when a game builds it: the table's keys, before defaults. */
export type CommandPayloadInput<N extends CommandName> = z.input<(typeof COMMANDS)[N]["schema"]>;

export interface SentCommand {
  readonly execute_at: number;
  /** How many sockets had it at once; a player away gets it on return. */
  readonly delivered: number;
}

/** The one way a game sends to its room's phones. */
export interface RoomOutbox {
  /** Sends `cmd` with `payload`, due at `executeAt` (now by default), to `target` (the whole room by default). */
  send<N extends CommandName>(cmd: N, payload: CommandPayloadInput<N>, target?: CommandTarget & { executeAt?: number }): SentCommand;
}

/**
 * Every "hw:command" and "teams:update" the server sends goes out here, whoever sends it (the
 * host API or a game the server runs): a command that holds a game's state is remembered for a
 * phone back after a long drop, then the command is emitted, then the room's games are told of
 * it (an auction that hears a new bid tells the bidder it replaces that it was outbid).
 */
export class Delivery {
  constructor(
    private readonly io: GameIo,
    private readonly onSent: SentCommandListener = () => undefined,
  ) {}

  /**
   * Sends one "hw:command" argument as it is. A player who is away still gets it on return when
   * socket.io recovers the connection; the count says how many sockets had it at once.
   */
  send(room: Room, command: unknown, target: CommandTarget = {}): number {
    applySentCommand(room, command, target);
    const delivered = this.emit(room, command, target);
    this.onSent(room, command, target);
    return delivered;
  }

  sendTeams(room: Room, update: unknown): number {
    const channel = roomChannel(room.code);
    this.io.to(channel).emit("teams:update", update);
    return connectedSockets(this.io, channel);
  }

  /** The room's outbox, for the games the server runs in it. */
  outbox(room: Room): RoomOutbox {
    return {
      send: (cmd, payload, { executeAt = Date.now(), ...target } = {}) => ({
        execute_at: executeAt,
        delivered: this.send(room, { cmd, execute_at: executeAt, payload }, target),
      }),
    };
  }

  private emit(room: Room, command: unknown, { playerId, exceptPlayerId }: CommandTarget): number {
    if (playerId !== undefined) {
      const socket = room.socketOf(playerId);
      if (socket === undefined) return 0;
      this.io.to(socket).emit("hw:command", command);
      return connectedSockets(this.io, socket);
    }
    const channel = roomChannel(room.code);
    const skipped = exceptPlayerId === undefined ? undefined : room.socketOf(exceptPlayerId);
    if (skipped === undefined) {
      this.io.to(channel).emit("hw:command", command);
      return connectedSockets(this.io, channel);
    }
    this.io.to(channel).except(skipped).emit("hw:command", command);
    return Math.max(0, connectedSockets(this.io, channel) - connectedSockets(this.io, skipped));
  }
}
