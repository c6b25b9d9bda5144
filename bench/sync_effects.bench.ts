/**
 * How close to "execute_at" a server-fired vibration runs on N phones behind a party's Wi‑Fi, how
 * far each phone's clock estimate is from the truth, and how exactly their presses are stamped.
 * Phones run in Node child processes on the app's own socket, clock and dispatcher code
 * (bench/node_phones.ts), each through a link proxy of its own (bench/link_proxy.ts) to the local
 * game server, each with its clock skewed by up to ±30 s and drifting by up to ±20 ppm. The
 * server's wall clock is the true clock.
 *
 * Three clocks side by side in one run:
 * - baseline: the dispatcher on the phone's own clock, ignoring the offset;
 * - fastest half: the five-ping run on connecting, the mean of its fastest half, nothing after;
 * - refined: the app as it ships, the same run and then exchanges in the background, the offset
 *   from the intersection of their bounds.
 * One command right after the join ("on joining") and one 20 s later ("after 20 s"), with three
 * rounds of presses just before it.
 *
 * The machine is shared: every figure carries the load average beside it, and a run whose load
 * exceeds half the cores is marked LOADED (or, with --refuse-loaded, not run).
 *
 * Run: npx tsx bench/sync_effects.bench.ts [N ...] [--network=party|symmetric|both]
 *        [--wait-quiet=SECONDS] [--refuse-loaded] [--svg=DIR]
 * (--svg writes the error histograms of the run as sync_estimate_errors.svg and
 * sync_effect_errors.svg into DIR)
 */
import { fork, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HostApi } from "../e2e/host_api";
import { startGameServer } from "../server/game_server";
import {
  absSummary,
  calibratedWallClock,
  fairGapMs,
  fmt,
  machineLoad,
  mean,
  percentile,
  sleep,
  waitForQuietMachine,
  type MachineLoad,
} from "./figures";
import { histogramGridSvg, type HistogramPanel } from "./histogram_svg";
import { PARTY_WIFI, SYMMETRIC_WIFI, seededRandom, startLinkProxy, type LinkProfile, type RunningLinkProxy } from "./link_proxy";
import type { Cohort, FireRecord, PhoneReport, PhoneSpec, WorkerReply, WorkerRequest } from "./node_phones";

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const network = option("network") ?? "both";
const PROFILES = network === "both" ? [PARTY_WIFI, SYMMETRIC_WIFI] : network === "symmetric" ? [SYMMETRIC_WIFI] : [PARTY_WIFI];
const SIZES = args.filter((a) => /^\d+$/.test(a)).map(Number);
if (SIZES.length === 0) SIZES.push(10, 100, 500);
const WAIT_QUIET_MS = Number(option("wait-quiet") ?? 0) * 1000;
const REFUSE_LOADED = args.includes("--refuse-loaded");
const SVG_DIR = option("svg");

const ROOM_SIZE = 50;
const PHONES_PER_WORKER = 80;
const MAX_WORKERS = 8;
const AHEAD_MS = 1500;
const MAX_SKEW_MS = 30_000;
const MAX_DRIFT_PPM = 20;
/** The second command is fired this long after the phones joined: the refinement's burst is over. */
const SETTLED_AFTER_MS = 20_000;
const PRESS_ROUNDS = 3;
const JOINING_TAG = 31;
const SETTLED_TAG = 32;
/** Instants of phones that share a process are this far apart (see node_phones.ts). */
const SLOT_MS = 25;
const FIRE_BATCH = 100;
const COHORTS: readonly Cohort[] = ["fastest-half", "refined"];

const trueNow = calibratedWallClock();
const workerPath = fileURLToPath(new URL("./node_phones.ts", import.meta.url));
const assetUrlHooks = fileURLToPath(new URL("./register_asset_urls.mjs", import.meta.url));

class PhoneWorker {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<string, (reply: WorkerReply) => void>();

