/**
 * Screenshots of the join screen in both themes (and of its sheets), for a look by eye:
 *   npx vite build && npx tsx e2e/screenshots/join.ts [outDir]
 * Writes PNGs to outDir (default /tmp/pravu-join-screenshots); nothing here is committed.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import config from "../../playwright.config";
import { startGameServer } from "../../server/game_server";
import { fixturePath } from "../fixtures/paths";
import { writeY4m } from "../fixtures/y4m";

/**
 * The first argument picks the output folder. `??` falls back only when it is missing.
 */
const outDir = process.argv[2] ?? "/tmp/pravu-join-screenshots";
mkdirSync(outDir, { recursive: true });

// A soft gradient stands in for a face in front of the selfie camera.
const video = writeY4m(fixturePath("screenshot-camera.y4m"), (x, y) => [180 + ((x >> 3) % 60), 120 + ((y >> 3) % 80), 140], {
  width: 640,
  height: 480,
  frames: 2,
});

/**
 * Port 0 lets the system choose a free port, so the address has to be read from `server.url`
 * afterwards.
 */
const server = await startGameServer({
  port: 0,
  host: "127.0.0.1",
  staticDir: fileURLToPath(new URL("../../dist", import.meta.url)),
  roomCode: "ABCD",
});
const configured = config.use?.launchOptions ?? {};
/**
 * The keys after the spread replace those of the Playwright config, so its own flags are spread
 * again into `args`; without that, setting the camera file would drop them.
 */
const browser = await chromium.launch({
  ...configured,
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [...(configured.args ?? []), `--use-file-for-fake-video-capture=${video}`],
});

try {
  const context = await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES" });
  const page = await context.newPage();
  const shot = async (name: string, fullPage = false) => {
    // Fonts and the entry animations settle first.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    const file = path.join(outDir, `${name}.png`);
    await page.screenshot({ path: file, fullPage });
    console.log(file);
  };

  await page.goto(`${server.url.replace("127.0.0.1", "localhost")}/`);
  await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).waitFor();
  await shot("join-light", true);
  // Nothing has been typed yet, so this press submits an empty form, and the shot takes only what
  // fits on the screen.
  await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
  await shot("join-light-error-viewport");

  // The theme button is labelled with the current theme: LIGHT is pressed to go dark here, DARK
  // further down to come back.
  await page.getByRole("button", { name: "LIGHT" }).click();
  await shot("join-dark", true);

  // Without `exact`, names match by substring in any case, and "ES" would also fit "Español".
  await page.getByRole("button", { name: "ES", exact: true }).click();
  await shot("language-sheet-dark");
  await page.getByRole("button", { name: "Español" }).click();

  await page.getByRole("button", { name: "DARK" }).click();
  await page.getByRole("textbox", { name: "Letra 1 del código de sala" }).click();
  // The keys go to whatever has focus, hence the click on the first box; two letters leave the
  // code half filled.
  await page.keyboard.type("ab");
  await shot("join-light-typing");

  await page.getByRole("button", { name: "Hacerse un Selfie" }).click();
  await page.getByRole("button", { name: "Entendido, activar" }).click();
  const shutter = page.getByRole("button", { name: "Toca para capturar" });
  await shutter.waitFor();
  // The shutter can be visible while still disabled. A missing button would also pass this test,
  // because `?.` gives undefined, so the `waitFor` above has to come first.
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button[aria-label="Toca para capturar"]')?.disabled);
  await shot("selfie-live");
  await shutter.click();
  await page.getByText("¡Te ves genial! 🎉").waitFor();
  await shot("selfie-preview");
  await page.getByRole("button", { name: "¡Usar Foto!" }).click();
  await page.getByRole("button", { name: "Selfie Listo" }).waitFor();
  await shot("join-light-with-selfie");
} finally {
  // Runs after a timed-out locator too; a server left listening would keep the process alive.
  await browser.close();
  await server.close();
}
