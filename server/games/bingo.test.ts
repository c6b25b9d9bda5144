// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io-client";
import { eventually, hostFetch, joinOk, recordCommands, ServerHarness } from "../test_support";
import { CLAIM_TEXTS, judgeClaim } from "./bingo";
import { cardFault, cardKey, cardNumbers, randomCard, type CardRows } from "./bingo_card";

const harness = new ServerHarness();
afterEach(async () => {
  // Spies go back first, so the console.warn spy of the refusal test does not carry over into the
  // next one. Dispose is awaited, so a test does not begin while the server and sockets of the
  // last are still closing.
  vi.restoreAllMocks();
  await harness.dispose();
});

/** A small seeded generator, so a failing card can be found again. */
function seeded(seed: number): () => number {
  // Taken as an unsigned 32-bit number, like each later state, so the same seed gives the same
  // run.
  let s = seed >>> 0;
  return () => {
    // The product stays under 2 ** 53, so it is exact before it is cut to 32 bits. Seed 7 gives 7
    // * 1664525 + 1013904223 = 1025555898, which is returned as about 0.2388. Dividing by 2 ** 32
    // keeps the result below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Its lines are 4 23 41 62 81, 15 36 54 73 89 and 8 28 49 68 90. The fault cases swap out rows of
 * it, and the claim cases use its first line or all 15 numbers.
 */
const CARD: CardRows = [
  [4, null, 23, null, 41, null, 62, null, 81],
  [null, 15, null, 36, null, 54, null, 73, 89],
  [8, null, 28, null, 49, null, 68, null, 90],
];

describe("bingo cards", () => {
  it("are valid 3 × 9 cards of 15 numbers, whatever the draw", () => {
    const random = seeded(7);
    // One generator runs through the whole loop, so the cards vary within a run but are the same
    // 2000 in the next.
    for (let i = 0; i < 2000; i++) {
      const rows = randomCard(random);
      expect(cardFault(rows)).toBeNull();
      expect(cardNumbers(rows).flat()).toHaveLength(15);
    }
  });

  // Each case breaks one rule and keeps the others, so the expected text does not depend on the
  // order of the checks. The card with an empty column 8, for example, still has five numbers in
  // each row and rising columns.
  it.each([
    ["a row of six", [[4, 12, 23, null, 41, null, 62, null, 81], CARD[1], CARD[2]], "row 0 does not hold 5 numbers"],
    ["a number out of its column", [[4, null, 23, null, 41, null, 62, null, 79], CARD[1], CARD[2]], "79 is outside column 8"],
    ["a column out of order", [[8, null, 23, null, 41, null, 62, null, 81], CARD[1], [4, null, 28, null, 49, null, 68, null, 90]], "column 0 is not in order"],
    ["an empty column", [[4, null, 23, null, 41, null, 62, 71, null], [null, 15, 24, 36, null, 54, null, 73, null], [8, null, 28, null, 49, null, 68, 79, null]], "column 8 is empty"],
  ] as const)("tell %s apart", (_label, rows, fault) => {
    expect(cardFault(rows.map((row) => [...(row ?? [])]))).toBe(fault);
  });

  // After the kind come the marks, the balls out and the expected verdict. The first case draws
  // the line backwards with an extra 90, as neither order nor other balls matter. In the bingo
  // cases slice(1) drops the 4, leaving 14 of the 15 numbers.
  it.each([
    ["a line marked and drawn", "LINE", [4, 23, 41, 62, 81], [81, 62, 41, 23, 4, 90], true, CLAIM_TEXTS.lineOk],
    ["a line marked with a ball not out", "LINE", [4, 23, 41, 62, 81], [4, 23, 41, 62], false, CLAIM_TEXTS.lineUndrawn],
    ["a line drawn but not all marked", "LINE", [4, 23, 41, 62], [4, 23, 41, 62, 81], false, CLAIM_TEXTS.lineUnmarked],
    ["a bingo with one number unmarked", "BINGO", cardNumbers(CARD).flat().slice(1), cardNumbers(CARD).flat(), false, CLAIM_TEXTS.bingoUnmarked],
    ["a bingo with one ball not out", "BINGO", cardNumbers(CARD).flat(), cardNumbers(CARD).flat().slice(1), false, CLAIM_TEXTS.bingoUndrawn],
    ["a full card", "BINGO", cardNumbers(CARD).flat(), cardNumbers(CARD).flat(), true, CLAIM_TEXTS.bingoOk],
  ] as const)("judge %s", (_label, kind, marked, drawn, success, message) => {
    expect(judgeClaim(kind, CARD, marked, drawn)).toEqual({ success, message });
  });
});

type Init = { card: { cardId: string; rows: CardRows }; lineClaimed: boolean; bingoClaimed: boolean };

/**
 * Phones join one after another, so phones[i] belongs to names[i].
 */
async function bingoRoom(names: string[]) {
  const server = await harness.start({ roomCode: "BING", hostToken: "host-secret" });
  const phones: Array<{ socket: Socket; id: string; commands: ReturnType<typeof recordCommands> }> = [];
  for (const name of names) {
    const socket = await harness.client(server);
    // Recording starts before the join, so a command sent as soon as the phone is in the room is
    // not missed.
    const commands = recordCommands(socket);
    phones.push({ socket, id: (await joinOk(socket, "BING", name)).player.id, commands });
  }
  // The default body is an empty object, which the strict schemas of draw and deal accept. The
  // status is handed back so that a test can also expect a refusal such as 409.
  const post = async (path: string, body: unknown = {}) => {
    const res = await hostFetch(server, `/rooms/BING/bingo/${path}`, { method: "POST", body });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { server, phones, post };
}

/**
 * The payload is left untyped so that a test can send one that breaks the schema. It names no
 * player: the sending socket is what tells the phones apart.
 */
function claim(socket: Socket, kind: "LINE" | "BINGO", payload: unknown) {
  socket.emit("client:event", { type: kind === "LINE" ? "BINGO_CLAIM_LINE" : "BINGO_CLAIM_BINGO", client_ts: Date.now(), payload });
}

describe("the bingo of the local server", () => {
  // One game played in order, each step resting on the last: the line must be won before Beto
  // finds it taken, and all balls must be out before his bingo.
  it("deals distinct valid cards, answers a false and a true line, closes the line for everyone, scores, and plays to the bingo", async () => {
    const { server, phones, post } = await bingoRoom(["Ana", "Beto", "Carla"]);
    const [ana, beto] = phones as [(typeof phones)[0], (typeof phones)[0]];
    // 30 and 100 differ from the defaults of 50 and 150, so the final scores show that the
    // request's points were used.
    expect((await post("start", { linePoints: 30, bingoPoints: 100 })).body).toMatchObject({ dealt: 3, delivered: 3 });

    const cards = await eventually(() => {
      const dealt = phones.map((p) => p.commands.of("BINGO_INIT")[0]?.payload as Init | undefined);
      if (dealt.some((d) => d === undefined)) throw new Error("not dealt yet");
      return dealt as Init[];
    });
    for (const { card } of cards) expect(cardFault(card.rows)).toBeNull();
    expect(new Set(cards.map((c) => cardKey(c.card.rows))).size).toBe(3);
    expect(new Set(cards.map((c) => c.card.cardId)).size).toBe(3);

    const anaCard = (cards[0] as Init).card;
    const anaLine = cardNumbers(anaCard.rows)[0] as number[];
    // Claimed with the line marked before its balls are out: refused, to Ana only, with its message.
    claim(ana.socket, "LINE", { cardId: anaCard.cardId, markedNumbers: anaLine });
    // The answer is awaited before any ball is drawn; otherwise the claim could be judged against
    // balls that came out meanwhile.
    await eventually(() => expect(ana.commands.of("BINGO_CLAIM_RESULT")).toHaveLength(1));
    expect(ana.commands.of("BINGO_CLAIM_RESULT")[0]?.payload).toEqual({ type: "LINE", success: false, message: CLAIM_TEXTS.lineUndrawn });

    const drawn: number[] = [];
    // Other balls may come out in between. Without repeats the five numbers are out after 90 draws
    // at the latest; a draw past that would answer 409 and fail the status check.
    while (!anaLine.every((n) => drawn.includes(n))) {
      const { status, body } = await post("draw");
      expect(status).toBe(200);
      drawn.push(body["ball"] as number);
    }
    expect(new Set(drawn).size).toBe(drawn.length);
    await eventually(() => expect(beto.commands.of("BINGO_BALL").at(-1)?.payload).toEqual({ ball: drawn.at(-1), drawnBalls: drawn }));

    // The 99 is on no card. A surplus mark does no harm, since the verdict only asks whether the
    // card's own numbers are among the marks.
    claim(ana.socket, "LINE", { cardId: anaCard.cardId, markedNumbers: [...anaLine, 99] });
    await eventually(() => expect(ana.commands.of("BINGO_CLAIM_RESULT")).toHaveLength(2));
    expect(ana.commands.of("BINGO_CLAIM_RESULT")[1]?.payload).toEqual({ type: "LINE", success: true, message: CLAIM_TEXTS.lineOk });
    // Every phone's line button closes: its card again, with the line gone.
    await eventually(() => expect(beto.commands.of("BINGO_INIT").at(-1)?.payload).toMatchObject({ card: (cards[1] as Init).card, lineClaimed: true, bingoClaimed: false }));
    // The claimer's result is sent before the renewed cards, so once Beto has his card again, a
    // result sent to him by mistake would be here too.
    expect(beto.commands.of("BINGO_CLAIM_RESULT")).toEqual([]);

    const betoCard = (cards[1] as Init).card;
    // His marks do not matter here: a line already won is refused before the card is judged.
    claim(beto.socket, "LINE", { cardId: betoCard.cardId, markedNumbers: cardNumbers(betoCard.rows).flat() });
    await eventually(() => expect(beto.commands.of("BINGO_CLAIM_RESULT")[0]?.payload).toMatchObject({ success: false, message: CLAIM_TEXTS.lineTaken }));

    while (drawn.length < 90) drawn.push((await post("draw")).body["ball"] as number);
    // Sorted as numbers, since the default order is by text and puts 10 before 2. Equality with 1
    // to 90 shows that each ball came out exactly once.
    expect([...drawn].sort((a, b) => a - b)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
    // Running out of balls refuses the draw but does not end the game, so the bingo claimed next
    // still counts.
    expect((await post("draw")).status).toBe(409);
    claim(beto.socket, "BINGO", { cardId: betoCard.cardId, markedNumbers: cardNumbers(betoCard.rows).flat() });
    await eventually(() => expect(beto.commands.of("BINGO_CLAIM_RESULT")[1]?.payload).toEqual({ type: "BINGO", success: true, message: CLAIM_TEXTS.bingoOk }));

    const room = (await (await hostFetch(server, "/rooms/BING")).json()) as { players: Array<{ id: string; score: number }> };
    const score = (id: string) => room.players.find((p) => p.id === id)?.score;
    expect([score(ana.id), score(beto.id), score(phones[2]?.id ?? "")]).toEqual([30, 100, 0]);
    const state = (await (await hostFetch(server, "/rooms/BING/bingo")).json()) as { game: { lineWinner: unknown; bingoWinner: unknown } };
    expect(state.game).toMatchObject({ lineWinner: { id: ana.id, name: "Ana" }, bingoWinner: { id: beto.id, name: "Beto" } });
  });

  it("refuses, with one log line and no answer, a claim with no game, from a phone without a card, for another card or off its schema; the next one is answered", async () => {
    const { server, phones, post } = await bingoRoom(["Ana"]);
    const [ana] = phones as [(typeof phones)[0]];
    const warn = vi.spyOn(console, "warn");
    // Keeps only the lines about refused claims, so other warnings do not upset the counts.
    const rejected = () => warn.mock.calls.map((c) => String(c[0])).filter((line) => /Rejected (bingo|line claim)/.test(line));

    claim(ana.socket, "LINE", { cardId: "card_default", markedNumbers: [] });
    // Waits for this refusal before the start; a claim arriving after the deal would be refused
    // for its card id instead.
    await eventually(() => expect(rejected()).toEqual([expect.stringContaining("no bingo running")]));
    await post("start");
    const late = await harness.client(server);
    const lateCommands = recordCommands(late);
    await joinOk(late, "BING", "Tardón");
    // Reading the payload throws while no card has arrived, which makes eventually try again.
    const card = await eventually(() => (ana.commands.of("BINGO_INIT")[0]?.payload as Init).card);
    claim(late, "LINE", { cardId: card.cardId, markedNumbers: [] });
    claim(ana.socket, "LINE", { cardId: "bingo_old_1", markedNumbers: [] });
    claim(ana.socket, "LINE", { cardId: card.cardId, markedNumbers: "todos" });
    // One refusal from before the start and three from after it.
    await eventually(() => expect(rejected()).toHaveLength(4));
    // Events from two sockets may arrive in either order: one line for each reason.
    for (const why of ["no card dealt to this player", "card bingo_old_1 is not this game's", "markedNumbers"]) {
      expect(rejected().filter((line) => line.includes(why))).toHaveLength(1);
    }
    claim(ana.socket, "LINE", { cardId: card.cardId, markedNumbers: [] });
    // Empty marks fit the schema, so this claim is judged and answered. The list holding this one
    // message also shows that Ana's refused claims got no answer.
    await eventually(() => expect(ana.commands.of("BINGO_CLAIM_RESULT").map((c) => c.payload["message"])).toEqual([CLAIM_TEXTS.lineUnmarked]));
    expect(lateCommands.of("BINGO_CLAIM_RESULT")).toEqual([]);
    // The late phone gets a card of its own when the host deals again.
    expect((await post("deal")).body).toMatchObject({ dealt: 1 });
    await eventually(() => expect(cardFault((lateCommands.of("BINGO_INIT")[0]?.payload as Init).card.rows)).toBeNull());
  });
});

describe("the bingo's ball timer", () => {
  it("draws every interval until stopped, and stops on its own at the bingo", async () => {
    const { Room } = await import("../rooms");
    const room = new Room("AUTO");
    room.join({ name: "Ana" }, "socket_1");
    const sent: Array<{ cmd: string; payload: Record<string, unknown> }> = [];
    const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
    let now = 0;
    const clock = {
      now: () => now,
      // Returns the cancel function that the game keeps as cancelAuto; a cancelled timer stays in
      // the list but is no longer live.
      after: (ms: number, fn: () => void) => {
        const timer = { at: now + ms, fn, live: true };
        timers.push(timer);
        return () => void (timer.live = false);
      },
    };
    const advance = (ms: number) => {
      now += ms;
      // The due timers are picked before any runs, so one that a tick sets waits for the next
      // advance. A single advance therefore draws at most one ball per running timer, however long
      // it is.
      for (const timer of timers.filter((t) => t.live && t.at <= now)) {
        timer.live = false;
        timer.fn();
      }
    };
    // Records the command, then answers with the receipt whose delivered count the game reads.
    const outbox = { send: (cmd: string, payload: unknown) => (sent.push({ cmd, payload: payload as Record<string, unknown> }), { execute_at: now, delivered: 1 }) };
    const { BingoGame } = await import("./bingo");
    const game = new BingoGame({ room, outbox: outbox as never, clock }, seeded(3));
    const balls = () => sent.filter((s) => s.cmd === "BINGO_BALL").length;

    game.start({ intervalMs: 5000 });
    // The first ball comes after a full interval, not at the start: none at 4999 ms, one at 5000,
    // the second at 10000.
    advance(4999);
    expect(balls()).toBe(0);
    advance(1);
    advance(5000);
    expect(balls()).toBe(2);
    // Stopping the timer leaves the round open, so it can be started again below with another
    // interval.
    game.auto(null);
    advance(20_000);
    expect(balls()).toBe(2);

    game.auto(1000);
    const card = (sent.find((s) => s.cmd === "BINGO_INIT")?.payload as Init).card;
    const drawn = () => (sent.filter((s) => s.cmd === "BINGO_BALL").at(-1)?.payload["drawnBalls"] ?? []) as number[];
    // Steps of exactly one interval, one ball each, until the card's 15 numbers are out.
    while (!cardNumbers(card.rows).flat().every((n) => drawn().includes(n))) advance(1000);
    const drawnAtBingo = balls();
    const playerId = room.playerList()[0]?.id ?? "";
    game.onPlayerEvent({ type: "BINGO_CLAIM_BINGO", playerId, client_ts: now, receivedAt: now, payload: { cardId: card.cardId, markedNumbers: cardNumbers(card.rows).flat() } });
    expect(sent.find((s) => s.cmd === "BINGO_CLAIM_RESULT")?.payload).toMatchObject({ success: true });
    advance(10_000);
    expect(balls()).toBe(drawnAtBingo);
    // The winning claim must cancel the pending timer itself; a tick that merely found the game
    // over would still be live here if its time had not come.
    expect(timers.filter((t) => t.live)).toEqual([]);
  });
});