  constructor() {
    this.child = fork(workerPath, [], { execArgv: ["--import", "tsx", "--import", assetUrlHooks], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    this.child.on("message", (reply: WorkerReply) => {
      const resolve = this.waiting.get(reply.type);
      this.waiting.delete(reply.type);
      resolve?.(reply);
    });
  }

  request<T extends WorkerReply["type"]>(message: WorkerRequest, answer: T): Promise<Extract<WorkerReply, { type: T }>> {
    return new Promise((resolve) => {
      this.waiting.set(answer, resolve as (reply: WorkerReply) => void);
      this.child.send(message);
    });
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill();
  }
}

interface Scenario {
  n: number;
  profile: LinkProfile;
}

interface Outcome extends Scenario {
  joined: number;
  reports: PhoneReport[];
  stamps: Map<string, number>;
  executeAt: Map<string, number>;
  loadBefore: MachineLoad;
  loadAfter: MachineLoad;
}

async function run({ n, profile }: Scenario, loadBefore: MachineLoad): Promise<Outcome> {
  const random = seededRandom(0x5eed + n);
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: null });
  const host = new HostApi(server.url, server.hostToken);
  const proxies: RunningLinkProxy[] = [];
  const workers: PhoneWorker[] = [];
  const silence = silenceServerLog();
  try {
    const specs: PhoneSpec[] = [];
    const rooms: string[] = [];
    for (const cohort of COHORTS) {
      for (let i = 0; i < n; i++) {
        if (i % ROOM_SIZE === 0) rooms.push((await host.createRoom()).code);
        const proxy = await startLinkProxy(server.port, profile, seededRandom(Math.floor(random() * 2 ** 32)));
        proxies.push(proxy);
        specs.push({
          id: `${cohort}-${i}`,
          cohort,
          url: proxy.url,
          roomCode: rooms.at(-1)!,
          skewMs: (random() * 2 - 1) * MAX_SKEW_MS,
          driftPpm: (random() * 2 - 1) * MAX_DRIFT_PPM,
        });
      }
    }
    const workerCount = Math.min(MAX_WORKERS, Math.ceil(specs.length / PHONES_PER_WORKER));
    for (let w = 0; w < workerCount; w++) workers.push(new PhoneWorker());
    // Interleaved, so both cohorts share every process alike.
    const started = await Promise.all(
      workers.map((worker, w) => worker.request({ type: "start", phones: specs.filter((_, i) => i % workerCount === w) }, "started")),
    );
    const joinedAtMs = Date.now();
    const joinedPhones = started.flatMap((s) => s.joined);
    const lastSlot = Math.max(0, ...joinedPhones.map((p) => p.slot));
    const executeAt = new Map<string, number>();
    // One command per phone, each 1.5 s ahead, set apart by the phone's slot in its process.
    const fire = async (tag: number) => {
      for (let i = 0; i < joinedPhones.length; i += FIRE_BATCH) {
        await Promise.all(
          joinedPhones.slice(i, i + FIRE_BATCH).map(async (phone) => {
            const at = Date.now() + AHEAD_MS + phone.slot * SLOT_MS;
            executeAt.set(`${phone.id}:${tag}`, at);
            await host.command(phone.roomCode, { cmd: "VIBRATE", execute_at: at, playerId: phone.playerId, payload: { pattern: [0, tag] } });
          }),
        );
      }
    };
    await fire(JOINING_TAG);
    await sleep(Math.max(0, joinedAtMs + SETTLED_AFTER_MS - 2_000 - Date.now()));
    for (let round = 0; round < PRESS_ROUNDS; round++) {
      const at = trueNow() + 300;
      await Promise.all(workers.map((worker) => worker.request({ type: "press", atTrueMs: at, pressId: `r${round}` }, "pressed")));
    }
    await sleep(Math.max(0, joinedAtMs + SETTLED_AFTER_MS - Date.now()));
    await fire(SETTLED_TAG);
    await sleep(AHEAD_MS + lastSlot * SLOT_MS + 1_500);

    const reports = (await Promise.all(workers.map((w) => w.request({ type: "collect" }, "collected")))).flatMap((r) => r.reports);
    const stamps = new Map<string, number>();
    for (const code of rooms) {
      for (const event of await host.events(code)) {
        const pressId = event.payload.pressId;
        if (event.type === "BUZZER_PRESS" && typeof pressId === "string") stamps.set(pressId, event.client_ts);
      }
    }
    return { n, profile, joined: joinedPhones.length, reports, stamps, executeAt, loadBefore, loadAfter: machineLoad() };
  } finally {
    await Promise.all(workers.map((w) => Promise.race([w.request({ type: "stop" }, "stopped"), sleep(2_000)])));
    for (const worker of workers) worker.kill();
    await Promise.all(proxies.map((p) => p.close()));
    await server.close();
    silence();
  }
}

