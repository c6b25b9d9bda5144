// @vitest-environment node
import { readFileSync } from "node:fs";
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { personalQrTag } from "../../src/models/protocol";
import { eventually, hostFetch, joinOk, ServerHarness } from "../test_support";
import type { HardwareCommandMessage } from "../wire";

// Host API answers as the test reads them: any key, any depth.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Disposal runs after a failed assertion too, so the server and clients of one test don't stay
 * open into the next.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

/**
 * The path is resolved against this module, so the working directory doesn't matter. The cast
 * names just the fields the test reads and checks nothing at run time; the whole parsed object
 * goes to the server.
 */
const SAMPLE = JSON.parse(readFileSync(new URL("../../shows/fiesta.json", import.meta.url), "utf8")) as { rounds: { game: string; id: string; subGame?: string; lot?: { mode: string } }[] };

interface Phone {
  socket: Socket;
  id: string;
  /**
   * Filled by the socket listener in order of arrival and not emptied between rounds, so readers
   * take the latest entry or slice from a remembered length.
   */
  commands: HardwareCommandMessage[];
}

/** What a guest does in each round of the sample: the first phone, then the others. */
function play(round: (typeof SAMPLE.rounds)[number], phones: Phone[], last: (p: Phone, cmd: string) => HardwareCommandMessage | undefined) {
  // Emits without waiting for an acknowledgement; the caller has to poll the host API to learn
  // that an event was counted.
  const send = (p: Phone, type: string, payload: Record<string, unknown>) => p.socket.emit("client:event", { type, client_ts: Date.now(), payload });
  phones.forEach((p, i) => {
    switch (round.game) {
      case "quiz":
        // The ids come from the question the phone received, so that command must have arrived
        // before this runs. Ana takes the second option, the others the first.
        return send(p, "QUIZ_ANSWER", { questionId: round.id, optionId: (last(p, "QUIZ_START_QUESTION")!.payload["question"] as { options: { id: string }[] }).options[i === 0 ? 1 : 0]!.id });
      case "vote":
        // The scores are 7, 8 and 9. On the ten-point ballot the option id and the number agree;
        // on the opinion ballot the number is ignored.
        return send(p, "QUIZ_ANSWER", { questionId: round.id, optionId: round.id === "nota" ? `opt_val_${7 + i}` : "opt_favor", numericAnswer: 7 + i });
      case "buzzer":
        return send(p, "BUZZER_PRESS", { roundId: round.id, rawPressTs: Date.now() });
      case "dilemma": {
        const sub = round.subGame!;
        // Values differ by phone where the outcome depends on rank: braking at 1000, 2000 and 3000
        // ms makes Carla last, and bids of 10, 20 and 30 make her pay 30 and Beto 20. Three
        // withdrawals of 3 total 9, within the fund of 5 × 3 = 15.
        const action = { HIVEMIND: { action: "SUBMIT", value: 20 * (i + 1) }, STAG_HUNT: { action: "STAG", stringValue: "STAG" }, CHICKEN: { action: "BRAKE", latencyMs: 1000 * (i + 1) }, SCHELLING: { action: "CHOOSE", stringValue: "Opción A" }, COMMONS: { action: "WITHDRAW", value: 3 }, SHUBIK: { action: "BID", value: 10 * (i + 1) } }[sub];
        return send(p, "NASH_ACTION", { subGame: sub, ...action });
      }
      case "tinder": {
        // Ana and Beto like each other; Carla likes Ana, who never answers her.
        const partner = phones[i === 0 ? 1 : 0]!;
        return send(p, "TINDER_SWIPE", { targetPlayerId: partner.id, choice: "LIKE" });
      }
      case "bounty": {
        const target = String(last(p, "SHOW_TARGET_AVATAR")!.payload["targetPlayerId"]);
        // The tag has to be computed for the same target the phone was given, and the code carries
        // this room's code.
        return send(p, "PLAYER_QR_SCANNED", { scannedPayload: `pravu:p:FIES:${target}:${personalQrTag(target)}` });
      }
      case "gymkhana":
        return i === 0 ? send(p, "QR_SCANNED", { token: "FIESTA-DJ" }) : undefined;
      case "auction":
        // One claim is enough to sell a descending lot, so the other phones stay silent. In the
        // other modes the bids are 20, 25 and 30, which is why Carla buys at 30.
        if (round.lot!.mode === "DUTCH") return i === 0 ? send(p, "DUTCH_AUCTION_CLAIM", { lotId: round.id, claimPrice: 30 }) : undefined;
        return send(p, "AUCTION_BID", { lotId: round.id, bidAmount: 20 + 5 * i });
      default:
        return undefined;
    }
  });
}

/** The command each game's phones get when its round closes (or, for a sale, the close of the lot). */
const RESULT_COMMAND: Record<string, string | null> = {
  quiz: "QUIZ_ROUND_RESULT",
  vote: "QUIZ_ROUND_RESULT",
  buzzer: "SCREEN_FLASH",
  dilemma: "NASH_ROUND_RESULT",
  auction: "AUCTION_CLOSE_LOT",
  roulette: "SORT_ROULETTE_WINNER",
  statues: null,
  secret_role: null,
  flag: null,
  tinder: null,
  bounty: null,
  gymkhana: null,
  // Played from the console while the round is open; its close only scores what they decided.
  bingo: null,
  elimination: null,
  guess_who: null,
};

