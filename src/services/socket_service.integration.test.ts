// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Subscribable } from "../core/emitter";
import type { JsonObject } from "../core/parse";
import type { HardwareCommand } from "../models/protocol";
import { captureLogs } from "../test/logs";
import { NtpSyncService } from "./ntp_sync_service";
import { SocketService, type ClientSocket, type SocketServiceOptions } from "./socket_service";
import { io } from "socket.io-client";
import { startGameServer, type RunningGameServer } from "../../server/game_server";
import { eventually as eventuallyWithin, startScriptedServer, type ScriptedServer } from "../../server/test_support";



/**
 * One line of the server's message log as the host route returns it. The tests cast to this shape
 * without checking it. `data` is what the client sent, except that a resume secret reads
 * "(hidden)"; `socketId` tells connections apart, and `at` is compared to show which of two
 * messages came first.
 */
interface InboundEntry {
  event: string;
  socketId: string;
  at: number;
  data: JsonObject;
}

const ROOM = "ABCD";
const WAIT_MS = 8_000;

/**
 * Everything a test opens is registered in these three collections, so `afterEach` can close it
 * even when an assertion fails halfway.
 */
const servers = new Set<RunningGameServer>();
const scripted = new Set<ScriptedServer>();
const services: SocketService[] = [];

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. Passing the port of a
 * stopped server instead brings a new one up at the same address, where a phone that is still
 * retrying finds it.
 */
async function startServer(port = 0, dataDir?: string): Promise<RunningGameServer> {
  const server = await startGameServer({ port, host: "127.0.0.1", staticDir: null, roomCode: ROOM, ...(dataDir ? { dataDir } : {}) });
  servers.add(server);
  return server;
}

async function stopServer(server: RunningGameServer): Promise<void> {
  // Taken off the list first, so a server that a test has stopped itself is not closed a second
  // time in `afterEach`.
  servers.delete(server);
  await server.close();
}

function newService(server: RunningGameServer): SocketService {
  // Each service gets a clock of its own, so an offset measured by one phone cannot leak into
  // another phone of the same test.
  const service = new SocketService({ clock: new NtpSyncService(), configuredUrl: () => server.url });
  services.push(service);
  return service;
}

afterEach(async () => {
  // Clients go first: a service still running when its server closes would see a drop and start
  // reconnecting. `splice(0)` empties the shared array while handing over its contents, so the
  // next test starts with none.
  for (const service of services.splice(0)) service.disconnect();
  // The spread copies the set before `stopServer` deletes from it. The scripted servers below have
  // no such helper, hence the explicit `clear()`.
  await Promise.all([...servers].map(stopServer));
  await Promise.all([...scripted].map((server) => server.close()));
  scripted.clear();
});

/**
 * Calls the host API with the server's own token. Leaving out `body` makes a GET; any other value,
 * even `null`, makes a POST. The `path` parameter hides the `node:path` import inside this
 * function.
 */
async function host(server: RunningGameServer, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/api/host${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${server.hostToken}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused request throws here, with the route in the message, so a test does not go on to
  // assert against an error body.
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

const inbound = (server: RunningGameServer, event: string) =>
  host(server, `/log?event=${encodeURIComponent(event)}`) as Promise<InboundEntry[]>;

/** The pings the server received before the first "join:room": the clock run the join waits for. */
async function pingsBeforeJoin(server: RunningGameServer): Promise<InboundEntry[]> {
  const all = (await host(server, "/log")) as InboundEntry[];
  const join = all.findIndex((e) => e.event === "join:room");
  // Without a join `findIndex` gives −1, and `slice(0, -1)` would silently drop the newest entry;
  // the whole log is used instead. With ping, ping, join, ping the result is the first two pings.
  return all.slice(0, join < 0 ? all.length : join).filter((e) => e.event === "ntp:ping");
}

/** The server side of one connection to the scripted server. */
type ScriptedSocket = Parameters<Parameters<typeof startScriptedServer>[0]>[0];

/** Reconnections take seconds: the shared retry loop, with a longer limit. */
const eventually = <T,>(check: () => T | Promise<T>): Promise<T> => eventuallyWithin(check, WAIT_MS);

/** The first value of a stream that matches, unsubscribing either way. */
function nextValue<T>(stream: Subscribable<T>, accept: (value: T) => boolean = () => true): Promise<T> {
  // Call this before triggering the event and await it afterwards, since a value published before
  // the subscription may be missed. The callback uses `off`, which is set once `subscribe`
  // returns, so an accepted value must not be delivered during the `subscribe` call itself.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error("nothing arrived on the stream"));
    }, WAIT_MS);
    const off = stream.subscribe((value) => {
      // A value that does not match leaves the timer running: the limit covers the whole wait and
      // does not start again with each value.
      if (!accept(value)) return;
      clearTimeout(timer);
      off();
      resolve(value);
    });
  });
}

/** Connected and synchronised, with no room yet. */
async function connectedService(server: RunningGameServer, logs: ReturnType<typeof captureLogs>) {
  // The success line of the clock run is the sign that the service is both connected and
  // synchronised. The length must be exactly 1, so `logs` has to be captured before the call, and
  // a second service logging into the same capture would make the wait fail.
  const service = newService(server);
  service.connect(server.url);
  await eventually(() => expect(logs.matching("[NTP] Sincronización exitosa")).toHaveLength(1));
  return service;
}

