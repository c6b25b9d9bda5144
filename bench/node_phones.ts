/**
 * A child process that runs phones in Node on the app's own code: SocketService, NtpSyncService
 * and HardwareDispatcher, each phone with its own connection (through its link proxy), its own
 * clock skewed by seconds and drifting, and device effects that only record when they ran, on the
 * machine's true clock. Driven by the benchmark over the IPC channel.
 */
import { io } from "socket.io-client";
import { atEpochMs } from "../src/core/precise_timer";
import type { DeviceEffects, HardwareDispatcherTarget } from "../src/services/hardware_dispatcher";
import { HardwareDispatcher } from "../src/services/hardware_dispatcher";
import { NtpSyncService } from "../src/services/ntp_sync_service";
import { SocketService } from "../src/services/socket_service";
import { calibratedWallClock, sleep } from "./figures";

/** The first run's fastest half alone, once per connection; or the app's refined clock. */
export type Cohort = "fastest-half" | "refined";

export interface PhoneSpec {
  id: string;
  cohort: Cohort;
  url: string;
  roomCode: string;
  skewMs: number;
  driftPpm: number;
}

export interface FireRecord {
  /** The vibration's pulse length, which names the command it came from. */
  tag: number;
  /** When the effect ran, on the true clock (fractional ms). */
  trueMs: number;
  /** When it ran on the phone's synchronised clock. */
  syncMs: number;
  /** The clock's estimate minus the true offset then (ms). */
  offsetErrorMs: number;
  /** The clock's own uncertainty then (ms), null before it was refined. */
  uncertaintyMs: number | null;
}

export interface PressRecord {
  pressId: string;
  /** The true instant of the press. */
  trueMs: number;
}

export interface PhoneReport {
  id: string;
  cohort: Cohort;
  joined: boolean;
  fires: FireRecord[];
  baselineFires: FireRecord[];
  presses: PressRecord[];
  offsetErrorMs: number;
  /** The error of not synchronising at all: minus the true offset, at collection. */
  baselineOffsetErrorMs: number;
  rttMs: number;
}

export type WorkerRequest =
  | { type: "start"; phones: PhoneSpec[] }
  | { type: "press"; atTrueMs: number; pressId: string }
  | { type: "collect" }
  | { type: "stop" };

export type WorkerReply =
  | { type: "started"; joined: { id: string; roomCode: string; playerId: string; slot: number }[]; failed: number }
  | { type: "pressed" }
  | { type: "collected"; reports: PhoneReport[] }
  | { type: "stopped" };

const trueNow = calibratedWallClock();
// The app logs every connection and clock run: hundreds of phones would drown the figures.
console.debug = () => {};

class NodePhone {
  readonly report: PhoneReport;
  readonly service: SocketService;
  readonly clock: NtpSyncService;
  private readonly startTrueMs = trueNow();

  constructor(readonly spec: PhoneSpec) {
    this.report = { id: spec.id, cohort: spec.cohort, joined: false, fires: [], baselineFires: [], presses: [], offsetErrorMs: NaN, baselineOffsetErrorMs: NaN, rttMs: NaN };
    const now = () => this.phoneClockMs();
    this.clock =
      spec.cohort === "fastest-half" ? new NtpSyncService({ now, refinement: false }) : new NtpSyncService({ now });
    const dispatcher = new HardwareDispatcher({
      clock: this.clock,
      effects: this.recorder(this.report.fires, this.clock, () => this.offsetErrorMs()),
    });
    this.service = new SocketService({
      clock: this.clock,
      dispatcher,
      configuredUrl: () => spec.url,
      socketFactory: (url, options) => io(url, { ...options, forceNew: true }),
      waits: { connectMs: 30_000, joinAnswerMs: 30_000 },
    });
    if (spec.cohort === "fastest-half") {
      // The baseline: the same dispatcher on the phone's own clock, as if there were no offset.
      const raw = { getSynchronizedEpochMs: () => this.clock.phoneNowMs() };
      // Its estimate is no offset at all.
      const baseline = new HardwareDispatcher({
        clock: raw,
        effects: this.recorder(this.report.baselineFires, raw, () => -this.trueOffsetMs()),
      });
      this.service.onHardwareCommand.subscribe((command) => void baseline.dispatch(command, NO_TARGET));
    }
  }