/** One clock's fires of one command: start error, estimate error, lateness on its own clock. */
interface ClockFigures {
  start: number[];
  estimate: number[];
  lateness: number[];
  uncertainty: number[];
  count: number;
}

function figuresOf(phones: PhoneReport[], which: "fires" | "baselineFires", tag: number, executeAt: Map<string, number>): ClockFigures {
  const fires: (FireRecord & { at: number })[] = phones.flatMap((phone) =>
    phone[which].filter((f) => f.tag === tag).map((f) => ({ ...f, at: executeAt.get(`${phone.id}:${tag}`) ?? NaN })),
  );
  return {
    start: fires.map((f) => f.trueMs - f.at),
    estimate: fires.map((f) => f.offsetErrorMs),
    lateness: fires.map((f) => f.syncMs - f.at),
    uncertainty: fires.flatMap((f) => (f.uncertaintyMs === null ? [] : [f.uncertaintyMs])),
    count: fires.length,
  };
}

/** Half the difference of the fastest one-way delays: what no two-way exchange can see below. */
function floorMs(profile: LinkProfile): number {
  return (profile.uplinkMs[0] - profile.downlinkMs[0]) / 2;
}

interface Summary {
  outcome: Outcome;
  settled: Record<"baseline" | Cohort, ClockFigures>;
}

function report(outcome: Outcome): Summary {
  const { n, profile, joined, reports, stamps, executeAt, loadBefore, loadAfter } = outcome;
  const load = `[${loadBefore.text} → ${loadAfter.text}]`;
  const label = `N=${String(n).padStart(3)} ${profile === PARTY_WIFI ? "party  " : "symmetric"}`;
  const of = (cohort: Cohort) => reports.filter((r) => r.cohort === cohort);
  const at = (tag: number) => ({
    baseline: {
      ...figuresOf(of("fastest-half"), "baselineFires", tag, executeAt),
      estimate: of("fastest-half").map((r) => r.baselineOffsetErrorMs),
    },
    "fastest-half": figuresOf(of("fastest-half"), "fires", tag, executeAt),
    refined: figuresOf(of("refined"), "fires", tag, executeAt),
  });
  const joining = at(JOINING_TAG);
  const settled = at(SETTLED_TAG);
  const line = (figures: ReturnType<typeof at>, pick: (f: ClockFigures) => number[]) =>
    `baseline ${absSummary(pick(figures.baseline))} | fastest half ${absSummary(pick(figures["fastest-half"]))} | ` +
    `refined ${absSummary(pick(figures.refined))}`;
  const signed = (values: number[]) => `mean ${fmt(mean(values))}`;
  console.log(`sync ${label} ${load} phones ${joined} joined of ${2 * n}; network floor ${fmt(floorMs(profile))} ms`);
  console.log(`sync ${label} ${load} estimate error ms after 20 s: ${line(settled, (f) => f.estimate)}; ` +
    `fastest half ${signed(settled["fastest-half"].estimate)}, refined ${signed(settled.refined.estimate)}, ` +
    `refined − floor ${absSummary(settled.refined.estimate.map((e) => e - floorMs(profile)))}; ` +
    `uncertainty p50 ${fmt(percentile(settled.refined.uncertainty, 50))} p99 ${fmt(percentile(settled.refined.uncertainty, 99))}`);
  // A phone whose own clock is seconds ahead drops the command as stale; one behind fires it
  // seconds late, after the figures are collected: the baseline's start error is its estimate's.
  console.log(`sync ${label} ${load} effect start |fire − execute_at| ms after 20 s: ${line(settled, (f) => f.start)} ` +
    `(baseline: ${settled.baseline.count} of ${of("fastest-half").length} fired in time)`);
  console.log(`sync ${label} ${load} estimate error ms on joining: ${line(joining, (f) => f.estimate)}`);
  console.log(`sync ${label} ${load} effect start ms on joining: ${line(joining, (f) => f.start)}`);
  const lateness = [...COHORTS.flatMap((c) => [...joining[c].lateness, ...settled[c].lateness])];
  console.log(`sync ${label} ${load} scheduling lateness on the phone's synchronised clock ms: ${absSummary(lateness, 2)}`);
  const pressLine = (cohort: PhoneReport[]) => {
    const rounds: number[][] = [];
    const all: number[] = [];
    for (let round = 0; round < PRESS_ROUNDS; round++) {
      const roundErrors: number[] = [];
      for (const phone of cohort) {
        const press = phone.presses.find((p) => p.pressId.startsWith(`r${round}:`));
        const stamp = press && stamps.get(press.pressId);
        if (press && stamp !== undefined) roundErrors.push(stamp - press.trueMs);
      }
      rounds.push(roundErrors);
      all.push(...roundErrors);
    }
    const fair = fairGapMs(rounds);
    return `${absSummary(all)} (${all.length} stamps), 99 % fair gap ${fair.gapMs} ms, 10 ms apart ordered right ${fmt(fair.at10Ms)} %`;
  };
  console.log(`sync ${label} ${load} presses at 18–19 s, client_ts − true instant ms: fastest half ${pressLine(of("fastest-half"))} | refined ${pressLine(of("refined"))}`);
  return { outcome, settled };
}

