/**
 * A guest's first visit on a slow phone: the production build served by the local game server,
 * opened cold (new profile: no HTTP cache, no service worker) in Debian's Chromium with a 390×844
 * phone screen, 4× CPU slow-down and a 1.6 Mbps / 150 ms link. Prints, as the median of three
 * loads: first paint, first contentful paint, when the join screen is interactive (its join
 * button is in the page and the main thread is free for the next task), layout shift, the bytes
 * transferred (the page's and the service worker's apart, until both have gone quiet), the join
 * screen's JavaScript, and then the Lighthouse mobile scores (three runs, median): Lighthouse's
 * stock mobile preset on its own screen (412×823), and the same on the 390×844 phone.
 *
 * The throttling applies to the page's own requests (Chromium's network emulation is per target);
 * the service worker downloads its precache after the page has loaded, unthrottled here.
 *
 * Run: npm run bench:load          (builds first)
 *      npx tsx bench/first_load.bench.ts [--runs N] [--no-lighthouse] [--static DIR]
 */
import { existsSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Request } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startGameServer } from "../server/game_server";

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};
const RUNS = Number(option("--runs") ?? 3);
const WITH_LIGHTHOUSE = !args.includes("--no-lighthouse");
const staticDir = option("--static") ?? fileURLToPath(new URL("../dist", import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** The throttled profile (Lighthouse's "slow 4G" mobile numbers). */
export const PROFILE = {
  width: 390,
  height: 844,
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerS: (1.6e6 / 8) | 0,
  uploadBytesPerS: (750e3 / 8) | 0,
} as const;

const JOIN_LABEL = "ENTRAR A LA SALA";
/** The console line the page writes once the join screen is interactive. */
const INTERACTIVE_SIGNAL = "first-load: join screen interactive";
/** Both page and service worker count as quiet after this long without a request in flight. */
const QUIET_MS = 2500;
const RUN_TIMEOUT_MS = 90_000;

interface LoadFigures {
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  joinInteractiveMs: number;
  cls: number;
  pageBytes: number;
  serviceWorkerBytes: number;
  sfxDownloadsByPage: number;
  sfxDownloadsByServiceWorker: number;
  joinScriptBytesSent: number;
  joinScriptBytesGzip: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The build's gzip sibling of a served file, else the file itself: the size gzip would send. */
function gzipSizeOf(urlPath: string): number {
  const file = path.join(staticDir, urlPath);
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

async function coldLoad(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: PROFILE.width, height: PROFILE.height },
    deviceScaleFactor: PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
    serviceWorkers: "allow",
  });
  try {
    await context.addInitScript(({ label, INTERACTIVE_SIGNAL }: { label: string; INTERACTIVE_SIGNAL: string }) => {
      const marks = { cls: 0, joinInteractiveMs: -1 };
      (window as unknown as { __firstLoad: typeof marks }).__firstLoad = marks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) marks.cls += entry.value;
        }
      }).observe({ type: "layout-shift", buffered: true });
      const watch = new MutationObserver(() => {
        const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent?.includes(label));
        if (!button) return;
        watch.disconnect();
        // Interactive: the button is in the page and the main thread has come back for a task.
        // Told through the console: polling the page from here would spend its CPU on the
        // measuring tool's own scripts in the very window being measured.
        setTimeout(() => {
          marks.joinInteractiveMs = performance.now();
          console.debug(INTERACTIVE_SIGNAL);
        }, 0);
      });
      watch.observe(document, { childList: true, subtree: true });
    }, { label: JOIN_LABEL, INTERACTIVE_SIGNAL });

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downloadBytesPerS,
      uploadThroughput: PROFILE.uploadBytesPerS,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PROFILE.cpuSlowdown });

    let inFlight = 0;
    let lastActivity = Date.now();
    const finished: Promise<void>[] = [];
    let pageBytes = 0;
    let serviceWorkerBytes = 0;
    let sfxDownloadsByPage = 0;
    let sfxDownloadsByServiceWorker = 0;
    let interactiveAt = Number.POSITIVE_INFINITY;
    const scriptsBeforeInteractive: string[] = [];
    const started = Date.now();

    const account = async (request: Request) => {
      const response = await request.response();
      // Answered by the service worker: the network cost, if any, is on the worker's side.
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      const fromWorker = request.serviceWorker() !== null;
      if (fromWorker) serviceWorkerBytes += bytes;
      else pageBytes += bytes;
      const urlPath = new URL(request.url()).pathname;
      if (urlPath.startsWith("/sfx/") && sizes.responseBodySize > 0) {
        if (fromWorker) sfxDownloadsByServiceWorker += 1;
        else sfxDownloadsByPage += 1;
      }
    };
    context.on("request", (request) => {
      inFlight += 1;
      lastActivity = Date.now();
      const urlPath = new URL(request.url()).pathname;
      if (request.serviceWorker() === null && request.resourceType() === "script" && Date.now() < interactiveAt) {
        scriptsBeforeInteractive.push(urlPath);
      }
    });
    const settle = (request: Request, ok: boolean) => {
      inFlight -= 1;
      lastActivity = Date.now();
      if (ok) finished.push(account(request).catch(() => {}));
    };
    context.on("requestfinished", (request) => settle(request, true));
    context.on("requestfailed", (request) => settle(request, false));

    const interactive = page.waitForEvent("console", { predicate: (message) => message.text() === INTERACTIVE_SIGNAL, timeout: RUN_TIMEOUT_MS });
    await page.goto(url, { waitUntil: "load", timeout: RUN_TIMEOUT_MS });
    await interactive;
    interactiveAt = Date.now();
    // The service worker takes over and fills its precache; the page then fetches the sounds.
    await page.evaluate(async () => {
      const container = navigator.serviceWorker;
      if (!container) return;
      const controlled = (async () => {
        await container.ready;
        if (!container.controller) await new Promise((resolve) => container.addEventListener("controllerchange", resolve, { once: true }));
      })();
      await Promise.race([controlled, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    });
    while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() - started > RUN_TIMEOUT_MS) throw new Error("the page never went quiet");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await Promise.all(finished);

    // No named helpers inside page functions: the transpiler would wrap them in a __name() the page lacks.
    const marks = await page.evaluate(() => ({
      firstPaintMs: performance.getEntriesByName("first-paint")[0]?.startTime ?? -1,
      firstContentfulPaintMs: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
      ...(window as unknown as { __firstLoad: { cls: number; joinInteractiveMs: number } }).__firstLoad,
    }));
    const joinScripts = [...new Set(scriptsBeforeInteractive)];
    const sentSize = (urlPath: string) => {
      const file = path.join(staticDir, urlPath);
      return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : gzipSizeOf(urlPath);
    };
    return {
      ...marks,
      pageBytes,
      serviceWorkerBytes,
      sfxDownloadsByPage,
      sfxDownloadsByServiceWorker,
      joinScriptBytesSent: joinScripts.reduce((sum, p) => sum + sentSize(p), 0),
      joinScriptBytesGzip: joinScripts.reduce((sum, p) => sum + gzipSizeOf(p), 0),
    };
  } finally {
    await context.close();
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  failing: string[];
}