describe("joining", () => {
  it("while connected sends join:room at once, on the one connection", async () => {
    const logs = captureLogs();
    const server = await startServer();
    const service = await connectedService(server, logs);
    // Connecting again to the same address must leave the open connection alone. The missing
    // "Desconectado" line and the single socket id at the end of the test both depend on that.
    service.connect(server.url);

    expect(await service.joinRoom(ROOM, "Ana", "/uploads/ABCD/a.png")).toBe(true);
    expect(logs.lines).not.toContain("[Socket] Esperando establecimiento de conexión con el servidor...");
    expect(logs.matching("[Socket] Desconectado")).toEqual([]);
    expect(service.currentPlayer).toMatchObject({ name: "Ana", score: 0, avatarUrl: "/uploads/ABCD/a.png" });
    expect(service.roomMeta?.code).toBe(ROOM);
    expect(service.playerId).toBe(service.currentPlayer?.id);
    // With player id p_7 this would accept `pravu:p:ABCD:p_7:` followed by six lowercase hex
    // digits, and nothing before or after.
    expect(service.personalQrPayload).toMatch(new RegExp(`^pravu:p:${ROOM}:${service.playerId}:[0-9a-f]{6}$`));

    const joins = await inbound(server, "join:room");
    const pings = await inbound(server, "ntp:ping");
    expect(joins.map((j) => j.data)).toEqual([{ code: ROOM, name: "Ana", avatarUrl: "/uploads/ABCD/a.png" }]);
    // Pings and joins are put together before counting, so a join sent over a second socket would
    // make the set size 2.
    expect(new Set([...pings, ...joins].map((e) => e.socketId)).size).toBe(1);
  });

  it("before the connection is up: join:room reaches the server twice, only the first answer completes", async () => {
    const logs = captureLogs();
    const server = await startServer();
    const service = newService(server);
    const players: string[][] = [];
    // Keeps one inner array per publication. A second answer that published the players again
    // would add an entry, even with the same ids in it.
    const offPlayers = service.onPlayersChange.subscribe((list) => players.push(list.map((p) => p.id)));

    // `connect` has not been called, so the address goes in here and `joinRoom` has to open the
    // connection itself.
    expect(await service.joinRoom(ROOM, "Ana", null, server.url)).toBe(true);
    const first = service.currentPlayer!;
    expect(logs.lines).toContain("[Socket] Esperando establecimiento de conexión con el servidor...");

    // One join comes from `joinRoom`, the other from the automatic re-association once connected.
    // The second already carries the id and secret of the first answer, which shows that it was
    // sent after that answer had been handled.
    const joins = await eventually(async () => {
      const entries = await inbound(server, "join:room");
      expect(entries).toHaveLength(2);
      return entries;
    });
    expect(joins.map((j) => j.data)).toEqual([
      { code: ROOM, name: "Ana" },
      { code: ROOM, name: "Ana", playerId: first.id, resumeSecret: "(hidden)" },
    ]);
    expect(logs.lines).toContain(`[Socket] Re-asociando a la sala ${ROOM} tras reconexión...`);

    // Events keep their order on one connection: once this command is here, so is the second answer.
    const marker = nextValue(service.onHardwareCommand);
    await host(server, `/rooms/${ROOM}/commands`, { cmd: "SCREEN_FLASH" });
    await marker;
    // `toBe` compares identity: an equal player rebuilt from the second answer would fail here.
    expect(service.currentPlayer).toBe(first);
    expect(players).toEqual([[first.id]]);
    offPlayers();
  });

  // The third column is the complete payload expected on the wire. Spaces and the emoji tag inside
  // a name must survive; just the ends are trimmed.
  it.each([
    ["  abcd ", "  Ana  ", { code: "ABCD", name: "Ana" }],
    ["aBcD", "Beto [🎤 Showman]", { code: "ABCD", name: "Beto [🎤 Showman]" }],
  ])("upper-cases and trims the code %j and trims the name %j", async (code, name, sent) => {
    const logs = captureLogs();
    const server = await startServer();
    const service = await connectedService(server, logs);
    expect(await service.joinRoom(code, name)).toBe(true);
    expect((await inbound(server, "join:room")).map((j) => j.data)).toEqual([sent]);
    // The stored fields stay as given.
    expect([service.roomCode, service.playerName]).toEqual([code, name]);
  });

  it("an unknown room answers false and changes nothing", async () => {
    const logs = captureLogs();
    const server = await startServer();
    const service = await connectedService(server, logs);
    expect(await service.joinRoom("ZZZZ", "Ana")).toBe(false);
    expect(logs.lines).toContain("[Socket] Error al unirse: La sala no existe");
    expect(service.currentPlayer).toBeNull();
    expect(service.roomMeta).toBeNull();
  });
});

describe("without a server", () => {
  it("joinRoom gives up after the connection wait and answers false", async () => {
    const logs = captureLogs();
    // Starting a server and stopping it again yields a well-formed address with a port that was
    // free a moment ago, so the connection is refused rather than left hanging.
    const gone = await startServer();
    await stopServer(gone);
    const service = newService(gone);
    expect(await service.joinRoom(ROOM, "Ana", null, gone.url)).toBe(false);
    expect(logs.lines).toContain(`[Socket] Error: No se pudo conectar al servidor ${gone.url}`);
    // How many attempts fit into the wait depends on the machine, so one failed attempt is enough.
    expect(logs.matching("[Socket] Error de conexión: ").length).toBeGreaterThan(0);
    expect(service.isConnected).toBe(false);
  });
});

