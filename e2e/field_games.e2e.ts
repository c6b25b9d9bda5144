/*
 * Plays generated video and sound through Chromium's fake capture devices and checks what the
 * phone reports to the server as a result. Each test writes its files, launches its own browser on
 * them, joins a fresh room, and has the host put the phone into a gymkhana challenge. It then
 * presses the challenge button, accepts the permission dialog and polls the server's events for
 * the report. The capture files are fixed by launch flags, so a test that needs another picture
 * needs another browser. Browser and files are released in a finally block, whatever the outcome.
 */
import { rmSync } from "node:fs";
import { chromium, type Browser, type Page } from "@playwright/test";
import config from "../playwright.config";
import { writeApplauseWav } from "./fixtures/applause_wav";
import { SMILING_FACE, STRAIGHT_FACE, writeFaceY4m } from "./fixtures/face_y4m";
import { fixturePath } from "./fixtures/paths";
import { writeQrY4m } from "./fixtures/qr_y4m";
import { writeY4m } from "./fixtures/y4m";
import { expect, joinFreshRoom, openPhone, receivedEvents, test, type HostApi } from "./support";

/**
 * The field games on real frames and real audio: each test runs a Chromium of its own whose fake
 * camera (and microphone) plays a generated file, against the local game server.
 */

const ACCEPT = "Entendido, activar";
// face-api's first analysis on a machine without a GPU takes a few seconds.
const SMILE_TIMEOUT_MS = 30_000;

/**
 * Each writer gets a target path, creates the file there and returns the path that is handed to
 * Chromium.
 */
interface FakeDevices {
  video: (file: string) => string;
  audio?: (file: string) => string;
}

/** A browser whose fake camera and microphone play freshly generated files. */
async function browserWith(name: string, devices: FakeDevices): Promise<{ browser: Browser; files: string[] }> {
  // Process id and time in the name keep parallel workers and repeated runs from overwriting a
  // file another browser is reading.
  const video = devices.video(fixturePath(`${name}-${process.pid}-${Date.now()}.y4m`));
  const audio = devices.audio?.(fixturePath(`${name}-${process.pid}-${Date.now()}.wav`));
  const configured = config.use?.launchOptions ?? {};
  // The configured options are spread first and their args merged by hand, because a bare args key
  // would replace the configured flags instead of adding to them.
  const browser = await chromium.launch({
    ...configured,
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      ...(configured.args ?? []),
      `--use-file-for-fake-video-capture=${video}`,
      ...(audio ? [`--use-file-for-fake-audio-capture=${audio}`] : []),
    ],
  });
  // The paths go back to the caller, who deletes them once the browser is closed.
  return { browser, files: audio ? [video, audio] : [video] };
}

/**
 * Returns only when the gymkhana screen is showing, so callers can press a challenge button
 * straight away.
 */
async function phoneInGymkhana(
  browser: Browser,
  baseURL: string,
  host: HostApi,
  state: Record<string, unknown>,
): Promise<{ page: Page; code: string }> {
  const { page } = await openPhone(browser, baseURL);
  const { code } = await joinFreshRoom(page, host, "Equipo Rojo");
  await host.command(code, { cmd: "GYMKHANA_STATE", payload: state });
  await expect(page.getByText("GYMKHANA PRAVU")).toBeVisible();
  return { page, code };
}

/**
 * Polls until at least one event of the type exists, then reads the list again and returns its
 * first entry. An earlier event of the same type in the room would therefore be returned at once,
 * so a test that waits for a second one must first know there was none.
 */
function eventuallyEvent(host: HostApi, code: string, type: string, timeout = 15_000) {
  return expect
    .poll(async () => (await receivedEvents(host, code, type)).length, { timeout, message: `${type} recibido` })
    .toBeGreaterThan(0)
    .then(async () => (await receivedEvents(host, code, type))[0]!);
}

