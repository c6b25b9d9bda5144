// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./limits";
import { Room } from "./rooms";

/**
 * The room reads `clock.now` afresh each time it asks for the time, so a test moves time by
 * assigning to the object it passed in.
 */
function roomAt(clock: { now: number }, limits: Partial<typeof DEFAULT_LIMITS> = {}): Room {
  return new Room("ABCD", { ...DEFAULT_LIMITS, ...limits }, () => undefined, () => clock.now);
}

/**
 * Joins where a refusal would be a broken setup: it throws with the room's message, so callers can
 * use `player` and `resumeSecret` without checking `ok`.
 */
function joined(room: Room, name: string, socketId: string) {
  const outcome = room.join({ name }, socketId);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome;
}

describe("Room: who gets a player back", () => {
  it("gives a player back only with its secret; the secret is in no list or snapshot, only its hash", () => {
    const room = roomAt({ now: 0 });
    const ana = joined(room, "Ana", "s1");
    // 24 characters of the URL-safe base64 alphabet carry 6 bits each, 144 bits in all.
    expect(ana.resumeSecret).toMatch(/^[A-Za-z0-9_-]{24}$/);
    room.disconnect(ana.player.id, "s1");

    expect(room.mayResume(ana.player.id, undefined)).toBe(false);
    expect(room.mayResume(ana.player.id, "wrong")).toBe(false);
    expect(room.mayResume(ana.player.id, ana.resumeSecret)).toBe(true);
    // Knowing the id is not enough, and ids are visible to others in the player list: without the
    // secret Eve does not get Ana's player.
    const stranger = room.join({ name: "Eve", playerId: ana.player.id }, "s2");
    expect(stranger.ok && stranger.player.id).not.toBe(ana.player.id);
    const back = room.join({ name: "Ana", playerId: ana.player.id, resumeSecret: ana.resumeSecret }, "s3");
    expect(back).toMatchObject({ ok: true, rejoined: true, player: { id: ana.player.id } });
    // The phone keeps the secret it was given: none is sent again.
    expect(back.ok && back.resumeSecret).toBeUndefined();

    const stored = JSON.stringify([room.snapshot(), room.playerList()]);
    expect(stored).not.toContain(ana.resumeSecret);
    const restored = roomAt({ now: 0 });
    // The snapshot passes through JSON as it would on disk, so the check of the secret has to work
    // from what survives as plain text.
    restored.restore(JSON.parse(JSON.stringify(room.snapshot())));
    expect(restored.mayResume(ana.player.id, ana.resumeSecret)).toBe(true);
    expect(restored.mayResume(ana.player.id, "wrong")).toBe(false);
  });
});

describe("Room: away players", () => {
  it.each([
    ["points", { score: 500 }],
    ["a team", { teamId: "t1" }],
    ["a role", { role: "Lobo" }],
  ])("keeps an away player with %s for as long as the room lives, and forgets one with nothing", (_label, changes) => {
    const clock = { now: 0 };
    const room = roomAt(clock);
    const kept = joined(room, "Ana", "s1");
    const plain = joined(room, "Beto", "s2");
    room.updatePlayer(kept.player.id, changes);
    room.disconnect(kept.player.id, "s1");
    room.disconnect(plain.player.id, "s2");
    // Three hours, or 10,800,000 ms, against a limit of 120,000 ms: both players are far past it,
    // so only what Ana holds can explain why she stays.
    clock.now = 3 * 60 * 60_000;
    expect(room.forgetAway(120_000)).toEqual([plain.player.id]);
    expect(room.playerList()).toEqual([expect.objectContaining({ id: kept.player.id, connected: false, ...changes })]);
  });

  it("makes room in a full list with players who hold nothing, never with a scored one", () => {
    const clock = { now: 0 };
    const room = roomAt(clock, { maxListedPlayers: 3 });
    const scored = joined(room, "Ana", "s0");
    room.updatePlayer(scored.player.id, { score: 500 });
    room.disconnect(scored.player.id, "s0");
    // Ana and two bots fill the three places, so from Bot3 on each newcomer needs the place of an
    // earlier bot. The clock moves one step per bot to give every departure its own time, and the
    // last two bots remain.
    for (let i = 1; i <= 110; i++) {
      clock.now = i;
      const cycle = joined(room, `Bot${i}`, `s${i}`);
      room.disconnect(cycle.player.id, `s${i}`);
    }
    expect(room.playerList().map((p) => p.name)).toEqual(["Ana", "Bot109", "Bot110"]);

    // A list full of players worth keeping takes nobody new.
    const full = roomAt(clock, { maxListedPlayers: 2 });
    // Both players are away but hold a point, so neither may be dropped for the newcomer; the
    // refusal comes back as a value, not as an exception.
    for (const [name, socket] of [["A", "a"], ["B", "b"]]) {
      const player = joined(full, name!, socket!);
      full.updatePlayer(player.player.id, { score: 1 });
      full.disconnect(player.player.id, socket!);
    }
    expect(full.join({ name: "C" }, "c")).toEqual({ ok: false, message: "La sala está llena" });
  });
});

