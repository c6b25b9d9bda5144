import type { Router } from "express";
import { parseCommandPayload, type ParsedCommand } from "../../src/models/commands";
import { isClientEventType, PLAYER_EVENTS } from "../../src/models/player_events";
import { isCommandName, type ClientEventType, type CommandName } from "../../src/models/protocol";
import type { CommandTarget, Delivery } from "../delivery";
import type { LinkView } from "../link_times";
import { fail, requireRoom, roomOf } from "../http_util";
import { LogBudget, logText } from "../log_text";
import type { LoggedClientEvent, Room, RoomRegistry } from "../rooms";
import { describeIssues } from "../validate";
import { HostRefusal, type AnyGameDefinition, type GameContext, type RoomClock, type RoomGame } from "./room_game";

type AnyRoomGame = RoomGame<ClientEventType, CommandName>;

interface Running {
  readonly game: AnyRoomGame;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * The games the server runs, per room: each registered game is created in a room when the room
 * first needs it (a player event it takes, a command it follows, a host call), and they all end
 * with `dispose`. Player events and sent commands reach a game read by the protocol's tables; a
 * game that throws is logged and the room carries on.
 */
export interface RoomGamesOptions {
  now?: () => number;
  /** The server's budget of rejection lines, shared with every other rejection of a guest. */
  rejections?: LogBudget;
  /** A player's link and clock figures, for games that judge the times phones stamp. */
  linkOf?: (room: Room, playerId: string) => LinkView | undefined;
}

export class RoomGames {
  private readonly running = new Map<string, Map<string, Running>>();
  private readonly logs: LogBudget;
  private readonly now: () => number;
  private readonly linkOf: (room: Room, playerId: string) => LinkView | undefined;
  private disposed = false;

  constructor(
    private readonly definitions: readonly AnyGameDefinition[],
    private readonly delivery: () => Delivery,
    options: RoomGamesOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.logs = options.rejections ?? new LogBudget();
    this.linkOf = options.linkOf ?? (() => undefined);
    const names = new Set<string>();
    for (const { name } of definitions) {
      if (names.has(name)) throw new Error(`Two games are named "${name}"`);
      names.add(name);
    }
  }

  /** The instance of `definition` in `room`, created on first use. */
  gameIn<G>(room: Room, definition: { name: string }): G {
    return this.runningIn(room, this.definitionNamed(definition.name)).game as G;
  }

  /** A logged player event: handed, read by its schema, to the games that take its type. */
  playerEvent(room: Room, event: LoggedClientEvent): void {
    const { type } = event;
    if (!isClientEventType(type)) return;
    const takers = this.definitions.filter((d) => d.events.includes(type));
    if (takers.length === 0) return;
    const parsed = PLAYER_EVENTS[type].schema.safeParse(event.payload);
    if (!parsed.success) {
      const line = `[server] Rejected ${PLAYER_EVENTS[type].label} from ${logText(event.playerId, 64)} in room ${room.code}: ${logText(describeIssues(parsed.error))}`;
      return this.logs.warn(room.socketOf(event.playerId) ?? `${room.code}:${event.playerId}`, line);
    }
    const typed = { type, playerId: event.playerId, client_ts: event.client_ts, receivedAt: event.receivedAt, payload: parsed.data };
    for (const definition of takers) {
      this.guarded(definition, room, "a player event", (game) => game.onPlayerEvent?.(typed as never));
    }
  }

  /** A command the room was sent: read by the command table for the games that follow its name. */
  commandSent(room: Room, sent: unknown, target: CommandTarget): void {
    if (typeof sent !== "object" || sent === null) return;
    const { cmd, execute_at, payload } = sent as { cmd?: unknown; execute_at?: unknown; payload?: unknown };
    if (typeof cmd !== "string" || !isCommandName(cmd)) return;
    const followers = this.definitions.filter((d) => d.follows.includes(cmd));
    if (followers.length === 0) return;
    let command: ParsedCommand;
    try {
      const fields = typeof payload === "object" && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
      const at = typeof execute_at === "number" ? execute_at : this.now();
      command = { cmd, execute_at: at, payload: parseCommandPayload(cmd, fields) } as ParsedCommand;
    } catch {
      // The phones drop a command that does not parse; the games take no other view of it.
      return;
    }
    for (const definition of followers) {
      this.guarded(definition, room, cmd, (game) => game.onCommandSent?.(command as never, target));
    }
  }