/** Lighthouse's stock mobile preset, or the same on the bench's 390×844 phone. */
type LighthouseScreen = "stock" | "390";

async function lighthouseRun(url: string, screen: LighthouseScreen): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility", "best-practices", "seo"] },
      screen === "stock"
        ? // The preset as it ships: mobile, simulated slow 4G and 4× CPU, its own 412×823 screen.
          { extends: "lighthouse:default" }
        : {
            extends: "lighthouse:default",
            settings: {
              formFactor: "mobile",
              // Lighthouse's mobile throttling (150 ms, 1.6 Mbps, 4× CPU), simulated; a 390×844 phone.
              throttlingMethod: "simulate",
              screenEmulation: { mobile: true, width: PROFILE.width, height: PROFILE.height, deviceScaleFactor: PROFILE.deviceScaleFactor, disabled: false },
            },
          },
    );
    if (!result) throw new Error("Lighthouse returned nothing");
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
      .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative")
      .map((audit) => `${audit!.id} (${audit!.displayValue ?? audit!.score})`);
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      seo: score("seo"),
      failing: [...new Set(failing)],
    };
  } finally {
    chrome.kill();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir });
const url = `${server.url.replace("127.0.0.1", "localhost")}/`;
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-background-networking", "--no-first-run"] });
try {
  const loads: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) loads.push(await coldLoad(browser, url));
  const m = (pick: (figures: LoadFigures) => number) => median(loads.map(pick));
  console.log(`First load, ${PROFILE.width}×${PROFILE.height}, ${PROFILE.cpuSlowdown}× CPU, 1.6 Mbps / ${PROFILE.latencyMs} ms, cold, median of ${RUNS}`);
  // CPU throttling multiplies whatever else the machine is doing: the load says how busy it was.
  console.log(`  machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(" / ")}`);
  console.log(`  first paint                  ${m((f) => f.firstPaintMs).toFixed(0)} ms   (runs: ${loads.map((f) => f.firstPaintMs.toFixed(0)).join(", ")})`);
  console.log(`  first contentful paint       ${m((f) => f.firstContentfulPaintMs).toFixed(0)} ms`);
  console.log(`  join screen interactive      ${m((f) => f.joinInteractiveMs).toFixed(0)} ms   (runs: ${loads.map((f) => f.joinInteractiveMs.toFixed(0)).join(", ")})`);
  console.log(`  layout shift (CLS)           ${m((f) => f.cls).toFixed(3)}`);
  console.log(`  join screen JS               ${kib(m((f) => f.joinScriptBytesGzip))} gzip, ${kib(m((f) => f.joinScriptBytesSent))} as sent (br)`);
  console.log(`  first visit, page            ${mb(m((f) => f.pageBytes))}`);
  console.log(`  first visit, service worker  ${mb(m((f) => f.serviceWorkerBytes))}`);
  console.log(`  first visit, total           ${mb(m((f) => f.pageBytes + f.serviceWorkerBytes))}`);
  console.log(`  sound downloads              ${m((f) => f.sfxDownloadsByServiceWorker)} by the service worker, ${m((f) => f.sfxDownloadsByPage)} by the page (10 effects)`);

  if (WITH_LIGHTHOUSE) {
    for (const screen of ["stock", "390"] as const) {
      const runs: Scores[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await lighthouseRun(url, screen));
      const s = (pick: (scores: Scores) => number) => median(runs.map(pick));
      const title = screen === "stock" ? "stock mobile preset, 412×823" : `mobile preset on ${PROFILE.width}×${PROFILE.height}`;
      console.log(`Lighthouse ${title} (simulated throttling), median of ${RUNS}; load average ${os.loadavg()[0]!.toFixed(1)}`);
      console.log(`  Performance ${s((r) => r.performance)} (runs: ${runs.map((r) => r.performance).join(", ")}), Accessibility ${s((r) => r.accessibility)}, Best Practices ${s((r) => r.bestPractices)}, SEO ${s((r) => r.seo)}`);
      const failing = [...new Set(runs.flatMap((r) => r.failing))];
      if (failing.length) console.log(`  below 90 in some run: ${failing.join("; ")}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
