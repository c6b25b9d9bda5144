// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { io as connectClient, type Socket } from "socket.io-client";
import { eventsDuring, eventually, hostFetch, join, joinOk, nextEvent, ServerHarness } from "./test_support";
import type { RunningGameServer } from "./game_server";

/**
 * Holds a running server to its limits on what guests may send, how often they may send it and how
 * much it keeps for them. Most tests start a server with one limit turned down, push a socket past
 * it, and then check two things: the offender is refused, slowed or cut off, and an honest socket
 * or the host's views still work. Refusals that get no answer are read from console.warn, which is
 * therefore mocked before the server starts.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

/**
 * The room's event log as the host sees it. The cast to never fits the declared return type
 * without checking the body, so a change of its shape shows up in the assertions and not in the
 * compiler.
 */
async function events(server: RunningGameServer): Promise<{ type: string; playerId: string; payload: unknown }[]> {
  return (await hostFetch(server, `/rooms/${server.roomCode}/events`)).json() as never;
}

/**
 * Shows that the server still serves this socket. The listener is in place before the ping goes
 * out, and it takes the next pong whichever ping that answers, so the socket must have no other
 * pings pending.
 */
async function pingWorks(socket: Socket): Promise<void> {
  const pong = nextEvent<{ t0: number }>(socket, "ntp:pong");
  socket.emit("ntp:ping", { t0: 77 });
  expect((await pong).t0).toBe(77);
}

/**
 * Polling is the sole transport, so the client cannot upgrade to a WebSocket, and without
 * reconnection a cut connection stays cut for the test to see.
 */
function connectPolling(url: string): Socket {
  return connectClient(url, { transports: ["polling"], forceNew: true, reconnection: false });
}

/**
 * The count is of repeats, not of UTF-16 units: 96 microphones have a string length of 192, and
 * still pass as a name of 96 characters.
 */
const text = (n: number, c = "a") => c.repeat(n);
/**
 * The innermost number counts as a level: nested(1) is 1 and nested(3) is [[1]]. It is built in a
 * loop, so depth costs no call stack here.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 1;
  for (let i = 1; i < depth; i++) value = [value];
  return value;
};
/** A payload whose JSON is about `bytes` long. */
const payloadOf = (bytes: number) => ({ blob: text(bytes - 12) });

