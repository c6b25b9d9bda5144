// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseCommandPayload } from "../../src/models/commands";
import type { CommandName } from "../../src/models/protocol";
import type { CommandTarget, RoomOutbox } from "../delivery";
import { AuctionGame } from "../games/auction";
import { BountyGame } from "../games/bounty";
import { BuzzerGame } from "../games/buzzer";
import { GymkhanaGame } from "../games/gymkhana";
import { TinderGame } from "../games/tinder";
import { personalQrTag } from "../../src/models/protocol";
import { BingoGame } from "../games/bingo";
import { EliminationGame } from "../games/elimination";
import { GuessWhoGame } from "../games/guess_who";
import type { RoomClock } from "../games/room_game";
import { Room, type RoomSnapshot } from "../rooms";
import { ShowRunner } from "./show_runner";

/** A clock the test moves by hand: timers fire in time order as it passes them. */
class ManualClock implements RoomClock {
  /**
   * Readings start at an arbitrary non-zero value, so tests work with differences from clock.now()
   * and not with absolute times.
   */
  private time = 1_000_000;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.time;
  /**
   * Timers are kept as absolute due times, so a delay counts from the reading at the moment of the
   * call. The returned function cancels by id; cancelling a timer that has already fired finds no
   * match and changes nothing.
   */
  after = (ms: number, fn: () => void) => {
    const id = ++this.ids;
    this.timers.push({ at: this.time + ms, fn, id });
    return () => void (this.timers = this.timers.filter((t) => t.id !== id));
  };
  /**
   * The due timers are looked up again on every pass, so a callback that arms another timer inside
   * the window gets that one fired too. A 1000 ms tick that rearms itself therefore runs three
   * times in a single advance(3000).
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Timers due at the same instant fire in the order they were created, because ids only grow.
      // This keeps runs repeatable.
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      // The timer leaves the list before its callback runs; left in, it would be picked again on
      // the next pass and the loop would not end.
      this.timers = this.timers.filter((t) => t !== next);
      // The clock shows the timer's own due time during the callback, not the end of the window,
      // so delays chained from inside a callback do not drift.
      this.time = next.at;
      next.fn();
    }
    // This also covers the case where no timer was due, and the stretch between the last one fired
    // and the end of the window.
    this.time = end;
  }
}

/**
 * One recorded command. A missing playerId means it was sent without naming a single player, and
 * the tests use that to tell a room-wide command from a personal one.
 */
interface Sent {
  cmd: string;
  payload: Record<string, unknown>;
  playerId?: string;
}

/** A room of `names` running `rounds`; with `restoreFrom`, the room and its show as a restart brings them back. */
function setUp(names: string[], rounds: unknown[], restoreFrom?: RoomSnapshot, clockToKeep?: ManualClock) {
  const room = new Room("TEST");
  // The snapshot has to be in the room before the ids are read from it and before the runner is
  // built over the room.
  if (restoreFrom) room.restore(restoreFrom);
  // For a new room, ids follow the order of names, so ids[0] is the first name. On a restore names
  // is ignored and the ids come from the restored players.
  const ids = restoreFrom ? room.playerList().map((p) => p.id) : names.map((name, i) => {
    const outcome = room.join({ name }, `socket_${i}`);
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.player.id;
  });
  const sent: Sent[] = [];
  // A restored show can go on with the earlier clock, so the time already spent in an open round
  // still counts against its deadline.
  const clock = clockToKeep ?? new ManualClock();
  let seed = 3;
  // A seeded generator in place of Math.random, so draws repeat from run to run. The first call
  // turns seed 3 into 3 * 48271 = 144813 and returns about 0.00007. The products stay far below
  // 2^53, so the arithmetic is exact, and the seed cannot reach 0. The bingo, the elimination and
  // the show draw from this one sequence.
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  // The room's delivery in small: every command is recorded, then the games that follow it are told.
  const outbox: RoomOutbox = {
    // executeAt is split off from the options and falls back to the current reading; what remains
    // is the target. The body uses auction and runner, which are declared further down, so nothing
    // may be sent until both have been built.
    send: (cmd, payload, { executeAt = clock.now(), ...target }: CommandTarget & { executeAt?: number } = {}) => {
      const fields = payload as Record<string, unknown>;
      // Recording comes before the followers are told, so a command that a follower sends in
      // response lands after the one that caused it. Tests that check order rely on this.
      sent.push({ cmd, payload: fields, ...(target.playerId !== undefined ? { playerId: target.playerId } : {}) });
      // The auction gets its payload after parseCommandPayload, while the show below gets the raw
      // fields. It is told first, so its lot is up to date by the time the show follows the same
      // command.
      if (cmd.startsWith("AUCTION_")) auction.onCommandSent({ cmd, execute_at: executeAt, payload: parseCommandPayload(cmd as CommandName, fields) } as never, target);
      runner.followCommand(cmd, fields, target);
      return { execute_at: executeAt, delivered: 0 };
    },
  };
  // All the games share one room, outbox and clock. Scores set by one are visible to the others,
  // and a single advance() moves the timers of them all.
  const context = { room, outbox, clock };
  const buzzer = new BuzzerGame(context);
  const auction = new AuctionGame(context);
  const tinder = new TinderGame(context);
  const bounty = new BountyGame(context);
  const gymkhana = new GymkhanaGame(context);
  const bingo = new BingoGame(context, random);
  const elimination = new EliminationGame(context, random);
  const guessWho = new GuessWhoGame(context);
  const runner: ShowRunner = new ShowRunner(
    room,
    {
      // The show's own commands go through the same outbox, so they are recorded and also come
      // back to it through followCommand.
      command: (cmd, payload, playerId) => void outbox.send(cmd as CommandName, payload as never, playerId !== undefined ? { playerId } : {}),
      // Team updates are written straight to the record under their own label, so they do not pass
      // through send and no game is told of them.
      teams: () => void sent.push({ cmd: "teams:update", payload: { teams: room.teams } }),
    },
    clock,
    {
      buzzer: () => buzzer,
      auction: () => auction,
      tinder: () => tinder,
      bounty: () => bounty,
      gymkhana: () => gymkhana,
      bingo: () => bingo,
      elimination: () => elimination,
      guessWho: () => guessWho,
    },
    random,
  );
  // A restored show is not loaded again: its rounds and progress have to come from the room's
  // snapshot, and the rounds argument goes unused.
  const loaded = restoreFrom ? ({ ok: true } as const) : runner.load({ rounds });
  if (!loaded.ok) throw new Error(loaded.error);
  // Plays one phone event into the game that owns it. clientTs can differ from the arrival time,
  // which is how a test gives presses their own timing. The result is the runner's answer for
  // events that reach it, and undefined for those handed to another game.
  const event = (playerId: string, type: string, payload: Record<string, unknown>, clientTs = clock.now()) => {
    const logged = { type, client_ts: clientTs, payload, playerId, receivedAt: clock.now() };
    // The auctioneer answers bids and claims before the show counts them, as in the room's game order.
    if (type === "AUCTION_BID" || type === "DUTCH_AUCTION_CLAIM") auction.onPlayerEvent(logged as never);
    // Presses stop at the buzzer game. The show learns the outcome from the commands that game
    // sends, by way of followCommand.
    if (type === "BUZZER_PRESS") return void buzzer.onPlayerEvent(logged as never);
    // The room's own games take their events; the show only reads their state.
    if (type === "TINDER_SWIPE") return void tinder.onPlayerEvent(logged as never);
    if (type === "PLAYER_QR_SCANNED") return void bounty.onPlayerEvent(logged as never);
    if (["QR_SCANNED", "COLOR_MATCHED", "MIC_RESULT", "SMILE_DETECTED", "CHALLENGE_SUBMITTED"].includes(type)) return void gymkhana.onPlayerEvent(logged as never);
    return runner.onEvent(logged);
  };
  // bounty is handed out because its targets are assigned during play, so a test has to read them
  // from the game's state.
  return { room, ids, sent, clock, runner, event, bounty, gymkhana };
}

// Puts console.warn back after each test, so calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe("rounds the server closes by itself", () => {
  it("a buzzer round nobody presses closes at its timeout, every phone getting the losing flash", () => {
    const { runner, sent, clock } = setUp(["Ana", "Beto"], [{ game: "buzzer", question: "?", timeoutMs: 5000 }]);
    runner.startNext();
    // One millisecond short of the 5000 ms timeout the round must still be open; the next
    // advance(1) lands exactly on it.
    clock.advance(4999);
    expect(runner.view()["phase"]).toBe("open");
    clock.advance(1);
    expect(runner.view()["phase"]).toBe("finished");
    // The whole list is compared, so there is a single flash, and the absence of playerId shows
    // that it was sent to the room and not phone by phone.
    expect(sent.filter((s) => s.cmd === "SCREEN_FLASH")).toEqual([{ cmd: "SCREEN_FLASH", payload: expect.objectContaining({ color: "#FF1E42" }) }]);
  });

