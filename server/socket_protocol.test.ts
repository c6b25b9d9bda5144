// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { SINGLE_ADDRESS_LIMITS } from "./limits";
import { eventsDuring, eventually, hostFetch, join, joinOk, nextEvent, ServerHarness } from "./test_support";
import type { PlayerRecord } from "./wire";

/**
 * Drives a running server through real socket clients and reads the outcome back over the host's
 * HTTP API: joins and reconnects, clock pings, player events and malformed messages. Each test
 * starts its own server from the shared harness, which is disposed after the test, so no room
 * state carries over. Order matters throughout: a listener is created before the action that
 * triggers its event, and awaited afterwards. Where the server changes state without answering the
 * socket, the test polls the host API with eventually until the change shows.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

/**
 * Reads the roster from the host's side, so a test can check a player's connected flag even when
 * that player's own socket is gone.
 */
async function roomPlayers(server: Awaited<ReturnType<ServerHarness["start"]>>): Promise<PlayerRecord[]> {
  const res = await hostFetch(server, `/rooms/${server.roomCode}`);
  return ((await res.json()) as { players: PlayerRecord[] }).players;
}

describe("joining a room", () => {
  it("answers join:success with the new player, the room meta and everyone in the room", async () => {
    const server = await harness.start({ roomCode: "ABCD" });
    const first = await joinOk(await harness.client(server), "ABCD", "Ana");
    const avatarUrl = "/uploads/ABCD/0123456789abcdef0123456789abcdef.png";
    // Spaces and lower case are deliberate: "  abcd " has to be matched to room "ABCD", while the
    // emoji and brackets in the name must come back unchanged.
    const outcome = await join(await harness.client(server), { code: "  abcd ", name: "Beto [🎤 Showman]", avatarUrl });

    const success = outcome.success!;
    // The whole record is compared, so an additional field with a value fails the test too. Only
    // the id is matched by pattern, because the server picks it.
    expect(success.player).toEqual({
      id: expect.stringMatching(/^p_[0-9a-f]+$/),
      name: "Beto [🎤 Showman]",
      score: 0,
      alive: true,
      connected: true,
      avatarUrl,
    });
    expect(success.player.id).not.toBe(first.player.id);
    // The meta already counts the newcomer: Ana plus Beto gives playerCount 2.
    expect(success.meta).toEqual({
      code: "ABCD",
      status: "LOBBY",
      activeGame: null,
      playerCount: 2,
      maxPlayers: 50,
      buzzerArmed: false,
      teamsEnabled: false,
      teamAssignmentMode: "MANUAL",
    });
    expect(success.players.map((p) => p.name)).toEqual(["Ana", "Beto [🎤 Showman]"]);
    expect(success.teams).toEqual([]);
  });

  it('answers join:error "La sala no existe" for an unknown room', async () => {
    const server = await harness.start({ roomCode: "ABCD" });
    // "ZZZZ" has the same form as a real code, so it is the room lookup that fails here, not the
    // check of the message's shape.
    const outcome = await join(await harness.client(server), { code: "ZZZZ", name: "Ana" });
    expect(outcome).toEqual({ error: { message: "La sala no existe" } });
  });

  it("tells the others of a join and of a disconnect, and keeps the player as not connected", async () => {
    const server = await harness.start();
    const watcher = await harness.client(server);
    await joinOk(watcher, server.roomCode, "Ana");
    // Not awaited yet: the 300 ms recording runs alongside the steps below, and Beto's join has to
    // fall inside it for the last check to hold.
    const ownAnnouncements = eventsDuring(watcher, "room:player_joined", 300);

    const guest = await harness.client(server);
    // Listening starts before Beto joins, since the announcement may arrive before his own join is
    // answered.
    const joined = nextEvent(watcher, "room:player_joined");
    const { player } = await joinOk(guest, server.roomCode, "Beto");
    expect(await joined).toEqual({ playerId: player.id, name: "Beto" });

    const left = nextEvent(watcher, "room:player_left");
    guest.disconnect();
    expect(await left).toEqual({ playerId: player.id });
    // Also proves that the record stays in the roster: had it been removed, find would give
    // undefined and the match would fail.
    expect((await roomPlayers(server)).find((p) => p.id === player.id)).toMatchObject({ connected: false });
    // Ana heard only about Beto, never about herself.
    expect(await ownAnnouncements).toEqual([{ playerId: player.id, name: "Beto" }]);
  });

  it("takes back a known playerId from a new socket, and gives an unknown one a new id", async () => {
    const server = await harness.start();
    const first = await harness.client(server);
    const joined = await joinOk(first, server.roomCode, "Ana");
    const { player } = joined;
    first.disconnect();
    // The server learns of the disconnect asynchronously. Without this wait the rejoin could meet
    // a record still marked as connected.
    await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));

    // The whole earlier join answer is handed over here, whereas the stranger below brings only a
    // bare id.
    const back = await joinOk(await harness.client(server), server.roomCode, "Ana", joined);
    expect(back.player).toMatchObject({ id: player.id, score: 0, connected: true });
    expect(back.players).toHaveLength(1);

    const stranger = await joinOk(await harness.client(server), server.roomCode, "Eve", "p_not_known");
    expect(stranger.player.id).not.toBe("p_not_known");
    // Reduced to id and connected pairs in roster order: the returning player keeps the first
    // place and the stranger is appended.
    expect((await roomPlayers(server)).map((p) => [p.id, p.connected])).toEqual([
      [player.id, true],
      [stranger.player.id, true],
    ]);
  });

  it("keeps one player when a socket re-sends its join before it learnt its id", async () => {
    const server = await harness.start();
    const socket = await harness.client(server);
    const firstAnswer = await joinOk(socket, server.roomCode, "Ana");
    // The second join carries no earlier answer, so only the socket itself can tell the server
    // that this is the same player.
    const secondAnswer = await joinOk(socket, server.roomCode, "Ana");
    expect(secondAnswer.player.id).toBe(firstAnswer.player.id);
    expect(await roomPlayers(server)).toHaveLength(1);
  });

  it("refuses a new player once 50 are connected, but still takes back one who is away", async () => {
    // Fifty phones from one address: the per-address caps are lifted.
    const server = await harness.start({ limits: SINGLE_ADDRESS_LIMITS });
    const sockets = await Promise.all(Array.from({ length: 50 }, () => harness.client(server)));
    // Promise.all keeps the input order, so sockets[0], joined[0] and the name "P0" all belong to
    // the same phone. The steps below depend on that.
    const joined = await Promise.all(sockets.map((s, i) => joinOk(s, server.roomCode, `P${i}`)));

    const late = await join(await harness.client(server), { code: server.roomCode, name: "Tarde" });
    expect(late).toEqual({ error: { message: "La sala está llena" } });

    // A phone that comes back on a new connection once its old one is gone.
    const first = joined[0]!.player;
    sockets[0]!.disconnect();
    // The return must start from a player the server already counts as away, which is the case
    // this test is about.
    await eventually(async () => expect((await roomPlayers(server)).find((p) => p.id === first.id)?.connected).toBe(false));
    const back = await joinOk(await harness.client(server), server.roomCode, "P0", joined[0]);
    expect(back.player.id).toBe(first.id);
    // The returning phone takes up its existing record, so the count is 50 and not 51.
    expect(back.meta.playerCount).toBe(50);
  });

  it("gives a recovered connection its player back and the commands it missed", async () => {
    const server = await harness.start();
    // The 300 ms delay keeps the phone away long enough for the command to be sent while nobody is
    // connected.
    const socket = await harness.client(server, { reconnectDelayMs: 300 });
    const { player } = await joinOk(socket, server.roomCode, "Ana");

    const dropped = nextEvent(socket, "disconnect");
    socket.io.engine.close(); // a dropped transport, as when the phone loses Wi-Fi
    await dropped;
    // The command may only be posted once the server has noticed the drop; otherwise it could
    // still count the phone as reached.
    await eventually(async () => expect((await roomPlayers(server))[0]?.connected).toBe(false));
    // Both listeners are in place before the phone returns, because missed commands are replayed
    // as part of the reconnection.
    const back = nextEvent(socket, "connect");
    const missed = nextEvent(socket, "hw:command");
    const dueSoon = Date.now() + 5000;
    const sent = await hostFetch(server, `/rooms/${server.roomCode}/commands`, {
      method: "POST",
      body: { cmd: "VIBRATE", execute_at: dueSoon },
    });
    // With the only phone away, nobody receives the command at once, hence delivered is 0 although
    // it arrives later.
    expect(await sent.json()).toEqual({ execute_at: dueSoon, delivered: 0 });

    await back;
    // Socket.IO sets this flag when the old session was restored. The test sends no second join,
    // so the roster check below shows that recovery alone reconnects the player.
    expect(socket.recovered).toBe(true);
    // The request had no payload; the phone gets an empty object in its place.
    expect(await missed).toEqual({ cmd: "VIBRATE", execute_at: dueSoon, payload: {} });
    expect(await roomPlayers(server)).toEqual([expect.objectContaining({ id: player.id, connected: true })]);
  });
});

