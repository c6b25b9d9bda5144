/*
 * Drives a guest's page in a browser while the `host` fixture sends commands, then checks what the
 * phone shows. Every test first joins a fresh room, and the code returned by that join addresses
 * the host's later commands. Screenshots are checked in two ways: `pixelAt` decodes them inside
 * the page to read a colour, and `decodeQr` reads them in Node to get a QR code's text. Assertions
 * on things that appear or vanish use retrying `expect` calls, since commands reach the page
 * asynchronously.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { personalQrTag } from "../src/models/protocol";
import { expect, joinFreshRoom, test } from "./support";

/**
 * An ES module has no built-in `require`; this one serves to find the .wasm path inside the
 * installed package.
 */
const require = createRequire(import.meta.url);

/** The QR reader runs in Node on its own copy of the .wasm: nothing is fetched from the network. */
async function decodeQr(png: Buffer): Promise<string[]> {
  const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  // A Node Buffer can be a window onto a larger ArrayBuffer, so the slice hands over exactly the
  // file's bytes. `fireImmediately` makes the call return a promise for the ready module, which
  // must settle before the first read.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  // One result comes back per symbol found. A picture without a QR code gives an empty list, which
  // fails the caller's comparison instead of throwing here.
  const results = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
  return results.map((result) => result.text);
}

/** The colour of one pixel of a screenshot, read back by the page's own canvas. */
async function pixelAt(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  // The callback runs in the browser and can't close over Node values, so the PNG travels as a
  // data URL in the argument object.
  return page.evaluate(
    async ({ dataUrl, x, y }) => {
      const image = new Image();
      image.src = dataUrl;
      // Drawing before the image is decoded could leave the canvas blank.
      await image.decode();
      const canvas = document.createElement("canvas");
      // The canvas takes the image's own size, so one canvas pixel is one screenshot pixel; the
      // default 300×150 would cut the picture.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      // Alpha is dropped. The -1 fallback satisfies the type and can't equal a real channel, which
      // runs from 0 to 255.
      return [r ?? -1, g ?? -1, b ?? -1] as [number, number, number];
    },
    { dataUrl: `data:image/png;base64,${png.toString("base64")}`, x, y },
  );
}

test("a guest joins and sees the lobby with the name, the room code and the clock offset", async ({ page, host }) => {
  const { code } = await joinFreshRoom(page, host, "Marta");
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Marta [🕺 Rey de la pista]");
  // The offset may be negative and of any size; only the whole-number format and the label are
  // fixed.
  await expect(page.getByText(/^Sincronización NTP: -?\d+ms \(Óptima\)$/)).toBeVisible();
  await expect(page.getByText("0 PTS")).toBeVisible();
  await expect(page.getByText("Esperando al anfitrión para el próximo juego...")).toBeVisible();
});

test("the host's red flash covers the screen for its duration", async ({ page, host }) => {
  const { code } = await joinFreshRoom(page, host, "Flash");
  // The flash must outlast both the visibility check and the screenshot, hence 2.5 seconds.
  await host.fx(code, "flash", { color: "#FF0000", durationMs: 2500, delayMs: 0 });
  const layer = page.getByTestId("screen-flash");
  await expect(layer).toBeVisible();

  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  const shot = await page.screenshot();
  // Viewport points are CSS pixels but the screenshot is in device pixels. At a ratio of 2, the
  // point (10, 10) is read at pixel (20, 20).
  const scale = await page.evaluate(() => window.devicePixelRatio);
  for (const [x, y] of [
    [viewport.width / 2, viewport.height / 2],
    [10, 10],
    [viewport.width - 10, viewport.height - 10],
  ] as const) {
    // The match is exact, so a half-transparent layer that lets the lobby tint the red would fail.
    expect(await pixelAt(page, shot, Math.floor(x * scale), Math.floor(y * scale))).toEqual([255, 0, 0]);
  }
  await expect(layer).toBeHidden({ timeout: 5_000 });
});

