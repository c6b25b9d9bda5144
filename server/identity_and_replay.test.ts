// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io-client";
import { io as connectClient } from "socket.io-client";
import { eventsDuring, eventually, hostFetch, join, joinOk, nextEvent, ServerHarness } from "./test_support";
import type { RunningGameServer } from "./game_server";
import type { PlayerRecord } from "./wire";

/**
 * Shared by every test below: each starts its own server and phones through it, and the hook
 * disposes of them after each test, also after a failed one.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

/**
 * Reads the players over the host API, so assertions see the server's record and not what a phone
 * believes. The server notices a dropped phone a little later, hence the callers that poll this
 * inside `eventually`.
 */
async function roomPlayers(server: RunningGameServer): Promise<PlayerRecord[]> {
  return ((await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { players: PlayerRecord[] }).players;
}

/**
 * Resolves once the server has answered the POST, so commands awaited one after another reach the
 * room in that order.
 */
function command(server: RunningGameServer, body: Record<string, unknown>) {
  return hostFetch(server, `/rooms/${server.roomCode}/commands`, { method: "POST", body });
}

/** A phone whose connection died without a goodbye: it neither answers nor sends anything more. */
function silence(socket: Socket): void {
  // Replacing the engine's private send method swallows the heartbeat answers too, while the
  // connection itself stays open. The server therefore gets no close and still counts the phone as
  // connected, unlike after `disconnect()`.
  (socket.io.engine as unknown as { _sendPacket: () => void })._sendPacket = () => undefined;
}

describe("who holds a player", () => {
  it("answers two joins sent at once in order, both as the same player", async () => {
    const server = await harness.start();
    const socket = await harness.client(server);
    // Successes and errors land in one list, so it shows both the order of the answers and that
    // neither join was refused.
    const answers: string[] = [];
    socket.on("join:success", (s: { player: { id: string } }) => answers.push(s.player.id));
    socket.on("join:error", (e: { message: string }) => answers.push(e.message));
    socket.emit("join:room", { code: server.roomCode, name: "Ana" });
    // Sent without waiting for the first answer, so the second join can arrive while the first is
    // still being handled; a second player record would show up in the count below.
    socket.emit("join:room", { code: server.roomCode, name: "Ana" });
    await eventually(() => expect(answers).toHaveLength(2));
    expect(answers[0]).toMatch(/^p_/);
    expect(answers[1]).toBe(answers[0]);
    expect(await roomPlayers(server)).toHaveLength(1);
  });

  it("refuses a re-join with the player's secret while that player is connected on another phone, which keeps its player and hears nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A short probe keeps the test quick: the second phone's join is settled only once the first
    // has had its chance to answer.
    const server = await harness.start({ limits: { takeOverProbeMs: 300 } });
    const owner = await harness.client(server);
    const joined = await joinOk(owner, server.roomCode, "Ana");
    const { player } = joined;
    // Listening starts before the second phone appears and lasts 800 ms, enough for a probe of up
    // to 300 ms and the 300 ms window below. The order of the names is the order of the results
    // unpacked at the end.
    const ownerHears = Promise.all(["hw:command", "room:player_left", "disconnect"].map((e) => eventsDuring(owner, e, 800)));

    // The same guest's second tab, say: it holds the secret, but the first phone still answers.
    const second = await harness.client(server);
    // Id and secret are both right here, so the refusal can only come from the first phone still
    // answering.
    const attempt = await join(second, { code: server.roomCode, name: "Ana", playerId: player.id, resumeSecret: joined.resumeSecret });
    expect(attempt).toEqual({ error: { message: "Ese jugador ya está conectado en otro teléfono" } });
    // A private command for the player still reaches the real phone only.
    const stolen = eventsDuring(second, "hw:command", 300);
    // Sent after the second phone began listening, so a command delivered to the wrong socket
    // would be caught.
    await command(server, { cmd: "SHOW_ROLE", playerId: player.id, payload: { role: "Lobo" } });
    expect(await stolen).toEqual([]);
    const [commands, left, disconnects] = await ownerHears;
    expect(commands).toEqual([expect.objectContaining({ cmd: "SHOW_ROLE" })]);
    expect([left, disconnects]).toEqual([[], []]);
    expect(await roomPlayers(server)).toEqual([expect.objectContaining({ id: player.id, name: "Ana", connected: true })]);
  });

  it.each([
    ["connected, its phone busy for longer than the liveness check", "busy"],
    ["away", "away"],
  ] as const)("gives a player who is %s to nobody who has only its id: they join as a new player, logged, and the owner's own re-join still works", async (_label, state) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { takeOverProbeMs: 200 } });
    const owner = await harness.client(server);
    const joined = await joinOk(owner, server.roomCode, "Ana");
    // A score of 250 marks the owner's record: a newly made player starts at 0, so the score tells
    // later which of the two a join received.
    await hostFetch(server, `/rooms/${server.roomCode}/players/${joined.player.id}`, { method: "POST", body: { score: 250 } });
    // Busy means still listed as connected but missing the 200 ms probe; away means the server has
    // already marked the player as disconnected. Neither state may open the player to a join
    // without the secret.
    if (state === "busy") silence(owner);
    else {
      owner.disconnect();
      await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));
    }

    // Only the id is handed over here, while the owner's re-join further down passes the whole
    // join answer, resume secret included.
    const thief = await joinOk(await harness.client(server), server.roomCode, "Eve", joined.player.id);
    expect(thief.player.id).not.toBe(joined.player.id);
    expect(thief.player.score).toBe(0);
    expect(thief.players.map((p) => p.id)).toContain(joined.player.id);
    // Searching the serialised answer finds the secret at whatever depth it might have slipped in,
    // for example inside the list of players.
    expect(JSON.stringify(thief)).not.toContain(joined.resumeSecret);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(new RegExp(`re-join as ${joined.player.id} without that player's secret: joined as a new player`)),
    );

    // In the busy case the silenced first socket still holds the player, so this join succeeds
    // only after the probe goes unanswered. The score of 250 shows the old record came back
    // untouched by the other join.
    const back = await joinOk(await harness.client(server), server.roomCode, "Ana", joined);
    expect(back.player).toMatchObject({ id: joined.player.id, score: 250, connected: true });
  });

  it("lets a re-join take over a player who is away", async () => {
    const server = await harness.start();
    const first = await harness.client(server);
    const joined = await joinOk(first, server.roomCode, "Ana");
    first.disconnect();
    // Waiting for the server to register the disconnect keeps this test on the away path; joining
    // sooner could meet a player still marked as connected.
    await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));
    const back = await joinOk(await harness.client(server), server.roomCode, "Ana", joined);
    expect(back.player.id).toBe(joined.player.id);
  });

  it("lets a re-join take over a player whose phone stopped answering", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ limits: { takeOverProbeMs: 300 } });
    const gone = await harness.client(server);
    const joined = await joinOk(gone, server.roomCode, "Ana");
    const { player } = joined;
    // No disconnect follows, so the server must find out through its 300 ms probe that nobody
    // answers before it hands the player over.
    silence(gone);
    const back = await joinOk(await harness.client(server), server.roomCode, "Ana", joined);
    expect(back.player.id).toBe(player.id);
    expect(await roomPlayers(server)).toEqual([expect.objectContaining({ id: player.id, connected: true })]);
  });
});

