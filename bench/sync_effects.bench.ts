/**
 * How close to "execute_at" a server-fired vibration runs on N phones behind a party's Wi‑Fi, and
 * how exactly their presses are stamped. Phones run in Node child processes on the app's own
 * socket, clock and dispatcher code (bench/node_phones.ts), each through a link proxy of its own
 * (bench/link_proxy.ts) to the local game server, each with its clock skewed by up to ±30 s and
 * drifting by up to ±20 ppm. The server's wall clock is the true clock.
 *
 * Three ways to wait for the instant, side by side in one run:
 * - baseline: the dispatcher on the phone's own clock, ignoring the offset;
 * - before: the five-ping run with the mean of its fastest half, once per connection;
 * - after: the same five-ping run, keeping the exchanges with the best round trip of the last
 *   minutes, and re-synchronised every 30 s while connected (the app as it ships).
 * A second command 35 s later shows "after" once its first background re-synchronisation is in.
 *
 * Run: npx tsx bench/sync_effects.bench.ts [N ...] [--symmetric]   (--symmetric: the same jitter
 * both ways instead of the lopsided party Wi‑Fi)
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { HostApi } from "../e2e/host_api";
import { startGameServer } from "../server/game_server";
import { absSummary, fairGapMs, calibratedWallClock, fmt, mean, percentile, sleep } from "./figures";
import { PARTY_WIFI, SYMMETRIC_WIFI, seededRandom, startLinkProxy, type LinkProfile, type RunningLinkProxy } from "./link_proxy";
import type { Cohort, PhoneReport, PhoneSpec, WorkerReply, WorkerRequest } from "./node_phones";

const args = process.argv.slice(2);
const symmetric = args.includes("--symmetric");
const SIZES = args.filter((a) => /^\d+$/.test(a)).map(Number);
if (SIZES.length === 0) SIZES.push(10, 100, 500);

const ROOM_SIZE = 50;
const PHONES_PER_WORKER = 80;
const MAX_WORKERS = 8;
const AHEAD_MS = 1500;
const MAX_SKEW_MS = 30_000;
const MAX_DRIFT_PPM = 20;
/** Long enough for the baseline of a phone 30 s behind, and for one background re-sync. */
const SECOND_COMMAND_AFTER_MS = 35_000;
const PRESS_ROUNDS = 3;
const FIRST_TAG = 31;
/** Instants of phones that share a process are this far apart (see node_phones.ts). */
const SLOT_MS = 25;
const FIRE_BATCH = 100;
const SECOND_TAG = 32;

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