test("a freeze covers the lobby and blocks its buttons until the unfreeze", async ({ page, host }) => {
  const { code } = await joinFreshRoom(page, host, "Freeze");
  const qrButton = page.getByRole("button", { name: "Mi QR" });
  // The position is taken before the freeze, because the taps below use raw coordinates. A locator
  // click would wait for the button to be uncovered.
  const box = await qrButton.boundingBox();
  if (!box) throw new Error("no Mi QR button on screen");

  await host.fx(code, "freeze", { delayMs: 0 });
  const cover = page.getByTestId("freeze-cover");
  await expect(cover).toBeVisible();
  await expect(cover).toContainText("PANTALLAS EN PAUSA · ATENCIÓN A LA SALA");
  await expect(cover).toContainText(
    "El facilitador ha pausado las pantallas para centrar la atención en la sala o el debate.",
  );

  // A real tap where the button is lands on the cover and opens nothing.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The keyboard is a second way in: focus must not reach a button behind the cover and open it.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await host.fx(code, "unfreeze", { delayMs: 0 });
  await expect(cover).toBeHidden();
  // The same point now opens the dialog, which proves that the earlier tap was blocked and had not
  // simply missed.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole("dialog", { name: "MI QR PERSONAL" })).toBeVisible();
});

test("a broadcast shows an image uploaded to the local server, and the host's dismiss closes it", async ({ page, host, baseURL }) => {
  const { code } = await joinFreshRoom(page, host, "Foto");
  const png = await QRCode.toBuffer("una imagen cualquiera", { width: 200 });
  const upload = await fetch(`${baseURL}/api/rooms/${code}/avatar`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ base64: png.toString("base64"), mimeType: "image/png", playerName: "host" }),
  });
  expect(upload.status).toBe(201);
  const { avatarUrl } = (await upload.json()) as { avatarUrl: string };

  await host.fx(code, "broadcast", { imageUrl: avatarUrl, message: "¡Mirad la pantalla!", durationSeconds: 30, delayMs: 0 });
  const card = page.getByRole("dialog", { name: "📢 AVISO DEL ORGANIZADOR" });
  await expect(card).toBeVisible();
  await expect(card).toContainText("📢 AVISO DEL ORGANIZADOR (30s)");
  await expect(card).toContainText("¡Mirad la pantalla!");
  const image = card.locator("img");
  await expect(image).toHaveAttribute("src", new URL(avatarUrl, baseURL).href);
  // The expression is false while the image loads and its width afterwards. A failed load ends at
  // 0, so only the uploaded 200-pixel picture satisfies the poll.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);

  await host.fx(code, "dismiss", { delayMs: 0 });
  await expect(card).toBeHidden();
});