describe("a restored session", () => {
  it("re-joins on the next connect with the restored fields, without a joinRoom", async () => {
    const logs = captureLogs();
    const server = await startServer();
    const service = newService(server);
    // The blanks in " abcd" and "Ana " are deliberate: the service must keep the fields exactly as
    // restored and normalise them when it sends the join, which is why the payload below has
    // "ABCD" and "Ana".
    service.restoreSession({ roomCode: " abcd", playerName: "Ana ", avatarUrl: "/uploads/ABCD/a.png", playerId: "p_old", serverUrl: server.url });
    expect([service.roomCode, service.playerName, service.playerId, service.serverUrl]).toEqual([" abcd", "Ana ", "p_old", server.url]);
    service.connect(server.url);
    const rejoin = await eventually(async () => {
      const entries = await inbound(server, "join:room");
      expect(entries).toHaveLength(1);
      return entries[0]!;
    });
    // No secret was restored, so none may appear in the payload beside the old id.
    expect(rejoin.data).toEqual({ code: ROOM, name: "Ana", avatarUrl: "/uploads/ABCD/a.png", playerId: "p_old" });
    expect(await pingsBeforeJoin(server)).toHaveLength(5);
    // The double space is the leading blank of the stored code " abcd": the log shows the raw
    // field, not the normalised one.
    expect(logs.lines).toContain("[Socket] Re-asociando a la sala  abcd tras reconexión...");
    // The server knew no "p_old" and answered with a new player: the phone is that player now.
    await eventually(() => expect(service.playerId).not.toBe("p_old"));
    expect(service.currentPlayer?.id).toBe(service.playerId);
    expect(service.currentPlayer?.name).toBe("Ana");
  });

  it("awaitRejoin takes the answer of that re-join: the same player comes back", async () => {
    captureLogs();
    const server = await startServer();
    const first = newService(server);
    expect(await first.joinRoom(ROOM, "Ana [🎤 Showman]", null, server.url)).toBe(true);
    const { id } = first.currentPlayer!;
    // The first phone leaves before the second one resumes, so the `connected: true` checked at
    // the end can come only from the new service. Its `resumeSecret` is still readable after the
    // disconnect and is handed on below.
    first.disconnect();

    // The page after a reload: a fresh service with what the tab had kept.
    const service = newService(server);
    service.restoreSession({ roomCode: ROOM, playerName: "Ana [🎤 Showman]", playerId: id, resumeSecret: first.resumeSecret, serverUrl: server.url });
    service.connect(server.url);
    expect(await service.awaitRejoin(8_000)).toBe(true);
    expect(service.currentPlayer).toMatchObject({ id, name: "Ana [🎤 Showman]" });
    expect(service.roomMeta?.code).toBe(ROOM);
    expect(service.playerId).toBe(id);
    const room = (await host(server, `/rooms/${ROOM}`)) as { players: { id: string; connected: boolean }[] };
    // The list must hold exactly one player: a resume that created a second entry beside the old
    // one would fail, even if the id matched.
    expect(room.players).toEqual([expect.objectContaining({ id, connected: true })]);
  });

  it("after a server restart the automatic re-join carries the secret and gets the player back; the id alone gets a new player", async () => {
    captureLogs();
    // Both servers of this test are started on this directory. It is what carries the player over
    // from the first to the second.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "pravu-resume-"));
    try {
      const first = await startServer(0, dataDir);
      const phone = newService(first);
      expect(await phone.joinRoom(ROOM, "Ana")).toBe(true);
      const id = phone.playerId!;
      expect(phone.resumeSecret).toMatch(/^[\w-]{24}$/);
      // The score marks the player. After the restart 250 proves the old record came back, while a
      // newly created player has 0, as the stranger shows.
      await host(first, `/rooms/${ROOM}/players/${id}`, { score: 250 });
      await stopServer(first);
      // Waits until the phone has noticed the drop. Otherwise the checks after the restart could
      // run against a state from before it.
      await eventually(() => expect(phone.isConnected).toBe(false));

      // Same port, same directory: the phone is given no new address and no `connect` call, so it
      // has to find the server through its own retries.
      const second = await startServer(first.port, dataDir);
      await eventually(async () => {
        const room = (await host(second, `/rooms/${ROOM}`)) as { players: { id: string; score: number; connected: boolean }[] };
        expect(room.players).toEqual([expect.objectContaining({ id, score: 250, connected: true })]);
      });
      expect(phone.playerId).toBe(id);

      // A script that read the id off a player list, without the secret.
      const stranger = newService(second);
      stranger.restoreSession({ roomCode: ROOM, playerName: "Eve", playerId: id, serverUrl: second.url });
      stranger.connect(second.url);
      expect(await stranger.awaitRejoin(8_000)).toBe(true);
      // The id alone must not be enough to take over the player. The stranger does get into the
      // room, but under a different id and without the 250 points.
      expect(stranger.playerId).not.toBe(id);
      expect(stranger.currentPlayer?.score).toBe(0);
    } finally {
      // The servers have to be closed before their directory is removed. They leave the set in
      // doing so, and `afterEach` finds nothing left to close.
      await Promise.all([...servers].map(stopServer));
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // The last column says whether `connect` is called, and a `null` session means nothing is
  // restored. In each row one thing needed for a successful re-join is lacking, and the answer has
  // to be false rather than a rejected promise.
  it.each([
    ["a room the server does not know", { roomCode: "ZZZZ", playerName: "Ana" }, true],
    ["nothing held to re-join with", null, true],
    ["no connection", { roomCode: ROOM, playerName: "Ana" }, false],
  ] as const)("awaitRejoin answers false for %s", async (_case, session, connect) => {
    captureLogs();
    const server = await startServer();
    const service = newService(server);
    if (session) service.restoreSession(session);
    if (connect) service.connect(server.url);
    expect(await service.awaitRejoin(8_000)).toBe(false);
    expect(service.currentPlayer).toBeNull();
  });
});

describe("the clock while connected", () => {
  it("is refined only once the phone is in a room: a join screen left open sends the run's five pings alone", async () => {
    const logs = captureLogs();
    const server = await startServer();
    // The burst is short enough to fit inside the 600 ms pause below: had refinement started on
    // connecting, its 100 ms pings would push the count above five. Rounds are 60 s apart, so none
    // falls into the test and the refined line is logged once.
    const clock = new NtpSyncService({ refinement: { burstMs: 300, burstGapMs: 100, roundEveryMs: 60_000 } });
    const service = new SocketService({ clock, configuredUrl: () => server.url });
    services.push(service);
    service.connect(server.url);
    await eventually(() => expect(logs.matching("[NTP] Sincronización exitosa")).toHaveLength(1));
    // That something does not happen cannot be polled for, so this is a fixed pause, twice the
    // length of the burst.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await inbound(server, "ntp:ping")).toHaveLength(5);

    expect(await service.joinRoom(ROOM, "Ana")).toBe(true);
    await eventually(() => expect(logs.matching("[NTP] Reloj afinado")).toHaveLength(1));
    expect((await inbound(server, "ntp:ping")).length).toBeGreaterThan(5);
  });


  it("is refined in the background on the same connection, and no longer once it is closed", async () => {
    const logs = captureLogs();
    const server = await startServer();
    // Short intervals bring the burst and two rounds into a few seconds. The wait below therefore
    // expects three refinement lines, one for the burst and one for each round.
    const clock = new NtpSyncService({ refinement: { burstMs: 600, burstGapMs: 100, roundEveryMs: 250 } });
    const service = new SocketService({ clock, configuredUrl: () => server.url });
    services.push(service);
    service.restoreSession({ roomCode: ROOM, playerName: "Ana", serverUrl: server.url });
    service.connect(server.url);

    // The burst, then two rounds of five.
    await eventually(() => expect(logs.matching("[NTP] Reloj afinado")).toHaveLength(3));
    // Refining must not count as another full run: the success line stays at the one from
    // connecting.
    expect(logs.matching("[NTP] Sincronización exitosa")).toHaveLength(1);
    const pings = await inbound(server, "ntp:ping");
    // At least 18 in all: five from the first run, three from the burst and ten from the two
    // rounds. A 600 ms burst with 100 ms gaps has room for more than three, but a slow machine may
    // send fewer, so this is a lower bound.
    expect(pings.length).toBeGreaterThanOrEqual(5 + 3 + 2 * 5);
    // The pings carry what the phone knows of its clock by then, for the host console.
    expect(pings[0]!.data).toEqual({ t0: expect.any(Number), offsetMs: 0 });
    expect(pings.at(-1)!.data).toEqual({ t0: expect.any(Number), offsetMs: clock.offsetMs, uncertaintyMs: expect.any(Number) });
    expect(new Set(pings.map((p) => p.socketId)).size).toBe(1);
    expect(await inbound(server, "join:room")).toHaveLength(1);

    service.disconnect();
    // Counted after the disconnect. The 700 ms that follow are longer than two intervals of 250
    // ms, so a round timer left running would raise the number.
    const sent = (await inbound(server, "ntp:ping")).length;
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await inbound(server, "ntp:ping")).toHaveLength(sent);
  });
});

describe("player events", () => {
  it("carry the synchronised time and the player id once joined; a given playerId is kept", async () => {
    const logs = captureLogs();
    const server = await startServer();
    const service = await connectedService(server, logs);

    // `before` and `after` enclose the calls between them, so each event's `client_ts` can be
    // checked without knowing its exact value.
    const before = service.clock.getSynchronizedEpochMs();
    // Sent before there is a player. The quiz answer still goes out, without a `playerId`, while
    // the buzzer press is not sent at all: of the seven calls in this test six reach the server.
    service.emitClientEvent("QUIZ_ANSWER", { questionId: "q1", optionId: "opt_0" });
    service.emitBuzzerPress("r1");
    expect(await service.joinRoom(ROOM, "Ana")).toBe(true);
    const id = service.playerId!;
    service.emitClientEvent("QUIZ_ANSWER", { questionId: "q2", optionId: "opt_0" });
    service.emitClientEvent("NASH_ACTION", { playerId: "someone_else", subGame: "PRISONER", action: "COOPERATE" });
    service.emitBuzzerPress("r1");
    service.emitPlayerQrScanned("pravu:p:ABCD:p_x:abcdef");
    const after = service.clock.getSynchronizedEpochMs();
    // A press whose handler ran 250.7 ms after the finger landed is dated back to the landing.
    service.emitBuzzerPress("r2", 250.7);
    const afterLate = service.clock.getSynchronizedEpochMs();
    // Read now: a background re-synchronisation may move the offset before the assertions.
    const offsetAtPress = service.clock.offsetMs;

    const all = await eventually(async () => {
      const entries = await inbound(server, "client:event");
      expect(entries).toHaveLength(6);
      return entries.map((e) => e.data);
    });
    const late = all.pop()!;
    // If both clock readings were 10,000, the two bounds would allow exactly 9,750. The delay of
    // 250.7 ms must take off 250 whole milliseconds and the fraction must not cost another one.
    expect(late.client_ts).toBeGreaterThanOrEqual(after - 250);
    expect(late.client_ts).toBeLessThanOrEqual(afterLate - 250);
    // `rawPressTs` is the same instant on the phone's own clock: with an offset of 40, a
    // `client_ts` of 9,750 gives 9,710.
    expect((late.payload as JsonObject).rawPressTs).toBe((late.client_ts as number) - offsetAtPress);
    // `pop()` has already taken the late press off, leaving the five events that fall between
    // `before` and `after`.
    const events = all;
    expect(events).toEqual([
      { type: "QUIZ_ANSWER", client_ts: expect.any(Number), payload: { questionId: "q1", optionId: "opt_0" } },
      { type: "QUIZ_ANSWER", client_ts: expect.any(Number), payload: { questionId: "q2", optionId: "opt_0", playerId: id } },
      { type: "NASH_ACTION", client_ts: expect.any(Number), payload: { playerId: "someone_else", subGame: "PRISONER", action: "COOPERATE" } },
      { type: "BUZZER_PRESS", client_ts: expect.any(Number), payload: { roundId: "r1", playerId: id, rawPressTs: expect.any(Number) } },
      { type: "PLAYER_QR_SCANNED", client_ts: expect.any(Number), payload: { scannedPayload: "pravu:p:ABCD:p_x:abcdef", playerId: id } },
    ]);
    for (const event of events) {
      expect(event.client_ts).toBeGreaterThanOrEqual(before);
      expect(event.client_ts).toBeLessThanOrEqual(after);
    }
    const press = events[3]!.payload as JsonObject;
    // Adding the offset to the raw stamp has to give `client_ts` again: 1,000 − 1,040 + 40 = 0.
    // The offset is read here, later than the press, so a difference of 1 ms is accepted.
    expect(Math.abs((press.rawPressTs as number) - (events[3]!.client_ts as number) + service.clock.offsetMs)).toBeLessThanOrEqual(1);
  });
});

describe("a server restart on the same port", () => {
  it("delivers the event emitted during the drop once, then re-joins with the stored fields after five pings", async () => {
    const logs = captureLogs();
    const first = await startServer();
    const service = await connectedService(first, logs);
    expect(await service.joinRoom(ROOM, "Ana", "/uploads/ABCD/a.png")).toBe(true);
    const player = service.currentPlayer!;

    await stopServer(first);
    await eventually(() => expect(service.isConnected).toBe(false));
    expect(logs.lines).toContain("[Socket] Desconectado del servidor.");
    const before = service.clock.getSynchronizedEpochMs();
    // Emitted with no connection. It must be kept, sent once after the reconnection, and still
    // carry the time of this call rather than the time of delivery.
    service.emitClientEvent("QUIZ_ANSWER", { questionId: "q3", optionId: "opt_0" });
    const after = service.clock.getSynchronizedEpochMs();

    // Subscribed before the new server exists, because from then on the phone can reconnect and be
    // given its new player at any moment.
    const replacedSoon = nextValue(service.onPlayerReplaced);
    const second = await startServer(first.port);
    const rejoin = await eventually(async () => {
      const entries = await inbound(second, "join:room");
      expect(entries).toHaveLength(1);
      return entries[0]!;
    });
    // The secret went out beside the id; the host's view of the log does not show it.
    expect(rejoin.data).toEqual({ code: ROOM, name: "Ana", avatarUrl: "/uploads/ABCD/a.png", playerId: player.id, resumeSecret: "(hidden)" });

    const pings = await pingsBeforeJoin(second);
    const events = await inbound(second, "client:event");
    expect(pings).toHaveLength(5);
    // Ties the five pings to the socket that re-joined, so they are the clock run of this very
    // connection.
    expect(pings.every((p) => p.socketId === rejoin.socketId)).toBe(true);
    expect(events).toHaveLength(1);
    expect(events[0]!.data).toEqual({ type: "QUIZ_ANSWER", client_ts: expect.any(Number), payload: { questionId: "q3", optionId: "opt_0", playerId: player.id } });
    expect(events[0]!.data.client_ts).toBeGreaterThanOrEqual(before);
    expect(events[0]!.data.client_ts).toBeLessThanOrEqual(after);
    // The kept event goes out as soon as the connection is up, ahead of the clock run. Both stamps
    // are whole log times and may be equal, hence "at most" instead of "less than".
    expect(events[0]!.at).toBeLessThanOrEqual(pings[0]!.at);

    // The new server does not know the player and answers with a new one, which the phone takes:
    // keeping the old id would make it a stranger to the room (and a reload a third player).
    const replaced = await replacedSoon;
    expect(replaced.id).not.toBe(player.id);
    // The stored player is the very object that was published, so subscribers and readers of
    // `currentPlayer` cannot disagree.
    expect(service.currentPlayer).toBe(replaced);
    expect(service.playerId).toBe(replaced.id);
    expect(service.membershipValue.value).toBe("in room");
  });
});

describe("a phone the server cuts off", () => {
  it("is out of the room until it has connected again by itself and re-joined as the same player", async () => {
    const logs = captureLogs();
    // Started directly because `startServer` takes no limits, which is why it has to be added to
    // `servers` by hand. At 0.01 per second the budget regains one event in 100 s, so of the ten
    // events sent below about eight exceed the burst of 2, well past the allowance of 3.
    const server = await startGameServer({
      port: 0,
      host: "127.0.0.1",
      staticDir: null,
      roomCode: ROOM,
      limits: { eventBudget: { burst: 2, perSecond: 0.01 }, overBudgetAllowance: 3 },
    });
    servers.add(server);
    const service = await connectedService(server, logs);
    expect(await service.joinRoom(ROOM, "Ana")).toBe(true);
    const player = service.currentPlayer!;

    // Subscribed before the flood: the phone is back in the room soon after the cut, so polling
    // the value could miss the gap.
    const outOfRoom = nextValue(service.membershipValue, (m) => m === "not in room");
    for (let i = 0; i < 10; i++) service.emitClientEvent("COLOR_MATCHED", { matchedColorHex: "#FF0000", targetColorHex: "#FF0000", diff: 0.1 });
    await outOfRoom;
    expect(logs.lines).toContain("[Socket] El servidor cerró la conexión; se reconecta en 1000 ms");

    await eventually(() => expect(service.membershipValue.value).toBe("in room"));
    const joins = await inbound(server, "join:room");
    // The first join is the test's own, the second the automatic one. More than two would mean
    // that the phone re-joined repeatedly.
    expect(joins).toHaveLength(2);
    expect(joins[1]!.data).toMatchObject({ code: ROOM, name: "Ana", playerId: player.id });
    expect(service.currentPlayer?.id).toBe(player.id);
  });
});

describe("inbound commands and team updates", () => {
  async function joined(logs: ReturnType<typeof captureLogs>) {
    const server = await startServer();
    const service = await connectedService(server, logs);
    expect(await service.joinRoom(ROOM, "Ana")).toBe(true);
    return { server, service };
  }

  it("a malformed hw:command is logged and dropped, and the next one works", async () => {
    const logs = captureLogs();
    const { server, service } = await joined(logs);
    const seen: HardwareCommand[] = [];
    const off = service.onHardwareCommand.subscribe((c) => seen.push(c));

    // Five different ways to be malformed: a text, an array, a `cmd` that is a number, an
    // `execute_at` that is a text, and an array as `payload`.
    for (const raw of ["VIBRATE", [1], { cmd: 5 }, { cmd: "VIBRATE", execute_at: "now" }, { cmd: "X", payload: [] }]) {
      await host(server, `/rooms/${ROOM}/commands`, { raw });
    }
    // Messages on one connection keep their order, so once this command has arrived the five
    // before it have been handled and the counts below are final.
    const good = nextValue(service.onHardwareCommand);
    await host(server, `/rooms/${ROOM}/commands`, { cmd: "BUZZER_ARM", payload: { roundId: "r7" } });
    expect((await good).toJson()).toMatchObject({ cmd: "BUZZER_ARM", payload: { roundId: "r7" } });
    expect(seen.map((c) => c.cmd)).toEqual(["BUZZER_ARM"]);
    expect(logs.matching("[Socket] Error al procesar hw:command: HardwareCommand no válido")).toHaveLength(5);
    off();
  });

  it("a malformed teams:update keeps the teams, one without teams changes nothing, and the next one works", async () => {
    const logs = captureLogs();
    const { server, service } = await joined(logs);
    const published: string[][] = [];
    const off = service.onTeamsChange.subscribe((teams) => published.push(teams.map((t) => t.id)));

    // The text, the object in place of a list and the fractional score each log an error, three in
    // all; `{}` and `null` are skipped silently. In the third, team "a" is well formed but must
    // not get through alone: an update is taken whole or not at all.
    for (const raw of ["teams", { teams: {} }, { teams: [{ id: "a", name: "A" }, { id: "b", name: "B", score: 3.5 }] }, {}, { teams: null }]) {
      await host(server, `/rooms/${ROOM}/teams`, { raw });
    }
    const next = nextValue(service.onTeamsChange);
    await host(server, `/rooms/${ROOM}/teams`, { teams: [{ id: "red", name: "Rojo", colorHex: "#FF0000", emoji: "🔥" }] });
    await next;
    expect(published).toEqual([["red"]]);
    // The host sent neither a score nor a member count; both are filled in as 0.
    expect(service.teams[0]?.toJson()).toEqual({ id: "red", name: "Rojo", colorHex: "#FF0000", emoji: "🔥", score: 0, memberCount: 0 });
    expect(logs.matching("[Socket] Error al procesar teams:update: ")).toHaveLength(3);
    off();
  });

  it("a command ten seconds ahead is published at once", async () => {
    const logs = captureLogs();
    const { server, service } = await joined(logs);
    const arrived = nextValue(service.onHardwareCommand);
    await host(server, `/rooms/${ROOM}/commands`, { cmd: "VIBRATE", delayMs: 10_000, payload: { pattern: [0, 100] } });
    const command = await arrived;
    // The command is still more than 9 s away when it is read. It was published ahead of its time,
    // with `execute_at` left for the receiver to act on; the missing second allows for delivery.
    expect(command.execute_at - service.clock.getSynchronizedEpochMs()).toBeGreaterThan(9_000);
  });

  it("a TEAMS_UPDATE already due has replaced and published the teams when the command is published", async () => {
    const logs = captureLogs();
    const { server, service } = await joined(logs);
    const journal: string[] = [];
    const offTeams = service.onTeamsChange.subscribe((teams) => journal.push(`teams ${teams.map((t) => t.id).join(",")}`));
    // The predicate is used as a probe: it runs while the command is being published and notes
    // which teams the service holds at that moment. Reading them after the `await` could not show
    // the order.
    const arrived = nextValue(service.onHardwareCommand, (c) => {
      journal.push(`published ${c.cmd} with teams ${service.teams.map((t) => t.id).join(",")}`);
      return true;
    });
    // `execute_at` lies one second in the past, so the update is due on arrival and no timer can
    // delay it.
    await host(server, `/rooms/${ROOM}/commands`, {
      cmd: "TEAMS_UPDATE",
      execute_at: Date.now() - 1_000,
      payload: { teams: [{ id: "red", name: "Rojo" }, { id: "blue", name: "Azul" }] },
    });
    await arrived;
    expect(journal).toEqual(["teams red,blue", "published TEAMS_UPDATE with teams red,blue"]);
    offTeams();
  });
});

describe("answers that come late, malformed or not at all", () => {
  // Short waits keep the timeout cases quick. Delays in the table below are multiples of this one,
  // so they stay beyond the limit if it changes.
  const JOIN_ANSWER_MS = 200;
  const PONG_MS = 60;

  async function startScripted(
    onConnection: (socket: ScriptedSocket) => void,
    options?: Parameters<typeof startScriptedServer>[1],
  ): Promise<ScriptedServer> {
    const server = await startScriptedServer(onConnection, options);
    scripted.add(server);
    return server;
  }

  /** A service on the scripted server that hands out its client socket, with short waits. */
  function scriptedService(server: ScriptedServer, waits: SocketServiceOptions["waits"] = {}, clock = new NtpSyncService()) {
    const sockets: ClientSocket[] = [];
    // The overrides are spread after the defaults, so a test can lengthen one wait and keep the
    // other.
    const options: SocketServiceOptions = {
      clock,
      configuredUrl: () => server.url,
      waits: { joinAnswerMs: JOIN_ANSWER_MS, pongMs: PONG_MS, ...waits },
      // Builds the client with the options the service passes and keeps a reference, so tests can
      // look at its listeners and transport.
      socketFactory: (url, socketOptions) => {
        const socket: ClientSocket = io(url, socketOptions);
        sockets.push(socket);
        return socket;
      },
    };
    const service = new SocketService(options);
    services.push(service);
    // A function rather than a value, because no socket exists until the service connects. It
    // returns the newest one.
    return { service, socket: () => sockets.at(-1)! };
  }

  // Sends the ping's own fields back, so the phone can match the answer to its question, and adds
  // two server stamps. Both ends run on the same machine, so the measured offset should be close
  // to zero.
  const pongAtOnce = (socket: ScriptedSocket) =>
    socket.on("ntp:ping", (ping) => socket.emit("ntp:pong", { ...(ping as object), t1: Date.now(), t2: Date.now() }));

  const player = { id: "p_1", name: "Ana" };
  const meta = { code: ROOM };

  // The columns are the answer's event, its payload, the delay before it is sent and the error
  // lines expected. In the first row `joinRoom` gives up after 200 ms and the success arrives at
  // about 600 ms, so it must be ignored without an error line.
  it.each([
    ["a join:success after the wait", "join:success", { player, meta }, 3 * JOIN_ANSWER_MS, []],
    ["a join:error without a message", "join:error", {}, 0, ["[Socket] Error al unirse: Error desconocido"]],
    ["a join:error that is not an object", "join:error", "nope", 0, ["[Socket] Error al unirse: Error desconocido"]],
    ["a join:success without meta", "join:success", { player }, 0, [expect.stringMatching(/^\[Socket\] Error al procesar join:success: .*meta/)]],
    ["a join:success whose meta is a text", "join:success", { player: { id: "p_2", name: "Ana" }, meta: "ABCD" }, 0, [expect.stringMatching(/meta/)]],
  ] as const)("%s: joinRoom answers false, the player stays unset and no answer handler is left", async (_case, event, answer, afterMs, lines) => {
    const logs = captureLogs();
    const server = await startScripted((socket) => {
      pongAtOnce(socket);
      socket.on("join:room", () => {
        setTimeout(() => {
          socket.emit(event, answer);
          // Sent after the answer, so once it is here the answer has been handled.
          socket.emit("hw:command", { cmd: "MARKER" });
        }, afterMs);
      });
    });
    const { service, socket } = scriptedService(server);
    service.connect(server.url);
    await eventually(() => expect(logs.matching("[NTP] Sincronización exitosa")).toHaveLength(1));

    const marker = nextValue(service.onHardwareCommand, (c) => c.cmd === "MARKER");
    expect(await service.joinRoom(ROOM, "Ana")).toBe(false);
    // In the late case `joinRoom` has long returned when the answer arrives. Without this wait the
    // checks would pass before there was anything to ignore.
    await marker;
    expect([service.currentPlayer, service.roomMeta, service.playerId]).toEqual([null, null, null]);
    // A handler left behind would act on an answer to some later join, and each further attempt
    // would add another.
    expect([socket().listeners("join:success"), socket().listeners("join:error")]).toEqual([[], []]);
    expect(logs.matching("[Socket] Error al")).toEqual(lines);
  });

  it("a pong that never comes fails each of the five samples, keeps the offset and leaves no pong handler", async () => {
    const logs = captureLogs();
    const pings: unknown[] = [];
    const server = await startScripted((socket) => socket.on("ntp:ping", (ping) => pings.push(ping)));
    // The run alone: the background exchanges after it would send pings of their own.
    const { service, socket } = scriptedService(server, {}, new NtpSyncService({ refinement: false }));
    service.connect(server.url);

    await eventually(() => expect(logs.matching("[NTP]")).toHaveLength(5));
    // The filter takes in every "[NTP]" line, so this also shows that a run without a single
    // sample does not log a success.
    expect(logs.matching("[NTP]")).toEqual(Array(5).fill(`[NTP] Error en muestra de ping: Sin ntp:pong en ${PONG_MS} ms`));
    expect(pings).toHaveLength(5);
    expect([service.clock.offsetMs, service.clock.rttMs]).toEqual([0, 0]);
    expect(socket().listeners("ntp:pong")).toEqual([]);
  });

  it("a server that accepts long-polling only is reached over polling, and the join succeeds", async () => {
    const logs = captureLogs();
    const server = await startScripted(
      (socket) => {
        pongAtOnce(socket);
        socket.on("join:room", () => socket.emit("join:success", { player, meta }));
      },
      { transports: ["polling"] },
    );
    const { service, socket } = scriptedService(server);
    expect(await service.joinRoom(ROOM, "Ana", null, server.url)).toBe(true);
    // Checks the transport itself: a join that succeeded over another transport would not test the
    // fallback.
    expect(socket().io.engine.transport.name).toBe("polling");
    expect(service.currentPlayer?.id).toBe("p_1");
    expect(logs.matching("[Socket] Error de conexión")).toEqual([]);
  });

  /**
   * The server holds the first pong and sends it only with the answer to the next ping, which the
   * phone sends once it has given up on the first: the order is fixed by events, not by timing.
   * The held pong carries stamps a minute off, so taking it for the next ping's answer would show.
   */
  it("a pong that arrives after its ping gave up is not taken as the next ping's answer", async () => {
    // Far longer than a loaded machine takes to answer: only the held ping ever gives up.
    const PONG_MS = 1_000;
    const HELD_PONG_SKEW_MS = 60_000;
    const logs = captureLogs();
    let held: object | undefined;
    const server = await startScripted((socket) =>
      socket.on("ntp:ping", (ping) => {
        // Holds back the first ping alone. `held` is never cleared, so each later ping is answered
        // twice, with the old pong ahead of the right one; a phone that took whichever pong came
        // first would pick the wrong one each time.
        if (held === undefined) {
          held = ping as object;
          return;
        }
        const skewed = Date.now() - HELD_PONG_SKEW_MS;
        socket.emit("ntp:pong", { ...held, t1: skewed, t2: skewed });
        socket.emit("ntp:pong", { ...(ping as object), t1: Date.now(), t2: Date.now() });
      }),
    );
    const { service } = scriptedService(server, { pongMs: PONG_MS });
    service.connect(server.url);

    await eventually(() => expect(logs.matching("[NTP] Sincronización exitosa")).toHaveLength(1));
    // One lost sample does not spoil the run: the remaining ones are enough for a success.
    expect(logs.matching("[NTP] Error en muestra de ping")).toEqual([`[NTP] Error en muestra de ping: Sin ntp:pong en ${PONG_MS} ms`]);
    // Taken for an answer, the held pong would pull the offset towards −30 s.
    expect(Math.abs(service.clock.offsetMs)).toBeLessThan(HELD_PONG_SKEW_MS / 10);
  });

  it("a reconnection during a clock run ends that run: one run counts, one re-join is sent", async () => {
    const logs = captureLogs();
    const connections: ScriptedSocket[] = [];
    const joins: string[] = [];
    const server = await startScripted((socket) => {
      // Has to be read before the push, while the list is still empty for the first connection.
      // The drop below closes the underlying connection instead of disconnecting the socket, so
      // the client treats it as a lost line and reconnects by itself.
      const first = connections.length === 0;
      connections.push(socket);
      socket.on("join:room", () => joins.push(socket.id));
      socket.on("ntp:ping", (ping) => {
        socket.emit("ntp:pong", { ...(ping as object), t1: Date.now(), t2: Date.now() });
        // The first connection drops right after its first pong: the run's next ping is held by
        // the client and answered on the next connection, so that run could go on beside the new one.
        if (first) setTimeout(() => socket.conn.close(), 10);
      });
    });
    // Longer than the reconnection takes, so the first run is still going when it comes back.
    const { service } = scriptedService(server, { pongMs: 4_000 });
    service.restoreSession({ roomCode: ROOM, playerName: "Ana", serverUrl: server.url });
    service.connect(server.url);

    await eventually(() => expect(joins).toHaveLength(1));
    // A second run would have finished together with the first: give it time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(connections).toHaveLength(2);
    // The join must come from the second connection. One from the first would mean that the
    // interrupted run had still led to a re-join.
    expect(joins).toEqual([connections[1]!.id]);
    expect(logs.matching("[NTP] Sincronización exitosa")).toHaveLength(1);
    expect(logs.matching(`[Socket] Re-asociando a la sala ${ROOM}`)).toHaveLength(1);
    // The ping cut off by the drop must not be reported as timed out either: its run was ended,
    // not failed.
    expect(logs.matching("[NTP] Error en muestra de ping")).toEqual([]);
  });
});
