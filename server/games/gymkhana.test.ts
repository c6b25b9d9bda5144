// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io-client";
import { eventsDuring, eventually, hostFetch, joinOk, nextEvent, ServerHarness } from "../test_support";
import type { HardwareCommandMessage } from "../wire";

/**
 * Drives the gymkhana through a started server, with the host speaking HTTP and two phones on
 * sockets, and no route running in any test. What is covered is therefore the by-hand path: a
 * checkpoint state sent by the host, and a photo kept until the host validates it. Each test gets
 * its own server from roomWithTwo, and the harness disposes of it afterwards. Listeners are opened
 * before the request that should trigger them, so a command cannot slip past unseen.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

/**
 * The joins run one after the other, so phones[i] and ids[i] belong to the same player: index 0 is
 * Ana, index 1 Beto.
 */
async function roomWithTwo() {
  const server = await harness.start({ roomCode: "GYMK", hostToken: "host-secret" });
  const phones: Socket[] = [];
  const ids: string[] = [];
  for (const name of ["Ana", "Beto"]) {
    const socket = await harness.client(server);
    phones.push(socket);
    ids.push((await joinOk(socket, "GYMK", name)).player.id);
  }
  return { server, phones: phones as [Socket, Socket], ids: ids as [string, string] };
}

describe("the gymkhana of the local server", () => {
  it("sends a checkpoint to one team's phone with only the keys the host gave", async () => {
    const { server, phones, ids } = await roomWithTwo();
    const toAna = nextEvent<HardwareCommandMessage>(phones[0], "hw:command");
    const toBeto = eventsDuring(phones[1], "hw:command", 300);
    const response = await hostFetch(server, "/rooms/GYMK/gymkhana/state", {
      method: "POST",
      body: { playerId: ids[0], stepIndex: 2, totalSteps: 5, clueText: "Donde duermen los libros", challengeType: "AUTO_MIC", challengeConfig: { durationMs: 3000 } },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ delivered: 1 });
    expect(await toAna).toMatchObject({
      cmd: "GYMKHANA_STATE",
      payload: { stepIndex: 2, totalSteps: 5, clueText: "Donde duermen los libros", challengeType: "AUTO_MIC", challengeConfig: { durationMs: 3000 } },
    });
    // toMatchObject tolerates extra keys, so the absence of playerId needs its own check;
    // sendState splits it off as the address before building the payload.
    expect(Object.keys((await toAna).payload)).not.toContain("playerId");
    expect(await toBeto).toEqual([]);
  });

  // Each body breaks one rule of gymkhanaStateBodySchema: stepIndex is not coerced from text,
  // tolerance ends at 1, the object is strict, and 20,001 characters is one over the limit.
  it.each([
    ["a step as text", { stepIndex: "2" }],
    ["a tolerance above 1", { challengeConfig: { tolerance: 3 } }],
    ["an unknown key", { unknownKey: 1 }],
    ["a clue over 20,000 characters", { clueText: "x".repeat(20_001) }],
  ])("refuses %s with a 400 and sends nothing", async (_label, body) => {
    const { server, phones } = await roomWithTwo();
    const quiet = vi.spyOn(console, "warn").mockImplementation(() => {});
    const received = eventsDuring(phones[0], "hw:command", 300);
    const response = await hostFetch(server, "/rooms/GYMK/gymkhana/state", { method: "POST", body });
    expect(response.status).toBe(400);
    expect(await received).toEqual([]);
    quiet.mockRestore();
  });

  it("lists a received challenge photo and validates it with the green flash to that phone", async () => {
    const { server, phones, ids } = await roomWithTwo();
    const logged = vi.spyOn(console, "log");
    // The payload names no player; the id expected in the list below comes from the event's
    // sender. With no route running, the photo is kept and nothing is refused.
    phones[1].emit("client:event", {
      type: "CHALLENGE_SUBMITTED",
      client_ts: Date.now(),
      payload: { checkpointId: "chk_3", mediaUrl: "/uploads/GYMK/challenge_1.png", mediaType: "photo" },
    });
    // The emit returns before the server has handled it, so the list is polled until the photo
    // appears.
    const photos = await eventually(async () => {
      const body = (await (await hostFetch(server, "/rooms/GYMK/gymkhana")).json()) as { photos: Array<Record<string, unknown>> };
      expect(body.photos).toHaveLength(1);
      return body.photos;
    });
    expect(photos[0]).toMatchObject({ playerId: ids[1], checkpointId: "chk_3", mediaUrl: "/uploads/GYMK/challenge_1.png", validated: false });
    expect(logged.mock.calls.map((c) => String(c[0])).some((line) => line.includes("Challenge photo") && line.includes("chk_3"))).toBe(true);

    const flash = nextEvent<HardwareCommandMessage>(phones[1], "hw:command");
    const toAna = eventsDuring(phones[0], "hw:command", 300);
    // Without a checkpointId, every photo of this player is marked validated.
    const response = await hostFetch(server, "/rooms/GYMK/gymkhana/validate", { method: "POST", body: { playerId: ids[1] } });
    expect(await response.json()).toEqual({ delivered: 1 });
    expect(await flash).toMatchObject({ cmd: "SCREEN_FLASH", payload: { color: "#00FF87" } });
    expect(await toAna).toEqual([]);
    const after = (await (await hostFetch(server, "/rooms/GYMK/gymkhana")).json()) as { photos: Array<{ validated: boolean }> };
    expect(after.photos.map((p) => p.validated)).toEqual([true]);
  });

  it("a photo event without its keys is logged and not listed", async () => {
    const { server, phones } = await roomWithTwo();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    phones[0].emit("client:event", { type: "CHALLENGE_SUBMITTED", client_ts: Date.now(), payload: { mediaType: "photo" } });
    // Waiting for the warning first gives the empty list its meaning: read too early, it would be
    // empty even if the photo were about to be kept.
    await eventually(() => expect(warned.mock.calls.some((c) => String(c[0]).includes("Rejected challenge photo"))).toBe(true));
    const body = (await (await hostFetch(server, "/rooms/GYMK/gymkhana")).json()) as { photos: unknown[] };
    expect(body.photos).toEqual([]);
  });
});