describe("bounds on what a guest sends", () => {
  // `under` must be taken and `over` refused; `reason` must match the one line the refusal logs.
  type Case = [label: string, event: string, under: unknown, over: unknown, reason: RegExp];
  // The extras are spread last, so a case can replace a valid default such as the name with its
  // own value.
  const joinWith = (extra: Record<string, unknown>) => ({ code: "ABCD", name: "Ana", ...extra });
  const eventWith = (extra: Record<string, unknown>) => ({ type: "QUIZ_ANSWER", client_ts: 1, payload: {}, ...extra });
  // The object around a nested payload adds a level: nested(30) travels as 31 and passes,
  // nested(32) as 33 and is refused. The avatar URL's slash counts too, so 2047 letters after it
  // make exactly 2048. The payload sizes lie on either side of 16384 bytes rather than on the
  // limit itself.
  const cases: Case[] = [
    ["a name", "join:room", joinWith({ name: text(96) }), joinWith({ name: text(97) }), /name: longer than 96 characters/],
    ["a name in emoji", "join:room", joinWith({ name: text(96, "🎤") }), joinWith({ name: text(97, "🎤") }), /name: longer than 96/],
    ["an avatar URL", "join:room", joinWith({ avatarUrl: `/${text(2047)}` }), joinWith({ avatarUrl: `/${text(2048)}` }), /avatarUrl: longer than 2048/],
    ["a player id", "join:room", joinWith({ playerId: text(64) }), joinWith({ playerId: text(65) }), /playerId: longer than 64/],
    ["an event type", "client:event", eventWith({ type: text(64, "A") }), eventWith({ type: text(65, "A") }), /type: longer than 64/],
    ["an event payload", "client:event", eventWith({ payload: payloadOf(16_000) }), eventWith({ payload: payloadOf(16_500) }), /larger than 16384 bytes/],
    ["a nested payload", "client:event", eventWith({ payload: { n: nested(30) } }), eventWith({ payload: { n: nested(32) } }), /nested deeper than 32/],
  ];

  it.each(cases)("takes %s at the limit, refuses it past the limit with a log line, then goes on", async (_label, event, under, over, reason) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ roomCode: "ABCD" });
    const socket = await harness.client(server);
    // Player events need a joined socket. The join cases must start unjoined, since the join is
    // what they test.
    if (event === "client:event") await joinOk(socket, "ABCD", "Ana");

    if (event === "join:room") {
      // The bad message goes first and the good one follows on the same socket, so the test also
      // shows that a refusal does not spoil the connection. The guest gets a general answer; which
      // field was wrong appears in the log line.
      const refused = await join(socket, over as never);
      expect(refused).toEqual({ error: { message: "Solicitud de unión no válida" } });
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(reason)]);
      expect((await join(socket, under as never)).success?.player.name).toBe((under as { name: string }).name);
    } else {
      socket.emit(event, over);
      // A refused event gets no answer, so the log line is the sign that the server has dealt with
      // it.
      await eventually(() => expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(reason)]));
      socket.emit(event, under);
      // A length of one proves both halves: the event at the limit was stored and the one past it
      // was not.
      await eventually(async () => expect(await events(server)).toHaveLength(1));
      expect((await events(server))[0]).toMatchObject({ type: (under as { type: string }).type });
    }
    await pingWorks(socket);
    expect(socket.connected).toBe(true);
  });

  it.each([
    ["nested 100,000 deep", 100_000],
    ["nested 5,000 deep", 5_000],
  ])("keeps the host's event views answering after a payload %s", async (_label, depth) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The transport's own cap is raised, so the deep payload really reaches the server.
    const server = await harness.start({ limits: { maxTransportMessageBytes: 1_000_000 } });
    const hostile = await harness.client(server);
    const honest = await harness.client(server);
    await joinOk(hostile, server.roomCode, "Eve");
    await joinOk(honest, server.roomCode, "Ana");
    // At 5,000 deep this is 10,000 characters, under the 16384-byte payload bound, so size alone
    // would let it in and the depth check has to stop it. At 100,000 deep it is 200,000
    // characters, which fits under the raised transport cap.
    const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    // Written as a raw socket.io packet: the client library itself cannot encode such a value.
    hostile.io.engine.write(`42["client:event",{"type":"QUIZ_ANSWER","client_ts":1,"payload":{"x":${deep}}}]`);
    // The same value under an event name the room's event list does not cover, so that the
    // server-wide log is tried with it as well.
    hostile.io.engine.write(`42["chat:deep",${deep}]`);
    honest.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 2, payload: {} });

    // The two player events differ in client_ts: 1 is the deep one, 2 the honest one. Just the
    // honest one may be listed.
    await eventually(async () => expect(await events(server)).toEqual([expect.objectContaining({ client_ts: 2 })]));
    // JSON.stringify recurses into nested values, so one such value kept whole in a log could make
    // these views fail from then on. The last two filters aim at the very events that carried it.
    for (const view of [`/rooms/${server.roomCode}/events`, "/log", "/log?event=client:event", "/log?event=chat:deep"]) {
      const res = await hostFetch(server, view);
      // The path is compared along with the status so that a failure names the view that broke.
      expect([view, res.status]).toEqual([view, 200]);
      await res.json();
    }
    await pingWorks(honest);
  });

  it("cuts off a socket whose message is larger than the transport takes, and nothing else", async () => {
    const server = await harness.start();
    const rude = await harness.client(server);
    const honest = await harness.client(server);
    // Listened for before the send, because the cut can follow the oversized message at once.
    const gone = nextEvent(rude, "disconnect");
    rude.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 1, payload: payloadOf(200_000) });
    await gone;
    await pingWorks(honest);
  });
});

