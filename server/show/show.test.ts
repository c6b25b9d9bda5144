// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningGameServer } from "../game_server";
import { eventually, hostFetch, join, joinOk, ServerHarness } from "../test_support";
import type { HardwareCommandMessage, JoinSuccess } from "../wire";

// Host API answers as the test reads them: any key, any depth.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * One harness serves the whole file. Tests start servers and sockets through it and never close
 * most of them themselves; the hook below does that after each test.
 */
const harness = new ServerHarness();
const dirs: string[] = [];
// The order matters: the harness is disposed before the directories go, so no running server loses
// its data directory under it. `splice(0)` empties the list while handing it over, so a directory
// is removed once and not tried again after the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await harness.dispose();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * The limits are the longest the show file accepts (600 seconds, 600,000 ms), so no round ends by
 * its own timer during a test. The explicit option ids let the tests name answers directly;
 * without them the ids would be `opt_0`, `opt_1` and so on.
 */
const SHORT_SHOW = {
  title: "Prueba",
  rounds: [
    {
      id: "capital",
      game: "quiz",
      question: "¿Capital de Australia?",
      options: [{ id: "sidney", text: "Sídney" }, { id: "canberra", text: "Canberra" }, { id: "perth", text: "Perth" }],
      correct: "canberra",
      trap: "sidney",
      timeLimitSeconds: 600,
    },
    { id: "nota", game: "vote", question: "¿Qué nota le dais?", timeLimitSeconds: 600 },
    { id: "dos_tercios", game: "dilemma", subGame: "HIVEMIND", title: "Dos tercios", timeLimitSeconds: 600 },
    { id: "pulsa", game: "buzzer", question: "¿Cuántas patas tiene una araña?", timeoutMs: 600_000 },
  ],
};

interface Phone {
  socket: Socket;
  id: string;
  /**
   * Filled by the listener that `phone` installs and never cleared, so it holds the commands of
   * all rounds so far in order of arrival.
   */
  commands: HardwareCommandMessage[];
  /** Its join answer: a re-join carries the id and the resume secret from it. */
  joined: JoinSuccess;
}

/**
 * Connects a socket and joins it to the room under `name`. The listener goes on before the join,
 * so a command sent as soon as the player is in the room is recorded too.
 */
async function phone(server: RunningGameServer, name: string): Promise<Phone> {
  const socket = await harness.client(server);
  const commands: HardwareCommandMessage[] = [];
  socket.on("hw:command", (c: HardwareCommandMessage) => commands.push(c));
  const joined = await joinOk(socket, server.roomCode, name);
  return { socket, id: joined.player.id, commands, joined };
}

/**
 * The default stamp is taken at each call, not once. Only the buzzer round passes its own, because
 * there the stamp decides the winner.
 */
const send = (p: Phone, type: string, payload: Record<string, unknown>, clientTs = Date.now()) =>
  p.socket.emit("client:event", { type, client_ts: clientTs, payload });

/** The phone's latest `cmd`, once it has arrived. */
const received = (p: Phone, cmd: string) =>
  eventually(() => {
    // The last match is taken because an earlier round may have left the same command in the list.
    // Throwing when there is none makes `eventually` try again, and the message says which phone
    // was still waiting if it gives up.
    const found = p.commands.filter((c) => c.cmd === cmd).at(-1);
    if (!found) throw new Error(`no ${cmd} yet on ${p.id}`);
    return found;
  });

/**
 * Posts to a route of the server's own room and throws on any status outside 2xx, so a failed
 * set-up step stops the test where it happened. A test that expects a refusal must therefore call
 * `hostFetch` itself.
 */
async function post(server: RunningGameServer, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await hostFetch(server, `/rooms/${server.roomCode}${route}`, { method: "POST", ...(body !== undefined ? { body } : {}) });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}
/**
 * Does not look at the status, unlike `post`. An empty route reads the room itself.
 */
const get = async (server: RunningGameServer, route: string) => (await hostFetch(server, `/rooms/${server.roomCode}${route}`)).json() as Promise<Json>;

/** Waits until the open round has counted `n` answers. */
const answered = (server: RunningGameServer, n: number) =>
  eventually(async () => {
    // Answers travel over the sockets and the host's calls over HTTP, so nothing orders one
    // against the other. Waiting for the count keeps a close from overtaking answers still on
    // their way. With no round open `current` has no count, the expectation fails and is tried
    // again.
    const show = await get(server, "/show");
    expect(show["current"]?.answered).toBe(n);
  });

