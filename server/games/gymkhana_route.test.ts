// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { commandInbox, eventsDuring, eventually, hostFetch, joinGuests, sendPlayerEvent, ServerHarness } from "../test_support";
import type { RunningGameServer } from "../game_server";
import { checkpointSchema, GymkhanaRoute, type ChallengeReport, type Checkpoint } from "./gymkhana_route";
import type { RouteState } from "./gymkhana";

/**
 * Checks a gymkhana route at two levels. The first suite plays it through a started server: the
 * host starts, reads and validates over HTTP, while phones report over sockets and their received
 * commands are counted. The second calls GymkhanaRoute directly, to try thresholds without a
 * server. Refusals are observed as console warnings, so a test that counts them installs its spy
 * before the first report it expects to be refused. The printed codes are drawn to pixels and read
 * back by a barcode decoder.
 */
const harness = new ServerHarness();
// Console spies are undone after each test, so one test's rejection lines are not counted in the
// next.
afterEach(async () => {
  vi.restoreAllMocks();
  await harness.dispose();
});

/**
 * The second checkpoint has no token and a GPS trigger, so it starts at its challenge with no
 * scan; the others rely on the default trigger, QR. The points add up to 290, the total the full
 * run must reach.
 */
const ROUTE = [
  { clueText: "Donde el DJ guarda sus secretos", challengeType: "AUTO_COLOR", token: "TOKEN-UNO", points: 50, challengeConfig: { targetHex: "#FF0000", tolerance: 0.2 } },
  { clueText: "¡Que se oiga vuestro equipo!", challengeType: "AUTO_MIC", triggerType: "GPS", points: 80, challengeConfig: { durationMs: 3000, minDb: 75 } },
  { clueText: "Junto a la barra", challengeType: "AUTO_POKER", token: "TOKEN-TRES", points: 60, challengeConfig: { smileThreshold: 0.8 } },
  { clueText: "Foto con el anfitrión", challengeType: "PHOTO_MANUAL", token: "TOKEN-CUATRO", points: 100 },
];

async function routeState(server: RunningGameServer): Promise<RouteState> {
  return (await (await hostFetch(server, "/rooms/GYMK/gymkhana/route")).json()) as RouteState;
}

/**
 * Reads the score kept by the room, not the points in the route's progress, so it shows that a
 * cleared checkpoint also reached the room's scoreboard.
 */
async function scoreOf(server: RunningGameServer, playerId: string): Promise<number> {
  const room = (await (await hostFetch(server, "/rooms/GYMK")).json()) as { players: Array<{ id: string; score: number }> };
  return room.players.find((p) => p.id === playerId)!.score;
}

/**
 * Keeps the lines written by the game's own refusals and drops other warnings, so the counts in
 * the tests mean refused gymkhana reports.
 */
const rejections = (warn: { mock: { calls: unknown[][] } }) => warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes("Rejected gymkhana"));

