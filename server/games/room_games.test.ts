// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Delivery, RoomOutbox } from "../delivery";
import { Room, type LoggedClientEvent } from "../rooms";
import { defineGame, type GameContext, type PlayerEvent, type RoomGame } from "./room_game";
import { RoomGames } from "./room_games";

// Runs even when a test fails, so fake time never leaks into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Shared by the tests: those that read it empty it first with `length = 0`, which keeps the very
 * array that `send` below pushes to.
 */
const sent: unknown[] = [];
/**
 * The double cast lets a stub with `outbox` alone stand in, the one member `RoomGames` calls, when
 * it creates a game.
 */
const delivery = {
  outbox: (): RoomOutbox => ({
    send: (cmd, payload, target) => {
      sent.push({ cmd, payload, target });
      return { execute_at: 0, delivered: 0 };
    },
  }),
} as unknown as Delivery;

/** A game that flashes a pressing phone a second after its press, and one that always throws. */
class Echo implements RoomGame<"BUZZER_PRESS"> {
  readonly presses: string[] = [];
  constructor(private readonly context: GameContext) {}
  onPlayerEvent(event: PlayerEvent<"BUZZER_PRESS">): void {
    this.presses.push(event.payload.roundId);
    // The delay goes through the game's clock rather than a bare `setTimeout`, because only timers
    // the clock records are cancelled when the game ends.
    this.context.clock.after(1000, () => this.context.outbox.send("SCREEN_FLASH", { color: "#FFFFFF" }, { playerId: event.playerId }));
  }
}
const echo = defineGame({ name: "echo", events: ["BUZZER_PRESS"], follows: [], create: (context) => new Echo(context), routes: [] });
const broken = defineGame({
  name: "broken",
  events: ["BUZZER_PRESS"],
  follows: [],
  // Creation succeeds and only the handler throws, so the error arises on each event and not while
  // the instance is being made.
  create: () => ({
    onPlayerEvent: () => {
      throw new Error("boom");
    },
  }),
  routes: [],
});

const press = (roundId: unknown): LoggedClientEvent => ({ type: "BUZZER_PRESS", client_ts: 1, payload: { roundId }, playerId: "p_1", receivedAt: 1 });

describe("the room games", () => {
  it("end a game's timers with it", () => {
    vi.useFakeTimers();
    sent.length = 0;
    const games = new RoomGames([echo], () => delivery);
    const room = new Room("ABCD");
    games.playerEvent(room, press("r1"));
    vi.advanceTimersByTime(1000);
    // The first press's timer has fired at 1000 ms; this one is still pending at `dispose`, so the
    // 5000 ms that follow would add a second flash if it survived.
    games.playerEvent(room, press("r2"));
    games.dispose();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([{ cmd: "SCREEN_FLASH", payload: { color: "#FFFFFF" }, target: { playerId: "p_1" } }]);
  });

  it("end one game in a room: its timers stop, and the next need creates it afresh", () => {
    vi.useFakeTimers();
    sent.length = 0;
    const games = new RoomGames([echo], () => delivery);
    const room = new Room("ABCD");
    games.playerEvent(room, press("r1"));
    const first = games.gameIn<Echo>(room, echo);
    games.end(room, echo);
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
    // `end` removed the old instance from the room's map, so this lookup builds a new one, with no
    // presses carried over.
    expect(games.gameIn<Echo>(room, echo)).not.toBe(first);
    expect(games.gameIn<Echo>(room, echo).presses).toEqual([]);
    games.dispose();
  });

  it("log a game that throws in one line, and the other games still get the event", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // `broken` is listed first because games get an event in this order: its throw comes before
    // `echo` has its turn.
    const games = new RoomGames([broken, echo], () => delivery);
    const room = new Room("ABCD");
    games.playerEvent(room, press("r1"));
    expect(games.gameIn<Echo>(room, echo).presses).toEqual(["r1"]);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual(["[server] Game broken failed on a player event in room ABCD: boom"]);
    games.dispose();
  });

  it("refuse two games of one name", () => {
    // The check is in the constructor, hence the arrow function: the throw must happen inside
    // `expect`.
    expect(() => new RoomGames([echo, echo], () => delivery)).toThrow('Two games are named "echo"');
  });
});