async function run({ n, profile }: Scenario): Promise<void> {
  const random = seededRandom(0x5eed + n);
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: null });
  const host = new HostApi(server.url, server.hostToken);
  const proxies: RunningLinkProxy[] = [];
  const workers: PhoneWorker[] = [];
  const silence = silenceServerLog();
  try {
    const specs: PhoneSpec[] = [];
    const rooms: Record<Cohort, string[]> = { before: [], after: [] };
    for (const cohort of ["before", "after"] as const) {
      for (let i = 0; i < n; i++) {
        if (i % ROOM_SIZE === 0) rooms[cohort].push((await host.createRoom()).code);
        const proxy = await startLinkProxy(server.port, profile, seededRandom(Math.floor(random() * 2 ** 32)));
        proxies.push(proxy);
        specs.push({
          id: `${cohort}-${i}`,
          cohort,
          url: proxy.url,
          roomCode: rooms[cohort].at(-1)!,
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
    const joinedPhones = started.flatMap((s) => s.joined);
    const joined = joinedPhones.length;

    const allRooms = [...rooms.before, ...rooms.after];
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
    await fire(FIRST_TAG);
    const fireStartedMs = Date.now();
    const lastSlot = Math.max(0, ...joinedPhones.map((p) => p.slot));
    await sleep(AHEAD_MS + lastSlot * SLOT_MS + 1_000);

    const pressInstants: number[] = [];
    for (let round = 0; round < PRESS_ROUNDS; round++) {
      const at = trueNow() + 300;
      pressInstants.push(at);
      await Promise.all(workers.map((worker) => worker.request({ type: "press", atTrueMs: at, pressId: `r${round}` }, "pressed")));
    }

    await sleep(Math.max(0, fireStartedMs + SECOND_COMMAND_AFTER_MS - Date.now()));
    await fire(SECOND_TAG);
    await sleep(AHEAD_MS + lastSlot * SLOT_MS + 1_500);

    const reports = (await Promise.all(workers.map((w) => w.request({ type: "collect" }, "collected")))).flatMap((r) => r.reports);
    const stamps = new Map<string, number>();
    for (const code of allRooms) {
      for (const event of await host.events(code)) {
        const pressId = event.payload.pressId;
        if (event.type === "BUZZER_PRESS" && typeof pressId === "string") stamps.set(pressId, event.client_ts);
      }
    }
    report({ n, profile, joined, reports, stamps, executeAt });
  } finally {
    await Promise.all(workers.map((w) => Promise.race([w.request({ type: "stop" }, "stopped"), sleep(2_000)])));
    for (const worker of workers) worker.kill();
    await Promise.all(proxies.map((p) => p.close()));
    await server.close();
    silence();
  }
}

interface Outcome {
  n: number;
  profile: LinkProfile;
  joined: number;
  reports: PhoneReport[];
  stamps: Map<string, number>;
  executeAt: Map<string, number>;
}

function errors(phones: PhoneReport[], which: "fires" | "baselineFires", tag: number, executeAt: Map<string, number>) {
  const of = phones.flatMap((phone) =>
    phone[which].filter((f) => f.tag === tag).map((f) => ({ ...f, at: executeAt.get(`${phone.id}:${tag}`) ?? NaN })),
  );
  return {
    total: of.map((f) => f.trueMs - f.at),
    estimate: of.map((f) => f.offsetErrorMs),
    lateness: of.map((f) => f.syncMs - f.at),
    count: of.length,
  };
}


function report({ n, profile, joined, reports, stamps, executeAt }: Outcome): void {
  const label = `N=${String(n).padStart(3)}`;
  const of = (cohort: Cohort) => reports.filter((r) => r.cohort === cohort);
  const before = of("before");
  const after = of("after");
  const baseline = errors(before, "baselineFires", FIRST_TAG, executeAt);
  const b1 = errors(before, "fires", FIRST_TAG, executeAt);
  const a1 = errors(after, "fires", FIRST_TAG, executeAt);
  const a2 = errors(after, "fires", SECOND_TAG, executeAt);
  const spread = (values: number[]) => fmt(percentile(values, 100) - percentile(values, 0));
  console.log(
    `sync effects ${label} [${profile.name}] |fire − execute_at| ms over ${b1.count}+${a1.count} phones (${joined} joined): ` +
      `baseline ${absSummary(baseline.total)} | before ${absSummary(b1.total)} | after ${absSummary(a1.total)} | ` +
      `after 1 re-sync ${absSummary(a2.total)} | spread max−min before ${spread(b1.total)} after ${spread(a1.total)} / ${spread(a2.total)} | ` +
      `baseline/after p99 ×${fmt(percentile(baseline.total.map(Math.abs), 99) / percentile(a2.total.map(Math.abs), 99), 0)}`,
  );
  console.log(
    `sync split   ${label} offset estimate error ms: before ${absSummary(b1.estimate)} (mean ${fmt(mean(b1.estimate))}) | ` +
      `after ${absSummary(a1.estimate)} (mean ${fmt(mean(a1.estimate))}) | after 1 re-sync ${absSummary(a2.estimate)} (mean ${fmt(mean(a2.estimate))}) | ` +
      `scheduling lateness on the synchronised clock ${absSummary([...b1.lateness, ...a1.lateness, ...a2.lateness], 2)}`,
  );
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
  console.log(`sync presses ${label} client_ts − true instant ms: before ${pressLine(before)} | after ${pressLine(after)}`);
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

for (const n of SIZES) await run({ n, profile: symmetric ? SYMMETRIC_WIFI : PARTY_WIFI });