/**
 * Starts the short show with Ana and Beto in Lobos and Carla in Zorros. With a `dataDir` the
 * server keeps its state there, which the restart test needs.
 */
async function roomOfThree(dataDir?: string) {
  const server = await harness.start({ roomCode: "SHOW", show: SHORT_SHOW, ...(dataDir ? { dataDir } : {}) });
  // The joins are awaited one after another, which fixes the order in which the players joined.
  const [ana, beto, carla] = [await phone(server, "Ana"), await phone(server, "Beto"), await phone(server, "Carla")];
  const lobos = await post(server, "/teams/new", { name: "Lobos", colorHex: "#FF2E63", emoji: "🐺" });
  const zorros = await post(server, "/teams/new", { name: "Zorros" });
  for (const [p, team] of [[ana, lobos], [beto, lobos], [carla, zorros]] as const) await post(server, `/players/${p.id}`, { teamId: team["id"] });
  return { server, ana: ana!, beto: beto!, carla: carla! };
}

describe("a short show run from the host API with three phones", () => {
  it("decides each round from what the phones sent, awards players and teams, refuses late and second answers", async () => {
    // The spy still prints; it is there because a refused answer shows in the server's log, which
    // is where the test looks for the reason.
    const warn = vi.spyOn(console, "warn");
    const { server, ana, beto, carla } = await roomOfThree();

    // Quiz: two right, one in the trap; a second answer does not count.
    await post(server, "/show/next");
    const question = (await received(ana, "QUIZ_START_QUESTION")).payload["question"] as Record<string, unknown>;
    expect(question).toMatchObject({ id: "capital", title: "¿Capital de Australia?" });
    send(ana, "QUIZ_ANSWER", { questionId: "capital", optionId: "canberra" });
    send(beto, "QUIZ_ANSWER", { questionId: "capital", optionId: "sidney" });
    send(carla, "QUIZ_ANSWER", { questionId: "capital", optionId: "canberra" });
    // Beto's second answer is the right one, so counting it would show: the shares would become 0,
    // 3 and 0 and he would score. Both go over one socket, so the trap answer arrives first.
    send(beto, "QUIZ_ANSWER", { questionId: "capital", optionId: "canberra" });
    await answered(server, 3);
    // Waited for before the close; otherwise the second answer could arrive after it and be
    // refused for another reason.
    await eventually(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Refused QUIZ_ANSWER .* a second answer/)));
    await post(server, "/show/close");
    const quiz = (await received(beto, "QUIZ_ROUND_RESULT")).payload["result"];
    // One of three answers is 33 percent and two of three are 67, each rounded by itself. The
    // deception rate is the share of the trap option `sidney`, so 33 as well.
    expect(quiz).toMatchObject({
      correctOptionId: "canberra",
      deceptionRate: 33,
      totalAnswers: 3,
      optionShares: [
        { optionId: "sidney", count: 1, percent: 33 },
        { optionId: "canberra", count: 2, percent: 67 },
        { optionId: "perth", count: 0, percent: 0 },
      ],
    });
    // Too late: the round is closed.
    send(beto, "QUIZ_ANSWER", { questionId: "capital", optionId: "canberra" });
    await eventually(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Refused QUIZ_ANSWER .*"capital" is not open/)));

    // Vote: the count and the mean of the votes really given.
    await post(server, "/show/next");
    await received(carla, "QUIZ_START_QUESTION");
    // An answer for another round is refused, and not counted in this one.
    send(ana, "QUIZ_ANSWER", { questionId: "capital", optionId: "opt_val_1", numericAnswer: 1 });
    // Ana's stray answer went out first on the same socket. Had it counted, her 8 would have been
    // her second answer and the mean would be (1 + 6 + 9) / 3 = 5.33.
    for (const [p, score] of [[ana, 8], [beto, 6], [carla, 9]] as const) send(p, "QUIZ_ANSWER", { questionId: "nota", optionId: `opt_val_${score}`, numericAnswer: score });
    await answered(server, 3);
    // `toEqual` allows no further fields, so while the vote is open the tick carries the count and
    // no running mean.
    await eventually(() => expect(ana.commands.filter((c) => c.cmd === "QUIZ_TICK").at(-1)?.payload).toEqual({ totalAnswers: 3 }));
    await post(server, "/show/close");
    // (8 + 6 + 9) / 3 = 7.666..., given with two decimals.
    expect((await received(ana, "QUIZ_ROUND_RESULT")).payload["result"]).toMatchObject({ totalAnswers: 3, averageScore: 7.67 });

    // Guessing game: two thirds of the mean of 30, 60 and 90 is 40; Ana's 30 is nearest.
    await post(server, "/show/next");
    expect((await received(beto, "NASH_STATE")).payload).toMatchObject({ subGame: "HIVEMIND", phase: "CHOOSING" });
    // The distances from 40 are 10 for Ana, 20 for Beto and 50 for Carla, so there is one clear
    // winner.
    for (const [p, value] of [[ana, 30], [beto, 60], [carla, 90]] as const) send(p, "NASH_ACTION", { subGame: "HIVEMIND", action: "SUBMIT", value });
    await answered(server, 3);
    await post(server, "/show/close");
    expect((await received(carla, "NASH_ROUND_RESULT")).payload["summary"]).toMatch(/Media de la sala 60,0; dos tercios: 40,0\. Más cerca: Ana/);

    // Buzzer: Carla pressed first by the synchronised clock though her press arrived last.
    await post(server, "/show/next");
    await received(ana, "BUZZER_ARM");
    // Stamps the server can believe: after the arm, and no later than their arrival.
    await new Promise((resolve) => setTimeout(resolve, 60));
    send(beto, "BUZZER_PRESS", { roundId: "pulsa" }, Date.now());
    // After the 60 ms pause a stamp 40 ms back still lies at least 20 ms after Ana's phone got the
    // arm command. It is also earlier than Beto's stamp, although his press was sent first.
    send(carla, "BUZZER_PRESS", { roundId: "pulsa" }, Date.now() - 40);
    expect((await received(carla, "SCREEN_FLASH")).payload).toMatchObject({ color: "#00FF87", winnerName: "Carla" });
    expect((await received(beto, "SCREEN_FLASH")).payload).toMatchObject({ color: "#FF1E42", winnerName: "Carla" });
    // No close is posted for this round: the presses settle it. As it is the last of the four, the
    // show then goes to `finished`.
    await eventually(async () => expect((await get(server, "/show"))["phase"]).toBe("finished"));
    // The stage reads the buzzer's bars as who won and how far behind the others were.
    const buzzerResult = ((await get(server, "/show"))["results"] as Array<Record<string, unknown>>).at(-1)!;
    // The gap depends on the clock at run time, so only its form is checked. Ana did not press and
    // gets no bar.
    expect(buzzerResult["bars"]).toEqual([
      expect.objectContaining({ label: "Carla", figure: "1.º", highlight: true }),
      expect.objectContaining({ label: "Beto", figure: expect.stringMatching(/^\+\d+ ms$/), highlight: false }),
    ]);

    const board = await get(server, "/leaderboard");
    // Ana has 100 from the quiz, 10 for voting and 100 from the guessing game. Carla has 100, 10
    // and the buzzer's 100. Beto only voted. The tie shares rank 1, is listed by name, and leaves
    // rank 2 empty.
    expect(board["players"].map((p: Record<string, unknown>) => [p["rank"], p["name"], p["score"]])).toEqual([
      [1, "Ana", 210],
      [1, "Carla", 210],
      [3, "Beto", 10],
    ]);
    // Each team has what its members earned: 210 + 10 for Lobos, and Carla's 210 for Zorros.
    expect(board["teams"].map((t: Record<string, unknown>) => [t["rank"], t["name"], t["score"]])).toEqual([
      [1, "Lobos", 220],
      [2, "Zorros", 210],
    ]);

    // Undo takes back the buzzer's 100 from Carla and her team.
    await post(server, "/show/undo");
    // Only the last round is undone: 210 - 100 = 110, with the quiz and vote points left in place.
    const after = await get(server, "/leaderboard");
    expect(after["players"].find((p: Record<string, unknown>) => p["name"] === "Carla")["score"]).toBe(110);
    expect(after["teams"].find((t: Record<string, unknown>) => t["name"] === "Zorros")["score"]).toBe(110);
  });

  it("refuses a show file naming the round and the field, and keeps the one loaded", async () => {
    const server = await harness.start({ roomCode: "SHOW", show: SHORT_SHOW });
    // `post` would throw on the 400 expected here. The file has one mistake in each round:
    // `correct: 5` points past two options, whose positions are 0 and 1, and the vote has no
    // question. Both must come back in one answer.
    const res = await hostFetch(server, "/rooms/SHOW/show", {
      method: "POST",
      body: { rounds: [{ game: "quiz", question: "¿?", options: [{ text: "a" }, { text: "b" }], correct: 5 }, { game: "vote" }] },
    });
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: string };
    expect(error).toContain("round 1 (quiz): correct: names no option");
    expect(error).toContain("round 2 (vote): question:");
    // Four rounds are those of the short show; the refused file had two.
    expect((await get(server, "/show"))["rounds"]).toHaveLength(4);
  });

  it("keeps scores, teams and the show's progress across a restart", async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "pravu-show-"));
    // Noted at once, so the directory is removed even if the test fails further on.
    dirs.push(dataDir);
    const { server, ana, beto } = await roomOfThree(dataDir);
    await post(server, "/show/next");
    send(ana, "QUIZ_ANSWER", { questionId: "capital", optionId: "canberra" });
    send(beto, "QUIZ_ANSWER", { questionId: "capital", optionId: "perth" });
    await answered(server, 2);
    await post(server, "/show/close");
    const before = await get(server, "/leaderboard");
    // The first server is closed before the second opens the same directory, so the two never use
    // it at the same time.
    await server.close();

    const again = await harness.start({ roomCode: "SHOW", show: SHORT_SHOW, dataDir });
    // Ranks, scores and teams must come back unchanged. Only `connected` differs, because no phone
    // has joined the new server yet.
    expect(await get(again, "/leaderboard")).toEqual({
      players: before["players"].map((p: Record<string, unknown>) => ({ ...p, connected: false })),
      teams: before["teams"],
    });
    expect(before["players"][0]).toMatchObject({ name: "Ana", score: 100 });
    const show = await get(again, "/show");
    // One round has been played, so the next is at index 1. Starting the server with the same show
    // again must not set this back to 0.
    expect([show["phase"], show["nextIndex"], show["results"].length]).toEqual(["closed", 1, 1]);
    // Ana's phone re-joins with its id and gets its score back.
    const socket = await harness.client(again);
    // `ana.joined` carries her id and resume secret, which tie the new socket to her old record
    // and its 100 points.
    expect((await joinOk(socket, "SHOW", "Ana", ana.joined)).player.score).toBe(100);
  });
});