describe("the sample show", () => {
  it("runs every round from the host API, each closing with a result on the phones", async () => {
    const server = await harness.start({ roomCode: "FIES", show: SAMPLE });
    const phones: Phone[] = [];
    // Join order fixes the indexes that play() uses and so the names expected in the summaries.
    for (const name of ["Ana", "Beto", "Carla"]) {
      const socket = await harness.client(server);
      const commands: HardwareCommandMessage[] = [];
      // Listening starts before the join, so commands sent during it are recorded too.
      socket.on("hw:command", (c: HardwareCommandMessage) => commands.push(c));
      phones.push({ socket, id: (await joinOk(socket, "FIES", name)).player.id, commands });
    }
    // The status isn't checked here: a refused call shows up later, when the expected state fails
    // to appear.
    const host = (path: string, method = "POST") => hostFetch(server, `/rooms/FIES${path}`, { method }).then((r) => r.json() as Promise<Json>);
    const last = (p: Phone, cmd: string) => p.commands.filter((c) => c.cmd === cmd).at(-1);
    const games = new Set<string>();

    for (const [index, round] of SAMPLE.rounds.entries()) {
      // Lengths are taken before the round opens. Quiz and vote share a result command, so without
      // this mark an earlier round's result could pass for the current one.
      const before = phones.map((p) => p.commands.length);
      await host("/show/next");
      // Every phone has this round's opening command before anyone plays.
      await eventually(() => expect(phones.every((p, i) => p.commands.length > before[i]!)).toBe(true));
      play(round, phones, last);
      // Closing before all three events are counted would race with the sockets and change the
      // summaries. The buzzer is left out because it may close before three are seen.
      if (["quiz", "vote", "dilemma", "bounty"].includes(round.game) || (round.game === "auction" && round.lot!.mode !== "DUTCH")) {
        await eventually(async () => expect((await host("/show", "GET"))["current"]?.answered).toBe(3));
      }
      // Three phones swipe, yet the count awaited is 1, in step with the single mutual pair.
      if (round.game === "tinder") await eventually(async () => expect((await host("/show", "GET"))["current"]?.answered).toBe(1));
      if (round.game === "gymkhana") await eventually(async () => expect((await host("/gymkhana/route", "GET"))["players"][0]).toMatchObject({ step: 0, phase: "challenge" }));
      // The buzzer and a descending lot close themselves; every other round the host closes.
      if (round.game === "buzzer" || round.lot?.mode === "DUTCH") await eventually(async () => expect((await host("/show", "GET"))["results"]).toHaveLength(index + 1));
      else await host("/show/close");
      const show = await host("/show", "GET");
      expect(show["results"]).toHaveLength(index + 1);
      expect(show["results"][index]).toMatchObject({ roundId: round.id, game: round.game });
      const expected = RESULT_COMMAND[round.game];
      // A null entry skips this check. Otherwise each phone must have received the command since
      // the round's mark, not just one of them.
      if (expected) await eventually(() => expect(phones.every((p, i) => p.commands.slice(before[i]).some((c) => c.cmd === expected))).toBe(true));
      games.add(round.game);
    }
    // Ties the sample to the full list of games: dropping the last round of a kind, or adding a
    // new kind, fails here.
    expect([...games].sort()).toEqual([
      "auction", "bingo", "bounty", "buzzer", "dilemma", "elimination", "flag", "guess_who", "gymkhana", "quiz", "roulette", "secret_role", "statues", "tinder", "vote",
    ]);
    const show = await host("/show", "GET");
    // The show finishes with the close of its last round, with no further call to advance.
    expect(show["phase"]).toBe("finished");
    const summaries = Object.fromEntries(show["results"].map((r: Record<string, unknown>) => [r["roundId"], r["summary"]]));
    // Only outcomes that the scripted play determines are pinned. The buzzer's winner and the
    // descending lot's price depend on timing, so their patterns leave them open.
    expect(summaries).toMatchObject({
      ciervo: expect.stringMatching(/^3 de 3 fueron a por el ciervo \(100 %\): ¡cazado!/),
      gallina: expect.stringMatching(/^Frenó el último Carla a los 3\.00 s/),
      fondo_comun: expect.stringMatching(/^Se retiraron 9 de 15 créditos: el fondo aguanta/),
      dolar: expect.stringMatching(/^Carla se lleva el premio de 100 pagando 30; Beto paga 20/),
      lote_cena: "Vendido a Carla por 30 €.",
      lote_sobre: "Vendido a Carla por 30 €.",
      lote_holandesa: expect.stringMatching(/^Vendido a Ana por \d+ €\.$/),
      pulsador: expect.stringMatching(/^Pulsó primero /),
      flechazo: "1 flechazo mutuo.",
      caza: "3 capturas.",
      ruta: "Ana: 0/4 · Beto: 0/4 · Carla: 0/4",
    });
  });
});
