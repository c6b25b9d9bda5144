/*
 * Breaks one device API per page before the app starts, then drives the real app through the join
 * and challenge steps that need it. The injected function swaps browser methods for rejecting or
 * inert ones, and a console listener gathers the tagged lines the app prints in answer. Two tables
 * generate the lobby and gymkhana tests, while the selfie case is written out by itself because
 * its error appears on screen. In each test the injection comes before the first navigation, since
 * an init script has no effect on a document already loaded.
 */
import type { Page } from "@playwright/test";
import { expect, joinFreshRoom, test, type HostApi } from "./support";

/**
 * Real Chromium whose devices refuse, the way phones do: each refusal is written in before the
 * app loads. Every fault is one line under its tag, and the party goes on.
 */

type Refusal = "camera denied" | "camera busy" | "microphone denied" | "wake lock refused" | "audio suspended" | "no vibrator";

/** Makes the page's devices refuse; runs before any of the app's code. */
function refuse(refusal: Refusal): void {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals; a reference to anything else in this module would throw there.
  const media = navigator.mediaDevices;
  // Bound because getUserMedia throws an illegal invocation when called without its MediaDevices
  // object.
  const original = media.getUserMedia.bind(media);
  // Returns a function, so the rejected promise is born when the app asks; one made at load time
  // would surface as an unhandled rejection.
  const failWith = (name: string, message: string) => () => Promise.reject(new DOMException(message, name));
  if (refusal === "camera denied" || refusal === "camera busy") {
    const fail =
      refusal === "camera denied" ? failWith("NotAllowedError", "Permission denied") : failWith("NotReadableError", "Could not start video source");
    // Only requests that ask for video fail; an audio-only request still reaches the real method.
    media.getUserMedia = (constraints) => (constraints?.video ? fail() : original(constraints));
  }
  if (refusal === "microphone denied") {
    media.getUserMedia = (constraints) => (constraints?.audio ? failWith("NotAllowedError", "Permission denied")() : original(constraints));
  }
  if (refusal === "wake lock refused") {
    // wakeLock is a getter without a setter on the prototype, so plain assignment would not
    // replace it; an own property on navigator shadows it.
    Object.defineProperty(navigator, "wakeLock", {
      value: { request: failWith("NotAllowedError", "Wake Lock permission request denied") },
    });
  }
  if (refusal === "audio suspended") {
    // Sound never starts, as on a phone that keeps it locked whatever the page does.
    Object.defineProperty(BaseAudioContext.prototype, "state", { get: () => "suspended" });
    // Resolves without changing anything, so code that awaits resume() carries on and learns the
    // truth only from state.
    AudioContext.prototype.resume = () => Promise.resolve();
  }
  if (refusal === "no vibrator") {
    // The name stays on the prototype with the value undefined: a typeof check sees no vibrator,
    // though "vibrate" in navigator is still true.
    Object.defineProperty(Navigator.prototype, "vibrate", { value: undefined });
  }
}

/**
 * Returns the live array that the listener keeps filling, so call it before the page does anything
 * worth logging and read it later.
 */
function tagLines(page: Page, tags: RegExp): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (tags.test(message.text())) lines.push(message.text());
  });
  return lines;
}

