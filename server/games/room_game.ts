import type { z } from "zod";
import type { ParsedCommand } from "../../src/models/commands";
import type { PlayerEventPayload } from "../../src/models/player_events";
import type { ClientEventType, CommandName } from "../../src/models/protocol";
import type { CommandTarget, RoomOutbox } from "../delivery";
import type { LinkView } from "../link_times";
import type { Room } from "../rooms";

/**
 * A game the local server runs in a room. One instance per room and game, created when the room
 * first needs it, with everything it may touch: its room, the room's outbox (the only way to send
 * to phones) and a clock whose timers end with the game. It is told the room's player events of
 * the types it takes, already read by the player-event table, and the commands of the names it
 * follows that the room is sent, read by the command table; the host reaches it through the
 * routes its definition lists. See "The local game server" in docs/architecture.md.
 */
export interface RoomGame<E extends ClientEventType = never, C extends CommandName = never> {
  /** A phone's event of one of the definition's `events`; a payload that does not fit its schema never arrives. */
  onPlayerEvent?(event: PlayerEventOf<E>): void;
  /** A command of one of the definition's `follows` that the room (or some of its players) was sent. */
  onCommandSent?(command: ParsedCommand<C>, target: CommandTarget): void;
  /** The game ends (server shutdown): the clock's timers are already cancelled. */
  dispose?(): void;
}

/** A player event as a game receives it. */
export interface PlayerEvent<T extends ClientEventType> {
  readonly type: T;
  readonly playerId: string;
  /** The phone's synchronised time when it built the event. */
  readonly client_ts: number;
  /** The server's clock when it arrived. */
  readonly receivedAt: number;
  readonly payload: PlayerEventPayload<T>;
}

/** A union over the types, so that a game narrows on `type`. */
export type PlayerEventOf<E extends ClientEventType> = E extends ClientEventType ? PlayerEvent<E> : never;

/** A room's time for its games: every pending timer is cancelled when the game ends. */
export interface RoomClock {
  now(): number;
  /** Calls `fn` after `ms`; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export interface GameContext {
  readonly room: Room;
  readonly outbox: RoomOutbox;
  readonly clock: RoomClock;
  /** Writes a line about a player's refused event within that guest's log budget (RoomGames gives it). */
  readonly reject?: (playerId: string, line: string) => void;
  /** The player's round trip and clock pings as the server measured them, if it has any. */
  readonly linkOf?: (playerId: string) => LinkView | undefined;
}

/** A host call the game answers, at POST|GET /api/host/rooms/:code/<game name>[/<path>]. */
export interface HostRoute<G> {
  readonly method: "get" | "post";
  /** "" for the game's own address. */
  readonly path: string;
  /** The JSON body's schema (posts); a body that does not fit is answered 400 with its issues. */
  readonly body?: z.ZodType;
  /** The JSON answer; throw a HostRefusal for another status. */
  answer(game: G, body: unknown, room: Room): unknown;
}

/** A host call the game refuses, with its HTTP status. */
export class HostRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Typed route builders for one game's instance type. */
export function hostRoutesOf<G>() {
  return {
    get: (path: string, answer: (game: G, room: Room) => unknown): HostRoute<G> => ({
      method: "get",
      path,
      answer: (game, _body, room) => answer(game, room),
    }),
    post: <S extends z.ZodType>(path: string, body: S, answer: (game: G, body: z.output<S>, room: Room) => unknown): HostRoute<G> => ({
      method: "post",
      path,
      body,
      answer: (game, parsed, room) => answer(game, parsed as z.output<S>, room),
    }),
  };
}

export interface GameDefinition<E extends ClientEventType, C extends CommandName, G extends RoomGame<E, C>> {
  /** The game's name in the host API and in log lines: lower case, no spaces. */
  readonly name: string;
  /** The player event types it takes. */
  readonly events: readonly E[];
  /** The command names it follows of what the room is sent. */
  readonly follows: readonly C[];
  create(context: GameContext): G;
  readonly routes: readonly HostRoute<G>[];
}

/** Any game's definition, as the registry holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyGameDefinition = GameDefinition<any, any, RoomGame<any, any>>;

/** Declares a server game; `events` and `follows` type what its handlers receive. */
export function defineGame<const E extends ClientEventType = never, const C extends CommandName = never, G extends RoomGame<E, C> = RoomGame<E, C>>(
  definition: GameDefinition<E, C, G>,
): GameDefinition<E, C, G> {
  return definition;
}

/** One line for a player's refused event, within that guest's log budget when the room gives one. */
export function rejectEvent(context: GameContext, playerId: string, line: string): void {
  if (context.reject) context.reject(playerId, line);
  else console.warn(line);
}
