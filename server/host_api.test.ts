// @vitest-environment node
import http from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningGameServer } from "./game_server";
import { eventsDuring, hostFetch, joinOk, nextEvent, ServerHarness } from "./test_support";
import type { HardwareCommandMessage, JoinSuccess } from "./wire";

/**
 * Exercises the host's HTTP API against a running server and watches, on real player sockets, what
 * each call causes. Most tests open a room with two players, start listening on a socket, make the
 * call and then compare the HTTP answer with what the phones got. Listening has to come first,
 * since a command can reach a phone before the host has its answer. Calls that must be refused are
 * also checked for side effects: nothing sent, nothing stored.
 */
const harness = new ServerHarness();
// The server goes down before the mocks are restored, so a warning logged during shutdown is still
// caught by a mocked console.
afterEach(async () => {
  await harness.dispose();
  vi.restoreAllMocks();
});

/** A server with two players in its room. */
async function roomWithTwo() {
  // The players join one after the other, so Ana is listed before Beto; tests that read players[0]
  // or compare the whole list rely on this order.
  const server = await harness.start({ roomCode: "ABCD", hostToken: "host-secret" });
  const ana = await harness.client(server);
  const beto = await harness.client(server);
  const anaJoin = await joinOk(ana, "ABCD", "Ana");
  const betoJoin = await joinOk(beto, "ABCD", "Beto");
  return { server, ana, beto, anaId: anaJoin.player.id, betoId: betoJoin.player.id };
}

function post(server: RunningGameServer, path: string, body: unknown) {
  return hostFetch(server, path, { method: "POST", body });
}

describe("host token", () => {
  // A null token sends no Authorization header. The last two entries catch a comparison that stops
  // at the shorter of the two strings.
  const wrongAuth: [string, string | null][] = [
    ["no Authorization header", null],
    ["a wrong token", "not-the-token"],
    ["a prefix of the token", "host-sec"],
    ["the token with more after it", "host-secret-and-more"],
  ];

  it.each(wrongAuth)("answers 401 with %s and sends nothing", async (_label, token) => {
    const { server, ana } = await roomWithTwo();
    // Silence can be shown only by waiting, so the phone is watched for 300 ms from before the
    // call.
    const received = eventsDuring(ana, "hw:command", 300);
    const command = await hostFetch(server, "/rooms/ABCD/commands", { method: "POST", body: { cmd: "VIBRATE" }, token });
    const rooms = await hostFetch(server, "/rooms", { token });
    // One call that acts and one that only reads: both need the token.
    expect([command.status, rooms.status]).toEqual([401, 401]);
    expect(await command.json()).toEqual({ error: expect.any(String) });
    expect(await received).toEqual([]);
  });

  // Bad requests are listed too: an unknown route must give 401 and not 404, so the token is
  // checked before the path, and a caller without it cannot find out which routes exist.
  const everyCall: [string, string, unknown][] = [
    ["GET", "/rooms", undefined],
    ["POST", "/rooms", { code: "WXYZ" }],
    ["GET", "/rooms/ABCD", undefined],
    ["POST", "/rooms/ABCD/commands", { cmd: "VIBRATE" }],
    ["POST", "/rooms/ABCD/commands", { raw: "x" }],
    ["POST", "/rooms/ABCD/teams", { teams: [{ id: "t1", name: "Lobos" }] }],
    ["GET", "/rooms/ABCD/events", undefined],
    ["GET", "/rooms/ABCD/qr.svg", undefined],
    ["GET", "/log?event=ntp:ping", undefined],
    ["POST", "/rooms/ABCD/fx/flash", {}],
    ["POST", "/rooms/ABCD/fx/stealth", { enabled: true }],
    ["POST", "/no/such/route", {}],
  ];

  it.each(everyCall)("guards %s %s: without the token, 401 and nothing changes or is sent", async (method, path, body) => {
    const { server, ana } = await roomWithTwo();
    const commands = eventsDuring(ana, "hw:command", 300);
    const teams = eventsDuring(ana, "teams:update", 300);
    // The null overrides the valid token that hostFetch sends otherwise, as the two calls below
    // show by getting their answers.
    const res = await hostFetch(server, path, { method, body, token: null });
    expect(res.status).toBe(401);
    expect([await commands, await teams]).toEqual([[], []]);
    // Read back with the token. A single room of two players means the POST /rooms case made no
    // WXYZ; the empty teams on the next line do the same for the teams case.
    expect(await (await hostFetch(server, "/rooms")).json()).toEqual([{ code: "ABCD", playerCount: 2 }]);
    expect(((await (await hostFetch(server, "/rooms/ABCD")).json()) as { teams: unknown }).teams).toEqual([]);
  });

  // HTTP authentication schemes are case-insensitive, so clients may write the word as they like;
  // the token itself must still match. The header is written by hand here to control the scheme.
  it.each(["bearer", "BEARER", "Bearer"])("takes the scheme written %s", async (scheme) => {
    const server = await harness.start({ hostToken: "host-secret" });
    const res = await fetch(`${server.url}/api/host/rooms`, { headers: { Authorization: `${scheme} host-secret` } });
    expect(res.status).toBe(200);
  });

  it("refuses another scheme than Bearer", async () => {
    const server = await harness.start({ hostToken: "host-secret" });
    // The right secret under the wrong scheme is refused, so the token is not simply searched for
    // in the header.
    const res = await fetch(`${server.url}/api/host/rooms`, { headers: { Authorization: "Basic host-secret" } });
    expect(res.status).toBe(401);
  });
});

