/**
 * Camera and microphone costs on this machine, in Debian's Chromium with fake devices:
 * - the colour hunter per 640×480 frame: the 4×4 centre block the app copies against the whole
 *   frame copied, each followed by the same centre-pixel read;
 * - smile detection: time to the first verdict (models loaded, first analysis) and analyses per
 *   second once warm, on a smiling face from face-api's demo photos; and the same first verdict
 *   through the built app, from the press that opens the challenge to the "SMILE_DETECTED" the
 *   local server receives;
 * - the noise meter's cost per reading (analyser read + dB of 2048 samples);
 * - the size of the face detector's chunk and models, and that the app's start loads neither.
 *
 * Run: npx vite build && npx tsx bench/field_vision.bench.ts
 */
import { createServer } from "node:http";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, devices, type Browser } from "@playwright/test";
import { build } from "vite";
import { HostApi } from "../e2e/host_api";
import { writeApplauseWav } from "../e2e/fixtures/applause_wav";
import { SMILING_FACE, writeFaceY4m } from "../e2e/fixtures/face_y4m";
import { writeY4m } from "../e2e/fixtures/y4m";
import { startGameServer } from "../server/game_server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = path.join(ROOT, "dist");
/**
 * Holds the page bundle and the fake camera and microphone files; removed at the end, also after a
 * failure.
 */
const work = mkdtempSync(path.join(tmpdir(), "pravu-field-bench-"));
const FRAMES = 300;
const SMILE_SECONDS = 10;
const READINGS = 2000;
const APP_RUNS = 3;

type Stats = { mean: number; p50: number; p95: number; max: number };
/**
 * Percentiles go by nearest rank: of 300 sorted values, p95 is index ceil(285) − 1 = 284, and p50
 * of four values is the second. The list must not be empty: the mean would be NaN and the rest
 * undefined, which `ms` cannot format.
 */
function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))]!;
  return { mean: values.reduce((s, v) => s + v, 0) / values.length, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}
const ms = (v: number, digits = 3) => `${v.toFixed(digits)} ms`;
const line = (label: string, s: Stats, digits = 3) =>
  console.log(`  ${label.padEnd(34)} mean ${ms(s.mean, digits)}  p50 ${ms(s.p50, digits)}  p95 ${ms(s.p95, digits)}  max ${ms(s.max, digits)}`);

/**
 * Builds the page side into the temporary folder, so the app's own build in `dist` stays as it is.
 * The app's Vite config is not loaded. The file name must stay `page.js`, because `serve` names it
 * in its HTML, and code splitting is off so that dynamic imports land in that one file.
 */
async function bundlePage(): Promise<string> {
  const outDir = path.join(work, "page");
  await build({
    configFile: false,
    logLevel: "warn",
    root: ROOT,
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: path.join(ROOT, "bench/browser/field_vision_page.ts"), formats: ["es"], fileName: () => "page.js" },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  return outDir;
}

/**
 * Serves the bundle over HTTP on a free port chosen by the system. The address says localhost
 * because browsers offer the camera and microphone in secure contexts only, and localhost counts
 * as one without TLS.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    if (req.url === "/" || req.url === "/index.html") {
      res.setHeader("content-type", "text/html");
      return res.end('<!doctype html><script type="module" src="/page.js"></script>');
    }
    // Keeps the last part of the path alone, so a request is looked up directly in `dir`, whatever
    // folders it names.
    const file = path.join(dir, path.basename(req.url ?? ""));
    try {
      const body = readFileSync(file);
      res.setHeader("content-type", "text/javascript");
      res.end(body);
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      resolve({ url: `http://localhost:${port}/`, close: () => server.close() });
    }),
  );
}

/**
 * Chromium takes its fake camera and microphone files as start-up flags, so a change of picture or
 * sound needs a new browser. The fake UI flag answers the permission prompt, which would otherwise
 * wait for a person.
 */
async function launch(video: string, audio?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
      ...(audio ? [`--use-file-for-fake-audio-capture=${audio}`] : []),
    ],
  });
}

/**
 * Runs one function of the page's `fieldBench` by name and brings back its result. `T` is a
 * promise by the caller, not checked here, and must match what the page function returns. The page
 * stays open; callers close the whole browser.
 */
async function onPage<T>(browser: Browser, url: string, run: string, arg: number): Promise<T> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "fieldBench" in window);
  // The callback runs inside the page and cannot see Node's variables, so the name and the number
  // travel as its single argument.
  return page.evaluate(
    ([name, value]) => (window as unknown as { fieldBench: Record<string, (n: number) => Promise<unknown>> }).fieldBench[name]!(value),
    [run, arg] as const,
  ) as Promise<T>;
}

/**
 * Plays the guest's way to the challenge in the built app and measures until the server has the
 * smile. One server covers all runs, but each run opens its own room, so an earlier run's event
 * cannot be taken for this one's.
 */
