import { ObservableValue } from "../core/emitter";
import type { Disposer } from "../core/disposables";
import { log } from "../core/log";
import { delay, every } from "../core/timers";
import { readNtpPong } from "../models/protocol";
import { onPageVisible } from "../platform/page_visibility";
import { phoneClockSkewMs } from "../platform/test_hook";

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
/** How often the clock is synchronised again while the connection stays up. */
export const NTP_RESYNC_INTERVAL_MS = 30_000;
/** A page that becomes visible again re-synchronises, but not more often than this. */
export const NTP_MIN_RESYNC_GAP_MS = 5_000;
/** Samples older than this are no longer considered. */
export const NTP_SAMPLE_MAX_AGE_MS = 180_000;
/**
 * How fast a sample's possible error grows with its age: the drift that two quartz clocks may
 * have between them (100 ppm, phones included), in ms per ms.
 */
export const NTP_DRIFT_RATE = 100e-6;
/**
 * Samples whose bound is within this of the best one are averaged with it: the stamps are whole
 * milliseconds, so exchanges this close cannot be told apart.
 */
export const NTP_SAMPLE_BAND_MS = 1;
/** At most this many samples are held (reconnections in a row each add a run). */
export const NTP_MAX_HELD_SAMPLES = 64;
/** A change of the phone's wall clock against its monotonic clock larger than this is a step. */
export const NTP_CLOCK_STEP_MS = 5;

/**
 * How a run turns samples into the offset.
 * - "best-round-trip": the exchanges with the smallest possible error, delay / 2 plus the drift
 *   since they were taken, from this run and the earlier ones of the last minutes. Under an
 *   asymmetric or jittery path the fastest exchange is the least distorted one; older fast ones
 *   stay useful until drift makes them worse than fresh ones. A step of the phone's clock drops
 *   them all.
 * - "fastest-half": the mean of the fastest half of this run's exchanges alone (the first rule,
 *   kept for comparison in the benchmarks).
 */
export type NtpEstimator = "best-round-trip" | "fastest-half";

export interface NtpSyncServiceOptions {
  /**
   * The phone's own clock in ms since the epoch. Date.now by default rather than
   * performance.timeOrigin + performance.now(): the server stamps t1, t2 and "execute_at" with
   * its wall clock, the monotonic clock drifts away from the wall clock over a long party and
   * while the phone sleeps, and a wall-clock jump is repaired by the re-synchronisation that
   * every reconnection runs. End-to-end tests may skew it through the test hook.
   */
  now?: () => number;
  /** The pause between exchanges. */
  delay?: (ms: number) => Promise<void>;
  /** A clock that never jumps, in ms: the age of samples and steps of the wall clock. */
  monotonicNow?: () => number;
  estimator?: NtpEstimator;
  /** Background re-synchronisation period while connected; 0 turns it off. */
  resyncIntervalMs?: number;
  /** Calls back each time the page becomes visible again; returns its disposer. */
  onPageVisible?: (fn: () => void) => Disposer;
}

/** A sample with what it takes to age it and to notice a step of the phone's clock. */
interface HeldSample extends NtpSample {
  /** Monotonic time when the exchange ended. */
  takenAtMs: number;
  /** Phone clock minus monotonic clock then. */
  wallMinusMonotonicMs: number;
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

function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/**
 * Estimates how far the server's clock is from the phone's, with a short burst of ping/pong
 * exchanges each time the connection comes up, and offers the corrected time.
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
  private readonly estimator: NtpEstimator;
  private readonly resyncIntervalMs: number;
  private readonly watchPageVisible: (fn: () => void) => Disposer;
  private offset = 0;
  private rtt = 0;
  /** The offset as screens show it: they redraw when a synchronisation changes it. */
  readonly offsetValue = new ObservableValue<number>(0, "desfase del reloj");
  private held: HeldSample[] = [];

  constructor(options: NtpSyncServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now() + phoneClockSkewMs());
    this.pause = options.delay ?? ((ms) => delay(ms, { longLived: true, label: "NTP pause" }));
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.estimator = options.estimator ?? "best-round-trip";
    this.resyncIntervalMs = options.resyncIntervalMs ?? NTP_RESYNC_INTERVAL_MS;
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

