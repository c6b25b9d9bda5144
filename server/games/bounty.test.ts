// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { personalQrTag } from "../../src/models/protocol";
import { commandInbox, eventsDuring, eventually, hostFetch, joinGuests, sendPlayerEvent, ServerHarness } from "../test_support";
import type { RunningGameServer } from "../game_server";
import type { BountyState } from "./bounty";

/**
 * Each test starts its own server in room CAZA, joins players over sockets, and checks the hunt
 * from three sides: the commands the phones receive, the state read over HTTP and the lines logged
 * as warnings. huntRoom does the shared setup. After it, scans go in as player events and are
 * awaited or polled for, as a socket event has no response to wait on.
 */
const harness = new ServerHarness();
afterEach(async () => {
  // Undoes the spy on console.warn, so the next test counts its own lines only.
  vi.restoreAllMocks();
  await harness.dispose();
});

/**
 * The tag depends on the player id alone, so a code built for another room still has a fitting tag
 * and can fail only on its room.
 */
const codeOf = (playerId: string, room = "CAZA") => `pravu:p:${room}:${playerId}:${personalQrTag(playerId)}`;

async function huntState(server: RunningGameServer): Promise<BountyState> {
  return (await (await hostFetch(server, "/rooms/CAZA/bounty")).json()) as BountyState;
}

/**
 * Reads the score from the room, not from the hunt, so it also shows that the points were passed
 * on.
 */
async function scoreOf(server: RunningGameServer, playerId: string): Promise<number> {
  const room = (await (await hostFetch(server, "/rooms/CAZA")).json()) as { players: Array<{ id: string; score: number }> };
  return room.players.find((p) => p.id === playerId)!.score;
}

/**
 * The inboxes are opened before the start, because starting sends each hunter a target at once.
 * Fields in body override the defaults. The targets map is a snapshot taken after the start and
 * goes stale with the first catch.
 */
async function huntRoom(body: Record<string, unknown> = {}) {
  const server = await harness.start({ roomCode: "CAZA", hostToken: "host-secret" });
  const guests = await joinGuests(harness, server, "CAZA", [{ name: "Ana", avatarUrl: "/uploads/CAZA/ana.png" }, "Beto", "Carla"]);
  const inboxes = guests.map((guest) => commandInbox(guest.socket));
  const started = await hostFetch(server, "/rooms/CAZA/bounty/start", { method: "POST", body: { blurSigma: 4, zoomFactor: 2.5, mode: "CLOSED_CHAIN", points: 150, ...body } });
  expect(started.status).toBe(200);
  const targets = new Map((await huntState(server)).hunters.map((h) => [h.playerId, h.targetPlayerId!]));
  return { server, guests, inboxes, targets };
}

const rejections = (warn: { mock: { calls: unknown[][] } }) => warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes("Rejected bounty scan"));

describe("the bounty hunt of the local server", () => {
  it("gives every hunter another player, in one closed chain, with the target's avatar and the round's blur and zoom", async () => {
    const { guests, inboxes, targets } = await huntRoom({ durationSeconds: 300 });
    const ids = guests.map((g) => g.id);
    // Hunters and targets are both the full set of players, and nobody hunts themselves. With
    // three players that leaves only a single ring of three.
    expect([...targets.keys()].sort()).toEqual([...ids].sort());
    expect([...targets.values()].sort()).toEqual([...ids].sort());
    for (const [hunter, target] of targets) expect(target).not.toBe(hunter);
    // The order of the chain is random, so Ana's hunter has to be looked up. Ana is the one who
    // joined with an avatar.
    const anaHunter = [...targets].find(([, target]) => target === ids[0])![0];
    const inbox = inboxes[ids.indexOf(anaHunter)]!;
    // The seconds are rounded up, so the few milliseconds between start and sending still give
    // 300.
    expect(await inbox.nth("SHOW_TARGET_AVATAR")).toEqual({
      targetPlayerId: ids[0],
      targetName: "Ana",
      avatarUrl: "/uploads/CAZA/ana.png",
      blurSigma: 4,
      zoomFactor: 2.5,
      mode: "CLOSED_CHAIN",
      currentPoints: 150,
      remainingSeconds: 300,
    });
  });

  it("scores the right target and gives a new one; refuses the wrong player, a foreign room and a non-hunter with one line each", async () => {
    const { server, guests, inboxes, targets } = await huntRoom();
    const [ana] = guests;
    const anaTarget = targets.get(ana!.id)!;
    const wrong = guests.find((g) => g.id !== ana!.id && g.id !== anaTarget)!;
    // Waits for the first target, which would otherwise fall into the quiet period below.
    await inboxes[0]!.nth("SHOW_TARGET_AVATAR");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The list of hunters is fixed at the start, so someone who joins now has no target.
    const [outsider] = await joinGuests(harness, server, "CAZA", ["Dani"]);

    const quiet = eventsDuring(ana!.socket, "hw:command", 300);
    // The four scans fail at four different checks: not the target, another room, a tag that does
    // not fit, and no target at all. The last is refused before its code is even read.
    sendPlayerEvent(ana!.socket, "PLAYER_QR_SCANNED", { scannedPayload: codeOf(wrong.id) });
    sendPlayerEvent(ana!.socket, "PLAYER_QR_SCANNED", { scannedPayload: codeOf(anaTarget, "ZZZZ") });
    sendPlayerEvent(ana!.socket, "PLAYER_QR_SCANNED", { scannedPayload: `pravu:p:CAZA:${anaTarget}:000000` });
    sendPlayerEvent(outsider!.socket, "PLAYER_QR_SCANNED", { scannedPayload: codeOf(ana!.id) });
    expect(await quiet).toEqual([]);
    await eventually(() => expect(rejections(warn)).toHaveLength(4));
    expect(await scoreOf(server, ana!.id)).toBe(0);
    expect((await huntState(server)).hunters.find((h) => h.playerId === ana!.id)).toMatchObject({ targetPlayerId: anaTarget, caught: 0 });

    sendPlayerEvent(ana!.socket, "PLAYER_QR_SCANNED", { scannedPayload: codeOf(anaTarget) });
    // The first such command came from the start, the second follows the catch. With three players
    // only one is neither Ana nor already caught, so the new target is certain despite the random
    // pick.
    const next = await inboxes[0]!.nth("SHOW_TARGET_AVATAR", 2);
    expect(next["targetPlayerId"]).not.toBe(ana!.id);
    expect(next["targetPlayerId"]).not.toBe(anaTarget);
    expect(await scoreOf(server, ana!.id)).toBe(150);
    expect((await huntState(server)).hunters.find((h) => h.playerId === ana!.id)).toMatchObject({ targetPlayerId: next["targetPlayerId"], caught: 1 });
    expect(rejections(warn)).toHaveLength(4);
  });

  it("refuses every scan once the hunt's time is up", async () => {
    const { server, guests, targets } = await huntRoom({ durationSeconds: 1 });
    // The hunt closes by a timer, so the scan must wait until the state says it has.
    await eventually(async () => expect((await huntState(server)).running).toBe(false));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The code is that of the right target, which leaves the elapsed time as the only ground for
    // refusal.
    sendPlayerEvent(guests[0]!.socket, "PLAYER_QR_SCANNED", { scannedPayload: codeOf(targets.get(guests[0]!.id)!) });
    await eventually(() => expect(rejections(warn)).toEqual([expect.stringContaining("the hunt is over")]));
    expect(await scoreOf(server, guests[0]!.id)).toBe(0);
  });
});