async function firstVerdictInApp(faceVideo: string): Promise<number[]> {
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: DIST });
  const host = new HostApi(server.url, server.hostToken);
  const results: number[] = [];
  try {
    for (let run = 0; run < APP_RUNS; run++) {
      // A fresh browser each run: nothing of face-api is cached yet, as on a first challenge.
      const browser = await launch(faceVideo);
      try {
        const page = await (await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES" })).newPage();
        const { code } = await host.createRoom();
        await page.goto(`${server.url.replace("127.0.0.1", "localhost")}/j/${code}`);
        await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("Bench");
        await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
        // The room must be on screen before the challenge is sent, so that the guest is there to
        // receive it.
        await page.getByText(`SALA: ${code}`).waitFor();
        await host.command(code, { cmd: "GYMKHANA_STATE", payload: { triggerType: "GPS", challengeType: "AUTO_POKER" } });
        await page.getByRole("button", { name: "CARA DE PÓKER (NO TE RÍAS)" }).click();
        await page.getByRole("button", { name: "Entendido, activar" }).click();
        // Taken once the click has gone through, so joining the room and the dialogs before it are
        // not counted.
        const opened = Date.now();
        for (;;) {
          const events = await host.events(code);
          const smile = events.find((e) => e.type === "SMILE_DETECTED") as { receivedAt?: number } | undefined;
          if (smile) {
            // The server's own arrival time is preferred, since it leaves out the polling below;
            // without it the figure can be late by a poll, about 25 ms plus the request.
            results.push((smile.receivedAt ?? Date.now()) - opened);
            break;
          }
          if (Date.now() - opened > 60_000) throw new Error("no smile within 60 s");
          await new Promise((r) => setTimeout(r, 25));
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
  return results;
}

/**
 * Lists the paths requested when a new browser with an empty cache opens the app's start page. The
 * listener is attached before the navigation, so the page's very first request is in the list.
 */
async function appStartRequests(): Promise<string[]> {
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: DIST });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await (await browser.newContext({ ...devices["Pixel 7"], locale: "es-ES" })).newPage();
    const urls: string[] = [];
    page.on("request", (request) => urls.push(new URL(request.url()).pathname));
    await page.goto(`${server.url.replace("127.0.0.1", "localhost")}/`, { waitUntil: "networkidle" });
    // The service worker's precache is fetched after load; give it time.
    await page.waitForTimeout(3000);
    return urls;
  } finally {
    await browser.close();
    await server.close();
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

try {
  console.log("Camera and microphone benchmark (Debian Chromium, fake devices)");
  const pageDir = await bundlePage();
  // This `page` is the small HTTP server, not a browser page; it has to stay up until the noise
  // meter has run.
  const page = await serve(pageDir);
  const redVideo = writeY4m(path.join(work, "red.y4m"), () => [255, 0, 0], { frames: 2 });
  const faceVideo = writeFaceY4m(path.join(work, "smile.y4m"), SMILING_FACE);
  const applause = writeApplauseWav(path.join(work, "applause.wav"));

  // The browsers run one after another, so that no measurement shares the machine with another
  // one's browser.
  let browser = await launch(redVideo);
  const colour = await onPage<{ width: number; height: number; rect: number[]; whole: number[]; lastDistance: number }>(browser, page.url, "colourHunter", FRAMES);
  await browser.close();
  // The distance to red is a check on the figures: the fake camera shows plain red, so a large
  // value would mean the wrong pixels were read.
  console.log(`\nColour hunter, ${colour.width}×${colour.height} frames, ${FRAMES} frames (distance to red ${colour.lastDistance.toFixed(3)}):`);
  line("4×4 centre block copied (the app)", stats(colour.rect));
  line("whole frame copied", stats(colour.whole));

  browser = await launch(faceVideo);
  const smile = await onPage<{ backend: string; loadedMs: number; firstMs: number; times: number[]; happy: number | null }>(browser, page.url, "smiles", SMILE_SECONDS);
  await browser.close();
  const warm = stats(smile.times);
  console.log(`\nSmile detection (backend ${smile.backend}, happy ${smile.happy?.toFixed(3)}):`);
  console.log(`  models loaded after                ${ms(smile.loadedMs, 0)}`);
  console.log(`  first verdict after                ${ms(smile.firstMs, 0)}`);
  line("one analysis once warm", warm, 1);
  // The analyses run back to back, so the rate is the inverse of the mean: 200 ms each would give
  // 5.00 per second.
  console.log(`  analyses per second once warm      ${(1000 / warm.mean).toFixed(2)}`);

  const inApp = await firstVerdictInApp(faceVideo);
  // The runs are printed one by one, since three values are too few for percentiles.
  console.log(`  built app, challenge opened → SMILE_DETECTED at the server: ${inApp.map((v) => `${v} ms`).join(", ")}`);

  // The noise meter opens no camera; the red video is passed because `launch` requires one.
  browser = await launch(redVideo, applause);
  const noise = await onPage<{ times: number[]; lastDb: number }>(browser, page.url, "noiseMeter", READINGS);
  await browser.close();
  console.log(`\nNoise meter, ${READINGS} readings of 2048 samples (applause reads ${noise.lastDb.toFixed(1)} dB):`);
  line("one reading", stats(noise.times), 4);
  page.close();

  const assets = readdirSync(path.join(DIST, "assets"));
  // The build adds a hash to the chunk's name, so it is found by its beginning. If there is no
  // such chunk, the filter below drops the undefined entry and the models are still listed.
  const chunk = assets.find((f) => /^face_api_models-.*\.js$/.test(f));
  const models = assets.filter((f) => f.endsWith(".bin"));
  console.log("\nFace detector files in the build:");
  for (const file of [chunk, ...models].filter((f): f is string => f !== undefined)) {
    const bytes = readFileSync(path.join(DIST, "assets", file));
    // The gzip size is computed here from the file's bytes; it is not what a server was seen to
    // send.
    console.log(`  ${file.padEnd(44)} ${kb(statSync(path.join(DIST, "assets", file)).size).padStart(10)}  gzip ${kb(gzipSync(bytes).length)}`);
  }
  const started = await appStartRequests();
  // Looks for the same files as the list above, by path; "none" means the start page requested
  // neither the detector's chunk nor a model.
  const loaded = started.filter((p) => /face_api_models-|\.bin$/.test(p));
  console.log(`  requested when the app starts: ${loaded.length === 0 ? "none" : loaded.join(", ")} (of ${started.length} requests)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
