/*
 * Takes guests through joining a room: by scanning a QR code, with a selfie, by link, after a
 * reload and with incomplete input. The base fixtures are extended with a second game server and a
 * video of its join link. The browser is launched with that video as its camera, so the chain
 * server, video, launch options has to be complete before any page opens. Tests act through the
 * page and then ask a server's host API what really arrived there.
 */
import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import config from "../playwright.config";
import { startGameServer, type RunningGameServer } from "../server/game_server";
import { test as base, expect } from "./fixtures";
import { fixturePath } from "./fixtures/paths";
import { writeQrY4m } from "./fixtures/qr_y4m";
import { HostApi } from "./host_api";

/**
 * The part of a player that these tests read from the host API's room reply.
 */
interface ServerPlayer {
  id: string;
  name: string;
  avatarUrl?: string;
  connected: boolean;
}

interface JoinFixtures {
  /** A second game server: the one the TV's QR code sends the guest to. */
  tvServer: RunningGameServer;
  /** A fake-camera video of the TV's QR code: a join link to the TV server's room. */
  tvQrVideo: string;
}

/**
 * The browser's fake camera shows the QR code of a join link to the TV server, which is not the
 * server the page came from: scanning it must move the guest there.
 */
const test = base.extend<object, JoinFixtures>({
  tvServer: [
    async ({ gameServer }, use) => {
      // The page comes from the first server; this one must take its sockets all the same.
      const pageOrigin = gameServer.url.replace("127.0.0.1", "localhost");
      // Port 0 lets the system pick a free port. The allowed origin has to use localhost, because
      // pages are opened under that name and a browser's Origin header carries the name as opened.
      const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: null, allowedOrigins: [pageOrigin] });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  tvQrVideo: [
    async ({ tvServer }, use, workerInfo) => {
      // Worker index and port in the name keep parallel workers from overwriting each other's
      // video.
      const file = fixturePath(`join-qr-${workerInfo.workerIndex}-${tvServer.port}.y4m`);
      // The code goes into the link in lower case, while the scan test expects the boxes to show
      // it exactly as the server holds it.
      writeQrY4m(file, `${tvServer.url}/j/${tvServer.roomCode.toLowerCase()}?lang=es`);
      await use(file);
      // The browser that read it is gone by now; every run makes its own.
      rmSync(file, { force: true });
    },
    { scope: "worker" },
  ],
  launchOptions: [
    async ({ tvQrVideo }, use) => {
      // The configured options are spread in and their flags copied into the new list; setting
      // args alone would drop them.
      const configured = config.use?.launchOptions ?? {};
      await use({
        ...configured,
        executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
        args: [...(configured.args ?? []), `--use-file-for-fake-video-capture=${tvQrVideo}`],
      });
    },
    { scope: "worker" },
  ],
});

/**
 * The index counts from 0 but the label from 1: codeBox(page, 0) finds Letra 1.
 */
const codeBox = (page: Page, i: number) => page.getByRole("textbox", { name: `Letra ${i + 1} del código de sala` });
const joinButton = (page: Page) => page.getByRole("button", { name: "¡ENTRAR A LA SALA!" });

async function codeBoxValues(page: Page): Promise<string[]> {
  // Promise.all keeps the order of the boxes, so the result compares directly with code.split("").
  return Promise.all([0, 1, 2, 3].map((i) => codeBox(page, i).inputValue()));
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Only the first box is clicked; the remaining letters rely on the page moving the focus on by
  // itself.
  await codeBox(page, 0).click();
  await page.keyboard.type(code);
}

function playersOf(host: HostApi, room: string): Promise<ServerPlayer[]> {
  return host.call<{ players: ServerPlayer[] }>("GET", `/rooms/${room}`).then((r) => r.players);
}

async function acceptCamera(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Entendido, activar" }).click();
}