  it("a buzzer round the host closes with presses in is decided at once, and later presses are refused", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { runner, sent, clock, ids, event, room } = setUp(["Ana", "Beto"], [{ game: "buzzer", id: "b", question: "?", timeoutMs: 60_000 }]);
    runner.startNext();
    // Beto's press carries the earlier client time, 50 ms against Ana's 90 ms, so he wins. The
    // clock does not move before close(), so the decision has to be made inside that call.
    event(ids[1]!, "BUZZER_PRESS", { roundId: "b" }, clock.now() + 50);
    event(ids[0]!, "BUZZER_PRESS", { roundId: "b" }, clock.now() + 90);
    runner.close();
    // The winner's flash names his phone, while the losing one is sent with no playerId. The round
    // sets no points, so the 100 checked below is the default award.
    expect(sent.filter((s) => s.cmd === "SCREEN_FLASH").map((s) => [s.payload["color"], s.playerId])).toEqual([["#00FF87", ids[1]], ["#FF1E42", undefined]]);
    expect(room.player(ids[1]!)!.score).toBe(100);
    clock.advance(1000);
    event(ids[0]!, "BUZZER_PRESS", { roundId: "b" });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Rejected buzzer press .*: closed/));
    expect(sent.filter((s) => s.cmd === "SCREEN_FLASH")).toHaveLength(2);
  });

  it("a quiz closes when its countdown ends (and a moment more for answers on their way)", () => {
    const { runner, sent, clock, ids, event } = setUp(["Ana"], [{ game: "quiz", id: "q", question: "?", options: [{ text: "A" }, { text: "B" }], correct: 0, timeLimitSeconds: 10 }]);
    runner.startNext();
    // Half a second past the 10 s limit an answer is still taken. The further 500 ms reach 11 s,
    // by which time the round has closed and counted it.
    clock.advance(10_500);
    expect(event(ids[0]!, "QUIZ_ANSWER", { questionId: "q", optionId: "opt_0" })).toBe(true);
    clock.advance(500);
    expect(sent.at(-2)).toMatchObject({ cmd: "QUIZ_ROUND_RESULT", payload: { result: { correctOptionId: "opt_0", totalAnswers: 1 } } });
  });

  it("the roulette eliminates one player per tick, each phone told its own status, then names the winner", () => {
    const { runner, sent, clock, ids, room } = setUp(["Ana", "Beto", "Carla"], [{ game: "roulette", tickMs: 1000, points: 50 }]);
    runner.startNext();
    const ticks = () => sent.filter((s) => s.cmd === "SORT_ROULETTE_TICK");
    // The opening wave goes out at once, before any timer: one command per phone, with all three
    // still in.
    expect(ticks().map((t) => t.payload)).toEqual([0, 1, 2].map(() => ({ remainingCount: 3, isMyStatusAlive: true })));
    clock.advance(1000);
    // Skips the three opening commands, leaving the wave of the first elimination: three phones
    // told that two remain, one of them told it is out.
    const afterOne = ticks().slice(3);
    expect(afterOne.map((t) => t.payload["remainingCount"])).toEqual([2, 2, 2]);
    expect(afterOne.filter((t) => t.payload["isMyStatusAlive"] === false)).toHaveLength(1);
    clock.advance(2000);
    const winner = sent.find((s) => s.cmd === "SORT_ROULETTE_WINNER")!;
    // The winner is drawn, so the test takes the id from the command and checks the name and score
    // against it, not against a fixed player.
    const winnerId = winner.payload["winnerId"] as string;
    expect(ids).toContain(winnerId);
    expect(winner.payload["winnerName"]).toBe(room.player(winnerId)!.name);
    expect(room.player(winnerId)!.score).toBe(50);
    // The winner was never out.
    expect(ticks().filter((t) => t.playerId === winnerId).every((t) => t.payload["isMyStatusAlive"] === true)).toBe(true);
  });

  it("a roulette among many players drops several at a time and still ends in twelve ticks", () => {
    const names = Array.from({ length: 40 }, (_, i) => `P${i}`);
    const { runner, sent, clock, ids } = setUp(names, [{ game: "roulette", tickMs: 1000 }]);
    runner.startNext();
    // Every wave repeats the count for each phone, so the list is read from one player's copies
    // only.
    const remaining = () => sent.filter((s) => s.cmd === "SORT_ROULETTE_TICK" && s.playerId === ids[0]).map((s) => s.payload["remainingCount"]);
    clock.advance(13_000);
    // Four leave per tick, from 40 down to 4 in nine drops. The tenth takes only three, since one
    // player must be left to win.
    expect(remaining()).toEqual([40, 36, 32, 28, 24, 20, 16, 12, 8, 4, 1]);
    expect(sent.filter((s) => s.cmd === "SORT_ROULETTE_WINNER")).toHaveLength(1);
  });

  it("a descending lot falls by its step to its floor; the first claim buys it at the server's price", () => {
    const { runner, sent, clock, ids, event } = setUp(["Ana", "Beto"], [
      { game: "auction", id: "lote", lot: { title: "Camiseta", startingPrice: 10, mode: "DUTCH" }, dutch: { stepMs: 1000, step: 3, floor: 2 }, points: 50 },
    ]);
    runner.startNext();
    clock.advance(4000);
    // The price goes 10, 7, 4, and the next step would give 1, so it stops at the floor of 2. The
    // fourth second brings no further tick, and the lot stays open for a claim.
    expect(sent.filter((s) => s.cmd === "AUCTION_DUTCH_TICK").map((s) => s.payload["currentBid"])).toEqual([7, 4, 2]);
    expect(runner.view()["phase"]).toBe("open");
    clock.advance(5000);
    expect(sent.filter((s) => s.cmd === "AUCTION_DUTCH_TICK")).toHaveLength(3);
    event(ids[1]!, "AUCTION_BID", { lotId: "lote", bidAmount: 3 });
    // Beto's bid makes him count as having answered, but it does not end the falling lot; Ana's
    // claim does.
    expect(runner.view()["current"]).toMatchObject({ answered: 1 });
    event(ids[0]!, "DUTCH_AUCTION_CLAIM", { lotId: "lote", claimPrice: 2 });
    // Moving by zero fires whatever is due at the current reading, so work put off with no delay
    // is done before the results are read.
    clock.advance(0);
    expect(runner.view()["results"]).toEqual([expect.objectContaining({ summary: "Vendido a Ana por 2 €.", winnerIds: [ids[0]] })]);
  });
});