describe("clock pings", () => {
  it("answers ntp:pong with t0 and the server's arrival and departure times", async () => {
    const server = await harness.start();
    const socket = await harness.client(server);
    const before = Date.now();
    const pong = nextEvent<{ t0: number; t1: number; t2: number }>(socket, "ntp:pong");
    socket.emit("ntp:ping", { t0: 42 });
    const { t0, t1, t2 } = await pong;
    const after = Date.now();
    expect(t0).toBe(42);
    // The chain before ≤ t1 ≤ t2 ≤ after can be checked directly because the test and the server
    // read the same machine's clock.
    expect(before).toBeLessThanOrEqual(t1);
    expect(t1).toBeLessThanOrEqual(t2);
    expect(t2).toBeLessThanOrEqual(after);
  });

  it("keeps what a joined phone's pings say of its clock for the host, the latest one; not before the join", async () => {
    const server = await harness.start();
    const socket = await harness.client(server);
    // Waits for the pong, so each ping has been answered before the next step reads the stored
    // clock.
    const ping = async (data: object) => {
      const pong = nextEvent(socket, "ntp:pong");
      socket.emit("ntp:ping", data);
      await pong;
    };
    await ping({ t0: 1, offsetMs: 999 });
    const { player } = await joinOk(socket, server.roomCode, "Ana");
    const clockOf = async () => {
      const room = (await (await hostFetch(server, `/rooms/${server.roomCode}`)).json()) as { clocks: Record<string, unknown> };
      return room.clocks[player.id];
    };
    // The 999 reported before the join must not be attached to the player afterwards.
    expect(await clockOf()).toBeUndefined();
    // A phone whose clock is set a year off.
    await ping({ t0: 2, offsetMs: -31_536_000_000 });
    // The offset is 365 days of 86,400,000 ms each, and it is kept as sent: even so large a value
    // is not cut down or refused.
    expect(await clockOf()).toEqual({ offsetMs: -31_536_000_000 });
    await ping({ t0: 3, offsetMs: -4198, uncertaintyMs: 33 });
    // A ping without a report, as another client may send, answers and leaves the last one.
    await ping({ t0: 4 });
    expect(await clockOf()).toEqual({ offsetMs: -4198, uncertaintyMs: 33 });
    // The show console's phones table shows the phone's own report, not the server's rough guess.
    const phones = (await (await hostFetch(server, `/rooms/${server.roomCode}/phones`)).json()) as { phones: Record<string, unknown>[] };
    expect(phones.phones.find((p) => p["id"] === player.id)).toMatchObject({ clockOffsetMs: -4198, clockUncertaintyMs: 33 });
  });
});