describe("a phone back after a drop", () => {
  // Cuts the connection under the socket and runs `whileAway` once the server has marked the
  // player as disconnected. Closing the engine counts as a lost connection, after which the client
  // reconnects by itself; `socket.disconnect()` would be a deliberate leave and stop that. It
  // returns without waiting for the reconnection.
  async function droppedAndBack(server: RunningGameServer, socket: Socket, whileAway: () => Promise<void>) {
    // Registered before the close, since the event may fire during it and would then be missed.
    const dropped = nextEvent(socket, "disconnect");
    socket.io.engine.close();
    await dropped;
    await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));
    await whileAway();
  }

  it("gets the game commands it missed in order, without the effects whose instant is long past", async () => {
    const server = await harness.start();
    // The reconnection delay leaves time to send all seven commands while the phone is away; a
    // command sent after its return would arrive live and prove nothing about the replay.
    const socket = await harness.client(server, { reconnectDelayMs: 300 });
    await joinOk(socket, server.roomCode, "Ana");
    const now = Date.now();
    await droppedAndBack(server, socket, async () => {
      // Five seconds past its time and still expected in the replay, because a question changes
      // the game's state and is no momentary effect.
      await command(server, { cmd: "QUIZ_START_QUESTION", execute_at: now - 5000, payload: { q: 1 } });
      for (const cmd of ["PLAY_SFX", "TORCH_PATTERN", "VIBRATE", "SCREEN_FLASH"]) await command(server, { cmd, execute_at: now - 5000 });
      // The same command name as one of the dropped effects, but due ten seconds from now: its
      // time decides whether it is replayed, not its name alone.
      await command(server, { cmd: "VIBRATE", execute_at: now + 10_000 });
      await command(server, { cmd: "QUIZ_ROUND_RESULT", execute_at: now - 5000 });
    });
    const replayed = await eventsDuring(socket, "hw:command", 1500);
    // Confirms that Socket.IO restored the old session, so the commands came from its replay and
    // not from a fresh join.
    expect(socket.recovered).toBe(true);
    expect(replayed.map((c) => (c as { cmd: string }).cmd)).toEqual(["QUIZ_START_QUESTION", "VIBRATE", "QUIZ_ROUND_RESULT"]);
  });

  it("gets the running game's current state when its missed commands are lost", async () => {
    const server = await harness.start();
    const first = await harness.client(server);
    const joined = await joinOk(first, server.roomCode, "Ana");
    const { player } = joined;
    await command(server, { cmd: "QUIZ_START_QUESTION", payload: { q: 1 } });
    first.disconnect();
    await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));
    // Replaces question 1 while the player is away, so only question 2 may be sent on the re-join.
    await command(server, { cmd: "QUIZ_START_QUESTION", payload: { q: 2 } });
    await command(server, { cmd: "VIBRATE" });
    await command(server, { cmd: "SHOW_ROLE", playerId: player.id, payload: { role: "Lobo", team: "t1" } });

    // A new socket has no session to recover, so whatever it receives must come from the state the
    // server kept for the room and the player.
    const phone = await harness.client(server);
    // Starts before the join, because the state may arrive together with the join's answer.
    const received = eventsDuring(phone, "hw:command", 500);
    await joinOk(phone, server.roomCode, "Ana", joined);
    // Question 1 was superseded and the vibration is a passing effect, so neither appears; the
    // private role follows the room's question.
    expect((await received).map((c) => [(c as { cmd: string }).cmd, (c as { payload: unknown }).payload])).toEqual([
      ["QUIZ_START_QUESTION", { q: 2 }],
      ["SHOW_ROLE", { role: "Lobo", team: "t1" }],
    ]);
    // The role command also updates the player's record: `team` in its payload ends up as
    // `teamId`.
    expect((await roomPlayers(server))[0]).toMatchObject({ role: "Lobo", teamId: "t1" });
  });

  it("keeps the player events sent before the re-join, in order, as the player's", async () => {
    const server = await harness.start();
    const first = await harness.client(server);
    const joined = await joinOk(first, server.roomCode, "Ana");
    const { player } = joined;
    first.disconnect();
    await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));

    const phone = await harness.client(server);
    phone.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 1, payload: { a: 1 } });
    phone.emit("client:event", { type: "BUZZER_PRESS", client_ts: 2, payload: {} });
    // Gives both events time to reach the server before the join, well inside the 5000 ms they are
    // held by default.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await joinOk(phone, server.roomCode, "Ana", joined);
    phone.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 3, payload: {} });
    // Emits carry no acknowledgement, so the log is polled until the third event is in.
    const logged = await eventually(async () => {
      const list = (await (await hostFetch(server, `/rooms/${server.roomCode}/events`)).json()) as { client_ts: number; playerId: string }[];
      expect(list).toHaveLength(3);
      return list;
    });
    expect(logged.map((e) => [e.client_ts, e.playerId])).toEqual([
      [1, player.id],
      [2, player.id],
      [3, player.id],
    ]);
  });

  it("drops held events with one log line when no join follows in time", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Shortens the holding time from 5000 to 200 ms, so the events expire before the join below.
    const server = await harness.start({ limits: { heldEventsMs: 200 } });
    const phone = await harness.client(server);
    for (let i = 0; i < 3; i++) phone.emit("client:event", { type: "QUIZ_ANSWER", client_ts: i, payload: {} });
    await eventually(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/socket has not joined a room \(3 held events dropped\)/);
    await joinOk(phone, server.roomCode, "Ana");
    // Leaves time for an event wrongly kept until the join to reach the log before it is checked
    // to be empty.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await (await hostFetch(server, `/rooms/${server.roomCode}/events`)).json()).toEqual([]);
  });
});