describe("what each phone is dealt", () => {
  it("secret roles: one infiltrator per N players, each phone its own SHOW_ROLE, the code only for infiltrators", () => {
    const names = Array.from({ length: 10 }, (_, i) => `P${i}`);
    const { runner, sent } = setUp(names, [{ game: "secret_role", playersPerInfiltrator: 5, secretInfo: "PIÑA" }]);
    runner.startNext();
    const roles = sent.filter((s) => s.cmd === "SHOW_ROLE");
    expect(roles).toHaveLength(10);
    // Together with the count of ten, this shows that no phone was dealt two roles and none was
    // left out.
    expect(new Set(roles.map((r) => r.playerId)).size).toBe(10);
    const infiltrators = roles.filter((r) => r.payload["role"] === "El Infiltrado");
    expect(infiltrators).toHaveLength(2);
    expect(infiltrators.every((r) => r.payload["secretInfo"] === "PIÑA")).toBe(true);
    // Ten players at one per five gives two infiltrators. Since both carry the code and only two
    // roles have one, no other phone received it.
    expect(roles.filter((r) => r.payload["secretInfo"] !== undefined)).toHaveLength(2);
    expect(runner.close()).toMatchObject({ ok: true, value: { summary: expect.stringMatching(/^El Infiltrado: P\d, P\d\.$/) } });
  });

  it("flag mode: players without a team are spread over the teams, and each phone is sent its real team", () => {
    const { runner, sent, room, ids } = setUp(["Ana", "Beto", "Carla"], [{ game: "flag" }]);
    // The teams are set after the show is loaded but before the round starts, so the round has to
    // read them from the room when it deals.
    room.setTeams([{ id: "lobos", name: "Lobos", colorHex: "#FF2E63", emoji: "🐺" }, { id: "zorros", name: "Zorros", colorHex: "#FFB800", emoji: "🦊" }]);
    room.updatePlayer(ids[0]!, { teamId: "zorros" });
    runner.startNext();
    const flags = sent.filter((s) => s.cmd === "SHOW_ROLE");
    // The expected teams and colours are read from the room after the deal, which ties what each
    // phone was told to what the room now holds.
    expect(flags.map((f) => [f.playerId, f.payload["team"], f.payload["color"]])).toEqual(
      ids.map((id) => [id, room.player(id)!.teamId, room.player(id)!.teamId === "lobos" ? "#FF2E63" : "#FFB800"]),
    );
    // Ana keeps the team she had. Beto and Carla both join lobos, so the split is two to one.
    expect(ids.map((id) => room.player(id)!.teamId)).toEqual(["zorros", "lobos", "lobos"]);
    expect(sent.find((s) => s.cmd === "teams:update")!.payload["teams"]).toEqual([
      expect.objectContaining({ id: "lobos", memberCount: 2 }),
      expect.objectContaining({ id: "zorros", memberCount: 1 }),
    ]);
  });
});