const COLOURS = { "fastest-half": "#e07b00", refined: "#0a8f4e" } as const;

function writeHistograms(dir: string, summaries: Summary[]): void {
  const loads = summaries.map((s) => s.outcome.loadAfter.load1);
  const subtitle =
    `Node phones behind per-phone link proxies; after 20 s in the room. Load average ${fmt(Math.min(...loads))}–${fmt(Math.max(...loads))} ` +
    `on ${summaries[0]?.outcome.loadAfter.cores ?? "?"} cores${summaries.some((s) => s.outcome.loadAfter.loaded || s.outcome.loadBefore.loaded) ? " (LOADED)" : ""}.`;
  const panels = (pick: (f: ClockFigures) => number[]): HistogramPanel[] =>
    summaries.map(({ outcome, settled }) => {
      const base = pick(settled.baseline).map(Math.abs);
      return {
        title: `${outcome.profile === PARTY_WIFI ? "party Wi‑Fi" : "symmetric Wi‑Fi"}, N = ${outcome.n}`,
        note: `baseline |error| p50 ${fmt(percentile(base, 50) / 1000)} s, off the scale` + (outcome.profile === PARTY_WIFI ? "; floor −5 ms" : ""),
        series: [
          { label: "fastest half of the run", color: COLOURS["fastest-half"], values: pick(settled["fastest-half"]) },
          { label: "refined (the app)", color: COLOURS.refined, values: pick(settled.refined) },
        ],
      };
    });
  const grid = { columns: Math.min(3, summaries.length), rangeMs: [-30, 30] as const, binMs: 1, subtitle };
  writeFileSync(
    path.join(dir, "sync_estimate_errors.svg"),
    histogramGridSvg({ ...grid, title: "Clock estimate error (estimate − true offset)", xLabel: "ms, 1 ms bins", panels: panels((f) => f.estimate) }),
  );
  writeFileSync(
    path.join(dir, "sync_effect_errors.svg"),
    histogramGridSvg({ ...grid, title: "Effect start error (fire − execute_at)", xLabel: "ms, 1 ms bins", panels: panels((f) => f.start) }),
  );
  console.log(`sync histograms written to ${dir}/sync_estimate_errors.svg and sync_effect_errors.svg`);
}

/** The server logs every join and departure; hundreds of phones would drown the figures. */
function silenceServerLog(): () => void {
  const original = { log: console.log, warn: console.warn };
  const keep = (write: (...a: unknown[]) => void) => (...a: unknown[]) => {
    if (typeof a[0] === "string" && a[0].startsWith("[server]")) return;
    write(...a);
  };
  console.log = keep(original.log);
  console.warn = keep(original.warn);
  return () => Object.assign(console, original);
}

const summaries: Summary[] = [];
for (const profile of PROFILES) {
  for (const n of SIZES) {
    const loadBefore = WAIT_QUIET_MS > 0 ? await waitForQuietMachine(WAIT_QUIET_MS) : machineLoad();
    if (loadBefore.loaded && REFUSE_LOADED) {
      console.log(`sync N=${n} [${profile.name}] not run: ${loadBefore.text}`);
      continue;
    }
    summaries.push(report(await run({ n, profile }, loadBefore)));
  }
}
if (SVG_DIR && summaries.length > 0) writeHistograms(SVG_DIR, summaries);
