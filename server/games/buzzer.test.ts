// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io-client";
import { eventsDuring, eventually, hostFetch, joinOk, nextEvent, ServerHarness } from "../test_support";
import type { HardwareCommandMessage } from "../wire";
import { BuzzerRound, LOSER_COLOR, WINNER_COLOR } from "./buzzer_round";

/**
 * The first group of tests calls BuzzerRound directly with made-up times, which settles order,
 * duplicates and closing without any waiting. The second runs a server with connected phones: a
 * round is armed over HTTP, presses go in as socket events, and the outcome is read from the
 * phones' commands, the buzzer state and the logged warnings. Those tests use real time, so their
 * pauses and window lengths decide which press arrives first and whether it still counts.
 */
const harness = new ServerHarness();
afterEach(async () => {
  // The server stops before the mocks are restored, so a warning logged while it closes still goes
  // to the silenced spy.
  await harness.dispose();
  vi.restoreAllMocks();
});

describe("BuzzerRound", () => {
  // clientTs is the time of the press that decides the order; receivedAt is its arrival, which
  // breaks ties.
  const press = (playerId: string, clientTs: number, receivedAt: number) => ({ playerId, clientTs, receivedAt });

  it("orders by the synchronised press time, not by arrival; a tie goes to the first to arrive", () => {
    const round = new BuzzerRound("r1", 0);
    // Pressed at 1000 and arrived at 90, this beats the press of 1005 that arrived at 10. The
    // third press is also stamped 1000 but arrived at 95, so it comes second.
    expect(round.press("r1", press("late_sender", 1000, 90))).toBe("accepted");
    expect(round.press("r1", press("early_sender", 1005, 10))).toBe("accepted");
    expect(round.press("r1", press("tie_later", 1000, 95))).toBe("accepted");
    const verdict = round.decide();
    expect(verdict?.winnerId).toBe("late_sender");
    expect(verdict?.order.map((p) => p.playerId)).toEqual(["late_sender", "tie_later", "early_sender"]);
  });

  it.each([
    ["a second press of the same player", "r1", "ana", "duplicate"],
    ["a press for another round", "r0", "beto", "wrong_round"],
  ] as const)("refuses %s", (_label, roundId, playerId, outcome) => {
    const round = new BuzzerRound("r1", 0);
    round.press("r1", press("ana", 5, 5));
    // The stamp 1 is earlier than Ana's 5, so if the press for r0 were counted, Beto would win
    // instead of her.
    expect(round.press(roundId, press(playerId, 1, 6))).toBe(outcome);
    expect(round.decide()?.winnerId).toBe("ana");
  });

  it("is closed once decided or expired, and has no verdict without a press", () => {
    const expired = new BuzzerRound("r1", 0);
    expect(expired.decide()).toBeNull();
    expired.expire();
    expect(expired.press("r1", press("ana", 1, 1))).toBe("closed");
    const decided = new BuzzerRound("r1", 0);
    decided.press("r1", press("ana", 1, 1));
    decided.decide();
    // Beto's stamp 0 is earlier than Ana's 1, yet a decided round takes no more presses, so the
    // verdict cannot change afterwards.
    expect(decided.press("r1", press("beto", 0, 2))).toBe("closed");
  });
});

/** A room with three players, the last one with an avatar. */
async function roomWithThree() {
  const server = await harness.start({ roomCode: "BUZZ", hostToken: "host-secret" });
  const phones: Socket[] = [];
  const ids: string[] = [];
  // The players join one after another, so phones and ids share the same index; the tests rely on
  // that to match a socket to its player.
  for (const name of ["Ana", "Beto", "Carla"]) {
    const socket = await harness.client(server);
    phones.push(socket);
    ids.push((await joinOk(socket, "BUZZ", name)).player.id);
  }
  return { server, phones, ids };
}

/**
 * client_ts on the event is the stamp the round orders by. rawPressTs in the payload is 3000 ms
 * less unless given, so the two differ and a mix-up would show in the stamps the state reports.
 */