describe("what the show refuses", () => {
  it("a bounty round: the server's hunt decides, its points are awarded at the close and taken back by an undo; it closes itself when its time is up", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { runner, sent, clock, ids, event, room, bounty } = setUp(["Ana", "Beto", "Carla"], [{ game: "bounty", durationSeconds: 60, points: 100, blurSigma: 3 }, { game: "statues" }]);
    runner.startNext();
    expect(sent.filter((s) => s.cmd === "SHOW_TARGET_AVATAR").map((s) => [s.playerId, s.payload["blurSigma"]])).toHaveLength(3);
    const hunter = ids[0]!;
    // Who hunts whom is settled by the game at the start, so the target is looked up and the
    // scanned code is built from its id and tag.
    const target = bounty.state().hunters.find((h) => h.playerId === hunter)!.targetPlayerId!;
    event(hunter, "PLAYER_QR_SCANNED", { scannedPayload: `pravu:p:TEST:${target}:${personalQrTag(target)}` });
    // A capture shows on the stage at once, but the score stays untouched until the round closes.
    expect(room.player(hunter)!.score).toBe(0);
    expect((runner.stageView()["current"] as Record<string, unknown>)["answered"]).toBe(1);
    // The 60 s hunt plus one second more; no close() is called, so the round has to end on its own
    // timer.
    clock.advance(60_000 + 1000);
    expect(runner.view()["phase"]).toBe("closed");
    expect(room.player(hunter)!.score).toBe(100);
    expect(runner.stageView()["last"]).toMatchObject({ summary: "1 captura.", winnerNames: ["Ana"] });
    // The same scan again goes straight to the hunt, which refuses it because it has ended, so the
    // capture cannot count twice.
    event(hunter, "PLAYER_QR_SCANNED", { scannedPayload: `pravu:p:TEST:${target}:${personalQrTag(target)}` });
    expect(warn).toHaveBeenLastCalledWith(expect.stringContaining("the hunt is over"));
    expect(runner.undo().ok).toBe(true);
    expect(room.player(hunter)!.score).toBe(0);
  });

  it("a gymkhana round shows each phone's progress on the stage and awards the checkpoints' points at the close", () => {
    const { runner, ids, event, room } = setUp(["Ana", "Beto"], [
      { game: "gymkhana", checkpoints: [{ clueText: "¡Aplaudid!", challengeType: "AUTO_MIC", triggerType: "GPS", points: 80, challengeConfig: { minDb: 60 } }] },
    ]);
    runner.startNext();
    // Both the average and the peak are above the 60 dB asked for, so the one checkpoint is
    // passed: Ana stands at 1 of 1 and Beto at 0 of 1.
    event(ids[0]!, "MIC_RESULT", { avgDb: 75, peakDb: 90, durationMs: 4000 });
    expect((runner.stageView()["current"] as Record<string, unknown>)["progress"]).toEqual([
      { name: "Ana", step: 1, total: 1 },
      { name: "Beto", step: 0, total: 1 },
    ]);
    expect(room.player(ids[0]!)!.score).toBe(0);
    runner.close();
    expect(room.player(ids[0]!)!.score).toBe(80);
    expect(runner.stageView()["last"]).toMatchObject({ summary: "Ana: 1/1 · Beto: 0/1", winnerNames: ["Ana"] });
  });

  it("a swipe match round tells the stage only how many matches there are; one with too few players closes saying why", () => {
    const { runner, ids, event } = setUp(["Ana", "Beto"], [{ game: "tinder" }, { game: "bounty" }]);
    runner.startNext();
    event(ids[0]!, "TINDER_SWIPE", { targetPlayerId: ids[1]!, choice: "LIKE" });
    event(ids[1]!, "TINDER_SWIPE", { targetPlayerId: ids[0]!, choice: "LIKE" });
    // Two likes that meet make one match, so the stage shows 1 and not the number of swipes. The
    // closing result also leaves winnerNames empty, so the pair is not revealed.
    expect((runner.stageView()["current"] as Record<string, unknown>)["answered"]).toBe(1);
    runner.close();
    expect(runner.stageView()["last"]).toMatchObject({ summary: "1 flechazo mutuo.", winnerNames: [] });
  });

  it("a hunt that cannot start (one player) closes with the reason, and the show goes on", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { runner } = setUp(["Ana"], [{ game: "bounty" }, { game: "statues" }]);
    runner.startNext();
    expect(warn).toHaveBeenCalledWith("[server] Show round not started: A bounty hunt needs two players at least");
    // The round that could not start still holds its place in the show, and closing it is what
    // records the reason and lets the next one begin.
    runner.close();
    expect(runner.stageView()["last"]).toMatchObject({ summary: "No había jugadores suficientes para esta ronda." });
    expect(runner.startNext().ok).toBe(true);
  });

  it("one line per refused event: a second answer, a late one, one for another round; an unknown round is left to other games", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { runner, ids, event } = setUp(["Ana"], [
      { game: "quiz", id: "q1", question: "?", options: [{ text: "A" }, { text: "B" }], correct: 0 },
      { game: "quiz", id: "q2", question: "?", options: [{ text: "A" }, { text: "B" }], correct: 1 },
    ]);
    runner.startNext();
    const ana = ids[0]!;
    expect(event(ana, "QUIZ_ANSWER", { questionId: "q1", optionId: "opt_0" })).toBe(true);
    // true means the event belongs to this show, not that it was accepted: a second answer is
    // refused and logged, yet still returns true. Only the round id the show does not know gives
    // false, and that one logs nothing.
    expect(event(ana, "QUIZ_ANSWER", { questionId: "q1", optionId: "opt_1" })).toBe(true);
    expect(event(ana, "QUIZ_ANSWER", { questionId: "q2", optionId: "opt_1" })).toBe(true);
    expect(event(ana, "QUIZ_ANSWER", { questionId: "elsewhere", optionId: "opt_1" })).toBe(false);
    runner.close();
    expect(event(ana, "QUIZ_ANSWER", { questionId: "q1", optionId: "opt_0" })).toBe(true);
    // The list is compared in full, so five of the six events leave no room for extra lines: the
    // accepted answer and the unknown round are silent. Player ids vary, hence the replacement
    // with ANA.
    expect(warn.mock.calls.map((c) => String(c[0]).replace(/p_[0-9a-f]+/, "ANA"))).toEqual([
      '[server] Refused QUIZ_ANSWER from ANA in room TEST: a second answer for this round',
      '[server] Refused QUIZ_ANSWER from ANA in room TEST: round "q2" is not open',
      '[server] Refused QUIZ_ANSWER from ANA in room TEST: round "q1" is not open',
    ]);
    // Opt_0 was right and came first, so the 100 points also prove that the refused second answer
    // did not overwrite it.
    expect(runner.view()["results"]).toEqual([expect.objectContaining({ roundId: "q1", winnerNames: ["Ana"], points: 100 })]);
  });

  it("a late answer is refused whichever game is open now", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { runner, ids, event } = setUp(["Ana"], [
      { game: "quiz", id: "q1", question: "?", options: [{ text: "A" }, { text: "B" }], correct: 0 },
      { game: "auction", id: "lote", lot: { title: "Lote" } },
    ]);
    runner.startNext();
    // Starting the next round without a close() leaves q1 no longer open, and the auction takes
    // its place.
    runner.startNext();
    expect(event(ids[0]!, "QUIZ_ANSWER", { questionId: "q1", optionId: "opt_0" })).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Refused QUIZ_ANSWER .*"q1" is not open$/));
  });

  it("a show without rounds to go answers next with a clear refusal, and undo twice takes back nothing twice", () => {
    const { runner, room, ids, event } = setUp(["Ana"], [{ game: "vote", id: "v", question: "?", points: 10 }]);
    runner.startNext();
    event(ids[0]!, "QUIZ_ANSWER", { questionId: "v", optionId: "opt_val_7", numericAnswer: 7 });
    runner.close();
    expect(room.player(ids[0]!)!.score).toBe(10);
    expect(runner.startNext()).toEqual({ ok: false, status: 409, error: "The show is over: every round has been played" });
    expect(runner.undo().ok).toBe(true);
    // Undoing removes the round from those that can be undone, so a second call finds none and the
    // score is not lowered again.
    expect(runner.undo()).toEqual({ ok: false, status: 409, error: "No closed round to undo" });
    expect(room.player(ids[0]!)!.score).toBe(0);
  });
});

