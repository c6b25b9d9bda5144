// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snapshotFile } from "./snapshot_store";
import { eventually, hostFetch, joinOk, ServerHarness } from "./test_support";
import type { RunningGameServer } from "./game_server";
import type { PlayerRecord, TeamRecord } from "./wire";

const harness = new ServerHarness();
let dataDir: string;

beforeEach(async () => {
  // A new folder for each test: rooms saved by one test would otherwise be loaded by the next.
  dataDir = await mkdtemp(path.join(os.tmpdir(), "pravu-data-test-"));
});
afterEach(async () => {
  // The servers stop before their folder is deleted, so no late save writes into it while it is
  // being removed.
  await harness.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads a room through the host API, so the tests compare what the server reports and not its
 * internals. The cast only satisfies the declared type; nothing checks the shape of the answer.
 */
async function roomState(server: RunningGameServer, code: string): Promise<{ players: PlayerRecord[]; teams: TeamRecord[] }> {
  return (await hostFetch(server, `/rooms/${code}`)).json() as never;
}

describe("rooms kept on disk", () => {
  it("brings back every room, its players with score, team and role, and its teams after a restart", async () => {
    const first = await harness.start({ dataDir });
    const extra = (await (await hostFetch(first, "/rooms", { method: "POST", body: { code: "WXYZ" } })).json()) as { code: string };
    const ana = await joinOk(await harness.client(first), first.roomCode, "Ana");
    const beto = await joinOk(await harness.client(first), first.roomCode, "Beto");
    await hostFetch(first, `/rooms/${first.roomCode}/teams`, { method: "POST", body: { teams: [{ id: "t1", name: "Lobos" }] } });
    await hostFetch(first, `/rooms/${first.roomCode}/players/${ana.player.id}`, { method: "POST", body: { score: 120, teamId: "t1" } });
    await hostFetch(first, `/rooms/${first.roomCode}/commands`, {
      method: "POST",
      body: { cmd: "SHOW_ROLE", playerId: beto.player.id, payload: { role: "Lobo" } },
    });
    // Taken while both phones are still connected, so the comparison after the restart has to set
    // `connected` to false and may change nothing else.
    const before = await roomState(first, first.roomCode);
    // The close is awaited so that the two runs never share the folder: the second must find the
    // finished file of the first.
    await first.close();

    // A plain start (no room code asked for) takes back the first room of the last run.
    const second = await harness.start({ dataDir });
    expect(second.roomCode).toBe(first.roomCode);
    // Ana and Beto are back in the first room, yet it counts 0: `playerCount` leaves out players
    // whose phone has not re-joined.
    expect((await (await hostFetch(second, "/rooms")).json()) as unknown[]).toEqual([
      { code: first.roomCode, playerCount: 0 },
      { code: extra.code, playerCount: 0 },
    ]);
    const after = await roomState(second, second.roomCode);
    expect(after.teams).toEqual(before.teams);
    expect(after.players).toEqual(before.players.map((p) => ({ ...p, connected: false })));

    // Ana's first join result goes along as her claim to the old player; the same id, score and
    // team in the answer show that she was not added as a new one.
    const back = await joinOk(await harness.client(second), second.roomCode, "Ana", ana);
    expect(back.player).toMatchObject({ id: ana.player.id, score: 120, teamId: "t1", connected: true });
    // Beto's role came back with the room (above) but stays his own: another phone is not told it.
    expect(after.players.find((p) => p.id === beto.player.id)).toMatchObject({ role: "Lobo" });
    expect(back.players.find((p) => p.id === beto.player.id)).toMatchObject({ connected: false });
    expect(back.players.find((p) => p.id === beto.player.id)).not.toHaveProperty("role");
  });

  it("reads the last whole state when a write was cut short, and keeps a damaged file aside", async () => {
    const first = await harness.start({ dataDir, roomCode: "ABCD" });
    await joinOk(await harness.client(first), "ABCD", "Ana");
    // The join can be answered before its save is on disk, so the file is polled until Ana is in
    // it.
    await eventually(async () => expect(await readFile(snapshotFile(dataDir), "utf8")).toContain('"Ana"'));
    await first.close();
    // What a crash in the middle of a write leaves: a half-written temporary file beside the real one.
    await writeFile(`${snapshotFile(dataDir)}.tmp-99999`, '{"version":1,"rooms":[{"code":"AB');
    // No room code is given here, so ABCD and Ana can only come from the saved file; the truncated
    // `.tmp-` file must not be taken for it.
    const second = await harness.start({ dataDir });
    expect((await roomState(second, "ABCD")).players.map((p) => p.name)).toEqual(["Ana"]);
    // The crash's leftover is cleaned up.
    expect(await readdir(dataDir)).not.toContain("rooms.json.tmp-99999");
    await second.close();

    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await writeFile(snapshotFile(dataDir), "{ not json");
    // The unreadable file cannot supply a room code, so this start names one. Damage costs the
    // saved players but does not stop the server from starting.
    const third = await harness.start({ dataDir, roomCode: "ABCD" });
    expect((await roomState(third, "ABCD")).players).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[server\] Saved rooms in .*rooms\.json unreadable \(.*\): kept as .*damaged/));
    expect((await readdir(dataDir)).some((name) => name.includes(".damaged-"))).toBe(true);
  });

  // Each row gives a label, a way to spoil the rooms file and the reason the log must state. In
  // the folder row, creating `inside` with `recursive` turns the rooms file's own path into a
  // folder.
  it.each([
    ["600 MB", async (file: string) => {
      await writeFile(file, "");
      // Extending an empty file sets its size without writing 600 MB of data. 600 × 1024 × 1024 is
      // the 629145600 in the expected message, and the limit named there, 67108864, is 64 × 1024 ×
      // 1024.
      await truncate(file, 600 * 1024 * 1024);
    }, /is 629145600 bytes, over 67108864/],
    ["a folder", (file: string) => mkdir(path.join(file, "inside"), { recursive: true }), /it is a folder/],
    ["not JSON", (file: string) => writeFile(file, "{ not json"), /JSON/],
    ["JSON of another shape", (file: string) => writeFile(file, '{"version":1,"rooms":"ABCD"}'), /rooms/],
  ])("names a rooms file that is %s in the log, keeps it aside and starts clean", async (_label, spoil, reason) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await spoil(snapshotFile(dataDir));
    const server = await harness.start({ dataDir, roomCode: "ABCD" });
    expect((await roomState(server, "ABCD")).players).toEqual([]);
    // Other errors may be logged too, so the line is picked by its text. With no such line this
    // becomes the string "undefined", and the next check fails on it.
    const line = String(error.mock.calls.find((c) => String(c[0]).includes("Saved rooms"))?.[0]);
    expect(line).toContain(snapshotFile(dataDir));
    expect(line).toMatch(reason);
    expect((await readdir(dataDir)).some((name) => name.includes(".damaged-"))).toBe(true);
    // And it saves again where the bad file was.
    await joinOk(await harness.client(server), "ABCD", "Ana");
    await eventually(async () => expect(await readFile(snapshotFile(dataDir), "utf8")).toContain('"Ana"'));
  });

  it("keeps test servers apart: a server without a data folder starts empty", async () => {
    const first = await harness.start({ roomCode: "ABCD" });
    await joinOk(await harness.client(first), "ABCD", "Ana");
    await first.close();
    // Same room code as the first server, so only a leftover shared between the two could bring
    // Ana back.
    const second = await harness.start({ roomCode: "ABCD" });
    expect((await roomState(second, "ABCD")).players).toEqual([]);
  });
});

