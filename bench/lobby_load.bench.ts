/**
 * The lobby under load, in the built app in Chromium (Pixel 7 profile) against the local game
 * server, one guest joined through the join screen:
 * - burst: 1000 commands fired at once (flashes, vibrations and sounds due now, team updates and
 *   re-armings of the buzzer) while the lobby has the buzzer screen open on top, measured from a
 *   trace of the page's main thread: the longest task and the total busy time;
 * - leaks: 200 cycles of every screen that a command opens from the lobby (the routing table's
 *   commands; stealth closed by the guest's double tap, the others with the back gesture) and of
 *   the lobby's own
 *   flash and freeze, with the live subscriptions of every stream (the leak tracker, through the
 *   test hook), the DOM's listeners and nodes and the JS heap after a garbage collection, before
 *   and after.
 *
 * Run: npx vite build && npx tsx bench/lobby_load.bench.ts [--static DIR]
 */
import { chromium, devices, type CDPSession, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { HostApi } from "../e2e/host_api";
import { startGameServer } from "../server/game_server";
import { SCREEN_COMMANDS } from "../src/models/commands";
import { fmt, sleep, until } from "./figures";

const args = process.argv.slice(2);
const staticIndex = args.indexOf("--static");
const staticDir = staticIndex >= 0 ? args.splice(staticIndex, 2)[1]! : fileURLToPath(new URL("../dist", import.meta.url));
const BURST = 1000;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);

const TEAMS = [
  { id: "red", name: "Rojo", colorHex: "#FF1E42", emoji: "🔥" },
  { id: "blue", name: "Azul", colorHex: "#08D9D6", emoji: "🌊" },
  { id: "gold", name: "Oro", colorHex: "#FFB800", emoji: "⭐" },
];
/** One of each kind in turn: what a busy show sends to a phone with the buzzer open. */
const BURST_COMMANDS = [
  { cmd: "SCREEN_FLASH", payload: { color: "#FF2E63", durationMs: 80 } },
  { cmd: "VIBRATE", payload: { pattern: [0, 20] } },
  { cmd: "PLAY_SFX", payload: { sfxId: "boxing_bell" } },
  { cmd: "TEAMS_UPDATE", payload: { teams: TEAMS } },
  { cmd: "BUZZER_ARM", payload: { roundId: "r1" } },
];
/** Every command that opens a screen from the lobby, from the command table: a screen added later is cycled too. */
const ROUTED_COMMANDS: readonly string[] = SCREEN_COMMANDS;
/** Payloads for the commands whose screen needs more than the defaults. */
const PAYLOADS: Record<string, Record<string, unknown>> = {
  STEALTH_MODE: { enabled: true },
  SHOW_ROLE: { role: "Espía", description: "Nadie debe saberlo" },
  QUIZ_START_QUESTION: { question: { type: "MULTIPLE_CHOICE", title: "¿Capital de Francia?", options: [{ text: "París" }, { text: "Roma" }] } },
};
/** The stealth screen refuses the back gesture: the guest leaves it with a double tap. */
const DOUBLE_TAP_CLOSES = new Set(["STEALTH_MODE"]);