describe("Room: the host's view of player events", () => {
  const event = (playerId: string, type: string, payload: Record<string, unknown>, receivedAt = 0) => ({
    type,
    client_ts: receivedAt,
    payload,
    playerId,
    receivedAt,
  });

  it("keeps every honest event while ten bots flood the room, and one answer per player per question", () => {
    const room = roomAt({ now: 0 });
    const honest = [
      event("p_ana", "QUIZ_ANSWER", { questionId: "q1", optionId: "a" }),
      event("p_ana", "BUZZER_PRESS", { roundId: "r1" }),
      event("p_ana", "AUCTION_BID", { lotId: "l1", bidAmount: 20 }),
      event("p_ana", "GUESS_WHO_ANSWER", { questionId: "g1", answer: true }),
    ];
    // Two honest events come before the flood and two after it: the first pair must not be pushed
    // out, and the second must not find the log closed.
    room.recordEvent(honest[0]!);
    room.recordEvent(honest[1]!);
    for (let bot = 0; bot < 10; bot++) {
      // Odd turns answer 500 different questions and even turns send 500 microphone results, so
      // each bot runs against both the answer limit and the event limit.
      for (let i = 0; i < 1000; i++) {
        room.recordEvent(event(`p_bot${bot}`, i % 2 ? "QUIZ_ANSWER" : "MIC_RESULT", { questionId: `q${i}`, avgDb: 80 }));
      }
    }
    room.recordEvent(honest[2]!);
    room.recordEvent(honest[3]!);
    // A second answer to the same question: the first one stands.
    expect(room.recordEvent(event("p_ana", "QUIZ_ANSWER", { questionId: "q1", optionId: "b" }))).toBe(false);

    const log = room.eventLog();
    // The comparison covers order and content: Ana's answer to q1 is still option "a", and the
    // rejected "b" left no trace.
    expect(log.filter((e) => e.playerId === "p_ana")).toEqual(honest);
    // Each bot holds its own latest events and answers, never more.
    expect(log.filter((e) => e.playerId === "p_bot3").length).toBeLessThanOrEqual(DEFAULT_LIMITS.maxLoggedEventsPerPlayer + DEFAULT_LIMITS.maxAnswerSlotsPerPlayer);
  });

  it("bounds each player's share in bytes too", () => {
    const room = roomAt({ now: 0 }, { maxLoggedBytesPerPlayer: 10_000 });
    // Each blob alone is 1,000 characters, so ten events with their other fields exceed the 10,000
    // bytes and at most nine fit.
    for (let i = 0; i < 50; i++) room.recordEvent(event("p_bot", "MIC_RESULT", { blob: "x".repeat(1000), i }));
    const kept = room.eventLog();
    expect(kept.length).toBeLessThan(10);
    // The last event sent, number 49, is still there: older ones give way to new ones, not the
    // other way round.
    expect(kept.at(-1)?.payload["i"]).toBe(49);
  });
});