describe("a gymkhana route run by the local server", () => {
  beforeAll(async () => {
    const wasmFile = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    // The decoder's WebAssembly is read from the installed package, so it need not be fetched at
    // run time, and it is instantiated here, before any test uses it.
    await prepareZXingModule({ overrides: { wasmBinary: (await readFile(wasmFile)).buffer }, fireImmediately: true });
  });

  it("takes a phone through every checkpoint: scans in order, thresholds met, a photo approved by the host", async () => {
    const server = await harness.start({ roomCode: "GYMK", hostToken: "host-secret" });
    const [ana, beto] = await joinGuests(harness, server, "GYMK", ["Ana", "Beto"]);
    const inbox = commandInbox(ana!.socket);
    // No playerIds are given, so both connected players are put on the route; Beto stays at the
    // start and serves as the control at the end.
    const started = await hostFetch(server, "/rooms/GYMK/gymkhana/start", { method: "POST", body: { checkpoints: ROUTE } });
    expect(started.status).toBe(200);
    expect(await inbox.nth("GYMKHANA_STATE")).toEqual({
      clueText: ROUTE[0]!.clueText,
      challengeType: "AUTO_COLOR",
      triggerType: "QR",
      points: 50,
      stepIndex: 1,
      totalSteps: 4,
      challengeConfig: { targetHex: "#FF0000", tolerance: 0.2 },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const send = (type: string, payload: Record<string, unknown>) => sendPlayerEvent(ana!.socket, type, payload);
    // The count is the total of refusals so far, not the new ones. Once it is reached, the number
    // of states must be unchanged: a refused report neither advances the phone nor sends its
    // checkpoint again.
    const refusedOnce = async (count: number) => {
      await eventually(() => expect(rejections(warn)).toHaveLength(count));
      expect(inbox.of("GYMKHANA_STATE")).toHaveLength(stateCount);
    };
    // Counts the states Ana has received, starting with the one sent at the start. Each accepted
    // step that sends a state raises it by one before waiting for that state, so it must be kept
    // in step with the reports.
    let stateCount = 1;

    // Checkpoint 1: the code of checkpoint 3 is out of order; a colour before the scan is too early.
    send("QR_SCANNED", { token: "TOKEN-TRES" });
    send("COLOR_MATCHED", { matchedColorHex: "#FF0000", targetColorHex: "#FF0000", diff: 0 });
    await refusedOnce(2);
    send("QR_SCANNED", { token: "TOKEN-UNO" });
    // A scan keeps stepIndex at 1 and changes the trigger from QR to SCANNED: the phone is at the
    // challenge, not at the next checkpoint.
    expect(await inbox.nth("GYMKHANA_STATE", ++stateCount)).toMatchObject({ stepIndex: 1, triggerType: "SCANNED", challengeType: "AUTO_COLOR" });
    // A colour the phone calls close (diff 0) is measured by the server: #0000FF is far from red.
    send("COLOR_MATCHED", { matchedColorHex: "#0000FF", targetColorHex: "#FF0000", diff: 0 });
    await refusedOnce(3);
    // Near red is enough within the tolerance of 0.2. The diff sent along plays no part, since
    // reportOf passes on just the two colours.
    send("COLOR_MATCHED", { matchedColorHex: "#F01010", targetColorHex: "#FF0000", diff: 0.05 });
    expect(await inbox.nth("GYMKHANA_STATE", ++stateCount)).toMatchObject({ stepIndex: 2, triggerType: "GPS", challengeType: "AUTO_MIC" });
    // The flash is sent before the next state, so it has already arrived here. A single entry also
    // shows that neither the scan nor the refused colours caused one.
    expect(inbox.of("SCREEN_FLASH")).toEqual([{ color: "#00FF87", durationMs: 1200 }]);

    // Checkpoint 2: no scan; applause under the level, then over it.
    send("MIC_RESULT", { avgDb: 60, peakDb: 90, durationMs: 3000 });
    await refusedOnce(4);
    send("MIC_RESULT", { avgDb: 80, peakDb: 95, durationMs: 3000 });
    expect(await inbox.nth("GYMKHANA_STATE", ++stateCount)).toMatchObject({ stepIndex: 3, triggerType: "QR" });

    // Checkpoint 3: the smile is held to the checkpoint's threshold, not the one the phone reports.
    send("QR_SCANNED", { token: "TOKEN-TRES" });
    await inbox.nth("GYMKHANA_STATE", ++stateCount);
    // 0.75 would pass the phone's own threshold of 0.7 but falls short of the checkpoint's 0.8.
    send("SMILE_DETECTED", { smilingProbability: 0.75, threshold: 0.7 });
    await refusedOnce(5);
    send("SMILE_DETECTED", { smilingProbability: 0.9, threshold: 0.8 });
    expect(await inbox.nth("GYMKHANA_STATE", ++stateCount)).toMatchObject({ stepIndex: 4, challengeType: "PHOTO_MANUAL" });

    // Checkpoint 4: a photo for another checkpoint is refused; the right one waits for the host.
    send("QR_SCANNED", { token: "TOKEN-CUATRO" });
    await inbox.nth("GYMKHANA_STATE", ++stateCount);
    send("CHALLENGE_SUBMITTED", { checkpointId: "chk_3", mediaUrl: "/uploads/GYMK/a.jpg", mediaType: "photo" });
    await refusedOnce(6);
    // Ids count from 1, so chk_4 is the checkpoint at step 3.
    send("CHALLENGE_SUBMITTED", { checkpointId: "chk_4", mediaUrl: "/uploads/GYMK/b.jpg", mediaType: "photo" });
    // An accepted photo clears nothing yet and sends no command, so the route's progress is polled
    // instead of the inbox.
    await eventually(async () => expect((await routeState(server)).players.find((p) => p.playerId === ana!.id)).toMatchObject({ step: 3, phase: "photo" }));
    expect(await scoreOf(server, ana!.id)).toBe(50 + 80 + 60);

    await hostFetch(server, "/rooms/GYMK/gymkhana/validate", { method: "POST", body: { playerId: ana!.id } });
    // A finished route repeats its last checkpoint with the challenge DONE, and stepIndex stays at
    // 4 instead of going to 5.
    expect(await inbox.nth("GYMKHANA_STATE", ++stateCount)).toMatchObject({ stepIndex: 4, totalSteps: 4, challengeType: "DONE" });
    expect(await scoreOf(server, ana!.id)).toBe(290);
    const state = await routeState(server);
    // Step is the zero-based index of the current checkpoint, so a finished player stands at 4,
    // one past the last.
    expect(state.players.map((p) => [p.name, p.step, p.phase, p.points])).toEqual([
      ["Ana", 4, "done", 290],
      ["Beto", 0, "scan", 0],
    ]);
    expect(await scoreOf(server, beto!.id)).toBe(0);
  });

  it("refuses a player outside the route and any report with no route running, one line each", async () => {
    const server = await harness.start({ roomCode: "GYMK", hostToken: "host-secret" });
    const [ana, beto] = await joinGuests(harness, server, "GYMK", ["Ana", "Beto"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    sendPlayerEvent(ana!.socket, "QR_SCANNED", { token: "TOKEN-UNO" });
    await eventually(() => expect(rejections(warn)).toEqual([expect.stringContaining("no gymkhana route running")]));
    await hostFetch(server, "/rooms/GYMK/gymkhana/start", { method: "POST", body: { checkpoints: ROUTE, playerIds: [ana!.id] } });
    const quiet = eventsDuring(beto!.socket, "hw:command", 300);
    // The token is the right one for the first checkpoint, so the refusal can only come from Beto
    // not being on the route.
    sendPlayerEvent(beto!.socket, "QR_SCANNED", { token: "TOKEN-UNO" });
    expect(await quiet).toEqual([]);
    await eventually(() => expect(rejections(warn)[1]).toContain("not on this route"));
    expect((await routeState(server)).players.map((p) => p.playerId)).toEqual([ana!.id]);
  });

  it("prints one readable code per scanned checkpoint, with its clue", async () => {
    const server = await harness.start({ roomCode: "GYMK", hostToken: "host-secret" });
    await joinGuests(harness, server, "GYMK", ["Ana"]);
    // The added checkpoint has neither token nor trigger: it is given a generated token and, being
    // QR by default, belongs on the sheet.
    await hostFetch(server, "/rooms/GYMK/gymkhana/start", { method: "POST", body: { checkpoints: [...ROUTE, { clueText: "Sin token", challengeType: "AUTO_MIC" }] } });
    const sheet = (await (await hostFetch(server, "/rooms/GYMK/gymkhana/sheet")).json()) as { checkpoints: Array<{ stepIndex: number; clueText: string; token: string; svg: string }> };
    // Steps are numbered before the GPS checkpoint is filtered out, hence the gap at 2. The
    // generated token carries its position, 5, and four random bytes as eight hex digits.
    expect(sheet.checkpoints.map((c) => [c.stepIndex, c.token])).toEqual([
      [1, "TOKEN-UNO"],
      [3, "TOKEN-TRES"],
      [4, "TOKEN-CUATRO"],
      [5, expect.stringMatching(/^PRAVU-5-[0-9a-f]{8}$/)],
    ]);
    for (const checkpoint of sheet.checkpoints) expect(await decodeSvg(checkpoint.svg)).toEqual([checkpoint.token]);
  });

  // The shared code passes the body schema and is refused by startRoute, which finds one distinct
  // token for two checkpoints; the other two bodies fail the schema.
  it.each([
    ["two checkpoints with one code", [ROUTE[0], { ...ROUTE[2], token: "TOKEN-UNO" }], 400],
    ["an unknown challenge", [{ clueText: "x", challengeType: "AUTO_DANCE" }], 400],
    ["no checkpoints", [], 400],
  ])("refuses a route with %s", async (_label, checkpoints, status) => {
    const server = await harness.start({ roomCode: "GYMK", hostToken: "host-secret" });
    await joinGuests(harness, server, "GYMK", ["Ana"]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const response = await hostFetch(server, "/rooms/GYMK/gymkhana/start", { method: "POST", body: { checkpoints } });
    expect(response.status).toBe(status);
    // The duplicate check comes before the route is stored, so a refused start leaves none
    // running.
    expect((await routeState(server)).running).toBe(false);
  });
});

describe("the thresholds of a checkpoint", () => {
  // Parsing fills in the defaults that the rows below rely on. GPS puts the player at the
  // challenge without a scan, and with a single checkpoint, clearing it ends the route.
  const at = (input: Record<string, unknown>): GymkhanaRoute => {
    const checkpoint: Checkpoint = { ...checkpointSchema.parse({ clueText: "c", triggerType: "GPS", ...input }), token: "T" };
    return new GymkhanaRoute([checkpoint], ["p"]);
  };
  // The rows pin the edges: a smile of 0.7 clears and 0.69 does not, 70 dB is enough, and 99 dB
  // over too short a window is not. The green match is perfect against the target the phone
  // reports, yet fails because the checkpoint's own target decides.
  it.each<[string, Record<string, unknown>, ChallengeReport, boolean]>([
    ["red within the default tolerance", { challengeType: "AUTO_COLOR" }, { kind: "color", matchedColorHex: "#E01818", targetColorHex: "#FF0000" }, true],
    ["a colour for another target", { challengeType: "AUTO_COLOR" }, { kind: "color", matchedColorHex: "#00FF00", targetColorHex: "#00FF00" }, false],
    ["a colour in lower case", { challengeType: "AUTO_COLOR", challengeConfig: { targetHex: "#00ff00" } }, { kind: "color", matchedColorHex: "#00FF00", targetColorHex: "#00FF00" }, true],
    ["a smile exactly at the default threshold", { challengeType: "AUTO_POKER" }, { kind: "smile", smilingProbability: 0.7 }, true],
    ["a smile just under it", { challengeType: "AUTO_POKER" }, { kind: "smile", smilingProbability: 0.69 }, false],
    ["applause at the default level", { challengeType: "AUTO_MIC" }, { kind: "applause", avgDb: 70, durationMs: 4000 }, true],
    ["applause over a shorter window", { challengeType: "AUTO_MIC" }, { kind: "applause", avgDb: 99, durationMs: 1000 }, false],
    ["a smile at a colour checkpoint", { challengeType: "AUTO_COLOR" }, { kind: "smile", smilingProbability: 1 }, false],
  ])("%s", (_label, input, report, clears) => {
    const route = at(input);
    expect("done" in route.report("p", report)).toBe(clears);
    // Checks the stored progress as well as the answer: a refused report must leave the player at
    // the challenge, able to try again.
    expect(route.of("p")!.phase).toBe(clears ? "done" : "challenge");
  });
});

/** Reads an SVG of unit squares (as the sheet draws them) back with a real decoder, 4 pixels a module. */
async function decodeSvg(svg: string): Promise<string[]> {
  // One side is read from the viewBox and used for both, as the drawing is square.
  const full = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const scale = 4;
  const width = full * scale;
  // Four bytes a pixel, all 255, make an opaque white page on which the dark modules are painted.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  // Matches one path per dark unit square, exactly in this form; if qrSvg joined neighbouring
  // squares into longer runs, they would be missed here and the code would not decode.
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    // The module at x 2, y 1 covers pixels 8 to 11 across and 4 to 7 down.
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + 1) * scale; px++) data.set([0, 0, 0, 255], (py * width + px) * 4);
    }
  }
  // Node has no ImageData class, so a plain object with the same fields stands in for it.
  const image = { data, width, height: width, colorSpace: "srgb" } as ImageData;
  // Returns every code found, so comparing with a one-element list also proves that the drawing
  // holds no second code.
  return (await readBarcodes(image, { formats: ["QRCode"] })).map((result) => result.text);
}