const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir });
const host = new HostApi(server.url, server.hostToken);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--disable-background-networking"],
});
const originalLog = console.log;
console.log = (...a: unknown[]) => {
  if (typeof a[0] === "string" && a[0].startsWith("[server]")) return;
  originalLog(...a);
};
try {
  const context = await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES" });
  await context.addInitScript(() => {
    (window as unknown as { __PRAVU_TEST__: unknown }).__PRAVU_TEST__ = { deviceLog: [] };
  });
  const page = await context.newPage();
  const { code } = await host.createRoom();
  await page.goto(`${server.url}/j/${code}`);
  await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
  await until(async () => (await host.call<{ players: unknown[] }>("GET", `/rooms/${code}`)).players.length === 1, 15_000, "the join");
  await page.getByText(/EN VIVO/).first().waitFor({ timeout: 10_000 });
  await sleep(1_000);
  const cdp = await context.newCDPSession(page);

  // ---- Burst, with the buzzer screen open over the lobby
  await host.command(code, { cmd: "BUZZER_ARM", payload: { roundId: "r1" } });
  await until(async () => (await stackDepth(page)) === 2, 10_000, "the buzzer screen");
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  await sleep(200);
  const sent = await Promise.all(
    Array.from({ length: BURST }, (_, i) => host.command(code, BURST_COMMANDS[i % BURST_COMMANDS.length]!)),
  );
  // Everything has arrived once the page has had a quiet moment after the last delivery.
  await sleep(2_500);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const tasks = mainThreadTasks(trace.traceEvents);
  const delivered = sent.reduce((sum, s) => sum + s.delivered, 0);
  const longest = Math.max(...tasks.map((t) => t.durMs));
  const total = tasks.reduce((sum, t) => sum + t.durMs, 0);
  const over50 = tasks.filter((t) => t.durMs > 50).length;
  await page.evaluate(() => history.back());
  await until(async () => (await stackDepth(page)) === 1, 10_000, "the lobby again");
  originalLog(
    `lobby burst of ${BURST} commands with the buzzer open (${delivered} delivered, flash/vibrate/sound/teams/buzzer re-arm): ` +
      `longest main-thread task ${fmt(longest)} ms, tasks over 50 ms ${over50}, main thread busy ${fmt(total)} ms in total over ${tasks.length} tasks`,
  );

  // ---- Leaks: first which commands open a screen here, then the cycles over those.
  const screens: string[] = [];
  const skipped: string[] = [];
  for (const cmd of ROUTED_COMMANDS) {
    if (await openAndClose(cmd, 5_000)) screens.push(cmd);
    else skipped.push(cmd);
  }
  const before = await snapshot(page, cdp);
  for (let i = 0; i < CYCLES; i++) {
    for (const cmd of screens) {
      if (!(await openAndClose(cmd, 10_000))) throw new Error(`the screen of ${cmd} did not open and close`);
    }
    await host.command(code, { cmd: "SCREEN_FLASH", payload: { color: "#00FF87", durationMs: 30 } });
    await host.command(code, { cmd: "FREEZE_SCREENS", payload: { frozen: true } });
    await host.command(code, { cmd: "FREEZE_SCREENS", payload: { frozen: false } });
  }
  await sleep(500);
  const after = await snapshot(page, cdp);
  const labels = [...new Set([...Object.keys(before.resources), ...Object.keys(after.resources)])].sort();
  const changed = labels.filter((l) => (before.resources[l] ?? 0) !== (after.resources[l] ?? 0));
  const streams = labels
    .filter((l) => l.startsWith("subscription: "))
    .map((l) => `${l.slice("subscription: ".length)} ${before.resources[l] ?? 0}→${after.resources[l] ?? 0}`)
    .join(", ");
  originalLog(
    `lobby leaks over ${CYCLES} cycles of ${screens.length} screens (${screens.join("/")}${skipped.length ? `; not opened by a bare command: ${skipped.join("/")}` : ""}), flash and freeze: JS heap ${fmt(before.heapMb, 2)}→${fmt(after.heapMb, 2)} MB ` +
      `(${after.heapMb - before.heapMb >= 0 ? "+" : ""}${fmt(after.heapMb - before.heapMb, 2)} MB), DOM listeners ${before.listeners}→${after.listeners}, ` +
      `DOM nodes ${before.nodes}→${after.nodes}, live resources ${before.total}→${after.total}${changed.length ? ` (changed: ${changed.join("; ")})` : ""}; ` +
      `stream listeners: ${streams}`,
  );

  /** Opens the screen of a command and leaves it as the guest would; false when it did not open. */
  async function openAndClose(cmd: string, timeoutMs: number): Promise<boolean> {
    await host.command(code, { cmd, payload: PAYLOADS[cmd] ?? {} });
    try {
      await until(async () => (await stackDepth(page)) === 2, timeoutMs, `the screen of ${cmd}`);
    } catch {
      return false;
    }
    if (DOUBLE_TAP_CLOSES.has(cmd)) {
      // A busy machine may set two taps further apart than a double tap: tap again until it closes.
      for (let attempt = 0; attempt < 5 && (await stackDepth(page)) === 2; attempt++) {
        await page.getByTestId("stealth-screen").dblclick({ timeout: 2_000 }).catch(() => undefined);
        await sleep(100);
      }
    } else {
      await page.evaluate(() => history.back());
    }
    await until(async () => (await stackDepth(page)) === 1, 10_000, `the lobby after ${cmd}`);
    return true;
  }
} finally {
  await browser.close();
  await server.close();
  console.log = originalLog;
}

/** How many screens the navigator holds (the lobby alone is 1). */
function stackDepth(page: Page): Promise<number> {
  return page.locator(".pravu-screen").count();
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The page's main-thread tasks (RunTask on CrRendererMain), in ms. */
function mainThreadTasks(events: TraceEvent[]): { durMs: number }[] {
  const mains = new Set(
    events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => e.ph === "X" && e.name === "RunTask" && mains.has(`${e.pid}:${e.tid}`) && e.dur !== undefined);
  // The busiest renderer is the page's (others, if any, are idle helpers).
  const perThread = new Map<string, TraceEvent[]>();
  for (const task of tasks) perThread.set(`${task.pid}:${task.tid}`, [...(perThread.get(`${task.pid}:${task.tid}`) ?? []), task]);
  const busiest = [...perThread.values()].sort((a, b) => sum(b) - sum(a))[0] ?? [];
  return busiest.map((e) => ({ durMs: e.dur! / 1000 }));
}

function sum(tasks: TraceEvent[]): number {
  return tasks.reduce((total, e) => total + (e.dur ?? 0), 0);
}

async function snapshot(page: Page, cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(100);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const list = await page.evaluate(() => (window as unknown as { __PRAVU_TEST__: { liveResources?: () => string[] } }).__PRAVU_TEST__.liveResources?.() ?? []);
  const resources: Record<string, number> = {};
  for (const entry of list) resources[entry] = (resources[entry] ?? 0) + 1;
  return { heapMb: heap.usedSize / 2 ** 20, listeners: dom.jsEventListeners, nodes: dom.nodes, resources, total: list.length };
}
