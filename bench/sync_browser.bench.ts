/**
 * The synchronised effects in real browsers: N phones (the built app in Chromium contexts of their
 * own, Pixel 7 profile) joined through the join screen, each through its own link proxy to the
 * local game server, each page's clock skewed by up to ±30 s through the test hook. The server
 * fires a "VIBRATE" and a "PLAY_SFX" 1.5 s ahead, several times; each page records when its
 * vibration was handed to the browser and when its sound's first sample is due at the speaker,
 * on the page's own (true) clock.
 *
 * Then buzzer rounds: the host arms the buzzer, the lobby opens the buzzer screen, and every page
 * presses it (a pointerdown on the button) at one known true instant; the server's round keeps
 * each press's "client_ts". Printed: the stamp's error against the true instant, the smallest gap
 * between presses on two phones that the server orders right 99 % of the time, and the main
 * thread's cost from the pointerdown to the emit.
 *
 * Run: npx vite build && npx tsx bench/sync_browser.bench.ts [N] [--static DIR]
 */
import { chromium, devices, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { HostApi } from "../e2e/host_api";
import { startGameServer } from "../server/game_server";
import { absSummary, fairGapMs, fmt, machineLoad, mean, percentile, sleep, until } from "./figures";
import { PARTY_WIFI, seededRandom, startLinkProxy, type RunningLinkProxy } from "./link_proxy";

const args = process.argv.slice(2);
const staticIndex = args.indexOf("--static");
const staticDir = staticIndex >= 0 ? args.splice(staticIndex, 2)[1]! : fileURLToPath(new URL("../dist", import.meta.url));
const N = Number(args[0] ?? 10);
const ROUNDS = 5;
const AHEAD_MS = 1500;
const ROUND_SPACING_MS = 2500;
const MAX_SKEW_MS = 30_000;
const PRESS_ROUNDS = 5;

interface Entry {
  kind: string;
  atMs: number;
  syncMs?: number;
  startAtMs?: number;
  syncStartAtMs?: number;
  accepted?: boolean;
}

const random = seededRandom(0xb0a7);
const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir });
const host = new HostApi(server.url, server.hostToken);
const proxies: RunningLinkProxy[] = [];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
});
const originalLog = console.log;
console.log = (...a: unknown[]) => {
  if (typeof a[0] === "string" && a[0].startsWith("[server]")) return;
  originalLog(...a);
};
try {
  const { code } = await host.createRoom();
  const phones: { page: Page; skewMs: number; offsets: number[]; refined: boolean }[] = [];
  for (let i = 0; i < N; i++) {
    const proxy = await startLinkProxy(server.port, PARTY_WIFI, seededRandom(Math.floor(random() * 2 ** 32)));
    proxies.push(proxy);
    const skewMs = Math.round((random() * 2 - 1) * MAX_SKEW_MS);
    const context = await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES", serviceWorkers: "block" });
    await context.addInitScript((skew) => {
      (window as unknown as { __PRAVU_TEST__: unknown }).__PRAVU_TEST__ = { deviceLog: [], phoneClockSkewMs: skew };
    }, skewMs);
    const page = await context.newPage();
    const phone = { page, skewMs, offsets: [] as number[], refined: false };
    page.on("console", (message) => {
      const match = /\[NTP\] (Sincronización exitosa|Reloj afinado): Offset=(-?\d+)ms/.exec(message.text());
      if (!match) return;
      phone.offsets.push(Number(match[2]));
      if (match[1] === "Reloj afinado") phone.refined = true;
    });
    phones.push(phone);
    await page.goto(`${proxy.url}/j/${code}`);
  }
  await Promise.all(phones.map(({ page }) => page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click()));
  await until(async () => (await host.call<{ players: unknown[] }>("GET", `/rooms/${code}`)).players.length === N, 30_000, "every phone to join");
  await until(() => phones.every((p) => p.offsets.length > 0), 30_000, "every phone's clock");
  // The figures are those of a guest some 20 s in the room: the clock's refinement burst is over.
  await until(() => phones.every((p) => p.refined), 60_000, "every phone's refined clock");
  const loadBefore = machineLoad();

  const vibrateAt: number[] = [];
  const sfxAt: number[] = [];
  const offsetErrors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The clock's answer now against the skew the page was given (server minus page = −skew).
    for (const phone of phones) offsetErrors.push(phone.offsets.at(-1)! + phone.skewMs);
    const [v, s] = await Promise.all([
      host.fx(code, "vibrate", { delayMs: AHEAD_MS, pattern: [0, 30] }),
      host.fx(code, "sfx", { delayMs: AHEAD_MS, sfxId: "boxing_bell" }),
    ]);
    vibrateAt.push(v.execute_at);
    sfxAt.push(s.execute_at);
    await sleep(ROUND_SPACING_MS);
  }
  await sleep(AHEAD_MS);

  const vibration: number[] = [];
  const sound: number[] = [];
  const lateness: number[] = [];
  let refused = 0;
  for (const { page } of phones) {
    const entries = await page.evaluate(() => (window as unknown as { __PRAVU_TEST__: { deviceLog: Entry[] } }).__PRAVU_TEST__.deviceLog);
    const vibrations = entries.filter((e) => e.kind === "vibrate").slice(-ROUNDS);
    const sounds = entries.filter((e) => e.kind === "sfx").slice(-ROUNDS);
    vibrations.forEach((e, i) => {
      vibration.push(e.atMs - vibrateAt[i]!);
      if (e.syncMs !== undefined) lateness.push(e.syncMs - vibrateAt[i]!);
      if (!e.accepted) refused++;
    });
    sounds.forEach((e, i) => sound.push(e.startAtMs! - sfxAt[i]!));
  }
  originalLog(
    `sync browser N=${N} [${PARTY_WIFI.name}] [${loadBefore.text} → ${machineLoad().text}] |fire − execute_at| ms, Chromium ${browser.version()}, ${ROUNDS} rounds: ` +
      `vibration ${absSummary(vibration)} (${vibration.length}, refused ${refused}) | sound at the speaker ${absSummary(sound)} (${sound.length}) | ` +
      `offset estimate error ${absSummary(offsetErrors)} (mean ${fmt(mean(offsetErrors))}) | vibration lateness on the synchronised clock ${absSummary(lateness)}`,
  );

  // ---- Buzzer presses
  const pressErrors: number[][] = [];
  const pressCosts: number[] = [];
  for (let round = 0; round < PRESS_ROUNDS; round++) {
    const { roundId } = await host.call<{ roundId: string }>("POST", `/rooms/${code}/buzzer/arm`, { timeoutMs: 20_000, windowMs: 5_000 });
    await Promise.all(phones.map(({ page }) => page.locator("button[data-pulsing='true']").waitFor()));
    const atMs = Date.now() + 400;
    const presses = await Promise.all(phones.map(({ page }) => pressAt(page, atMs)));
    const state = await pollRound(code, roundId, N);
    const errors: number[] = [];
    for (let i = 0; i < N; i++) {
      const stamp = state.presses.find((p) => p.playerId === presses[i]!.playerId)?.clientTs;
      if (stamp !== undefined) errors.push(stamp - presses[i]!.trueMs);
      pressCosts.push(presses[i]!.costMs);
    }
    pressErrors.push(errors);
    await sleep(300);
  }
  const allPressErrors = pressErrors.flat();
  const fair = fairGapMs(pressErrors);
  originalLog(
    `sync buzzer N=${N} [${PARTY_WIFI.name}] [${machineLoad().text}] client_ts − true press instant ms over ${allPressErrors.length} presses: ${absSummary(allPressErrors)} ` +
      `(mean ${fmt(mean(allPressErrors))}) | 99 % fair gap ${fair.gapMs} ms, 10 ms apart ordered right ${fmt(fair.at10Ms)} % | ` +
      `pointerdown → emit ${fmt(percentile(pressCosts, 50), 2)} ms p50, ${fmt(percentile(pressCosts, 100), 2)} ms max`,
  );
} finally {
  await browser.close();
  await Promise.all(proxies.map((p) => p.close()));
  await server.close();
  console.log = originalLog;
}