describe("player events", () => {
  it("logs each client:event with the socket's player id and the time it arrived", async () => {
    const server = await harness.start();
    const socket = await harness.client(server);
    const { player } = await joinOk(socket, server.roomCode, "Ana");
    const before = Date.now();
    socket.emit("client:event", { type: "BUZZER_PRESS", client_ts: 1000, payload: { roundId: "r1", playerId: "spoofed" } });
    socket.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 1001 });

    // Events get no reply, so the log is polled until both have arrived; eventually then hands
    // back the list from the successful attempt.
    const events = await eventually(async () => {
      const list = (await (await hostFetch(server, `/rooms/${server.roomCode}/events`)).json()) as unknown[];
      expect(list).toHaveLength(2);
      return list;
    });
    // The playerId inside the payload is kept as plain data, while the outer one comes from the
    // socket. The second event, sent without a payload, is logged with an empty object.
    expect(events).toEqual([
      { type: "BUZZER_PRESS", client_ts: 1000, payload: { roundId: "r1", playerId: "spoofed" }, playerId: player.id, receivedAt: expect.any(Number) },
      { type: "QUIZ_ANSWER", client_ts: 1001, payload: {}, playerId: player.id, receivedAt: expect.any(Number) },
    ]);
    expect((events[0] as { receivedAt: number }).receivedAt).toBeGreaterThanOrEqual(before);
  });

  it("records every inbound event in the host log, filtered by name", async () => {
    const server = await harness.start();
    const socket = await harness.client(server);
    await joinOk(socket, server.roomCode, "Ana");
    const pong = nextEvent(socket, "ntp:pong");
    socket.emit("ntp:ping", { t0: 7 });
    await pong;

    const res = await hostFetch(server, "/log?event=ntp:ping");
    expect(await res.json()).toEqual([{ event: "ntp:ping", socketId: socket.id, at: expect.any(Number), data: { t0: 7 } }]);
    const all = (await (await hostFetch(server, "/log")).json()) as { event: string }[];
    // Without the filter the join appears as well, in order of arrival.
    expect(all.map((e) => e.event)).toEqual(["join:room", "ntp:ping"]);
  });
});