  /** The phone's own, uncorrected clock in whole ms since the epoch. */
  readonly phoneNowMs = (): number => Math.floor(this.now());

  /** The phone's clock corrected to the server's. */
  getSynchronizedEpochMs(): number {
    return this.phoneNowMs() + this.offset;
  }

  /**
   * Runs one synchronisation; never fails. An aborted signal (the connection was disposed of)
   * ends the run quietly and leaves the previous result in force.
   */
  async synchronize(ping: PingTransport, signal?: AbortSignal): Promise<void> {
    const samples: HeldSample[] = [];
    for (let i = 0; i < NTP_SAMPLE_COUNT; i++) {
      if (signal?.aborted) return;
      const t0 = this.phoneNowMs();
      try {
        const { t1, t2 } = readNtpPong(await ping(t0));
        const t3 = this.phoneNowMs();
        const takenAtMs = this.monotonicNow();
        samples.push({ ...ntpSample(t0, t1, t2, t3), takenAtMs, wallMinusMonotonicMs: this.now() - takenAtMs });
      } catch (error) {
        if (signal?.aborted) return;
        log("NTP", "Error en muestra de ping", error);
        continue;
      }
      await this.pause(NTP_PAUSE_BETWEEN_SAMPLES_MS);
    }
    if (signal?.aborted || samples.length === 0) return;

    const kept = this.estimator === "fastest-half" ? fastestHalf(samples) : this.bestOfHeld(samples);
    this.offset = roundHalfAwayFromZero(mean(kept.map((s) => s.offset)));
    this.rtt = roundHalfAwayFromZero(mean(kept.map((s) => s.delay)));
    this.offsetValue.value = this.offset;
    log("NTP", `Sincronización exitosa: Offset=${this.offset}ms, RTT=${this.rtt}ms`);
  }

  /**
   * Keeps the clock fresh while a connection lasts, after its first run: the same run again every
   * resyncIntervalMs and when the page becomes visible again, one at a time, only while `canPing`
   * (a run over a dropped connection would only time out) and until the signal aborts.
   */
  keepSynchronized(ping: PingTransport, signal: AbortSignal, canPing: () => boolean): void {
    if (this.resyncIntervalMs <= 0 || signal.aborted) return;
    let running = false;
    let lastStartMs = this.monotonicNow();
    const rerun = async (minGapMs: number) => {
      if (running || signal.aborted || !canPing() || this.monotonicNow() - lastStartMs < minGapMs) return;
      running = true;
      lastStartMs = this.monotonicNow();
      try {
        await this.synchronize(ping, signal);
      } finally {
        running = false;
      }
    };
    const stopTimer = every(this.resyncIntervalMs, () => void rerun(0), { longLived: true, label: "NTP re-sync" });
    const stopWatching = this.watchPageVisible(() => void rerun(NTP_MIN_RESYNC_GAP_MS));
    signal.addEventListener(
      "abort",
      () => {
        stopTimer();
        stopWatching();
      },
      { once: true },
    );
  }

  /** The held samples of the last minutes plus this run's, and those with the smallest bound. */
  private bestOfHeld(fresh: HeldSample[]): HeldSample[] {
    const nowMs = this.monotonicNow();
    const wallMinusMonotonicMs = this.now() - nowMs;
    this.held = [
      ...this.held.filter(
        (s) =>
          nowMs - s.takenAtMs <= NTP_SAMPLE_MAX_AGE_MS &&
          Math.abs(s.wallMinusMonotonicMs - wallMinusMonotonicMs) <= NTP_CLOCK_STEP_MS,
      ),
      ...fresh,
    ].slice(-NTP_MAX_HELD_SAMPLES);
    const bound = (s: HeldSample) => s.delay / 2 + (nowMs - s.takenAtMs) * NTP_DRIFT_RATE;
    const best = Math.min(...this.held.map(bound));
    return this.held.filter((s) => bound(s) <= best + NTP_SAMPLE_BAND_MS);
  }
}

/** The first rule: the fastest half of one run; sort is stable, so equal delays keep their order. */
function fastestHalf(samples: NtpSample[]): NtpSample[] {
  return [...samples].sort((a, b) => a.delay - b.delay).slice(0, Math.ceil(samples.length / 2));
}