describe("rooms", () => {
  it("lists, creates and describes rooms", async () => {
    const { server, anaId, betoId } = await roomWithTwo();
    expect(await (await hostFetch(server, "/rooms")).json()).toEqual([{ code: "ABCD", playerCount: 2 }]);

    // Codes are folded to capitals when a room is made, and again when it is looked up
    // (/rooms/abcd below), so one room cannot exist under two spellings.
    const created = await post(server, "/rooms", { code: "wxyz" });
    expect([created.status, await created.json()]).toEqual([201, { code: "WXYZ" }]);
    const random = await post(server, "/rooms", {});
    expect(random.status).toBe(201);
    expect(await random.json()).toEqual({ code: expect.stringMatching(/^[A-Z]{4}$/) });
    // The code is already taken, hence 409. A code of the wrong form, like the seven letters on
    // the next line, is a 400.
    expect((await post(server, "/rooms", { code: "WXYZ" })).status).toBe(409);
    expect((await post(server, "/rooms", { code: "TOOLONG" })).status).toBe(400);

    const detail = await (await hostFetch(server, "/rooms/abcd")).json();
    expect(detail).toEqual({
      code: "ABCD",
      players: [expect.objectContaining({ id: anaId, name: "Ana" }), expect.objectContaining({ id: betoId, name: "Beto" })],
      teams: [],
      // Their phones have sent no clock report.
      clocks: {},
    });
    expect((await hostFetch(server, "/rooms/QQQQ")).status).toBe(404);
    // The encoded slashes keep this a single path segment, which reaches the server as a malformed
    // code: 400, where the well-formed but unused QQQQ gets 404.
    expect((await hostFetch(server, "/rooms/..%2F..")).status).toBe(400);
  });
});

describe("players", () => {
  it("sets a player's score, team and role, and refuses an unknown player or a bad value", async () => {
    const { server, anaId } = await roomWithTwo();
    const changed = await post(server, `/rooms/ABCD/players/${anaId}`, { score: 40, teamId: "t1", role: "Lobo" });
    expect(await changed.json()).toMatchObject({ id: anaId, score: 40, teamId: "t1", role: "Lobo" });
    expect((await post(server, "/rooms/ABCD/players/p_nobody", { score: 1 })).status).toBe(404);
    // Scores are whole numbers, so 1.5 is refused and not rounded.
    expect((await post(server, `/rooms/ABCD/players/${anaId}`, { score: 1.5 })).status).toBe(400);
    // A name is not among the fields the host may set here. The unknown key fails the request
    // instead of being ignored, so a typing mistake in a field name does not pass for success.
    expect((await post(server, `/rooms/ABCD/players/${anaId}`, { name: "x" })).status).toBe(400);
  });
});

