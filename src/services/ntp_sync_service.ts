import { ObservableValue } from "../core/emitter";
import type { Disposer } from "../core/disposables";
import { log } from "../core/log";
import { delay, every } from "../core/timers";
import { readNtpPong } from "../models/protocol";
import { onPageVisible } from "../platform/page_visibility";
import { phoneClockSkewMs } from "../platform/test_hook";
import { ExchangePool, exchangeBounds, fastestHalf, mean, type PooledExchange } from "./clock_bounds";

/** Sends one ping carrying t0 and yields the pong's object, or fails (time-out, bad pong). */
export type PingTransport = (t0: number) => Promise<unknown>;

export interface NtpSample {
  delay: number;
  offset: number;
}

/**
 * Whether a pong answers the ping that sent t0. A pong that echoes "t0" answers only the ping that
 * sent it, so a pong that arrives after its ping gave up is not taken for the next ping's answer
 * (it would look like the fastest exchange and win). A pong without "t0" answers whichever ping
 * is waiting, as servers that do not echo it expect.
 */
export function pongAnswersPing(pong: unknown, t0: number): boolean {
  if (pong === null || typeof pong !== "object" || Array.isArray(pong)) return true;
  const echoed = (pong as { t0?: unknown }).t0;
  return echoed === undefined || echoed === null || echoed === t0;
}

export const NTP_SAMPLE_COUNT = 5;
export const NTP_PAUSE_BETWEEN_SAMPLES_MS = 60;
/**
 * After the first run, while the guest waits in the room: one exchange this often for the first
 * NTP_BURST_MS. About three pings a second, well inside the server's ping budget.
 */
export const NTP_BURST_GAP_MS = 300;
export const NTP_BURST_MS = 20_000;
/** Then a few exchanges this often while the connection stays up (clocks drift over a party). */
export const NTP_RESYNC_INTERVAL_MS = 30_000;
export const NTP_ROUND_EXCHANGES = 5;
/** A page that becomes visible again runs a round, but not more often than this. */
export const NTP_MIN_RESYNC_GAP_MS = 5_000;
/** Exchanges older than this are no longer considered. */
export const NTP_SAMPLE_MAX_AGE_MS = 180_000;
/**
 * How fast an exchange's interval widens with its age: the drift that two quartz clocks may have
 * between them (100 ppm, phones included), in ms per ms.
 */
export const NTP_DRIFT_RATE = 100e-6;
/** At most this many exchanges are held: a burst and a few minutes of rounds. */
export const NTP_MAX_HELD_SAMPLES = 128;
/** A change of the phone's wall clock against its monotonic clock larger than this is a step. */
export const NTP_CLOCK_STEP_MS = 5;

export interface RefinementSchedule {
  burstGapMs: number;
  burstMs: number;
  roundEveryMs: number;
}

const REFINEMENT: RefinementSchedule = {
  burstGapMs: NTP_BURST_GAP_MS,
  burstMs: NTP_BURST_MS,
  roundEveryMs: NTP_RESYNC_INTERVAL_MS,
};

export interface NtpSyncServiceOptions {
  /**
   * The phone's own clock in ms since the epoch. Date.now by default rather than
   * performance.timeOrigin + performance.now(): the server stamps t1, t2 and "execute_at" with
   * its wall clock, and the monotonic clock drifts away from the wall clock over a long party and
   * while the phone sleeps. End-to-end tests may skew it through the test hook.
   */
  now?: () => number;
  /** The pause between exchanges. */
  delay?: (ms: number) => Promise<void>;
  /** A clock that never jumps, in ms: the age of exchanges and steps of the wall clock. */
  monotonicNow?: () => number;
  /**
   * When exchanges after the first run refine the offset; false: the first run's fastest half
   * stands until the next connection (kept for comparison in the benchmarks).
   */
  refinement?: Partial<RefinementSchedule> | false;
  /** Calls back each time the page becomes visible again; returns its disposer. */
  onPageVisible?: (fn: () => void) => Disposer;
}

/** What the phone currently knows of its clock, as its pings carry it to the server. */
export interface ClockReport {
  offsetMs: number;
  /** Width of the interval the offset surely lies in, whole ms rounded up; absent before refinement. */
  uncertaintyMs?: number;
}

