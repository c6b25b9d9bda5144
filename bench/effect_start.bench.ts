/**
 * How exactly the real app starts a server-fired vibration and sound at their instant: the built
 * app in Chromium (a Pixel 7 profile) against the local game server, one guest joined through the
 * join screen, a series of "VIBRATE" and "PLAY_SFX" commands fired through the host API.
 *
 * Server and browser share this machine's wall clock, so an entry's time on the page's epoch
 * clock minus "execute_at" is the error a room would see (clock synchronisation included). The
 * same minus the measured offset is the error on the app's synchronised clock: its own
 * scheduling alone. For sound the start is when the first sample is due at the speaker (the
 * audio clock's output timestamp); headless Chromium plays into a null sink.
 *
 * Run: npx vite build && npx tsx bench/effect_start.bench.ts [commands] [--static DIR]
 */
import { chromium, devices } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { startGameServer } from "../server/game_server";
import { HostApi } from "../e2e/host_api";

const args = process.argv.slice(2);
const staticIndex = args.indexOf("--static");
const staticDir = staticIndex >= 0 ? args.splice(staticIndex, 2)[1]! : fileURLToPath(new URL("../dist", import.meta.url));
const COMMANDS = Number(args[0] ?? 20);
/** The first pair pays for the first decode and the first vibration; not counted. */
const WARM_UP = 2;
/** Commands go out this often, each this far ahead, so several wait side by side. */
const SPACING_MS = 300;
const AHEAD_MS = 1200;

interface Entry {
  kind: string;
  atMs: number;
  syncMs?: number;
  startAtMs?: number;
  syncStartAtMs?: number;
  accepted?: boolean;
}

const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--disable-background-networking"],
});
try {
  const context = await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES" });
  await context.addInitScript(() => {
    (window as unknown as { __PRAVU_TEST__: unknown }).__PRAVU_TEST__ = { deviceLog: [] };
  });
  const page = await context.newPage();
  let offsetMs: number | null = null;
  page.on("console", (message) => {
    const match = /\[NTP\] Sincronización exitosa: Offset=(-?\d+)ms/.exec(message.text());
    if (match) offsetMs = Number(match[1]);
  });

  const host = new HostApi(server.url, server.hostToken);
  const { code } = await host.createRoom();
  await page.goto(`${server.url.replace("127.0.0.1", "localhost")}/j/${code}`);
  await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
  await until(async () => (await host.call<{ players: unknown[] }>("GET", `/rooms/${code}`)).players.length === 1);
  await until(() => offsetMs !== null);

  const total = COMMANDS + WARM_UP;
  const vibrateAt: number[] = [];
  const sfxAt: number[] = [];
  for (let i = 0; i < total; i++) {
    const [v, s] = await Promise.all([
      host.fx(code, "vibrate", { delayMs: AHEAD_MS, pattern: [0, 30] }),
      host.fx(code, "sfx", { delayMs: AHEAD_MS, sfxId: "boxing_bell" }),
    ]);
    vibrateAt.push(v.execute_at);
    sfxAt.push(s.execute_at);
    await sleep(SPACING_MS);
  }
  const log = async () =>
    page.evaluate(() => (window as unknown as { __PRAVU_TEST__: { deviceLog: Entry[] } }).__PRAVU_TEST__.deviceLog);
  await until(async () => {
    const entries = await log();
    return entries.filter((e) => e.kind === "vibrate").length >= total && entries.filter((e) => e.kind === "sfx").length >= total;
  }, 15_000);
  const entries = await log();
  const vibrations = entries.filter((e) => e.kind === "vibrate").slice(-total);
  const sounds = entries.filter((e) => e.kind === "sfx").slice(-total);
  const offset = offsetMs ?? 0;
  const refused = vibrations.filter((e) => !e.accepted).length;

  const rows: [string, number[]][] = [
    ["vibration, on the synchronised clock ", vibrations.map((e, i) => e.atMs + offset - vibrateAt[i]!)],
    ["vibration, against the server's clock", vibrations.map((e, i) => e.atMs - vibrateAt[i]!)],
    ["sound,     on the synchronised clock ", sounds.map((e, i) => e.startAtMs! + offset - sfxAt[i]!)],
    ["sound,     against the server's clock", sounds.map((e, i) => e.startAtMs! - sfxAt[i]!)],
    ["sound,     start() called ahead by   ", sounds.map((e) => e.startAtMs! - e.atMs)],
  ];
  console.log(
    `Start error after the instant in ms over ${COMMANDS} commands each (negative = early), ` +
      `Chromium ${browser.version()}, clock offset ${offset} ms, vibrations refused ${refused}`,
  );
  for (const [name, values] of rows) console.log(`${name} ${summary(values.slice(WARM_UP))}`);
} finally {
  await browser.close();
  await server.close();
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
  const f = (x: number) => x.toFixed(2).padStart(7);
  return `mean ${f(mean)}  p95 ${f(p95)}  max ${f(sorted.at(-1) ?? NaN)}  min ${f(sorted[0] ?? NaN)}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting for the page");
    await sleep(50);
  }
}