/** Presses the buzzer at a true instant (the page's epoch clock), as a finger would. */
async function pressAt(page: Page, atMs: number): Promise<{ trueMs: number; costMs: number; playerId: string }> {
  return page.evaluate(async (at) => {
    // Written out, not as a helper: the bundler would wrap a named helper in code the page lacks.
    const button = document.querySelector<HTMLButtonElement>("button[data-pulsing='true']");
    if (!button) throw new Error("no armed buzzer");
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - (performance.timeOrigin + performance.now()) - 15)));
    while (performance.timeOrigin + performance.now() < at) {
      // The last milliseconds on a tight loop, so the press lands at its instant.
    }
    const trueMs = performance.timeOrigin + performance.now();
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, isPrimary: true, pointerType: "touch" }));
    const costMs = performance.timeOrigin + performance.now() - trueMs;
    const session = JSON.parse(sessionStorage.getItem("pravu.session") ?? "{}") as { playerId?: string };
    return { trueMs, costMs, playerId: session.playerId ?? "" };
  }, atMs);
}

interface RoundState {
  presses: { playerId: string; clientTs: number }[];
}

async function pollRound(code: string, roundId: string, count: number): Promise<RoundState> {
  let state: RoundState = { presses: [] };
  await until(
    async () => {
      const { round } = await host.call<{ round: (RoundState & { roundId: string }) | null }>("GET", `/rooms/${code}/buzzer`);
      if (round?.roundId === roundId) state = round;
      return state.presses.length >= count;
    },
    10_000,
    "every press",
  );
  return state;
}
