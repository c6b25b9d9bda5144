/**
 * What a broadcast's text costs the phone's main thread: the built app in Chromium (a Pixel 7
 * profile) against the local game server, one guest joined, broadcasts with one long unbroken
 * word or the same length of spaced text, in the message and in the title, fired through the host
 * API. The figure is the longest gap between two animation frames from the broadcast's arrival
 * until its card is on screen: how long the page could not draw (about 17 ms when nothing blocks).
 *
 * Then the wrapping styles on their own: one paragraph laid out the way the card lays out its
 * message (a centred flex column 360 px wide, the message's font), timed from insertion to the
 * end of a forced layout, for each candidate style ("overflows" = the text leaves the column).
 *
 * Run: npx vite build && npx tsx bench/broadcast_text.bench.ts [lengths…] [--static DIR]
 */
import { chromium, devices, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { startGameServer } from "../server/game_server";
import { HostApi } from "../e2e/host_api";

const args = process.argv.slice(2);
const staticIndex = args.indexOf("--static");
const staticDir = staticIndex >= 0 ? args.splice(staticIndex, 2)[1]! : fileURLToPath(new URL("../dist", import.meta.url));
const LENGTHS = args.length > 0 ? args.map(Number) : [600, 20_000, 40_000];
/** Each layout of the style comparison is repeated this often; the median is printed. */
const LAYOUT_RUNS = 5;

const WRAPPING_STYLES: Record<string, string> = {
  "overflow-wrap: anywhere": "overflow-wrap: anywhere;",
  "overflow-wrap: break-word; max-width: 100%": "overflow-wrap: break-word; max-width: 100%;",
  "word-break: break-all": "word-break: break-all;",
  "line-break: anywhere": "line-break: anywhere;",
  "overflow-wrap: anywhere; font-kerning: none": "overflow-wrap: anywhere; font-kerning: none;",
};

const unbroken = (length: number, letter = "A") => letter.repeat(length);
const spaced = (length: number) => "PALABRA ".repeat(Math.ceil(length / 8)).slice(0, length);
const randomLetters = (length: number) =>
  Array.from({ length }, () => "abcdefghijklmnopqrstuvwxyz"[Math.floor(Math.random() * 26)]).join("");

const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-background-networking"],
});
try {
  const context = await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES" });
  const page = await context.newPage();
  const host = new HostApi(server.url, server.hostToken);
  const { code } = await host.createRoom();
  await page.goto(`${server.url.replace("127.0.0.1", "localhost")}/j/${code}`);
  await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
  await until(async () => (await host.call<{ players: unknown[] }>("GET", `/rooms/${code}`)).players.length === 1);
  await page.getByTestId("room-chip").waitFor();
  await page.evaluate(async () => {
    await document.fonts.load('800 26px "Bricolage Grotesque"');
    await document.fonts.ready;
  });

  console.log(`Broadcast text, Chromium ${browser.version()}: longest gap between frames (ms), arrival to card on screen`);
  const cases: [string, (length: number) => Record<string, string>][] = [
    ["message, one word (A…A)", (n) => ({ message: unbroken(n) })],
    ["message, spaced        ", (n) => ({ message: spaced(n) })],
    ["title, one word (A…A)  ", (n) => ({ title: unbroken(n) })],
  ];
  // A short card first, so fonts and code paths are warm for every measured one.
  await longestFrameGap(page, () => host.fx(code, "broadcast", { message: "hola", delayMs: 0 }));
  for (const length of LENGTHS) {
    for (const [name, payload] of cases) {
      const ms = await longestFrameGap(page, () => host.fx(code, "broadcast", { ...payload(length), delayMs: 0 }));
      console.log(`  ${name} ${String(length).padStart(7)} chars: ${ms.toFixed(0).padStart(7)}`);
    }
  }

  console.log(`Wrapping styles alone: layout of one centred paragraph, 360 px wide (ms, median of ${LAYOUT_RUNS})`);
  const texts: [string, (run: number) => string][] = [];
  for (const length of [600, 2_000, 8_000]) texts.push([`A…A ${length}`, () => unbroken(length)]);
  texts.push(["a-z random 8000", () => randomLetters(8_000)]);
  texts.push(["spaced 600", () => spaced(600)]);
  texts.push(["spaced 8000", () => spaced(8_000)]);
  console.log(`  ${"".padEnd(44)}${texts.map(([label]) => label.padStart(16)).join("")}`);
  for (const [label, css] of Object.entries(WRAPPING_STYLES)) {
    const row: string[] = [];
    for (const [, text] of texts) {
      const ms = await layoutMs(page, css, text);
      row.push((Number.isNaN(ms) ? "overflows" : ms.toFixed(1)).padStart(16));
    }
    console.log(`  ${label.padEnd(44)}${row.join("")}`);
  }
} finally {
  await browser.close();
  await server.close();
}

/** Fires one broadcast and returns the longest frame gap until its card shows; then closes it. */
async function longestFrameGap(page: Page, fire: () => Promise<unknown>): Promise<number> {
  // As text: the bench runner would wrap a named function in a helper the page does not have.
  await page.evaluate(`(() => {
    const gap = (window.__gap = { max: 0, running: true });
    let last = performance.now();
    const tick = (now) => {
      gap.max = Math.max(gap.max, now - last);
      last = now;
      if (gap.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await fire();
  const card = page.getByRole("dialog");
  await card.waitFor({ timeout: 600_000 });
  // A few frames after the card is in the page, so the frame that drew it is counted.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 250)));
  const gapMs = await page.evaluate(() => {
    const gap = (window as unknown as { __gap: { max: number; running: boolean } }).__gap;
    gap.running = false;
    return gap.max;
  });
  await page.getByRole("button", { name: "¡ENTENDIDO! ✕" }).click({ timeout: 600_000 });
  await card.waitFor({ state: "detached", timeout: 600_000 });
  await sleep(200);
  return gapMs;
}

/** Lays out one fresh paragraph (a new text each run, so no shaping is reused) and times it. */
async function layoutMs(page: Page, css: string, text: (run: number) => string): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < LAYOUT_RUNS; i++) {
    const fresh = `${String.fromCharCode(0x42 + i)}${text(i).slice(1)}`;
    runs.push(
      await page.evaluate(
        ({ css, text }) => {
          const column = document.createElement("div");
          column.style.cssText =
            "position: fixed; inset: 0 auto auto 0; width: 360px; display: flex; flex-direction: column; align-items: center; visibility: hidden";
          const paragraph = document.createElement("p");
          paragraph.style.cssText = `margin: 0; font: 800 26px/1.25 "Bricolage Grotesque", system-ui, sans-serif; letter-spacing: -0.32px; white-space: pre-line; ${css}`;
          paragraph.textContent = text;
          column.append(paragraph);
          const start = performance.now();
          document.body.append(column);
          paragraph.getBoundingClientRect();
          const elapsed = performance.now() - start;
          const overflows = paragraph.scrollWidth > 360.5 || paragraph.getBoundingClientRect().width > 360.5;
          column.remove();
          return overflows ? NaN : elapsed;
        },
        { css, text: fresh },
      ),
    );
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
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