describe("moderation", () => {
  it("a removed player's socket is closed and its re-join refused; a renamed player keeps the host's name", async () => {
    const { server, ana, beto } = await roomOfThree();
    await post(server, `/players/${beto.id}/rename`, { name: "Bea" });
    // The listener is in place before the removal is posted, because the disconnect may arrive
    // before the HTTP answer does.
    const disconnected = new Promise((resolve) => ana.socket.once("disconnect", resolve));
    await post(server, `/players/${ana.id}/remove`);
    await disconnected;
    const back = await harness.client(server);
    const warn = vi.spyOn(console, "warn");
    // Only the id is sent, without the resume secret, and the removal must still be the reason
    // given.
    expect((await join(back, { code: "SHOW", name: "Ana", playerId: ana.id })).error).toEqual({ message: "El anfitrión te ha sacado de la sala" });
    // The log says she was removed, not that she joined anew without her secret.
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines.some((line) => line.includes("whom the host removed"))).toBe(true);
    expect(lines.some((line) => line.includes("joined as a new player"))).toBe(false);
    const betoAgain = await harness.client(server);
    beto.socket.disconnect();
    // Waits until the server has seen Beto's old socket go, so the join below is a return and not
    // a second connection beside the first.
    await eventually(async () => expect((await get(server, "")).players.find((p: Record<string, unknown>) => p["id"] === beto.id)?.connected).toBe(false));
    // The phone still sends "Beto", and the host's "Bea" wins.
    expect((await joinOk(betoAgain, "SHOW", "Beto", beto.joined)).player.name).toBe("Bea");
  });
});