describe("rate budgets", () => {
  it("slows a ping flood, then disconnects it with two log lines, while an honest socket's pings are answered", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Five pings pass on the burst and one more is earned per second. The next ones are dropped,
    // and going more than the allowance of 20 past the budget ends the connection, which 200 pings
    // in a row are sure to do.
    const server = await harness.start({ limits: { pingBudget: { burst: 5, perSecond: 1 }, overBudgetAllowance: 20 } });
    const flood = await harness.client(server);
    const honest = await harness.client(server);
    const pongs = eventsDuring(flood, "ntp:pong", 500);
    const gone = nextEvent(flood, "disconnect");
    for (let i = 0; i < 200; i++) flood.emit("ntp:ping", { t0: i });
    // Sent while the flood is still being worked through: the budget belongs to a socket, so
    // another socket's ping must not wait on it.
    await pingWorks(honest);
    // The reason a socket.io client reports when the server closed the connection on purpose, as
    // opposed to a transport failure.
    expect(await gone).toBe("io server disconnect");
    // Exactly the burst. Refill is one per second, so this also needs the flood to be over within
    // its first second.
    expect((await pongs).length).toBe(5);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    // Two lines for the whole flood, not one per dropped ping, so that a flood cannot fill the
    // log. Both must name the same socket, whose id is taken from the first.
    expect(lines).toEqual([
      `[server] Socket ${serverIdOf(lines, 0)} is over its ping budget: its messages are dropped`,
      `[server] Socket ${serverIdOf(lines, 0)} stayed over its budget: disconnected`,
    ]);
    await pingWorks(honest);
  });

  it("counts player events per type: a flood of colour matches is slowed while an answer of the same socket gets through", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // At 0.01 per second a new token takes 100 seconds, so the burst of 5 is all this test gets.
    // Of 20 colour matches 15 are dropped, well inside the allowance of 100, and the socket stays
    // connected.
    const server = await harness.start({ limits: { eventBudget: { burst: 5, perSecond: 0.01 }, overBudgetAllowance: 100 } });
    const socket = await harness.client(server);
    await joinOk(socket, server.roomCode, "Ana");
    const match = { matchedColorHex: "#FF0000", targetColorHex: "#FF0000", diff: 0.1 };
    for (let i = 0; i < 20; i++) socket.emit("client:event", { type: "COLOR_MATCHED", client_ts: i, payload: match });
    socket.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 99, payload: { questionId: "q1", optionId: "a" } });
    // The answer was sent last on the same socket, and messages of one socket arrive in order.
    // Once it is listed, the colour matches before it have been handled and their count is final.
    await eventually(async () => expect((await events(server)).filter((e) => e.type === "QUIZ_ANSWER")).toHaveLength(1));
    expect((await events(server)).filter((e) => e.type === "COLOR_MATCHED")).toHaveLength(5);
    // The five let through reach the gymkhana, which has no route to check them against (a line each).
    expect(warn.mock.calls.map((c) => String(c[0])).filter((line) => !line.includes("Rejected gymkhana"))).toEqual([
      expect.stringMatching(/^\[server\] Socket \S+ is over its event budget for COLOR_MATCHED: its messages are dropped$/),
    ]);
    expect(socket.connected).toBe(true);
  });

  it("answers joins over the budget with a refusal", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { joinBudget: { burst: 2, perSecond: 0.01 } } });
    const socket = await harness.client(server);
    await joinOk(socket, server.roomCode, "Ana");
    await joinOk(socket, server.roomCode, "Ana");
    // Joining again with the same socket still costs a token, so the third join is over the burst
    // of 2 although the first two were good.
    expect(await join(socket, { code: server.roomCode, name: "Ana" })).toEqual({ error: { message: "Demasiados intentos: espera un momento" } });
  });

  it("stops answering room codes to an address that guessed wrong too often, even the right one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ roomCode: "ABCD", limits: { unknownRoomBudget: { burst: 3, perSecond: 0.001 } } });
    // Each guess has its own socket, yet they share one budget, because it is counted by address.
    // Opening new connections therefore wins no further guesses.
    const guesses = await Promise.all(["AAAA", "AAAB", "AAAC"].map(async (code) => join(await harness.client(server), { code, name: "Eve" })));
    expect(guesses).toEqual(Array(3).fill({ error: { message: "La sala no existe" } }));
    // The right code gets the same refusal as a wrong one would, so the answer does not tell that
    // the room exists.
    expect(await join(await harness.client(server), { code: "ABCD", name: "Eve" })).toEqual({
      error: { message: "Demasiados intentos: espera un momento" },
    });
  });
});

/**
 * Falls back to "?" when the line or the id is absent, so the caller's comparison fails with a
 * readable difference instead of an exception.
 */
function serverIdOf(lines: string[], index: number): string {
  return /Socket (\S+)/.exec(lines[index] ?? "")?.[1] ?? "?";
}

