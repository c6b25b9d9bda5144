import { ObservableValue } from "../core/emitter";
import { log } from "../core/log";
import { delay } from "../core/timers";
import { readNtpPong } from "../models/protocol";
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
  private offset = 0;
  private rtt = 0;
  /** The offset as screens show it: they redraw when a synchronisation changes it. */
  readonly offsetValue = new ObservableValue<number>(0, "desfase del reloj");

  constructor(options: NtpSyncServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now() + phoneClockSkewMs());
    this.pause = options.delay ?? ((ms) => delay(ms, { longLived: true, label: "NTP pause" }));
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
    const samples: NtpSample[] = [];
    for (let i = 0; i < NTP_SAMPLE_COUNT; i++) {
      if (signal?.aborted) return;
      const t0 = this.phoneNowMs();
      try {
        const { t1, t2 } = readNtpPong(await ping(t0));
        const t3 = this.phoneNowMs();
        samples.push(ntpSample(t0, t1, t2, t3));
      } catch (error) {
        if (signal?.aborted) return;
        log("NTP", "Error en muestra de ping", error);
        continue;
      }
      await this.pause(NTP_PAUSE_BETWEEN_SAMPLES_MS);
    }
    if (signal?.aborted || samples.length === 0) return;

    // The fastest exchanges are the least distorted by an asymmetric path; sort is stable, so
    // equal delays keep the order in which they were taken.
    const kept = [...samples].sort((a, b) => a.delay - b.delay).slice(0, Math.ceil(samples.length / 2));
    this.offset = roundHalfAwayFromZero(mean(kept.map((s) => s.offset)));
    this.rtt = roundHalfAwayFromZero(mean(kept.map((s) => s.delay)));
    this.offsetValue.value = this.offset;
    log("NTP", `Sincronización exitosa: Offset=${this.offset}ms, RTT=${this.rtt}ms`);
  }
}