describe("what others may see", () => {
  it("a phone joining after the roles were dealt learns its own role, never the others'", async () => {
    // Two players at one infiltrator for every two give one infiltrator and one villager, so the
    // two roles differ and a mix-up could be noticed.
    const server = await harness.start({ roomCode: "ROLE", show: { rounds: [{ game: "secret_role", playersPerInfiltrator: 2 }] } });
    const ana = await phone(server, "Ana");
    const beto = await phone(server, "Beto");
    await hostFetch(server, "/rooms/ROLE/show/next", { method: "POST" });
    await received(ana, "SHOW_ROLE");
    await received(beto, "SHOW_ROLE");
    const again = await harness.client(server);
    ana.socket.disconnect();
    await eventually(async () => expect((await get(server, "")).players.find((p: Json) => p["id"] === ana.id)?.connected).toBe(false));
    const { player, players } = await joinOk(again, "ROLE", "Ana", ana.joined);
    // Either role will do, since the test does not fix who is dealt which. These are the default
    // role names of the show file.
    expect(["El Infiltrado", "Aldeano"]).toContain(player.role);
    expect(players.find((p) => p.id === ana.id)?.role).toBe(player.role);
    // The key itself must be absent; a `role` set to undefined would fail here too.
    expect(players.find((p) => p.id === beto.id)).not.toHaveProperty("role");
    // The host still sees every role.
    expect((await get(server, "")).players.every((p: Json) => typeof p["role"] === "string")).toBe(true);
  });

  it("serves the stage page for a room code, under the console's content policy", async () => {
    const server = await harness.start({ roomCode: "SHOW" });
    const page = await fetch(`${server.url}/stage/SHOW`);
    expect(page.status).toBe(200);
    // Under `'self'` a script must come from the page's own origin, which the stage script's path
    // does.
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await page.text()).toContain('<script type="module" src="/stage/stage.js">');
    expect((await fetch(`${server.url}/stage/stage.js`)).status).toBe(200);
    expect((await fetch(`${server.url}/stage/TOOLONG`)).status).toBe(404);
  });
});