function pressOn(socket: Socket, roundId: string, clientTs: number, rawPressTs = clientTs - 3000) {
  socket.emit("client:event", { type: "BUZZER_PRESS", client_ts: clientTs, payload: { roundId, rawPressTs } });
}

const colorOf = (message: unknown) => (message as HardwareCommandMessage).payload["color"];

describe("the buzzer round of the local server", () => {
  it("arms the room, then answers the earliest-stamped press green and every other phone red", async () => {
    const { server, phones, ids } = await roomWithThree();
    const [ana, beto, carla] = phones as [Socket, Socket, Socket];
    // Listens before the request is made, since the command may reach the phone before the HTTP
    // response is back.
    const armed = nextEvent<HardwareCommandMessage>(carla, "hw:command");
    const response = await hostFetch(server, "/rooms/BUZZ/buzzer/arm", {
      method: "POST",
      // A window far longer than the gap between the presses, so a busy machine cannot close it early.
      body: { roundId: "ronda_7", question: "¿Capital de Francia?", windowMs: 2000 },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ roundId: "ronda_7", delivered: 3 });
    // The request names no timeout, so 15000 is the value the server fills in.
    expect(await armed).toMatchObject({
      cmd: "BUZZER_ARM",
      payload: { roundId: "ronda_7", question: "¿Capital de Francia?", timeoutMs: 15000 },
    });

    // All three listeners must be in place before the first press, or a verdict could be missed.
    const verdicts = phones.map((phone) => nextEvent<HardwareCommandMessage>(phone, "hw:command"));
    // Beto's press arrives first but was stamped later than Ana's (sent during a short drop, say).
    const pressedAt = Date.now();
    // Beto's press is sent 50 ms before Ana's but stamped 40 ms later, so arrival order and stamp
    // order disagree.
    pressOn(beto, "ronda_7", pressedAt + 40);
    await new Promise((resolve) => setTimeout(resolve, 50));
    pressOn(ana, "ronda_7", pressedAt);
    // A second press by Ana with an even earlier stamp. It must be dropped: the state below still
    // lists her once, with pressedAt and not pressedAt - 10.
    pressOn(ana, "ronda_7", pressedAt - 10);
    const [toAna, toBeto, toCarla] = await Promise.all(verdicts);
    // Carla never pressed and gets the losing colour too, as the verdict goes to the whole room.
    expect([toAna, toBeto, toCarla].map(colorOf)).toEqual([WINNER_COLOR, LOSER_COLOR, LOSER_COLOR]);
    expect(toBeto).toMatchObject({ cmd: "SCREEN_FLASH", payload: { roundId: "ronda_7", winnerName: "Ana" } });

    const state = (await (await hostFetch(server, "/rooms/BUZZ/buzzer")).json()) as {
      round: { status: string; winnerId: string; presses: Array<{ playerId: string; clientTs: number }> };
    };
    expect(state.round.status).toBe("decided");
    expect(state.round.winnerId).toBe(ids[0]);
    // The presses are listed in winning order, not in order of arrival.
    expect(state.round.presses.map((p) => [p.playerId, p.clientTs])).toEqual([
      [ids[0], pressedAt],
      [ids[1], pressedAt + 40],
    ]);
  });

  it("sends the winner's avatar with the verdict and ignores presses for another round", async () => {
    const server = await harness.start({ roomCode: "BUZZ", hostToken: "host-secret" });
    const ana = await harness.client(server);
    const beto = await harness.client(server);
    await joinOk(ana, "BUZZ", "Ana");
    // The join is written out here so that it can carry an avatarUrl. The listener is attached
    // before the emit, so the answer cannot slip past.
    const joined = await new Promise<{ player: { id: string } }>((resolve) => {
      beto.once("join:success", resolve);
      beto.emit("join:room", { code: "BUZZ", name: "Beto", avatarUrl: "/uploads/beto.png" });
    });
    expect(joined.player.id).toMatch(/^p_/);
    await hostFetch(server, "/rooms/BUZZ/buzzer/arm", { method: "POST", body: { roundId: "r2", windowMs: 100 } });
    // Gives the arm command time to reach Ana, so that it does not land in the quiet period that
    // follows.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // 250 ms is well beyond the window of 100 ms, so a verdict caused by the press for r1 would be
    // seen here.
    const nothing = eventsDuring(ana, "hw:command", 250);
    pressOn(ana, "r1", Date.now());
    expect(await nothing).toEqual([]);

    const toAna = nextEvent<HardwareCommandMessage>(ana, "hw:command");
    // This comes about 300 ms after the arm and still wins, although windowMs is 100: the window
    // does not run out while nobody has made a valid press.
    pressOn(beto, "r2", Date.now());
    expect(await toAna).toMatchObject({ payload: { color: LOSER_COLOR, winnerAvatarUrl: "/uploads/beto.png" } });
  });

  // A value of the wrong type, a number out of range, and a field that the arm body does not take.
  it.each([
    [{ roundId: 7 }],
    [{ timeoutMs: -1 }],
    [{ color: "#00FF87" }],
  ])("refuses the arm body %j with 400 and arms nothing", async (body) => {
    const { server, phones } = await roomWithThree();
    const sent = eventsDuring(phones[0] as Socket, "hw:command", 200);
    const response = await hostFetch(server, "/rooms/BUZZ/buzzer/arm", { method: "POST", body });
    expect(response.status).toBe(400);
    expect(await sent).toEqual([]);
    // No round exists afterwards, so the refusal came before any state was changed.
    expect(await (await hostFetch(server, "/rooms/BUZZ/buzzer")).json()).toEqual({ round: null });
  });

  it("logs a press's round id escaped, and a flood of bad presses within the guest's log budget", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { server, phones } = await roomWithThree();
    await hostFetch(server, "/rooms/BUZZ/buzzer/arm", { method: "POST", body: { roundId: "r1" } });
    // Written out raw, the line break would start a line that looks like one of the server's own,
    // and the escape sequence would clear a terminal showing the log.
    const forged = 'x\n[server] Joined room BUZZ: p_0 "Host"\u001b[2J';
    pressOn(phones[0] as Socket, forged, Date.now());
    // The ids run from r2 to r31 and never hit the armed r1, so each of the 30 presses is refused
    // as wrong_round.
    for (let i = 0; i < 30; i++) pressOn(phones[1] as Socket, `r${i + 2}`, Date.now());
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Ana's line is told apart by the word Joined in her round id. Leaving it out of the count
    // below keeps the ten lines to Beto's own.
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines.some((line) => line.includes("\n") || line.includes("\u001b"))).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining('wrong_round for x\\u000a[server] Joined room BUZZ: p_0 "Host"\\u001b[2J'));
    // 30 wrong presses from Beto: ten lines and one notice that the rest are not logged.
    expect(lines.filter((line) => line.includes("Rejected buzzer press") && !line.includes("Joined"))).toHaveLength(10);
    expect(lines.filter((line) => line.includes("are not logged for a while"))).toHaveLength(1);
  });

  it.each([
    ["0", 0],
    ["−(2⁵³ − 1)", -Number.MAX_SAFE_INTEGER],
    ["an hour ahead", "future"],
    // Within a second's round trip, but not within the one the server measured at the join.
    ["300 ms before the arm", "early"],
  ] as const)("does not let a press stamped %s win: it counts as its arrival, logged", async (_label, stamp) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { server, phones, ids } = await roomWithThree();
    const [ana, eve] = phones as [Socket, Socket];
    // The second press must land inside the window even on a busy machine.
    await hostFetch(server, "/rooms/BUZZ/buzzer/arm", { method: "POST", body: { roundId: "r1", windowMs: 2000 } });
    // The early case is measured from the arm time the server reports, so that the stamp lies
    // exactly 300 ms before it however long the requests took.
    const armedAt = ((await (await hostFetch(server, "/rooms/BUZZ/buzzer")).json()) as { round: { armedAt: number } }).round.armedAt;
    const verdict = nextEvent<HardwareCommandMessage>(ana, "hw:command");
    const anaPressedAt = Date.now();
    pressOn(ana, "r1", anaPressedAt);
    // Makes the second press arrive clearly after Ana's stamp. Once it is ordered by its arrival,
    // it has to lose.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Two of the stamps depend on the running clock and can only be worked out now; the table
    // holds just a word for them.
    const forged = stamp === "future" ? Date.now() + 3_600_000 : stamp === "early" ? armedAt - 300 : stamp;
    // The raw time is passed as the current one, because the default would be derived from the
    // forged stamp.
    pressOn(eve, "r1", forged, Date.now());
    expect(colorOf(await verdict)).toBe(WINNER_COLOR);
    const state = (await (await hostFetch(server, "/rooms/BUZZ/buzzer")).json()) as {
      round: { winnerId: string; presses: { playerId: string; clientTs: number; claimedClientTs?: number; receivedAt: number }[] };
    };
    expect(state.round.winnerId).toBe(ids[0]);
    const cheat = state.round.presses.find((p) => p.playerId === ids[1])!;
    // The press stays in the round with its arrival as its time, while the claimed stamp is kept
    // beside it. That holds for a claim of 0 too, which a plain truth test would drop.
    expect(cheat.clientTs).toBe(cheat.receivedAt);
    expect(cheat.claimedClientTs).toBe(forged);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(new RegExp(`Rejected buzzer press from ${ids[1]}: stamped .*: ordered by its arrival`)),
    );
  });

  it("sends a phone back on a new connection after the arm the buzzer, not the question before it", async () => {
    const server = await harness.start({ roomCode: "BUZZ", hostToken: "host-secret" });
    const first = await harness.client(server);
    const joined = await joinOk(first, "BUZZ", "Ana");
    await hostFetch(server, "/rooms/BUZZ/commands", { method: "POST", body: { cmd: "QUIZ_START_QUESTION", payload: { question: { id: "q1" } } } });
    // The phone is away when the round is armed, so it can learn of the buzzer only when it joins
    // again.
    first.disconnect();
    await hostFetch(server, "/rooms/BUZZ/buzzer/arm", { method: "POST", body: { roundId: "r9" } });

    const back = await harness.client(server);
    // Listening starts before the join, since the missed command is sent as part of coming back.
    // Passing the earlier join result lets the phone return as the same player.
    const received = eventsDuring(back, "hw:command", 400);
    await joinOk(back, "BUZZ", "Ana", joined);
    // The list must match in full, so a replay of the quiz question before or after the buzzer
    // would fail the test.
    expect((await received).map((c) => [(c as HardwareCommandMessage).cmd, (c as HardwareCommandMessage).payload["roundId"]])).toEqual([
      ["BUZZER_ARM", "r9"],
    ]);
  });

  it("refuses a press whose payload does not fit its schema with one log line; the next press counts", async () => {
    const { server, phones, ids } = await roomWithThree();
    // The spy is set after the joins, so the single expected call can only come from what follows.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await hostFetch(server, "/rooms/BUZZ/buzzer/arm", { method: "POST", body: { roundId: "r1", windowMs: 5000 } });
    // Emitted by hand because pressOn accepts only a string as round id.
    phones[0]!.emit("client:event", { type: "BUZZER_PRESS", client_ts: 10, payload: { roundId: 1 } });
    await eventually(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0]?.[0])).toBe(`[server] Rejected buzzer press from ${ids[0]} in room BUZZ: roundId: Invalid input: expected string, received number`);

    pressOn(phones[1]!, "r1", Date.now());
    await eventually(async () => {
      const state = (await (await hostFetch(server, "/rooms/BUZZ/buzzer")).json()) as { round: { presses: Array<{ playerId: string }> } };
      expect(state.round.presses.map((p) => p.playerId)).toEqual([ids[1]]);
    });
    // The valid press adds no warning, so the count is still the one from the malformed press.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
