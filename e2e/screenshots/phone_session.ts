/**
 * The common ground of the screenshot scripts: the local server on the production build, one
 * Chromium, and for every phone size and theme a phone that has joined a fresh room, ready to be
 * driven through the host API and photographed. Needs a fresh `npx vite build`.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startGameServer } from "../../server/game_server";
import { SINGLE_ADDRESS_LIMITS } from "../../server/limits";
import { HostApi } from "../host_api";

export interface PhoneSize {
  width: number;
  height: number;
}

/** The phones every screen is looked at on: a common one, the smallest, a large one. */
export const PHONE_SIZES: readonly PhoneSize[] = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 430, height: 932 },
];

export type Theme = "light" | "dark";

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  host: HostApi;
  code: string;
  playerId: string;
  theme: Theme;
  size: PhoneSize;
  outDir: string;
  /** A command to the room, then a moment for the screen to answer. */
  send(cmd: string, payload?: Record<string, unknown>): Promise<void>;
  /**
   * Waits for animations to settle and writes `<name>-<theme>-<w>x<h>.png` into the output folder;
   * `fullPage` takes the whole scrolled page instead of what fits on the screen.
   */
  shot(name: string, options?: { fullPage?: boolean }): Promise<Buffer>;
}

export interface ShootOptions {
  outDir?: string;
  sizes?: readonly PhoneSize[];
  themes?: readonly Theme[];
  /** The guest's name as typed on the join screen. */
  name?: string;
  /** Extra Chromium flags (a fake camera file, say). */
  launchArgs?: string[];
  /** Join a room first (the default); false leaves the phone on the join screen, code "". */
  join?: boolean;
}

const distDir = fileURLToPath(new URL("../../dist", import.meta.url));

export async function shootEachPhone(options: ShootOptions, run: (session: PhoneSession) => Promise<void>): Promise<void> {
  const outDir = options.outDir ?? process.argv[2] ?? "/tmp/pravu-screenshots";
  mkdirSync(outDir, { recursive: true });
  // Every phone of the sweep comes from 127.0.0.1.
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir, limits: SINGLE_ADDRESS_LIMITS });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: options.launchArgs ?? [],
  });
  try {
    const baseURL = server.url.replace("127.0.0.1", "localhost");
    const host = new HostApi(server.url, server.hostToken);
    for (const size of options.sizes ?? PHONE_SIZES) {
      for (const theme of options.themes ?? (["light", "dark"] as const)) {
        const context = await browser.newContext({ ...devices["Pixel 7"], viewport: size, baseURL, locale: "es-ES" });
        const page = await context.newPage();
        const joining = options.join ?? true;
        const { code } = joining ? await host.createRoom() : { code: "" };
        await page.goto(joining ? `/j/${code}` : "/");
        await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill(options.name ?? "Valentina");
        if (joining) {
          await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
          await page.getByText(`SALA: ${code}`).waitFor();
        }
        if (theme === "dark") await page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).click();
        const room = joining ? await host.call<{ players: Array<{ id: string }> }>("GET", `/rooms/${code}`) : { players: [{ id: "" }] };
        const session: PhoneSession = {
          browser,
          context,
          page,
          host,
          code,
          playerId: room.players[0]!.id,
          theme,
          size,
          outDir,
          send: async (cmd, payload = {}) => {
            await host.command(code, { cmd, payload });
            await page.waitForTimeout(150);
          },
          shot: async (name, { fullPage = false } = {}) => {
            await page.waitForTimeout(450);
            const file = path.join(outDir, `${name}-${theme}-${size.width}x${size.height}.png`);
            const png = await page.screenshot({ path: file, fullPage });
            console.log(file);
            return png;
          },
        };
        await run(session);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