  /** The phone's own clock: the true one, off by the skew, drifting by driftPpm. */
  private phoneClockMs(): number {
    const t = trueNow();
    return t + this.spec.skewMs + (t - this.startTrueMs) * this.spec.driftPpm * 1e-6;
  }

  /** Server minus phone clock, truly, right now. */
  trueOffsetMs(): number {
    return trueNow() - this.phoneClockMs();
  }

  offsetErrorMs(): number {
    return this.clock.offsetMs - this.trueOffsetMs();
  }

  private recorder(into: FireRecord[], clock: { getSynchronizedEpochMs(): number }, offsetErrorMs: () => number): DeviceEffects {
    return {
      playSfx: () => {},
      executePattern: () => {},
      prepareTorch: () => {},
      vibratePattern: (pattern) => {
        const trueMs = trueNow();
        into.push({
          tag: pattern[1] ?? NaN,
          trueMs,
          syncMs: clock.getSynchronizedEpochMs(),
          offsetErrorMs: offsetErrorMs(),
          uncertaintyMs: this.clock.uncertaintyMs,
        });
      },
    };
  }

  async join(): Promise<boolean> {
    this.report.joined = await this.service.joinRoom(this.spec.roomCode, this.spec.id);
    return this.report.joined;
  }
}

const NO_TARGET: HardwareDispatcherTarget = {
  getCurrentPlayer: () => null,
  replaceCurrentPlayer: () => {},
  replaceTeams: () => {},
  publishBroadcast: () => {},
};

const phones: NodePhone[] = [];

function reply(message: WorkerReply): void {
  process.send?.(message);
}

process.on("message", (message: WorkerRequest) => {
  void handle(message).catch((error: unknown) => {
    console.error("[bench phones]", error);
    process.exit(1);
  });
});

async function handle(message: WorkerRequest): Promise<void> {
  switch (message.type) {
    case "start": {
      for (const spec of message.phones) phones.push(new NodePhone(spec));
      // A few at a time, as guests arrive, rather than every handshake in the same millisecond.
      const results: boolean[] = [];
      for (let i = 0; i < phones.length; i += 25) {
        results.push(...(await Promise.all(phones.slice(i, i + 25).map((phone) => phone.join()))));
        await sleep(20);
      }
      // The first clock run ends a few round trips after the join.
      const deadline = Date.now() + 20_000;
      while (phones.some((p) => p.clock.rttMs === 0) && Date.now() < deadline) await sleep(100);
      // Each phone's slot in this process: its instants are set apart, since phones that share one
      // thread would otherwise wait for each other's last milliseconds before the instant.
      const joined = phones
        .filter((p) => p.report.joined && p.service.playerId !== null)
        .map((p, slot) => ({ id: p.spec.id, roomCode: p.spec.roomCode, playerId: p.service.playerId!, slot }));
      reply({ type: "started", joined, failed: results.filter((ok) => !ok).length });
      return;
    }
    case "press": {
      // Every phone presses at the same true instant; on one thread they take turns, so each
      // press records the true instant at which it really happened.
      atEpochMs(message.atTrueMs, trueNow, () => {
        for (const phone of phones) {
          const trueMs = trueNow();
          phone.service.emitClientEvent("BUZZER_PRESS", { roundId: message.pressId, pressId: `${message.pressId}:${phone.spec.id}` });
          phone.report.presses.push({ pressId: `${message.pressId}:${phone.spec.id}`, trueMs });
        }
        reply({ type: "pressed" });
      });
      return;
    }
    case "collect": {
      for (const phone of phones) {
        phone.report.offsetErrorMs = phone.offsetErrorMs();
        phone.report.baselineOffsetErrorMs = -phone.trueOffsetMs();
        phone.report.rttMs = phone.clock.rttMs;
      }
      reply({ type: "collected", reports: phones.map((p) => p.report) });
      return;
    }
    case "stop": {
      for (const phone of phones) phone.service.disconnect();
      reply({ type: "stopped" });
      setTimeout(() => process.exit(0), 50);
      return;
    }
  }
}