/** The lobby is up and answers the host: a flash shows. */
async function lobbyGoesOn(page: Page, host: HostApi, code: string): Promise<void> {
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`);
  await host.command(code, { cmd: "SCREEN_FLASH", payload: { color: "#00FF87", durationMs: 1500 } });
  await expect(page.getByTestId("screen-flash")).toBeVisible();
}

/**
 * A case without an effect expects its line from joining alone. The lines must match in order and
 * in number, so an empty list means silence.
 */
const LOBBY_CASES: { refusal: Refusal; effect?: string; lines: RegExp[] }[] = [
  { refusal: "wake lock refused", lines: [/^\[Wakelock\] Error al activar wakelock: .*Wake Lock permission request denied/] },
  {
    refusal: "audio suspended",
    effect: "sfx",
    lines: [/^\[Audio\] Error al reproducir SFX \(applause\): El audio se activa con el primer toque en la pantalla$/],
  },
  // A phone without a vibrator skips every pattern without a word.
  { refusal: "no vibrator", effect: "vibrate", lines: [] },
];

for (const { refusal, effect, lines } of LOBBY_CASES) {
  test(`${refusal}: logged with its tag, the lobby goes on`, async ({ page, host, deviceLog }) => {
    await page.addInitScript(refuse, refusal);
    // The lookahead drops the tags' success messages, such as "[Audio] Reproduciendo…", leaving
    // just the complaints to count.
    const logged = tagLines(page, /^\[(Wakelock|Audio|Vibration)\] (?!Reproduciendo|Pantalla activa)/);
    const { code } = await joinFreshRoom(page, host, "Sin Equipo");
    // Delivery is still 1: the effect does reach the phone, so the silence checked below comes
    // from the device and not from a lost message.
    if (effect) expect((await host.fx(code, effect, { delayMs: 0 })).delivered).toBe(1);
    await lobbyGoesOn(page, host, code);
    await expect.poll(() => logged.length).toBe(lines.length);
    lines.forEach((line, i) => expect(logged[i]).toMatch(line));
    // The device log must hold no sound or vibration, proving that the refused effect did not
    // start after all.
    expect((await deviceLog(page)).filter((e) => e.kind === "sfx" || e.kind === "vibrate")).toEqual([]);
  });
}

const CHALLENGES: { refusal: Refusal; challengeType: string; button: string; line: RegExp }[] = [
  { refusal: "camera denied", challengeType: "AUTO_COLOR", button: "ACTIVAR COLOR HUNTER", line: /^\[CameraVision\] Error al iniciar la cámara: .*Permission denied/ },
  { refusal: "camera busy", challengeType: "AUTO_POKER", button: "CARA DE PÓKER (NO TE RÍAS)", line: /^\[CameraVision\] Error al iniciar la cámara: .*Could not start video source/ },
  { refusal: "microphone denied", challengeType: "AUTO_MIC", button: "INICIAR APLAUSÓMETRO (dB)", line: /^\[NoiseMeter\] Error al iniciar ventana de decibelios: .*Permission denied/ },
];

for (const { refusal, challengeType, button, line } of CHALLENGES) {
  test(`${refusal}: one line, no report, the gymkhana goes on`, async ({ page, host }) => {
    await page.addInitScript(refuse, refusal);
    // Also listens to the tags of the games built on the camera, so a second complaint from one of
    // them would break the count of one.
    const logged = tagLines(page, /^\[(CameraVision|NoiseMeter|ColorHunter|PokerFace)\]/);
    const { code } = await joinFreshRoom(page, host, "Sin Cámara");
    const state = { triggerType: "GPS", stepIndex: 1, totalSteps: 2, challengeType, challengeConfig: { durationMs: 1000 } };
    await host.command(code, { cmd: "GYMKHANA_STATE", payload: state });
    await page.getByRole("button", { name: button }).click();
    await page.getByRole("button", { name: "Entendido, activar" }).click();
    await expect.poll(() => logged.length).toBe(1);
    expect(logged[0]).toMatch(line);
    await expect(page.getByTestId("gymkhana-preview")).toHaveCount(0);

    await host.command(code, { cmd: "GYMKHANA_STATE", payload: { triggerType: "GPS", stepIndex: 2, totalSteps: 2 } });
    await expect(page.getByText("CHECKPOINT 2 DE 2")).toBeVisible();
    // Read after step 2 is on screen, which gives a stray report from the failed challenge time to
    // arrive.
    const reports = (await host.events(code)).filter((e) => ["COLOR_MATCHED", "SMILE_DETECTED", "MIC_RESULT"].includes(e.type));
    expect(reports).toEqual([]);
    expect(logged).toHaveLength(1);
  });
}

test("camera denied at the selfie: the sheet shows why with Reintentar, and the guest still joins", async ({ page, host }) => {
  await page.addInitScript(refuse, "camera denied" as Refusal);
  const { code } = await host.createRoom();
  await page.goto("/");
  await page.getByRole("textbox", { name: "Letra 1 del código de sala" }).click();
  // Only the first box was clicked, so the form itself has to spread the typed letters over the
  // others.
  await page.keyboard.type(code);
  await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("Sin Selfie");
  await page.getByRole("button", { name: "Hacerse un Selfie" }).click();
  await page.getByRole("button", { name: "Entendido, activar" }).click();
  await expect(page.getByRole("alert")).toHaveText(/^No se pudo inicializar la cámara: .*Permission denied/);
  await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Toca para capturar" })).toBeDisabled();
  // Closes the sheet without a photo, leaving the join button reachable and the selfie optional.
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`);
});