describe("saves that fail", () => {
  // Reads the file anew at each call and rejects while the path is missing or is a folder, which
  // inside `eventually` simply means another try.
  const onDisk = async () => JSON.parse(await readFile(snapshotFile(dataDir), "utf8")) as { rooms: { players: PlayerRecord[] }[] };

  it("answers 503 while the rooms cannot be written, logs it once, leaves no temporary file, and saves once the disk is back", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ dataDir, roomCode: "ABCD" });
    const ana = await joinOk(await harness.client(server), "ABCD", "Ana");
    // The save for Ana's join has to be finished first: the next step deletes the file, and a save
    // still under way could put it back.
    await eventually(async () => expect((await onDisk()).rooms[0]?.players).toHaveLength(1));
    // The file cannot be replaced any more: every rename over it fails, as on a read-only or full disk.
    await rm(snapshotFile(dataDir));
    // A file cannot be renamed over a folder, and the child keeps this one from counting as empty.
    // The error code differs between systems, hence the three accepted below.
    await mkdir(path.join(snapshotFile(dataDir), "blocker"), { recursive: true });

    // A 503 means "not saved", not "undone": each score stays in memory, so the last one, 140, is
    // what must reach the disk later.
    for (const score of [120, 130, 140]) {
      const answer = await hostFetch(server, `/rooms/ABCD/players/${ana.player.id}`, { method: "POST", body: { score } });
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ error: expect.stringMatching(/^Could not save the rooms: .*(EISDIR|ENOTEMPTY|EEXIST)/) });
    }
    const created = await hostFetch(server, "/rooms", { method: "POST", body: { code: "WXYZ" } });
    expect(created.status).toBe(503);
    // At least four saves have failed by now, three scores and one new room, but the operator gets
    // one line for the whole outage.
    expect(error.mock.calls.filter((c) => String(c[0]).startsWith("[server] Could not save the rooms"))).toHaveLength(1);
    expect((await readdir(dataDir)).filter((name) => name.includes(".tmp-"))).toEqual([]);

    // The disk is back: the server's own retry puts the state there, no host call needed.
    await rm(snapshotFile(dataDir), { recursive: true });
    // WXYZ and the score of 140 were both answered with 503, so finding them here shows that the
    // retry writes the current state, not the last one saved successfully.
    await eventually(async () => {
      const saved = await onDisk();
      expect(saved.rooms.map((r) => (r as unknown as { code: string }).code)).toEqual(["ABCD", "WXYZ"]);
      expect(saved.rooms[0]?.players[0]?.score).toBe(140);
    }, 10_000);
    const answer = await hostFetch(server, `/rooms/ABCD/players/${ana.player.id}`, { method: "POST", body: { score: 150 } });
    expect(answer.status).toBe(200);
    // Read without polling: a 200 to a host call promises that the change is already on disk.
    expect((await onDisk()).rooms[0]?.players[0]?.score).toBe(150);
  });

  // Each row wraps the same deep value in a different body, so the depth check is tried on a
  // command's payload, on a raw command and on an extra field of a team.
  it.each([
    ["a command", "/rooms/ABCD/commands", (deep: string) => `{"cmd":"QUIZ_START_QUESTION","payload":{"deep":${deep}}}`],
    ["a raw command", "/rooms/ABCD/commands", (deep: string) => `{"raw":${deep}}`],
    ["a team list", "/rooms/ABCD/teams", (deep: string) => `{"teams":[{"id":"t1","name":"Lobos","deep":${deep}}]}`],
  ])("refuses %s nested deeper than a guest's event may be, and keeps saving", async (_label, route, body) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await harness.start({ dataDir, roomCode: "ABCD" });
    // Written as text: JSON.stringify itself cannot go this deep.
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    // The body is already text, so it goes out with a plain `fetch` and hand-written headers
    // instead of through `hostFetch`, which is given objects elsewhere.
    const refused = await fetch(`${server.url}/api/host${route}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${server.hostToken}`, "Content-Type": "application/json" },
      body: body(deep),
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: "Body nested deeper than 32" });
    // Had the deep value entered the room before the refusal, later saves would have to serialise
    // it and could fail; an ordinary join and score must still reach the disk.
    const ana = await joinOk(await harness.client(server), "ABCD", "Ana");
    const answer = await hostFetch(server, `/rooms/ABCD/players/${ana.player.id}`, { method: "POST", body: { score: 7 } });
    expect(answer.status).toBe(200);
    expect((await onDisk()).rooms[0]?.players[0]?.score).toBe(7);
  });
});
