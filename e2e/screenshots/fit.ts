/**
 * The join screen and the lobby at the smallest, a common and the largest phone size, in both
 * themes, plus the lobby held sideways with each effect, for a look by eye. Needs a fresh
 * `npx vite build`.
 *
 *   npx tsx e2e/screenshots/fit.ts [outDir]     (default /tmp/pravu-fit-screenshots)
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { startGameServer } from "../../server/game_server";
import { HostApi } from "../host_api";

const outDir = process.argv[2] ?? "/tmp/pravu-fit-screenshots";
/**
 * Resolved from this module's own location, so the script can be started from any working
 * directory.
 */
const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
/**
 * The 390 entry is also the one that gets the sideways pictures below; changing its width means
 * changing that check too.
 */
export const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
/** As long as the name field takes: one that wraps over many lines unless it is clamped. */
const LONG_NAME = `Valentina de la Fiesta ${"Superlargo".repeat(5)}`.slice(0, 64);

mkdirSync(outDir, { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address has to be taken from `server.url`.
 */
const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const host = new HostApi(server.url, server.hostToken);
const baseURL = server.url.replace("127.0.0.1", "localhost");
/**
 * Waits for the web fonts, then 450 ms for movement to settle; otherwise a picture could show
 * fallback letters or a half-finished transition.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
};
const toggleTheme = (page: Page) => page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).first().click();

try {
  for (const size of PHONE_SIZES) {
    // A new context for each size starts with empty storage, so neither the theme nor the name
    // carries over. At scale 2, the 320x568 screen gives a 640x1136 picture.
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL, locale: "es-ES" });
    const page = await context.newPage();
    const { code } = await host.createRoom();
    await page.goto(`/j/${code}`);
    await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).waitFor();
    await shot(page, `join-${size.width}x${size.height}-light`);
    await toggleTheme(page);
    // An emptied name makes the join attempt fail, which gives the error picture; the page stays
    // on the form for the next step.
    await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("");
    await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
    await shot(page, `join-${size.width}x${size.height}-dark-error`);
    // The full text has 73 characters and is cut to 64.
    await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill(LONG_NAME);
    await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
    await page.getByText(`SALA: ${code}`).waitFor();
    await shot(page, `lobby-${size.width}x${size.height}-dark-long-name`);
    await toggleTheme(page);
    await shot(page, `lobby-${size.width}x${size.height}-light-long-name`);
    // Comes after the upright pictures, as the viewport is not turned back before the context
    // closes.
    if (size.width === 390) {
      await page.setViewportSize({ width: 844, height: 390 });
      await shot(page, "landscape-cover");
      // The effects pile up: the flash lasts 20 s, so it is still running when the freeze arrives.
      await host.fx(code, "flash", { color: "#FF2E63", durationMs: 20_000, delayMs: 0 });
      await shot(page, "landscape-flash");
      await host.fx(code, "freeze", { delayMs: 0 });
      await shot(page, "landscape-freeze");
      await host.fx(code, "broadcast", { message: "¡Mirad la pantalla!", durationSeconds: 30, delayMs: 0 });
      await page.waitForTimeout(1600);
      await shot(page, "landscape-broadcast");
      // Card and freeze are cleared first, so that neither is left over the stealth picture.
      await host.fx(code, "dismiss", { delayMs: 0 });
      await host.fx(code, "unfreeze", { delayMs: 0 });
      await host.fx(code, "stealth", { delayMs: 0 });
      await shot(page, "landscape-stealth");
    }
    await context.close();
  }
} finally {
  // Runs after a failed step too; an open browser or server would keep the process alive.
  await browser.close();
  await server.close();
}