describe("commands", () => {
  it("sends one hw:command to every phone of the room, due after delayMs", async () => {
    const { server, ana, beto } = await roomWithTwo();
    const toAna = nextEvent<HardwareCommandMessage>(ana, "hw:command");
    const toBeto = nextEvent<HardwareCommandMessage>(beto, "hw:command");
    // The server sets the due time from its own clock somewhere between these two readings. With a
    // delay of 2000 ms the result must lie from before + 2000 to after + 2000, however slow the
    // call was.
    const before = Date.now();
    const res = await post(server, "/rooms/ABCD/commands", { cmd: "BUZZER_ARM", payload: { roundId: "r7" }, delayMs: 2000 });
    const after = Date.now();

    const answer = (await res.json()) as { execute_at: number; delivered: number };
    expect(answer.delivered).toBe(2);
    expect(answer.execute_at).toBeGreaterThanOrEqual(before + 2000);
    expect(answer.execute_at).toBeLessThanOrEqual(after + 2000);
    // Both phones must get the very same execute_at the host was told; that shared moment is what
    // lets them act together.
    const expected = { cmd: "BUZZER_ARM", execute_at: answer.execute_at, payload: { roundId: "r7" } };
    expect(await toAna).toEqual(expected);
    expect(await toBeto).toEqual(expected);
  });

  it("sends to one player only when playerId is given, and refuses an unknown one", async () => {
    const { server, ana, beto, betoId } = await roomWithTwo();
    const anaGot = eventsDuring(ana, "hw:command", 300);
    const betoGot = nextEvent(beto, "hw:command");
    // An execute_at in the body is used as it stands, even one long past like 5, with no delay
    // added. The payload, left out here, arrives as an empty object.
    const res = await post(server, "/rooms/ABCD/commands", { cmd: "SHOW_ROLE", execute_at: 5, playerId: betoId });
    expect(await res.json()).toEqual({ execute_at: 5, delivered: 1 });
    expect(await betoGot).toEqual({ cmd: "SHOW_ROLE", execute_at: 5, payload: {} });
    expect(await anaGot).toEqual([]);

    expect((await post(server, "/rooms/ABCD/commands", { cmd: "VIBRATE", playerId: "p_nobody" })).status).toBe(404);
  });

  // Raw values skip the checks on a command's form, so the host can send phones something
  // malformed on purpose. Even null must arrive as null and not count as a missing raw.
  it.each([
    ["a text", "not a command"],
    ["null", null],
    ["an object of the wrong kinds", { cmd: 5, execute_at: "soon", payload: [] }],
  ])("passes raw %s through unchanged", async (_label, raw) => {
    const { server, ana } = await roomWithTwo();
    const got = nextEvent(ana, "hw:command");
    const res = await post(server, "/rooms/ABCD/commands", { raw });
    expect(res.status).toBe(200);
    expect(await got).toEqual(raw);
  });

  // The mirror of the raw cases: without raw the form is enforced, and the 400 carries a text for
  // the host.
  it.each([
    ["neither cmd nor raw", {}],
    ["a payload that is a list", { cmd: "VIBRATE", payload: [1] }],
    ["a negative delay", { cmd: "VIBRATE", delayMs: -5 }],
  ])("answers 400 for %s", async (_label, body) => {
    const { server } = await roomWithTwo();
    const res = await post(server, "/rooms/ABCD/commands", body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("wrong host tokens", () => {
  it("slow an address down after a few: it is answered 429, right token or not, while other addresses go on", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Five wrong tokens are answered 401; the sixth finds the budget empty, and at 0.01 per second
    // the next token is 100 seconds away. Eight guesses thus give five 401s and three 429s.
    const server = await harness.start({ limits: { wrongHostTokenBudget: { burst: 5, perSecond: 0.01 } } });
    const fromGuesser = (token: string) =>
      new Promise<number>((resolve, reject) => {
        // Node's http is used instead of fetch because it can choose the local address. These
        // requests come from a second loopback address, apart from the one hostFetch uses, and
        // agent: false gives each its own connection.
        const request = http.get(
          { host: "127.0.0.1", port: server.port, path: "/api/host/rooms", localAddress: "127.0.0.7", agent: false, headers: { Authorization: `Bearer ${token}` } },
          (res) => {
            // The body is of no interest but must be drained, or the response would not end and
            // its connection would stay open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        request.on("error", reject);
      });
    const statuses: number[] = [];
    // The guesses go one at a time, so the order of the statuses is the order of the guesses.
    for (let i = 0; i < 8; i++) statuses.push(await fromGuesser(`guess-${i}`));
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // The budget is consulted before the token is compared. Otherwise a success among the 429s
    // would tell a guesser which token was right.
    expect(await fromGuesser(server.hostToken)).toBe(429);
    expect((await hostFetch(server, "/rooms")).status).toBe(200);
  });
});

describe("points the host gives", () => {
  // Each case is a function of Ana's id because that id exists only once the room does; cases that
  // need no player ignore it. The first value is a safe integer, so it is refused for its size and
  // not for being inexact.
  it.each([
    ["a player's score of 2⁵³ − 1", (id: string) => [`/rooms/ABCD/players/${id}`, { score: Number.MAX_SAFE_INTEGER }]],
    ["a player's score below −10¹²", (id: string) => [`/rooms/ABCD/players/${id}`, { score: -1e12 - 1 }]],
    ["a team's score of 10¹³", () => ["/rooms/ABCD/teams", { teams: [{ id: "t1", name: "Lobos", score: 1e13 }] }]],
    ["a checkpoint worth 10¹³ points", () => ["/rooms/ABCD/gymkhana/state", { points: 1e13 }]],
  ] satisfies [string, (id: string) => [string, unknown]][])("refuses %s with 400", async (_label, call) => {
    const { server, anaId } = await roomWithTwo();
    const [path, body] = call(anaId);
    const res = await post(server, path, body);
    expect(res.status).toBe(400);
    // The refusal must leave the score untouched, at its starting 0. Ana joined first, so she is
    // players[0].
    expect((await (await hostFetch(server, "/rooms/ABCD")).json()).players[0].score).toBe(0);
  });
});

describe("effect shortcuts", () => {
  // Each case reads: shortcut, request body, command, payload expected on the phone. Freeze and
  // unfreeze share one command and differ in `frozen`, which the server adds itself. Empty bodies
  // show that options left out stay out of the payload and are not filled with defaults.
  const cases: [string, Record<string, unknown>, string, Record<string, unknown>][] = [
    ["sfx", { sfxId: "airhorn", volume: 0.8, pitchVariance: 0.1, randomDelayMs: 200 }, "PLAY_SFX", { sfxId: "airhorn", volume: 0.8, pitchVariance: 0.1, randomDelayMs: 200 }],
    ["sfx", {}, "PLAY_SFX", {}],
    ["torch", { pulses: [{ onMs: 100, offMs: 50 }], thermalMaxMs: 4000 }, "TORCH_PATTERN", { pulses: [{ onMs: 100, offMs: 50 }], thermalMaxMs: 4000 }],
    ["vibrate", { pattern: [0, 200, 100, 200] }, "VIBRATE", { pattern: [0, 200, 100, 200] }],
    ["flash", { color: "#80FF0000", durationMs: 2000 }, "SCREEN_FLASH", { color: "#80FF0000", durationMs: 2000 }],
    ["freeze", { message: "¡Silencio!" }, "FREEZE_SCREENS", { frozen: true, message: "¡Silencio!" }],
    ["freeze", {}, "FREEZE_SCREENS", { frozen: true }],
    ["unfreeze", {}, "FREEZE_SCREENS", { frozen: false }],
    ["stealth", { enabled: true }, "STEALTH_MODE", { enabled: true }],
    ["broadcast", { title: "Hola", message: "Cena a las 10", imageUrl: "/uploads/ABCD/x.png", durationSeconds: 5 }, "BROADCAST_MEDIA", { title: "Hola", message: "Cena a las 10", imageUrl: "/uploads/ABCD/x.png", durationSeconds: 5 }],
    ["fullscreen", { mediaType: "VIDEO", mediaUrl: "https://example.org/v.mp4" }, "BROADCAST_FULLSCREEN", { mediaType: "VIDEO", mediaUrl: "https://example.org/v.mp4" }],
    ["dismiss", {}, "DISMISS_BROADCAST", {}],
  ];

  it.each(cases)("fx/%s %j sends %s", async (name, body, cmd, payload) => {
    const { server, ana } = await roomWithTwo();
    const got = nextEvent<HardwareCommandMessage>(ana, "hw:command");
    const before = Date.now();
    const res = await post(server, `/rooms/ABCD/fx/${name}`, body);
    const answer = (await res.json()) as { execute_at: number; delivered: number };
    expect(answer.delivered).toBe(2);
    // Effects that phones schedule are due 1.5 s after the call unless the body says otherwise;
    // what phones show on arrival (flash, freeze, stealth) is due at once.
    const aheadMs = ["flash", "freeze", "unfreeze", "stealth"].includes(name) ? 0 : 1500;
    // `before` was read ahead of the call, so the difference is at least the lead time: 1500 ms
    // for sfx, 0 for flash. The upper bound leaves the call a second to complete.
    expect(answer.execute_at - before).toBeGreaterThanOrEqual(aheadMs);
    expect(answer.execute_at - before).toBeLessThan(aheadMs + 1000);
    expect(await got).toEqual({ cmd, execute_at: answer.execute_at, payload });
  });

  it("takes delayMs and playerId from the body and leaves them out of the payload", async () => {
    const { server, ana, beto, anaId } = await roomWithTwo();
    const betoGot = eventsDuring(beto, "hw:command", 300);
    const got = nextEvent<HardwareCommandMessage>(ana, "hw:command");
    const before = Date.now();
    // A delayMs of 0 has to count as given. If it were taken for absent, vibrate would fall back
    // to its 1500 ms lead and fail the check for less than 500.
    const res = await post(server, "/rooms/ABCD/fx/vibrate", { delayMs: 0, playerId: anaId });
    const answer = (await res.json()) as { execute_at: number; delivered: number };
    expect(answer.delivered).toBe(1);
    expect(answer.execute_at - before).toBeLessThan(500);
    expect(await got).toEqual({ cmd: "VIBRATE", execute_at: answer.execute_at, payload: {} });
    expect(await betoGot).toEqual([]);
  });

  // Values are not converted: "500" is no number and "yes" no boolean. The sfx case has a misspelt
  // key, which is refused because dropping it would play something other than what the host asked
  // for.
  it.each([
    ["flash", { color: "red" }],
    ["flash", { durationMs: "500" }],
    ["vibrate", { pattern: [0, 1.5] }],
    ["stealth", { enabled: "yes" }],
    ["sfx", { sfx: "airhorn" }],
    ["broadcast", { durationSeconds: "5" }],
  ])("fx/%s answers 400 for %j", async (name, body) => {
    const { server, ana } = await roomWithTwo();
    const got = eventsDuring(ana, "hw:command", 300);
    const res = await post(server, `/rooms/ABCD/fx/${name}`, body);
    expect(res.status).toBe(400);
    // A body that fails its check must stop the command altogether, not send it without the bad
    // field.
    expect(await got).toEqual([]);
  });
});

describe("teams", () => {
  it("sends teams:update to the room, stores the teams and hands them to later joins", async () => {
    const { server, ana } = await roomWithTwo();
    // The second team has just the two fields a team needs. It must come back exactly so from the
    // socket, the room view and a later join, with no defaults added.
    const teams = [
      { id: "t1", name: "Lobos", colorHex: "#FF2E63", emoji: "🐺", score: 10, memberCount: 1 },
      { id: "t2", name: "Búhos" },
    ];
    const got = nextEvent(ana, "teams:update");
    // Two deliveries, one to each phone in the room; the answer counts phones and not teams.
    const res = await post(server, "/rooms/ABCD/teams", { teams });
    expect(await res.json()).toEqual({ delivered: 2 });
    expect(await got).toEqual({ teams });

    expect(((await (await hostFetch(server, "/rooms/ABCD")).json()) as { teams: unknown }).teams).toEqual(teams);
    // A phone that joins later missed the update, so it gets the teams in the answer to its join,
    // along with the flag that teams are in play.
    const later: JoinSuccess = await joinOk(await harness.client(server), "ABCD", "Caro");
    expect(later.teams).toEqual(teams);
    expect(later.meta.teamsEnabled).toBe(true);
  });

  it("passes raw through unchanged without storing it, and refuses malformed teams", async () => {
    const { server, ana } = await roomWithTwo();
    const got = nextEvent(ana, "teams:update");
    // A numeric id would be refused under `teams`; under `raw` it goes out as it is. The room's
    // own list must stay empty, or later joins would be handed the malformed team.
    await post(server, "/rooms/ABCD/teams", { raw: { teams: [{ id: 1 }] } });
    expect(await got).toEqual({ teams: [{ id: 1 }] });
    expect(((await (await hostFetch(server, "/rooms/ABCD")).json()) as { teams: unknown }).teams).toEqual([]);

    // The first lacks the name a team must have, the second is a text where a list belongs.
    expect((await post(server, "/rooms/ABCD/teams", { teams: [{ id: "t1" }] })).status).toBe(400);
    expect((await post(server, "/rooms/ABCD/teams", { teams: "Lobos" })).status).toBe(400);
  });
});