/** Rounds to the nearest integer, halves away from zero (-2.5 → -3, 2.5 → 3). */
export function roundHalfAwayFromZero(value: number): number {
  // `|| 0` turns -0 into 0, so a rounded -0.4 reads and compares as plain 0.
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** One NTP exchange: t0 ping sent, t1 ping arrived, t2 pong sent (server clock), t3 pong arrived. */
export function ntpSample(t0: number, t1: number, t2: number, t3: number): NtpSample {
  return {
    delay: t3 - t0 - (t2 - t1),
    offset: roundHalfAwayFromZero((t1 - t0 + (t2 - t3)) / 2),
  };
}


/**
 * Estimates how far the server's clock is from the phone's, and offers the corrected time. Each
 * connection starts with a short run of five exchanges (the fastest half of them gives the
 * offset the join waits for); then, in the background, more exchanges refine it from the
 * intersection of what every recent exchange proves (clock_bounds.ts).
 */
export class NtpSyncService {
  private static shared: NtpSyncService | null = null;

  static get instance(): NtpSyncService {
    NtpSyncService.shared ??= new NtpSyncService();
    return NtpSyncService.shared;
  }

  private readonly now: () => number;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly monotonicNow: () => number;
  private readonly refinement: RefinementSchedule | null;
  private readonly watchPageVisible: (fn: () => void) => Disposer;
  private offset = 0;
  private rtt = 0;
  private uncertainty: number | null = null;
  /** The offset as screens show it: they redraw when a synchronisation changes it. */
  readonly offsetValue = new ObservableValue<number>(0, "desfase del reloj");
  private readonly pool = new ExchangePool({
    maxAgeMs: NTP_SAMPLE_MAX_AGE_MS,
    driftRate: NTP_DRIFT_RATE,
    clockStepMs: NTP_CLOCK_STEP_MS,
    fallbackCount: NTP_SAMPLE_COUNT,
    maxExchanges: NTP_MAX_HELD_SAMPLES,
  });
  /** Set while the pool's intervals disagree, so that it is logged once. */
  private fellBack = false;

  constructor(options: NtpSyncServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now() + phoneClockSkewMs());
    this.pause = options.delay ?? ((ms) => delay(ms, { longLived: true, label: "NTP pause" }));
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.refinement = options.refinement === false ? null : { ...REFINEMENT, ...options.refinement };
    this.watchPageVisible = options.onPageVisible ?? onPageVisible;
  }

  /** Server clock minus phone clock, in ms; 0 until the first successful run. */
  get offsetMs(): number {
    return this.offset;
  }

  /** Mean round trip of the exchanges kept by the last successful run, in ms. */
  get rttMs(): number {
    return this.rtt;
  }

  /**
   * Width in ms of the interval the offset surely lies in, once background exchanges have
   * refined it; null before (the first run's offset has no such bound).
   */
  get uncertaintyMs(): number | null {
    return this.uncertainty;
  }

  /** The offset and its uncertainty as the pings carry them to the server (the host console). */
  report(): ClockReport {
    return this.uncertainty === null
      ? { offsetMs: this.offset }
      : { offsetMs: this.offset, uncertaintyMs: Math.ceil(this.uncertainty) };
  }

  /** The phone's own, uncorrected clock in whole ms since the epoch. */
  readonly phoneNowMs = (): number => Math.floor(this.now());

  /** The phone's clock corrected to the server's. */
  getSynchronizedEpochMs(): number {
    return this.phoneNowMs() + this.offset;
  }

  /**
   * Runs one synchronisation of five exchanges: the offset is the mean of the fastest half's.
   * Never fails. An aborted signal (the connection was disposed of) ends the run quietly and
   * leaves the previous result in force. The exchanges also join the pool of the refinement.
   */
  async synchronize(ping: PingTransport, signal?: AbortSignal): Promise<void> {
    const samples: PooledExchange[] = [];
    for (let i = 0; i < NTP_SAMPLE_COUNT; i++) {
      if (signal?.aborted) return;
      const exchange = await this.exchange(ping, signal);
      if (signal?.aborted) return;
      if (!exchange) continue;
      samples.push(exchange);
      await this.pause(NTP_PAUSE_BETWEEN_SAMPLES_MS);
    }
    if (signal?.aborted || samples.length === 0) return;

    const kept = fastestHalf(samples);
    this.offset = roundHalfAwayFromZero(mean(kept.map((s) => s.offset)));
    this.rtt = roundHalfAwayFromZero(mean(kept.map((s) => s.delay)));
    this.uncertainty = null;
    this.offsetValue.value = this.offset;
    if (this.refinement) for (const sample of samples) this.addToPool(sample);
    log("NTP", `Sincronización exitosa: Offset=${this.offset}ms, RTT=${this.rtt}ms`);
  }

  /**
   * Refines the clock while a connection lasts, after its first run: one exchange every
   * NTP_BURST_GAP_MS for the first NTP_BURST_MS, then a round of a few every 30 s and
   * when the page becomes visible again; one at a time, only while `canPing` (pings over a dropped
   * connection would only time out) and until the signal aborts.
   */
  keepSynchronized(ping: PingTransport, signal: AbortSignal, canPing: () => boolean): void {
    const schedule = this.refinement;
    if (!schedule || signal.aborted) return;
    let running = false;
    let lastRoundMs = -Infinity;
    const exclusive = async (work: () => Promise<void>) => {
      if (running || signal.aborted) return;
      running = true;
      try {
        await work();
      } finally {
        running = false;
        lastRoundMs = this.monotonicNow();
      }
      this.logRefined(signal);
    };
    // The background waits on the app's timers, never on the run's pause (which tests skip).
    const wait = (ms: number) => delay(ms, { longLived: true, label: "NTP refinement", signal });
    const burst = async () => {
      const endMs = this.monotonicNow() + schedule.burstMs;
      const most = Math.ceil(schedule.burstMs / Math.max(1, schedule.burstGapMs));
      for (let i = 0; i < most && !signal.aborted && canPing() && this.monotonicNow() < endMs; i++) {
        await this.refineOnce(ping, signal);
        await wait(schedule.burstGapMs);
      }
    };
    const round = async () => {
      for (let i = 0; i < NTP_ROUND_EXCHANGES && !signal.aborted && canPing(); i++) {
        if (i > 0) await wait(NTP_PAUSE_BETWEEN_SAMPLES_MS);
        await this.refineOnce(ping, signal);
      }
    };
    const roundIfDue = (minGapMs: number) => {
      if (canPing() && this.monotonicNow() - lastRoundMs >= minGapMs) void exclusive(round);
    };
    void exclusive(burst);
    const stopTimer = every(schedule.roundEveryMs, () => roundIfDue(0), { longLived: true, label: "NTP re-sync" });
    const stopWatching = this.watchPageVisible(() => roundIfDue(NTP_MIN_RESYNC_GAP_MS));
    signal.addEventListener(
      "abort",
      () => {
        stopTimer();
        stopWatching();
      },
      { once: true },
    );
  }

  /** One exchange, or null when it failed (logged, unless the connection is gone). */
  private async exchange(ping: PingTransport, signal?: AbortSignal): Promise<PooledExchange | null> {
    const t0 = this.phoneNowMs();
    try {
      const { t1, t2 } = readNtpPong(await ping(t0));
      const t3 = this.phoneNowMs();
      const takenAtMs = this.monotonicNow();
      return {
        ...ntpSample(t0, t1, t2, t3),
        ...exchangeBounds(t0, t1, t2, t3),
        takenAtMs,
        wallMinusMonotonicMs: this.now() - takenAtMs,
      };
    } catch (error) {
      if (!signal?.aborted) log("NTP", "Error en muestra de ping", error);
      return null;
    }
  }

  private addToPool(exchange: PooledExchange): void {
    if (this.pool.add(exchange) === "clock stepped") {
      log("NTP", "El reloj del teléfono ha saltado: se descartan los intercambios anteriores");
    }
  }

  /** One background exchange into the pool, and the offset from the pool. */
  private async refineOnce(ping: PingTransport, signal: AbortSignal): Promise<void> {
    const exchange = await this.exchange(ping, signal);
    if (!exchange || signal.aborted) return;
    this.addToPool(exchange);
    const estimate = this.pool.estimate(this.monotonicNow());
    if (!estimate) return;
    if (estimate.fellBack && !this.fellBack) {
      log("NTP", "Los intervalos de los intercambios no se cortan: se usa la media de los más rápidos");
    }
    this.fellBack = estimate.fellBack;
    this.offset = roundHalfAwayFromZero(estimate.offsetMs);
    this.uncertainty = estimate.widthMs;
    this.offsetValue.value = this.offset;
  }

  private logRefined(signal: AbortSignal): void {
    if (signal.aborted || this.uncertainty === null) return;
    const widthMs = Math.round(this.uncertainty * 10) / 10;
    log("NTP", `Reloj afinado: Offset=${this.offset}ms, Incertidumbre=${widthMs}ms (${this.pool.size} intercambios)`);
  }
}
