// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io-client";
import { eventually, hostFetch, joinOk, recordCommands, ServerHarness } from "../test_support";

/**
 * Plays guess who over a running server: the host asks and closes questions by HTTP while sockets
 * answer as phones. Answers are sent without an acknowledgement, so the tests poll the host's view
 * for accepted ones and read console warnings for refused ones. The first test carries one game
 * through a normal, an annulled and a winning round; the second covers a phone that reconnects.
 */
const harness = new ServerHarness();
afterEach(async () => {
  // Puts console.warn back even when the test fails before its end, so the spy cannot leak into
  // the next test.
  vi.restoreAllMocks();
  await harness.dispose();
});

/**
 * The answer is typed unknown so that a test can also send something that is not a boolean.
 */
function answer(socket: Socket, questionId: string, yes: unknown) {
  socket.emit("client:event", { type: "GUESS_WHO_ANSWER", client_ts: Date.now(), payload: { questionId, answer: yes } });
}

describe("guess who on the local server", () => {
  it("flips the noes, keeps a guest who did not answer, annuls a round that would empty the room, crowns the last one and scores staying in", async () => {
    const server = await harness.start({ roomCode: "GUES", hostToken: "host-secret" });
    const phones: Array<{ socket: Socket; id: string; commands: ReturnType<typeof recordCommands> }> = [];
    for (const name of ["Ana", "Beto", "Carla", "Dani"]) {
      const socket = await harness.client(server);
      const commands = recordCommands(socket);
      phones.push({ socket, id: (await joinOk(socket, "GUES", name)).player.id, commands });
    }
    const [ana, beto, carla, dani] = phones as [(typeof phones)[0], (typeof phones)[0], (typeof phones)[0], (typeof phones)[0]];
    const post = async (path: string, body: unknown = {}) => {
      const res = await hostFetch(server, `/rooms/GUES/guess_who/${path}`, { method: "POST", body });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // Waits until the open question holds this many accepted answers. Closing earlier would count
    // an answer still on its way as missing, and its guest would stay in.
    const answered = async (count: number) =>
      eventually(async () => {
        const { game } = (await (await hostFetch(server, "/rooms/GUES/guess_who")).json()) as { game: { question: { answered: number } } };
        expect(game.question.answered).toBe(count);
      });
    const results = (phone: (typeof phones)[0]) => phone.commands.of("GUESS_WHO_ROUND_RESULT").map((c) => c.payload);

    await post("start", { standingPoints: 10, winnerPoints: 200 });
    const q1 = (await post("question", { text: "¿Lleva gafas?" })).body["questionId"] as string;
    await eventually(() => expect(dani.commands.of("GUESS_WHO_QUESTION")[0]?.payload).toEqual({ questionId: q1, text: "¿Lleva gafas?", round: 1, standingCount: 4, totalCount: 4 }));
    answer(ana.socket, q1, true);
    answer(beto.socket, q1, false);
    answer(dani.socket, q1, false);
    await answered(3);
    const first = await post("close");
    // Carla never answered, so she stays in with Ana. The fallen are listed in starting order, not
    // in the order they answered.
    expect(first.body).toMatchObject({ round: 1, annulled: false, eliminated: [beto.id, dani.id], unanswered: [carla.id], standing: 2, winner: null });
    expect(first.body["note"]).toContain("1 sin responder siguen en pie: Carla");
    await eventually(() => expect(results(carla)).toEqual([{ round: 1, standingCount: 2, eliminatedPlayerIds: [beto.id, dani.id] }]));

    // Refused, one line each, and nothing changes: a fallen guest, a guest who joined late, an
    // answer to the last question, a second answer, an answer that is not a yes or a no.
    const q2 = (await post("question", { text: "¿Tiene el pelo rizado o lleva sombrero?" })).body["questionId"] as string;
    // Spying starts only now, so the refusals counted below all belong to the second question.
    const warn = vi.spyOn(console, "warn");
    const late = await harness.client(server);
    await joinOk(late, "GUES", "Tardón");
    answer(beto.socket, q2, true);
    answer(late, q2, true);
    answer(ana.socket, q1, true);
    answer(ana.socket, q2, false);
    // Had this yes replaced Ana's earlier no, the round would not be annulled below: the first
    // answer stands.
    answer(ana.socket, q2, true);
    // The refused text does not use up Carla's turn, so her no on the next line still counts as
    // her first answer.
    answer(carla.socket, q2, "sí");
    answer(carla.socket, q2, false);
    await answered(2);
    // One line each; events from different sockets may arrive in any order.
    const refusals = () => warn.mock.calls.map((c) => String(c[0])).filter((line) => line.includes("guess who answer"));
    await eventually(() => expect(refusals()).toHaveLength(5));
    for (const why of ["already fallen", "not in this game", "is not the open one", "already answered", "answer: Invalid input"]) {
      expect(refusals().filter((line) => line.includes(why))).toHaveLength(1);
    }
    // Both standing guests said no: the round is annulled and asked again.
    const annulled = await post("close");
    // Two noes from two standing guests would empty the room, so nobody falls and the close
    // returns before scoring or advancing the round.
    expect(annulled.body).toMatchObject({ round: 2, annulled: true, eliminated: [], standing: 2 });
    await eventually(() => expect(results(ana).at(-1)).toEqual({ round: 2, standingCount: 2, allEliminatedWarn: true }));

    const q3 = (await post("question", { text: "¿Ha nacido en verano?" })).body["questionId"] as string;
    // The question has a new id but still belongs to round 2, since the annulled round is asked
    // again.
    await eventually(() => expect(ana.commands.of("GUESS_WHO_QUESTION").at(-1)?.payload).toMatchObject({ questionId: q3, round: 2, standingCount: 2 }));
    answer(ana.socket, q3, true);
    answer(carla.socket, q3, false);
    await answered(2);
    expect((await post("close")).body).toMatchObject({ round: 2, eliminated: [carla.id], standing: 1, winner: ana.id });
    // Fallen guests get the result too, so all four original phones must see the winner.
    for (const phone of phones) {
      await eventually(() => expect(results(phone).at(-1)).toEqual({ round: 2, standingCount: 1, eliminatedPlayerIds: [carla.id], winner: { id: ana.id, name: "Ana" } }));
    }
    expect((await post("question", { text: "¿Otra?" })).status).toBe(409);

    const room = (await (await hostFetch(server, "/rooms/GUES")).json()) as { players: Array<{ id: string; score: number }> };
    const score = (id: string) => room.players.find((p) => p.id === id)?.score;
    // Ana earns 10 for each of the two rounds that counted plus 200 for winning, 220 in all. Carla
    // has 10 from round 1 only; the annulled round paid nobody.
    expect([ana, beto, carla, dani].map((p) => score(p.id))).toEqual([10 + 10 + 200, 0, 10, 0]);
  });

  it("tells a phone back from a drop its own card and the open question", async () => {
    const server = await harness.start({ roomCode: "GUES", hostToken: "host-secret" });
    const ana = await harness.client(server);
    const joined = await joinOk(ana, "GUES", "Ana");
    const anaId = joined.player.id;
    await joinOk(await harness.client(server), "GUES", "Beto");
    await hostFetch(server, "/rooms/GUES/guess_who/start", { method: "POST", body: {} });
    await hostFetch(server, "/rooms/GUES/guess_who/question", { method: "POST", body: { text: "¿Lleva gafas?" } });
    ana.disconnect();
    const back = await harness.client(server);
    const commands = recordCommands(back);
    // Handing over the first join's result brings Ana back as the same player, so her card must
    // carry the old id. The recorder is on the new socket, so any state it holds was sent after
    // the drop.
    await joinOk(back, "GUES", "Ana", joined);
    await eventually(() =>
      expect(commands.of("GUESS_WHO_STATE").at(-1)?.payload).toMatchObject({
        state: { round: 1, totalPlayers: 2, standingPlayers: [{ id: anaId, standing: true }, expect.anything()], currentQuestion: { text: "¿Lleva gafas?" } },
      }),
    );
  });
});