test.describe("field games with fake devices", () => {
  test("a red camera makes the colour hunter report red; applause makes the meter report; a photo reaches the server", async ({
    baseURL,
    host,
  }) => {
    test.setTimeout(90_000);
    // One browser serves all three challenges of this test: the red picture feeds the colour
    // hunter and the photo, the applause feeds the meter.
    const { browser, files } = await browserWith("red-applause", {
      // A real camera's rate: every frame matches, and the phone must not report each one.
      video: (file) => writeY4m(file, () => [255, 0, 0], { frames: 30, fps: 30 }),
      audio: (file) => writeApplauseWav(file),
    });
    try {
      const { page, code } = await phoneInGymkhana(browser, baseURL!, host, { triggerType: "GPS", challengeType: "AUTO_COLOR" });
      await page.getByRole("button", { name: "ACTIVAR COLOR HUNTER" }).click();
      await page.getByRole("button", { name: ACCEPT }).click();
      const matched = await eventuallyEvent(host, code, "COLOR_MATCHED");
      // The state sent above names no target colour, so this is the default one.
      expect(matched.payload["targetColorHex"]).toBe("#FF0000");
      const hex = String(matched.payload["matchedColorHex"]);
      expect(hex).toMatch(/^#[0-9A-F]{6}$/);
      // Cuts the two-digit pairs at positions 1, 3 and 5: "#E61E0A" gives 230, 30 and 10, which
      // passes the bounds below. Bounds are used instead of exact values because the picture is
      // stored as YUV and converted back, which can shift a pure red slightly.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(50);
      expect(b).toBeLessThan(50);
      expect(Number(matched.payload["diff"])).toBeLessThanOrEqual(0.18);
      // A match that goes on is reported twice a second, never per frame: the phone stays in.
      const since = Date.now();
      const before = (await receivedEvents(host, code, "COLOR_MATCHED")).length;
      await page.waitForTimeout(3_000);
      const reported = (await receivedEvents(host, code, "COLOR_MATCHED")).length - before;
      // The allowance follows the time really elapsed, since a busy machine may stretch the wait.
      // Exactly 3.0 s allows 6 + 1 = 7 reports and 3.2 s allows 7 + 1 = 8, whereas reporting each
      // frame at 30 fps would give about 90.
      expect(reported).toBeLessThanOrEqual(Math.ceil(((Date.now() - since) / 1000) * 2) + 1);
      await expect(page.getByText("GYMKHANA PRAVU")).toBeVisible();

      await host.command(code, {
        cmd: "GYMKHANA_STATE",
        payload: { stepIndex: 2, totalSteps: 3, triggerType: "GPS", challengeType: "AUTO_MIC", challengeConfig: { durationMs: 2000 } },
      });
      await page.getByRole("button", { name: "INICIAR APLAUSÓMETRO (dB)" }).click();
      await expect(page.getByText("Activación de Micrófono")).toBeVisible();
      // The microphone has its own permission dialog, even though the camera's was accepted a step
      // earlier.
      await page.getByRole("button", { name: ACCEPT }).click();
      const mic = await eventuallyEvent(host, code, "MIC_RESULT");
      const avg = Number(mic.payload["avgDb"]);
      const peak = Number(mic.payload["peakDb"]);
      expect(avg).toBeGreaterThan(0);
      expect(peak).toBeGreaterThanOrEqual(avg);
      // Echoes the duration set in challengeConfig, showing that the host's value was used.
      expect(mic.payload["durationMs"]).toBe(2000);

      await host.command(code, {
        cmd: "GYMKHANA_STATE",
        payload: { stepIndex: 3, totalSteps: 3, triggerType: "GPS", challengeType: "PHOTO_MANUAL" },
      });
      // The back camera is still open from the colour hunter: the first press takes the photo.
      await page.getByRole("button", { name: "TOMAR FOTO DEL RETO" }).click();
      await page.getByRole("button", { name: ACCEPT }).click();
      const submitted = await eventuallyEvent(host, code, "CHALLENGE_SUBMITTED");
      // The state carries no checkpoint id; chk_3 goes with its stepIndex of 3.
      expect(submitted.payload).toMatchObject({ checkpointId: "chk_3", mediaType: "photo" });
      const mediaUrl = String(submitted.payload["mediaUrl"]);
      expect(mediaUrl).toMatch(new RegExp(`^/uploads/${code}/`));
      // The server gives a path without a host, so it is resolved against baseURL before the photo
      // is fetched back to prove it was stored.
      const photo = await fetch(new URL(mediaUrl, baseURL));
      expect(photo.status).toBe(200);
      expect(photo.headers.get("content-type")).toMatch(/^image\//);
      await expect(page.getByText("Foto enviada al Anfitrión")).toBeVisible();
      await host.command(code, { cmd: "SCREEN_FLASH", payload: { color: "#00FF87" } });
      await expect(page.getByText("Foto enviada al Anfitrión")).toBeHidden();
    } finally {
      // The browser goes first because it reads the capture files for as long as it runs; force
      // keeps an already missing file from raising an error that would hide the test's own.
      await browser.close();
      for (const file of files) rmSync(file, { force: true });
    }
  });

  test("a checkpoint QR on the camera is sent as QR_SCANNED", async ({ baseURL, host }) => {
    // The spaces around the code are deliberate: the token expected below has none, so it must be
    // trimmed on the way.
    const { browser, files } = await browserWith("checkpoint-qr", { video: (file) => writeQrY4m(file, "  chk-biblioteca-42 ") });
    try {
      const { page, code } = await phoneInGymkhana(browser, baseURL!, host, { triggerType: "QR", clueText: "Donde duermen los libros" });
      await page.getByRole("button", { name: "ESCANEAR QR DE CHECKPOINT" }).click();
      await page.getByRole("button", { name: ACCEPT }).click();
      const scanned = await eventuallyEvent(host, code, "QR_SCANNED");
      expect(scanned.payload["token"]).toBe("chk-biblioteca-42");
      // The scanner closes by itself after a successful read; nothing here dismisses it.
      await expect(page.getByRole("dialog", { name: "Validar Checkpoint" })).toBeHidden();
    } finally {
      await browser.close();
      for (const file of files) rmSync(file, { force: true });
    }
  });

  test("a smiling face makes the poker face report a smile", async ({ baseURL, host }) => {
    // Waiting for the smile may alone take SMILE_TIMEOUT_MS, on top of writing the video,
    // launching Chromium and joining.
    test.setTimeout(90_000);
    const { browser, files } = await browserWith("smiling-face", { video: (file) => writeFaceY4m(file, SMILING_FACE) });
    try {
      const { page, code } = await phoneInGymkhana(browser, baseURL!, host, { triggerType: "GPS", challengeType: "AUTO_POKER" });
      await page.getByRole("button", { name: "CARA DE PÓKER (NO TE RÍAS)" }).click();
      await page.getByRole("button", { name: ACCEPT }).click();
      const smile = await eventuallyEvent(host, code, "SMILE_DETECTED", SMILE_TIMEOUT_MS);
      expect(Number(smile.payload["smilingProbability"])).toBeGreaterThanOrEqual(0.7);
      // No smileThreshold was sent, so 0.7 is the default, and the probability above has to reach
      // it.
      expect(smile.payload["threshold"]).toBe(0.7);
      // Accepts whole percentages from 70 to 100, the same range as the threshold check: 0.83
      // would read 83%.
      await expect(page.getByText(/^Detección de sonrisa: (7\d|8\d|9\d|100)%$/)).toBeVisible();
    } finally {
      await browser.close();
      for (const file of files) rmSync(file, { force: true });
    }
  });

  test("a face that does not smile is seen but reports no smile", async ({ baseURL, host }) => {
    test.setTimeout(90_000);
    const { browser, files } = await browserWith("straight-face", { video: (file) => writeFaceY4m(file, STRAIGHT_FACE) });
    try {
      const { page, code } = await phoneInGymkhana(browser, baseURL!, host, { triggerType: "GPS", challengeType: "AUTO_POKER" });
      await page.getByRole("button", { name: "CARA DE PÓKER (NO TE RÍAS)" }).click();
      await page.getByRole("button", { name: ACCEPT }).click();
      // At threshold 0.0 every face seen reports: so the face is found, and it scores low.
      await page.waitForTimeout(8_000);
      // An empty list alone would also fit a face that was never found, which is why the second
      // half of the test is needed. It also guarantees that the event awaited later belongs to
      // step 2.
      expect(await receivedEvents(host, code, "SMILE_DETECTED")).toEqual([]);
      // A threshold of 0 has to be honoured as a number: if it were treated as unset and fell back
      // to 0.7, this face would report nothing and the wait below would time out.
      await host.command(code, {
        cmd: "GYMKHANA_STATE",
        payload: { stepIndex: 2, triggerType: "GPS", challengeType: "AUTO_POKER", challengeConfig: { smileThreshold: 0 } },
      });
      await page.getByRole("button", { name: "CARA DE PÓKER (NO TE RÍAS)" }).click();
      await page.getByRole("button", { name: ACCEPT }).click();
      const seen = await eventuallyEvent(host, code, "SMILE_DETECTED", SMILE_TIMEOUT_MS);
      // Kept well under 0.7, so the straight face is clearly apart from a smile and not just short
      // of the threshold.
      expect(Number(seen.payload["smilingProbability"])).toBeLessThan(0.3);
    } finally {
      await browser.close();
      for (const file of files) rmSync(file, { force: true });
    }
  });
});