describe("malformed messages", () => {
  // Each row holds a label, an event name and the data to send. The first ten have a wrong shape;
  // the last two are well formed but refused because the socket is in no room or the event has no
  // listener.
  const cases: [string, string, unknown][] = [
    ["a ping without t0", "ntp:ping", {}],
    ["a ping with a fractional t0", "ntp:ping", { t0: 1.5 }],
    ["a ping that is not an object", "ntp:ping", "t0"],
    ["a ping whose clock report is fractional", "ntp:ping", { t0: 1, offsetMs: 2.5 }],
    ["a ping with a negative uncertainty", "ntp:ping", { t0: 1, offsetMs: 2, uncertaintyMs: -1 }],
    ["a join without a name", "join:room", { code: "ABCD" }],
    ["a join with a blank name", "join:room", { code: "ABCD", name: "   " }],
    ["a join with a numeric code", "join:room", { code: 1234, name: "Ana" }],
    ["an event with a text client_ts", "client:event", { type: "QUIZ_ANSWER", client_ts: "now", payload: {} }],
    ["an event whose payload is a list", "client:event", { type: "QUIZ_ANSWER", client_ts: 1, payload: [] }],
    ["an event from a socket in no room", "client:event", { type: "QUIZ_ANSWER", client_ts: 1, payload: {} }],
    ["an event nobody listens to", "chat:message", { text: "hola" }],
  ];

  it.each(cases)("drops %s with one log line and keeps the socket", async (_label, event, data) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // An event before any join is held a moment for the join that may follow.
    const server = await harness.start({ roomCode: "ABCD", limits: { heldEventsMs: 100 } });
    const socket = await harness.client(server);
    // Recording starts before the message is sent and lasts 250 ms, longer than the 100 ms an
    // early event is held, so a late answer would still be caught.
    const answers = Promise.all(
      ["join:success", "join:error", "ntp:pong"].map((name) => eventsDuring(socket, name, 250)),
    );
    socket.emit(event, data);

    await eventually(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls[0]?.[0]).toMatch(new RegExp(`^\\[server\\] Rejected "${event}" from ${socket.id}: `));
    // The results come in the order of the names listed above: success, error, pong.
    const [successes, errors, pongs] = await answers;
    expect(successes).toEqual([]);
    expect(pongs).toEqual([]);
    // A refused join is answered, so the phone does not wait out its time-out.
    expect(errors).toEqual(event === "join:room" ? [{ message: "Solicitud de unión no válida" }] : []);
    expect((await hostFetch(server, `/rooms/ABCD/events`).then((r) => r.json())) as unknown[]).toEqual([]);

    // A valid ping on the same socket shows that the refused message did not cost the phone its
    // connection.
    const pong = nextEvent<{ t0: number }>(socket, "ntp:pong");
    socket.emit("ntp:ping", { t0: 5 });
    expect((await pong).t0).toBe(5);
    expect(socket.connected).toBe(true);
  });
});