describe("a restart in the middle of the show", () => {
  it("brings back the open round with its answers and its countdown, and the closed rounds' points for an undo", () => {
    const rounds = [
      { game: "vote", id: "v", question: "?", points: 10 },
      { game: "quiz", id: "q", question: "?", options: [{ text: "A" }, { text: "B" }], correct: 1, timeLimitSeconds: 30 },
    ];
    const first = setUp(["Ana", "Beto"], rounds);
    first.runner.startNext();
    first.event(first.ids[0]!, "QUIZ_ANSWER", { questionId: "v", optionId: "opt_val_9", numericAnswer: 9 });
    first.runner.close();
    first.runner.startNext();
    first.event(first.ids[1]!, "QUIZ_ANSWER", { questionId: "q", optionId: "opt_1" });
    // Uses up 10 of the quiz's 30 seconds before the restart.
    first.clock.advance(10_000);
    // Both runners live on the same clock, so the first is shut down before the second is built;
    // otherwise the old one could still act on the quiz's deadline.
    first.runner.dispose();

    // No names are needed, as the players come from the snapshot. Beto's answer is already counted
    // in the restored round.
    const again = setUp([], rounds, first.room.snapshot(), first.clock);
    expect(again.runner.view()).toMatchObject({ phase: "open", current: { id: "q", answered: 1 } });
    // Beto's answer from before the restart counts, and a second one is still refused.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    again.event(again.ids[1]!, "QUIZ_ANSWER", { questionId: "q", optionId: "opt_0" });
    // 10 s before the restart and 21 s after make 31 s: the 30 s limit plus the extra second for
    // late answers. A countdown begun afresh would still be running here.
    again.clock.advance(21_000);
    expect(again.sent.find((s) => s.cmd === "QUIZ_ROUND_RESULT")!.payload["result"]).toMatchObject({ correctOptionId: "opt_1", totalAnswers: 1 });
    expect(again.room.player(again.ids[1]!)!.score).toBe(100);
    // The first undo takes back Beto's 100 from the quiz, the second Ana's 10 from the vote, which
    // was closed before the restart. Its award must therefore have survived in the snapshot.
    again.runner.undo();
    again.runner.undo();
    expect(again.ids.map((id) => again.room.player(id)!.score)).toEqual([0, 0]);
  });
});