/** The width and height written in a PNG's header; null for bytes that are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG opens with an 8-byte signature, then a 4-byte chunk length and the chunk type at 12 to
  // 16, followed by width and height as big-endian 32-bit numbers at 16 and 20. Reading both needs
  // 24 bytes, so the length is tested first.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString("ascii", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("the TV's QR code fills the code, switches the server and the guest joins there", async ({ page, tvServer }) => {
  // Collected from before the navigation, so that the socket opened after the scan is seen
  // whenever it comes.
  const sockets: string[] = [];
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await page.goto("/");
  await page.getByRole("button", { name: "ESCANEAR QR DE SALA" }).click();
  await acceptCamera(page);

  await expect.poll(() => codeBoxValues(page), { timeout: 15_000 }).toEqual(tvServer.roomCode.split(""));
  await expect(page.getByRole("dialog", { name: "ESCANEAR QR DE SALA" })).toHaveCount(0);
  // Replacing http with ws turns the server's address into the prefix its socket addresses start
  // with.
  await expect.poll(() => sockets.some((url) => url.startsWith(tvServer.url.replace("http", "ws")))).toBe(true);

  await joinButton(page).click();
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${tvServer.roomCode}`);
  // The host fixture talks to the first server, so the TV server needs a client with its own
  // token.
  const tvHost = new HostApi(tvServer.url, tvServer.hostToken);
  expect((await playersOf(tvHost, tvServer.roomCode)).map((p) => p.name)).toEqual(["Fiestero_7 [🕺 Rey de la pista]"]);
});

test("a selfie reaches the server as a 256×256 PNG and its URL travels in join:room", async ({ page, host, gameServer }) => {
  const { code } = await host.createRoom();
  await page.goto("/");
  await typeCode(page, code);
  await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("Selfie Sam");
  await page.getByRole("button", { name: "Hacerse un Selfie" }).click();
  await acceptCamera(page);
  const shutter = page.getByRole("button", { name: "Toca para capturar" });
  // Allows time for the camera picture to start before the shutter can be used.
  await expect(shutter).toBeEnabled({ timeout: 15_000 });
  await shutter.click();
  await expect(page.getByText("¡Te ves genial! 🎉")).toBeVisible();
  await page.getByRole("button", { name: "¡Usar Foto!" }).click();
  await expect(page.getByRole("button", { name: "Selfie Listo" })).toBeVisible();
  await expect(page.getByText("📸 ¡Selfie listo para la gran pantalla de la TV!")).toBeVisible();

  await joinButton(page).click();
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`);
  // The log covers the whole server, which other tests of this worker share, so it is narrowed to
  // this room.
  const joins = (await host.log("join:room")).filter((entry) => (entry.data as { code: string }).code === code);
  const avatarUrl = (joins[0]?.data as { avatarUrl?: string }).avatarUrl;
  expect(avatarUrl).toMatch(new RegExp(`^/uploads/${code}/[0-9a-f]+\\.png$`));
  // Downloads the stored file, so the size check applies to what the server kept rather than to
  // what the page drew.
  const picture = Buffer.from(await (await fetch(`${gameServer.url}${avatarUrl}`)).arrayBuffer());
  expect(pngSize(picture)).toEqual({ width: 256, height: 256 });
  expect((await playersOf(host, code)).map((p) => p.avatarUrl)).toEqual([avatarUrl]);
});

test("opening /j/<code> fills the boxes and leaves the address bar at the app's root", async ({ page, host }) => {
  const { code } = await host.createRoom();
  await page.goto(`/j/${code.toLowerCase()}?lang=es`);
  await expect.poll(() => codeBoxValues(page)).toEqual(code.split(""));
  expect(new URL(page.url()).pathname).toBe("/");
  await joinButton(page).click();
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`);
  expect(await playersOf(host, code)).toHaveLength(1);
});

test("a reload after joining lands back in the lobby as the same player", async ({ page, host }) => {
  const { code } = await host.createRoom();
  await page.goto("/");
  await typeCode(page, code);
  // Picks a role other than the one the other tests end up with, so that a reload losing the
  // choice would show in the name.
  await page.getByRole("button", { name: "🎤 Showman" }).click();
  await joinButton(page).click();
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`);
  const [player] = await playersOf(host, code);
  expect(player?.name).toBe("Fiestero_7 [🎤 Showman]");

  await page.reload();
  await expect(page.getByTestId("room-chip")).toHaveText(`SALA: ${code}`, { timeout: 15_000 });
  // The list must hold exactly one player with the old id: a reload that joined as somebody new
  // would fail. Polled, as the old connection may still be closing.
  await expect.poll(() => playersOf(host, code)).toEqual([expect.objectContaining({ id: player!.id, connected: true })]);
  const joins = (await host.log("join:room")).filter((entry) => (entry.data as { code: string }).code === code);
  // The reload kept the resume secret beside the id (the host's view of the log hides it).
  expect(joins.at(-1)?.data).toEqual({ code, name: "Fiestero_7 [🎤 Showman]", playerId: player!.id, resumeSecret: "(hidden)" });
});

test.describe("on a phone set to Portuguese (Brazil)", () => {
  test.use({ locale: "pt-BR" });

  test("the error texts are Portuguese", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "PT" })).toBeVisible();
    // The whole screen is in Portuguese, its labels too.
    const join = page.getByRole("button", { name: "ENTRAR NA SALA!" });
    // No code has been typed yet, so the code error comes first; the second attempt has four
    // letters and an empty name and gets the other text.
    await join.click();
    await expect(page.getByTestId("join-error")).toHaveText("Digite o código completo de 4 letras");
    await page.getByRole("textbox", { name: "Letra 1 do código da sala" }).click();
    await page.keyboard.type("abcd");
    await page.getByRole("textbox", { name: "Seu nome ou apelido" }).fill("");
    await join.click();
    await expect(page.getByTestId("join-error")).toHaveText("Por favor, digite seu nome ou apelido");
  });
});