describe("origins", () => {
  // Resolves with a word for either outcome, so a refusal can be compared like a success.
  // `forceNew` gives each origin its own connection, and without reconnection a refused client
  // doesn't try again.
  function clientFrom(server: RunningGameServer, origin: string): Promise<string> {
    const socket = connectClient(server.url, { transports: ["websocket"], forceNew: true, reconnection: false, extraHeaders: { origin } });
    return new Promise((resolve) => {
      socket.on("connect", () => {
        socket.disconnect();
        resolve("connected");
      });
      socket.on("connect_error", () => {
        socket.disconnect();
        resolve("refused");
      });
    });
  }

  it("takes sockets from its own pages and the listed origins only", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ allowedOrigins: ["http://dev.example:5173"] });
    const own = server.url;
    const byName = own.replace("127.0.0.1", "localhost");
    expect(await clientFrom(server, own)).toBe("connected");
    expect(await clientFrom(server, "http://dev.example:5173")).toBe("connected");
    expect(await clientFrom(server, "http://evil.example")).toBe("refused");
    // The same host on another port is another origin.
    expect(await clientFrom(server, own.replace(/:\d+$/, ":1"))).toBe("refused");
    expect(byName).not.toBe(own);
  });
});

describe("log lines", () => {
  it("writes guest texts escaped and cut, so no line can be forged", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start();
    const socket = await harness.client(server);
    // The newline would start a fake log line and the escape sequence would clear a terminal; both
    // sit in a name the server logs at the join.
    await joinOk(socket, server.roomCode, "Ana\n[server] Room HACK created\u001b[2J");
    // An event name is guest text as well: over 5000 characters here, so it tests the cutting
    // along with the escaping.
    socket.emit("evil\n[server] Room HACK created\u001b]0;x\u0007" + "x".repeat(5000), {});
    await eventually(() => expect(warn).toHaveBeenCalled());
    // Both console streams are gathered, since the join and the refused event need not be logged
    // through the same one.
    const lines = [...log.mock.calls, ...warn.mock.calls].map((c) => String(c[0]));
    for (const line of lines) {
      expect([...line].some((c) => c.charCodeAt(0) < 0x20)).toBe(false);
      expect(line.length).toBeLessThan(600);
    }
    expect(lines.some((l) => l.includes("Ana\\u000a[server] Room HACK created\\u001b[2J"))).toBe(true);
  });
});