  /** Mounts every game's host routes under /rooms/:code/<game name>. */
  mountHostRoutes(router: Router, rooms: RoomRegistry): void {
    for (const definition of this.definitions) {
      for (const route of definition.routes) {
        const address = `/rooms/:code/${definition.name}${route.path === "" ? "" : `/${route.path}`}`;
        router[route.method](address, requireRoom(rooms), (req, res) => {
          let body: unknown;
          if (route.body) {
            const parsed = route.body.safeParse(req.body ?? {});
            if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
            body = parsed.data;
          }
          const room = roomOf(res);
          try {
            res.json(route.answer(this.runningIn(room, definition).game, body, room));
          } catch (error) {
            if (!(error instanceof HostRefusal)) throw error;
            fail(req, res, error.status, error.message);
          }
        });
      }
    }
  }

  /**
   * Ends one game in a room (a show moving on to the next): its timers first, then its own
   * dispose. The next event, command or host call for it creates it afresh.
   */
  end(room: Room, definition: { name: string }): void {
    const games = this.running.get(room.code);
    const running = games?.get(definition.name);
    if (!games || !running) return;
    games.delete(definition.name);
    this.stop(room.code, definition.name, running);
  }

  /** Ends every game of every room: their timers first, then their own dispose. */
  dispose(): void {
    this.disposed = true;
    for (const [code, games] of this.running) {
      for (const [name, running] of games) this.stop(code, name, running);
    }
    this.running.clear();
  }

  private stop(code: string, name: string, running: Running): void {
    for (const timer of running.timers) clearTimeout(timer);
    running.timers.clear();
    try {
      running.game.dispose?.();
    } catch (error) {
      console.error(`[server] Game ${name} failed to end in room ${code}: ${logText(error instanceof Error ? error.message : error)}`);
    }
  }

  private definitionNamed(name: string): AnyGameDefinition {
    const definition = this.definitions.find((d) => d.name === name);
    if (!definition) throw new Error(`No game named "${name}" is registered`);
    return definition;
  }

  private runningIn(room: Room, definition: AnyGameDefinition): Running {
    let games = this.running.get(room.code);
    if (!games) this.running.set(room.code, (games = new Map()));
    const existing = games.get(definition.name);
    if (existing) return existing;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const context: GameContext = {
      room,
      outbox: this.delivery().outbox(room),
      clock: this.clockFor(definition, room, timers),
      // A guest's rejections spend its socket's budget, whichever part of the server writes them.
      reject: (playerId, line) => this.logs.warn(room.socketOf(playerId) ?? `${room.code}:${playerId}`, line),
      linkOf: (playerId) => this.linkOf(room, playerId),
    };
    const running: Running = { game: definition.create(context) as AnyRoomGame, timers };
    games.set(definition.name, running);
    return running;
  }

  private clockFor(definition: AnyGameDefinition, room: Room, timers: Set<ReturnType<typeof setTimeout>>): RoomClock {
    return {
      now: this.now,
      after: (ms, fn) => {
        if (this.disposed) return () => undefined;
        const timer = setTimeout(() => {
          timers.delete(timer);
          this.guarded(definition, room, "a timer", () => fn());
        }, ms);
        timers.add(timer);
        return () => {
          clearTimeout(timer);
          timers.delete(timer);
        };
      },
    };
  }

  private guarded(definition: AnyGameDefinition, room: Room, what: string, run: (game: AnyRoomGame) => void): void {
    try {
      run(this.runningIn(room, definition).game);
    } catch (error) {
      console.error(`[server] Game ${definition.name} failed on ${what} in room ${room.code}: ${logText(error instanceof Error ? error.message : error)}`);
    }
  }
}
