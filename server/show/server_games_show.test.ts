// @vitest-environment node
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { cardNumbers, type CardRows } from "../games/bingo_card";
import { eventually, hostFetch, joinOk, recordCommands, ServerHarness } from "../test_support";

/**
 * One harness serves the file, and disposing of it after the test also covers a run that stopped
 * at a failed assertion.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

/**
 * The points differ from round to round, so a total shows which awards were paid: 100 for the
 * bingo, 60 for the champion, and 5 + 40 for the guess-who winner.
 */
const SHOW = {
  title: "Juegos del servidor",
  rounds: [
    { game: "bingo", id: "bingo", linePoints: 20, points: 100 },
    { game: "elimination", id: "ultimo", share: 0.5, points: 60 },
    { game: "guess_who", id: "quien", questions: ["¿Lleva gafas?", "¿Ha nacido en verano?"], points: 5, winnerPoints: 40 },
  ],
};

describe("the server's own games as rounds of a show", () => {
  // The rounds run in order on one server and their scores accumulate, so each part relies on the
  // totals left by the one before.
  it("start with the round, are played from their console calls, and score at the round's close (which undo takes back)", async () => {
    const server = await harness.start({ roomCode: "SHOW", show: SHOW });
    const phones: Array<{ socket: Socket; id: string; commands: ReturnType<typeof recordCommands> }> = [];
    for (const name of ["Ana", "Beto", "Carla"]) {
      const socket = await harness.client(server);
      // Recording starts before the join so that no early command is missed.
      const commands = recordCommands(socket);
      phones.push({ socket, id: (await joinOk(socket, "SHOW", name)).player.id, commands });
    }
    const [ana, beto, carla] = phones as [(typeof phones)[0], (typeof phones)[0], (typeof phones)[0]];
    const call = async (path: string, body?: unknown) => {
      // Leaving out the body makes a read; passing even an empty object makes a POST. Actions
      // without arguments therefore still pass {}.
      const res = await hostFetch(server, `/rooms/SHOW${path}`, body === undefined ? {} : { method: "POST", body });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const scores = async () => {
      const room = (await call("")).body as { players: Array<{ id: string; score: number }> };
      // Scores follow the order of the phones, not the room's list, so index 0 is Ana whatever
      // order the server answers in.
      return phones.map((p) => room.players.find((r) => r.id === p.id)?.score);
    };
    const lastResult = async () => ((await call("/show")).body["results"] as Array<{ summary: string; winnerNames: string[] }>).at(-1);

    // Bingo: the round deals; Ana's bingo scores only when the host closes the round.
    await call("/show/next", {});
    // Until the deal arrives, reading the card from a missing payload throws, which makes
    // eventually try again.
    const card = await eventually(() => (ana.commands.of("BINGO_INIT")[0]?.payload as { card: { cardId: string; rows: CardRows } }).card);
    // Drawing all 90 balls makes a full-card claim valid whatever numbers Ana was dealt. The draws
    // are awaited one by one.
    for (let i = 0; i < 90; i++) await call("/bingo/draw", {});
    ana.socket.emit("client:event", { type: "BINGO_CLAIM_BINGO", client_ts: Date.now(), payload: { cardId: card.cardId, markedNumbers: cardNumbers(card.rows).flat() } });
    await eventually(() => expect(ana.commands.of("BINGO_CLAIM_RESULT")[0]?.payload).toMatchObject({ success: true }));
    // The claim is already accepted, but points are awarded at the close, so everyone is still at
    // zero.
    expect(await scores()).toEqual([0, 0, 0]);
    const stageBingo = (await call("/stage")).body["show"] as { current: { balls: number[]; bingoWinner: string | null; answered: number } };
    expect(stageBingo.current).toMatchObject({ bingoWinner: "Ana" });
    expect(stageBingo.current.balls).toHaveLength(90);
    await call("/show/close", {});
    // Nobody claimed a line, so the 20 line points go unpaid and Ana gets just the 100.
    expect(await scores()).toEqual([100, 0, 0]);
    expect(await lastResult()).toMatchObject({ summary: "Línea sin cantar · Bingo: Ana (90 bolas).", winnerNames: ["Ana"] });

    // Last one standing: the round starts it with the show's share; the champion scores at the close.
    await call("/show/next", {});
    await eventually(() => expect(carla.commands.of("ELIMINATION_STATE")).toHaveLength(1));
    const first = await call("/elimination/round", {});
    // Half of three is 1.5, and two players are expected to fall, which leaves a champion after a
    // single elimination round.
    expect(first.body["eliminated"]).toHaveLength(2);
    const champion = first.body["champion"] as string;
    expect((await call("/show/close", {})).status).toBe(200);
    // The champion isn't known beforehand, so the expected totals are built from the returned id:
    // Ana has 160 if she wins, otherwise 100 with 60 for another player.
    expect(await scores()).toEqual(phones.map((p) => (p.id === ana.id ? 100 : 0) + (p.id === champion ? 60 : 0)));
    // The baseline for both the guess-who award and the undo check.
    const afterElimination = await scores();

    // Guess who: the show's questions in order; an annulled round, then a winner.
    await call("/show/next", {});
    expect((await call("/guess_who/question", {})).status).toBe(200);
    const q1 = await eventually(() => beto.commands.of("GUESS_WHO_QUESTION").at(-1)?.payload as { questionId: string; text: string });
    expect(q1.text).toBe("¿Lleva gafas?");
    // Identical answers from everyone annul the question, and all three cards are still standing
    // afterwards.
    for (const p of phones) p.socket.emit("client:event", { type: "GUESS_WHO_ANSWER", client_ts: Date.now(), payload: { questionId: q1.questionId, answer: false } });
    await eventually(async () => expect(((await call("/guess_who")).body["game"] as { question: { answered: number } }).question.answered).toBe(3));
    expect((await call("/guess_who/close", {})).body).toMatchObject({ annulled: true });
    await call("/guess_who/question", {});
    // The latest question may still be the annulled one, so the text is checked inside the retry
    // to wait for the second.
    const q2 = await eventually(() => {
      const q = beto.commands.of("GUESS_WHO_QUESTION").at(-1)?.payload as { questionId: string; text: string };
      expect(q.text).toBe("¿Ha nacido en verano?");
      return q;
    });
    // Only Beto answers true, and closing the question leaves him as the only one standing.
    phones.forEach((p, i) => p.socket.emit("client:event", { type: "GUESS_WHO_ANSWER", client_ts: Date.now(), payload: { questionId: q2.questionId, answer: i === 1 } }));
    await eventually(async () => expect(((await call("/guess_who")).body["game"] as { question: { answered: number } }).question.answered).toBe(3));
    // The stage shows each guest's card, face down once fallen, and never anyone's answer.
    const stageOpen = (await call("/stage")).body["show"] as { current: Record<string, unknown> };
    expect(stageOpen.current["cards"]).toEqual([{ name: "Ana", standing: true }, { name: "Beto", standing: true }, { name: "Carla", standing: true }]);
    // Searching the serialised state finds the key at any depth. The closing quote keeps the
    // legitimate "answered" counter from matching.
    expect(JSON.stringify(stageOpen.current)).not.toContain('"answer"');
    expect((await call("/guess_who/close", {})).body).toMatchObject({ winner: beto.id });
    const stageAfter = (await call("/stage")).body["show"] as { current: Record<string, unknown> };
    expect(stageAfter.current["cards"]).toEqual([{ name: "Ana", standing: false }, { name: "Beto", standing: true }, { name: "Carla", standing: false }]);
    // With a winner decided and both of the show's questions used, another question is refused as
    // a conflict.
    expect((await call("/guess_who/question", {})).status).toBe(409);
    await call("/show/close", {});
    expect(await lastResult()).toMatchObject({ summary: "Ganador: Beto.", winnerNames: ["Beto"] });
    // Beto gains 5 + 40 = 45 and the others nothing, so the annulled question paid nobody.
    expect(await scores()).toEqual(afterElimination.map((s, i) => (s ?? 0) + (i === 1 ? 5 + 40 : 0)));
    await call("/show/undo", {});
    // Undo takes back the last round's 45 points and leaves the bingo and elimination awards in
    // place.
    expect(await scores()).toEqual(afterElimination);
  });
});