test("the personal QR dialog's code reads back as the player's personal QR payload", async ({ page, host }) => {
  const { code, playerId } = await joinFreshRoom(page, host, "Qr");
  await page.getByRole("button", { name: "Mi QR" }).click();
  const dialog = page.getByRole("dialog", { name: "MI QR PERSONAL" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Qr [🕺 Rey de la pista]");

  const shot = await dialog.getByRole("img", { name: "Código QR" }).screenshot();
  // Exactly one code must be found, and it must carry this room and this player, not just be
  // readable.
  expect(await decodeQr(shot)).toEqual([`pravu:p:${code}:${playerId}:${personalQrTag(playerId)}`]);

  await dialog.getByRole("button", { name: "CERRAR" }).click();
  await expect(dialog).toBeHidden();
});

test("the host's stealth mode blacks out the phone, over an open QR dialog; back is refused and a double tap closes it", async ({ page, host }) => {
  const { code } = await joinFreshRoom(page, host, "Sigilo");
  await page.getByRole("button", { name: "Mi QR" }).click();
  await expect(page.getByRole("dialog", { name: "MI QR PERSONAL" })).toBeVisible();

  await host.fx(code, "stealth", { delayMs: 0 });
  const stealth = page.getByTestId("stealth-screen");
  await expect(stealth).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The system back gesture is a history step back in the browser.
  await page.evaluate(() => window.history.back());
  // The screen is already visible, so the next check would pass at once. The pause gives a wrong
  // close time to happen.
  await page.waitForTimeout(300);
  await expect(stealth).toBeVisible();

  // Switching the mode off from the host is expected to leave the screen up; the double tap below
  // is what closes it.
  await host.fx(code, "stealth", { enabled: false, delayMs: 0 });
  await page.waitForTimeout(300);
  await expect(stealth).toBeVisible();

  await stealth.dblclick();
  await expect(stealth).toBeHidden();
  await expect(page.getByText("Esperando al anfitrión para el próximo juego...")).toBeVisible();
});

test("commands with payloads of the wrong kind are dropped with a log line; the lobby stays and the next command works", async ({
  page,
  host,
}) => {
  const lines: string[] = [];
  // The listener goes on before the join, so no console line from the page's start is missed.
  page.on("console", (message) => lines.push(message.text()));
  const { code } = await joinFreshRoom(page, host, "Roto");
  for (const [cmd, payload] of [
    ["STEALTH_MODE", { enabled: "sí" }],
    ["SCREEN_FLASH", { color: 0xff0000 }],
    ["FREEZE_SCREENS", { frozen: "true" }],
    // The buzzer reads its question, not its time-out: a question of the wrong kind drops it.
    ["BUZZER_ARM", { question: 7 }],
  ] as const) {
    await host.command(code, { cmd, payload });
  }
  for (const cmd of ["STEALTH_MODE", "SCREEN_FLASH", "FREEZE_SCREENS"]) {
    await expect.poll(() => lines.some((line) => line.startsWith(`[Lobby] Comando ${cmd} descartado`))).toBe(true);
  }
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^Roto/);
  await expect(page.getByTestId("stealth-screen")).toHaveCount(0);

  // A valid command after the bad ones shows that the dropped payloads did not break command
  // handling.
  await host.fx(code, "flash", { color: "#00FF00", durationMs: 1500, delayMs: 0 });
  await expect(page.getByTestId("screen-flash")).toBeVisible();
});

// The loop registers a separate test for each size, so one can fail without hiding the other.
for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
]) {
  test(`on ${size.width}×${size.height} a broadcast card with a picture and a long message keeps its title and button in reach`, async ({
    page,
    host,
  }) => {
    await page.setViewportSize(size);
    const { code } = await joinFreshRoom(page, host, "Pantallita");
    const message =
      "Atención a todos los invitados: en cinco minutos empieza la gran final en el escenario principal, así que id acercándoos ya con vuestros móviles cargados y listos.";
    // Guards the test's own premise: shortening the message below 160 characters would make the
    // layout check too easy.
    expect(message.length).toBeGreaterThanOrEqual(160);
    await host.fx(code, "broadcast", { title: "📢 FINAL", message, imageUrl: "/icons/icon.svg", durationSeconds: 30, delayMs: 0 });
    const card = page.getByRole("dialog", { name: "📢 FINAL" });
    await expect(card).toBeVisible();
    await expect(card.locator("img")).toBeVisible();

    const chip = await card.getByText("📢 FINAL (30s)").boundingBox();
    const dismiss = page.getByRole("button", { name: "¡ENTENDIDO! ✕" });
    // Boxes are measured before the click, because a Playwright click scrolls its target into view
    // and would hide a button that starts below the edge.
    const button = await dismiss.boundingBox();
    expect(chip!.y).toBeGreaterThanOrEqual(0);
    expect(button!.y + button!.height).toBeLessThanOrEqual(size.height);
    await dismiss.click();
    await expect(card).toBeHidden();
  });
}