describe("rooms that stay clean", () => {
  it("forgets a player who stays away longer than the recovery window", async () => {
    const server = await harness.start({ recoveryWindowMs: 300 });
    const ana = await harness.client(server);
    const beto = await harness.client(server);
    await joinOk(ana, server.roomCode, "Ana");
    const { player } = await joinOk(beto, server.roomCode, "Beto");
    beto.disconnect();
    await eventually(async () => {
      const { players } = (await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { players: { id: string }[] };
      expect(players.map((p) => p.id)).not.toContain(player.id);
      // Ana is still connected and must stay: the window runs for players who are away.
      expect(players).toHaveLength(1);
    });
  });

  it("keeps at most the listed players of a room, forgetting the longest away first, and a bounded event log", async () => {
    // The three limits play apart. Each player leaves before the next one joins, so at most one is
    // connected and maxPlayers is not reached; D is the fourth to be listed and pushes out A, the
    // longest away.
    const server = await harness.start({ limits: { maxPlayers: 2, maxListedPlayers: 3, maxLoggedEventsPerPlayer: 2 } });
    const names: string[] = [];
    for (const name of ["A", "B", "C", "D"]) {
      const socket = await harness.client(server);
      await joinOk(socket, server.roomCode, name);
      names.push(name);
      for (let i = 0; i < 3; i++) socket.emit("client:event", { type: "QUIZ_ANSWER", client_ts: i, payload: { name } });
      // Waits for the third event (client_ts 2) before the socket closes, as a disconnect could
      // otherwise overtake events still on their way.
      await eventually(async () => expect((await events(server)).at(-1)).toMatchObject({ payload: { name }, client_ts: 2 }));
      socket.disconnect();
      // The server must have seen this player leave before the next joins; that makes the order of
      // leaving, and so who is forgotten first, certain.
      await eventually(async () => {
        const { players } = (await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { players: { connected: boolean }[] };
        expect(players.every((p) => !p.connected)).toBe(true);
      });
    }
    const { players } = (await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { players: { name: string }[] };
    expect(players.map((p) => p.name)).toEqual(["B", "C", "D"]);
    // Each player's latest two; the forgotten player's went with it.
    expect((await events(server)).map((e) => (e.payload as { name: string }).name)).toEqual(["B", "B", "C", "C", "D", "D"]);
  });

  it("disconnects a socket that joins no room in time, and leaves a joined one alone", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { unjoinedTimeoutMs: 200 } });
    const idle = await harness.client(server);
    const guest = await harness.client(server);
    await joinOk(guest, server.roomCode, "Ana");
    expect(await nextEvent(idle, "disconnect")).toBe("io server disconnect");
    // The guest connected at about the same time as the idle socket, so by now its own 200 ms have
    // passed too. Checked any earlier, a guest about to be cut off would still look connected.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(guest.connected).toBe(true);
  });

  it("cuts off a long-polling phone that stops polling while messages pile up for it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { maxUnreadBytes: 256 * 1024 } });
    const poller = connectPolling(server.url);
    await nextEvent(poller, "connect");
    await joinOk(poller, server.roomCode, "Beto");
    // The next poll is never sent: what the server has for this phone waits in its buffer.
    (poller.io.engine.transport as unknown as { _poll: () => void })._poll = () => undefined;
    // The retried callback posts on purpose: each try adds 100,000 characters to what waits for
    // this phone, so the third takes it past 262,144 bytes.
    await eventually(async () => {
      await hostFetch(server, `/rooms/${server.roomCode}/commands`, { method: "POST", body: { cmd: "BROADCAST_MEDIA", payload: { blob: text(100_000) } } });
      const { players } = (await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { players: { connected: boolean }[] };
      expect(players[0]?.connected).toBe(false);
    }, 10_000);
    // This client was made outside the harness, so the test closes it itself.
    poller.disconnect();
  });

  it("cuts off a socket that leaves what it is sent unread", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { maxUnreadBytes: 256 * 1024 } });
    const reader = await harness.client(server);
    const deaf = await harness.client(server);
    await joinOk(reader, server.roomCode, "Ana");
    await joinOk(deaf, server.roomCode, "Beto");
    // The deaf phone's side stops reading its connection, as a client that never reads does.
    (deaf.io.engine.transport as unknown as { ws: { _socket: { pause(): void } } }).ws._socket.pause();
    // One broadcast is already larger than the 262,144 bytes allowed, but the operating system's
    // socket buffers may swallow some of it first. The loop below keeps sending until the server's
    // own count is exceeded.
    const big = { blob: text(500_000) };
    await eventually(async () => {
      await hostFetch(server, `/rooms/${server.roomCode}/commands`, { method: "POST", body: { cmd: "BROADCAST_MEDIA", payload: big } });
      const { players } = (await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { players: { name: string; connected: boolean }[] };
      expect(players.find((p) => p.name === "Beto")?.connected).toBe(false);
    }, 10_000);
    // The reader was sent the same broadcasts and keeps up with them, so what counts is the unread
    // amount and not the amount sent.
    expect(reader.connected).toBe(true);
    await pingWorks(reader);
  });
});
