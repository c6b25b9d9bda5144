// @vitest-environment node
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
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
  dataDir = await mkdtemp(path.join(os.tmpdir(), "pravu-data-test-"));
});
afterEach(async () => {
  await harness.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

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
    const before = await roomState(first, first.roomCode);
    await first.close();

    // A plain start (no room code asked for) takes back the first room of the last run.
    const second = await harness.start({ dataDir });
    expect(second.roomCode).toBe(first.roomCode);
    expect((await (await hostFetch(second, "/rooms")).json()) as unknown[]).toEqual([
      { code: first.roomCode, playerCount: 0 },
      { code: extra.code, playerCount: 0 },
    ]);
    const after = await roomState(second, second.roomCode);
    expect(after.teams).toEqual(before.teams);
    expect(after.players).toEqual(before.players.map((p) => ({ ...p, connected: false })));

    const back = await joinOk(await harness.client(second), second.roomCode, "Ana", ana.player.id);
    expect(back.player).toMatchObject({ id: ana.player.id, score: 120, teamId: "t1", connected: true });
    // Beto's role came back with the room (above) but stays his own: another phone is not told it.
    expect(after.players.find((p) => p.id === beto.player.id)).toMatchObject({ role: "Lobo" });
    expect(back.players.find((p) => p.id === beto.player.id)).toMatchObject({ connected: false });
    expect(back.players.find((p) => p.id === beto.player.id)).not.toHaveProperty("role");
  });

  it("reads the last whole state when a write was cut short, and keeps a damaged file aside", async () => {
    const first = await harness.start({ dataDir, roomCode: "ABCD" });
    await joinOk(await harness.client(first), "ABCD", "Ana");
    await eventually(async () => expect(await readFile(snapshotFile(dataDir), "utf8")).toContain('"Ana"'));
    await first.close();
    // What a crash in the middle of a write leaves: a half-written temporary file beside the real one.
    await writeFile(`${snapshotFile(dataDir)}.tmp-99999`, '{"version":1,"rooms":[{"code":"AB');
    const second = await harness.start({ dataDir });
    expect((await roomState(second, "ABCD")).players.map((p) => p.name)).toEqual(["Ana"]);
    await second.close();

    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await writeFile(snapshotFile(dataDir), "{ not json");
    const third = await harness.start({ dataDir, roomCode: "ABCD" });
    expect((await roomState(third, "ABCD")).players).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[server\] Saved rooms unreadable, kept as .*damaged/));
    expect((await readdir(dataDir)).some((name) => name.includes(".damaged-"))).toBe(true);
  });

  it("keeps test servers apart: a server without a data folder starts empty", async () => {
    const first = await harness.start({ roomCode: "ABCD" });
    await joinOk(await harness.client(first), "ABCD", "Ana");
    await first.close();
    const second = await harness.start({ roomCode: "ABCD" });
    expect((await roomState(second, "ABCD")).players).toEqual([]);
  });
});
