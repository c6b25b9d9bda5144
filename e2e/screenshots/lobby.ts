/**
 * Screenshots of the lobby for a look by eye: both themes, without and with a team, plus the
 * freeze cover, a broadcast card and the personal QR dialog. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/lobby.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, type Page } from "@playwright/test";
import QRCode from "qrcode";
import { startGameServer } from "../../server/game_server";
import { HostApi } from "../host_api";

const outDir = process.argv[2] ?? "/tmp/pravu-screenshots";
const distDir = fileURLToPath(new URL("../../dist", import.meta.url));

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const baseURL = server.url.replace("127.0.0.1", "localhost");
    const host = new HostApi(server.url, server.hostToken);
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL, locale: "es-ES" });
    const page = await context.newPage();
    // Every picture gets the `lobby-` prefix, so `light-team` becomes `lobby-light-team.png`. The
    // fixed pause covers animation only; callers wait for the content itself beforehand.
    const shot = async (name: string) => {
      // Let the theme cross-fade and entry animations finish.
      await page.waitForTimeout(450);
      const file = path.join(outDir, `lobby-${name}.png`);
      await page.screenshot({ path: file });
      console.log(file);
    };
    // The pattern fits either label, so a call flips whatever theme is on. The names given to
    // `shot` are therefore right only while the order of toggles holds: dark, light, dark for the
    // first QR dialog, light for the second.
    const toggleTheme = (page: Page) => page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).click();

    // The server was started without a room code, so the room is made here and its code used in
    // the page address and in each host call.
    const { code } = await host.createRoom();
    await page.goto(`/j/${code}`);
    await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("Valentina");
    await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
    await page.getByText(`SALA: ${code}`).waitFor();

    await shot("light-no-team");
    await toggleTheme(page);
    await shot("dark-no-team");

    // The page doesn't tell its player id, so it is read from the room; the phone is the only one
    // that joined, which makes it the first entry.
    const room = await host.call<{ players: Array<{ id: string }> }>("GET", `/rooms/${code}`);
    const playerId = room.players[0]?.id;
    // The teams go in before any role is sent, since SHOW_ROLE names its team only by id: "t1" has
    // to lead to the "🦊 ZORROS" awaited below.
    await host.call("POST", `/rooms/${code}/teams`, {
      teams: [
        { id: "t1", name: "Zorros", colorHex: "#FF2E63", emoji: "🦊", score: 120, memberCount: 3 },
        { id: "t2", name: "Búhos", colorHex: "#FFB800", emoji: "🦉", score: 80, memberCount: 2 },
      ],
    });
    await host.command(code, { cmd: "SHOW_ROLE", payload: { team: "t1" }, playerId });
    await page.getByText("🦊 ZORROS").waitFor();
    await shot("dark-team");
    await toggleTheme(page);
    await shot("light-team");

    // The same player moves to the second team, so the amber colour is seen without a new join.
    await host.command(code, { cmd: "SHOW_ROLE", payload: { team: "t2" }, playerId });
    await page.getByText("🦉 BÚHOS").waitFor();
    await shot("light-team-amber");

    await host.fx(code, "freeze", { delayMs: 0 });
    await page.getByTestId("freeze-cover").waitFor();
    await shot("light-frozen");
    // The cover has to be gone before the next effects, or it could still lie over the broadcast
    // pictures.
    await host.fx(code, "unfreeze", { delayMs: 0 });
    await page.getByTestId("freeze-cover").waitFor({ state: "hidden" });

    // A generated QR code serves as the picture, so no image file is needed on disk.
    const png = await QRCode.toBuffer("PRAVU", { width: 320, color: { dark: "#FF2E63", light: "#FFFFFF" } });
    // The broadcast takes an image address, so the PNG is first uploaded through the avatar route,
    // which answers with one.
    const upload = await fetch(`${baseURL}/api/rooms/${code}/avatar`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ base64: png.toString("base64"), mimeType: "image/png", playerName: "host" }),
    });
    const { avatarUrl } = (await upload.json()) as { avatarUrl: string };
    await host.fx(code, "broadcast", { imageUrl: avatarUrl, message: "¡Mirad la pantalla grande!", durationSeconds: 30, delayMs: 0 });
    await page.getByRole("dialog").locator("img").waitFor();
    await shot("light-broadcast-image");
    // Sent while the 30-second image card is still up; the wait for the audio text tells that the
    // new card has taken its place.
    await host.fx(code, "broadcast", { mediaType: "AUDIO", title: "🎵 EN DIRECTO", durationSeconds: 20, delayMs: 0 });
    await page.getByText("REPRODUCIENDO EN LA SALA").waitFor();
    await shot("light-broadcast-audio");
    // Dismissed by hand rather than after its 20 seconds, and awaited, so that the card is not in
    // the way of the buttons pressed next.
    await host.fx(code, "dismiss", { delayMs: 0 });
    await page.getByText("REPRODUCIENDO EN LA SALA").waitFor({ state: "hidden" });

    await toggleTheme(page);
    await page.getByRole("button", { name: "Mi QR" }).click();
    await page.getByRole("dialog", { name: "MI QR PERSONAL" }).waitFor();
    await shot("dark-qr-dialog");
    await page.getByRole("button", { name: "CERRAR" }).click();
    await toggleTheme(page);
    await page.getByRole("button", { name: "Mi QR" }).click();
    await shot("light-qr-dialog");
    await page.getByRole("button", { name: "CERRAR" }).click();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Setting `exitCode` reports the failure to the shell and still lets the process end by itself,
// after `finally` has closed browser and server.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