describe("teams from the host API", () => {
  it("creates, edits, balances and deletes teams, every phone told the teams with their member counts", async () => {
    const server = await harness.start({ roomCode: "TEAM" });
    // Beto joins as well, though his phone is not kept: balancing needs three players.
    const [ana, , carla] = [await phone(server, "Ana"), await phone(server, "Beto"), await phone(server, "Carla")];
    const updates: { teams: Json[] }[] = [];
    ana.socket.on("teams:update", (u: { teams: Json[] }) => updates.push(u));
    const lobos = await post(server, "/teams/new", { name: "Lobos Ñandú", emoji: "🐺" });
    // The id comes from the name with its accents removed, and the colour is the default because
    // none was sent.
    expect(lobos).toMatchObject({ id: "lobos_nandu", name: "Lobos Ñandú", colorHex: "#08D9D6", emoji: "🐺", score: 0 });
    expect((await post(server, "/teams/new", { name: "Lobos Ñandú" }))["id"]).toBe("lobos_nandu_2");
    // The new name leaves the id as it was, so the calls below still use `lobos_nandu`.
    await post(server, "/teams/lobos_nandu", { colorHex: "#FF2E63", name: "Lobos" });
    // Balanced in the order they joined: the smallest team first, the first of equals.
    const balanced = (await post(server, "/teams/balance")) as { players: Json[] };
    const teamOf = (board: { players: Json[] }) => Object.fromEntries(board.players.map((p) => [p["name"], p["teamId"]]));
    // Ana takes the first of two empty teams, Beto the empty second one, and Carla the first
    // again, as both then have one member.
    expect(teamOf(balanced)).toEqual({ Ana: "lobos_nandu", Beto: "lobos_nandu_2", Carla: "lobos_nandu" });
    await post(server, `/players/${carla.id}`, { teamId: "lobos_nandu_2" });
    // Each team change sends its own update, so only the latest is compared, and it may still be
    // on its way when the HTTP answer is in.
    await eventually(() =>
      expect(updates.at(-1)!.teams).toEqual([
        expect.objectContaining({ id: "lobos_nandu", name: "Lobos", colorHex: "#FF2E63", memberCount: 1 }),
        expect.objectContaining({ id: "lobos_nandu_2", memberCount: 2 }),
      ]),
    );
    const removed = await hostFetch(server, "/rooms/TEAM/teams/lobos_nandu_2", { method: "DELETE" });
    const board = (await removed.json()) as { teams: Json[]; players: Json[] };
    expect(board.teams.map((t) => t["id"])).toEqual(["lobos_nandu"]);
    // Deleting a team leaves its members in the room without a team.
    expect(teamOf(board)).toEqual({ Ana: "lobos_nandu", Beto: undefined, Carla: undefined });
    expect((await hostFetch(server, "/rooms/TEAM/teams/new", { method: "POST", body: { name: "x", colorHex: "red" } })).status).toBe(400);
  });
});
