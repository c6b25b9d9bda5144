import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../test/logs";
import {
  NTP_RESYNC_INTERVAL_MS,
  NtpSyncService,
  ntpSample,
  pongAnswersPing,
  roundHalfAwayFromZero,
  type NtpEstimator,
  type PingTransport,
} from "./ntp_sync_service";

/**
 * A phone clock that only moves when an exchange or a pause takes time, and a ping transport
 * that answers each exchange from a script: a sample (delay, offset) or a failure.
 */
type Step = { delay: number; offset: number } | { fail: unknown } | { pong: unknown };

function scriptedRun(steps: Step[], { start = 1_000_000, estimator }: { start?: number; estimator?: NtpEstimator } = {}) {
  let now = start;
  const pauses: number[] = [];
  const service = new NtpSyncService({
    now: () => now,
    // The monotonic clock moves with the phone clock here: no step between runs.
    monotonicNow: () => now - start,
    delay: async (ms) => {
      pauses.push(ms);
      now += ms;
    },
    estimator,
  });
  const queue = [...steps];
  const ping: PingTransport = async (t0) => {
    const step = queue.shift();
    if (!step) throw new Error("script exhausted");
    if ("fail" in step) throw step.fail;
    if ("pong" in step) return step.pong;
    // With t2 = t1 the sample's delay is t3 - t0 and its offset t1 - (t0 + t3) / 2.
    now += step.delay;
    const t1 = step.offset + (t0 + now) / 2;
    return { t1, t2: t1 };
  };
  return {
    service,
    pauses,
    run: () => service.synchronize(ping),
    reload: (more: Step[]) => queue.push(...more),
    /** Time passing between runs, and a step of the phone's wall clock (not of the monotonic one). */
    wait: (ms: number) => void (now += ms),
    stepWallClock: (ms: number) => void (start -= ms, now += ms),
  };
}

describe("ntpSample", () => {
  it("t0 1000, t1 1500, t2 1510, t3 1030 → delay 20, offset 490", () => {
    expect(ntpSample(1000, 1500, 1510, 1030)).toEqual({ delay: 20, offset: 490 });
  });

  it.each([
    [1000, 1001, 1001, 1004, -1],
    [1000, 1002, 1002, 1001, 2],
    [0, -2, -2, 1, -3],
    [0, 3, 3, 1, 3],
  ])("rounds a half offset away from zero: t0 %i t1 %i t2 %i t3 %i → %i", (t0, t1, t2, t3, offset) => {
    expect(ntpSample(t0, t1, t2, t3).offset).toBe(offset);
  });
});

describe("pongAnswersPing", () => {
  it.each([
    ["echoing this ping's t0", { t0: 1000, t1: 5, t2: 6 }, true],
    ["echoing another ping's t0", { t0: 940, t1: 5, t2: 6 }, false],
    ["echoing a t0 of another kind", { t0: "1000", t1: 5, t2: 6 }, false],
    ["without t0", { t1: 5, t2: 6 }, true],
    ["with a null t0", { t0: null, t1: 5, t2: 6 }, true],
    ["that is not an object (it fails as this ping's answer)", "pong", true],
  ] as const)("a pong %s → %s for the ping of t0 1000", (_case, pong, answers) => {
    expect(pongAnswersPing(pong, 1000)).toBe(answers);
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [-2.5, -3],
    [2.5, 3],
    [-1.5, -2],
    [0.5, 1],
    [-0.4, 0],
    [1.49, 1],
    [-7, -7],
  ])("%d → %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe("NtpSyncService.synchronize, the fastest half of one run", () => {
  const estimator = "fastest-half";

  it("five good exchanges: offset and RTT of the fastest three, one log line, five pauses", async () => {
    const logs = captureLogs();
    const { service, pauses, run } = scriptedRun([
      { delay: 40, offset: 500 },
      { delay: 20, offset: 490 },
      { delay: 10, offset: 480 },
      { delay: 50, offset: 900 },
      { delay: 30, offset: 470 },
    ], { estimator });
    await run();
    expect(service.offsetMs).toBe(480);
    expect(service.rttMs).toBe(20);
    expect(pauses).toEqual([60, 60, 60, 60, 60]);
    expect(logs.lines).toEqual(["[NTP] Sincronización exitosa: Offset=480ms, RTT=20ms"]);
  });

  it("offsets 100/101/102 with delays 10/30/20 plus two failed exchanges → offset 101, RTT 15", async () => {
    const logs = captureLogs();
    const { service, pauses, run } = scriptedRun([
      { delay: 10, offset: 100 },
      { fail: new Error("Sin ntp:pong en 3000 ms") },
      { delay: 30, offset: 101 },
      { pong: { t1: 3.5, t2: 4 } },
      { delay: 20, offset: 102 },
    ], { estimator });
    await run();
    expect([service.offsetMs, service.rttMs]).toEqual([101, 15]);
    // A failed exchange goes straight on, without the pause.
    expect(pauses).toHaveLength(3);
    expect(logs.matching("[NTP] Error en muestra de ping: ")).toHaveLength(2);
    expect(logs.lines.at(-1)).toBe("[NTP] Sincronización exitosa: Offset=101ms, RTT=15ms");
  });

  it.each([
    ["−2.5 → −3", -2, -3, -3],
    ["2.5 → 3", 2, 3, 3],
  ])("a mean offset of %s", async (_name, a, b, expected) => {
    // Four samples keep the two fastest; the slow ones would pull the mean elsewhere.
    const { service, run } = scriptedRun([
      { delay: 10, offset: a },
      { delay: 90, offset: 1000 },
      { delay: 12, offset: b },
      { delay: 80, offset: -1000 },
      { fail: new Error("x") },
    ], { estimator });
    await run();
    expect(service.offsetMs).toBe(expected);
    expect(service.rttMs).toBe(11);
  });

  it("every pong failing keeps the previous result and logs the five error lines only", async () => {
    const { service, run, reload } = scriptedRun([
      { delay: 10, offset: -250 },
      { fail: new Error("x") },
      { fail: new Error("x") },
      { fail: new Error("x") },
      { fail: new Error("x") },
    ], { estimator });
    await run();
    expect(service.offsetMs).toBe(-250);

    const logs = captureLogs();
    reload([1, 2, 3, 4, 5].map(() => ({ fail: new Error("Sin ntp:pong en 3000 ms") })));
    await run();
    expect(service.offsetMs).toBe(-250);
    expect(service.rttMs).toBe(10);
    expect(logs.lines).toEqual(Array(5).fill("[NTP] Error en muestra de ping: Sin ntp:pong en 3000 ms"));
  });

  it("an aborted run stops quietly and keeps the previous result", async () => {
    const logs = captureLogs();
    const controller = new AbortController();
    const service = new NtpSyncService({ now: () => 0, delay: async () => {} });
    let pings = 0;
    await service.synchronize(async () => {
      pings++;
      controller.abort();
      throw new Error("Conexión cerrada");
    }, controller.signal);
    expect(pings).toBe(1);
    expect(service.offsetMs).toBe(0);
    expect(logs.lines).toEqual([]);
  });
});

describe("NtpSyncService.synchronize, the best round trips held", () => {
  it("takes the exchanges within a millisecond of the fastest one, and logs as before", async () => {
    const logs = captureLogs();
    const { service, pauses, run } = scriptedRun([
      { delay: 40, offset: 500 },
      { delay: 20, offset: 480 },
      { delay: 22, offset: 490 },
      { delay: 90, offset: -400 },
      { delay: 30, offset: 470 },
    ]);
    await run();
    expect([service.offsetMs, service.rttMs]).toEqual([485, 21]);
    expect(pauses).toEqual([60, 60, 60, 60, 60]);
    expect(logs.lines).toEqual(["[NTP] Sincronización exitosa: Offset=485ms, RTT=21ms"]);
  });

  it("a later run over a slower path keeps the faster exchange of the run before", async () => {
    const { service, run, reload, wait } = scriptedRun([
      { delay: 10, offset: 100 },
      { fail: new Error("x") },
      { fail: new Error("x") },
      { fail: new Error("x") },
      { fail: new Error("x") },
    ]);
    await run();
    wait(NTP_RESYNC_INTERVAL_MS);
    reload([1, 2, 3, 4, 5].map((i) => ({ delay: 60 + i, offset: 140 })));
    await run();
    expect([service.offsetMs, service.rttMs]).toEqual([100, 10]);
  });

  it.each([
    // Drift may have moved a three-minute-old sample by more than the fresh ones' half delay.
    ["too old", (t: ReturnType<typeof scriptedRun>) => t.wait(181_000)],
    ["taken before the phone's clock was set", (t: ReturnType<typeof scriptedRun>) => t.stepWallClock(2_000)],
  ])("an earlier exchange %s no longer counts", async (_case, between) => {
    const script = scriptedRun([{ delay: 10, offset: 100 }, ...[1, 2, 3, 4].map(() => ({ fail: new Error("x") }))]);
    await script.run();
    between(script);
    script.reload([1, 2, 3, 4, 5].map(() => ({ delay: 60, offset: 140 })));
    await script.run();
    expect([script.service.offsetMs, script.service.rttMs]).toEqual([140, 60]);
  });
});

describe("NtpSyncService.keepSynchronized", () => {
  afterEach(() => vi.useRealTimers());

  function background({ connected = (): boolean => true } = {}) {
    vi.useFakeTimers();
    let visible: (() => void) | null = null;
    let now = 0;
    const service = new NtpSyncService({
      now: () => Date.now(),
      monotonicNow: () => now,
      delay: async () => {},
      onPageVisible: (fn) => {
        visible = fn;
        return () => (visible = null);
      },
    });
    const pings: number[] = [];
    const ping: PingTransport = async (t0) => {
      pings.push(t0);
      return { t1: t0 + 5, t2: t0 + 5 };
    };
    const controller = new AbortController();
    service.keepSynchronized(ping, controller.signal, connected);
    const advance = async (ms: number) => {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    return { service, pings, controller, advance, becomeVisible: () => visible?.(), watching: () => visible !== null };
  }

  it("runs the five pings again every interval and when the page becomes visible, until aborted", async () => {
    captureLogs();
    const { service, pings, controller, advance, becomeVisible, watching } = background();
    await advance(NTP_RESYNC_INTERVAL_MS - 1);
    expect(pings).toHaveLength(0);
    await advance(1);
    expect(pings).toHaveLength(5);
    expect(service.offsetMs).toBe(5);

    // Visible again right after a run: too soon; a few seconds later: a run.
    becomeVisible();
    await advance(0);
    expect(pings).toHaveLength(5);
    await advance(6_000);
    becomeVisible();
    await advance(0);
    expect(pings).toHaveLength(10);

    controller.abort();
    expect(watching()).toBe(false);
    await advance(3 * NTP_RESYNC_INTERVAL_MS);
    becomeVisible();
    expect(pings).toHaveLength(10);
  });

  it("sends nothing while the connection is down", async () => {
    let up = false;
    const { pings, controller, advance } = background({ connected: () => up });
    await advance(2 * NTP_RESYNC_INTERVAL_MS);
    expect(pings).toHaveLength(0);
    up = true;
    captureLogs();
    await advance(NTP_RESYNC_INTERVAL_MS);
    expect(pings).toHaveLength(5);
    controller.abort();
  });

  it("does nothing when turned off", async () => {
    vi.useFakeTimers();
    const pings: number[] = [];
    const service = new NtpSyncService({ resyncIntervalMs: 0, onPageVisible: () => () => {} });
    service.keepSynchronized(async (t0) => pings.push(t0), new AbortController().signal, () => true);
    await vi.advanceTimersByTimeAsync(5 * NTP_RESYNC_INTERVAL_MS);
    expect(pings).toEqual([]);
  });
});

describe("getSynchronizedEpochMs", () => {
  it("is the phone clock in whole ms plus the offset", async () => {
    let now = 5000.9;
    const service = new NtpSyncService({ now: () => now, delay: async () => {} });
    expect(service.getSynchronizedEpochMs()).toBe(5000);
    await service.synchronize(async (t0) => ({ t1: t0 + 300, t2: t0 + 300 }));
    now = 10_000.2;
    expect(service.offsetMs).toBe(300);
    expect(service.getSynchronizedEpochMs()).toBe(10_300);
    expect(service.phoneNowMs()).toBe(10_000);
  });
});

describe("the phone clock of an end-to-end run", () => {
  it("is the wall clock moved by the skew the test hook gives, and the synchronisation cancels it", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    window.__PRAVU_TEST__ = { phoneClockSkewMs: -7_000 };
    try {
      const service = new NtpSyncService({ delay: async () => {} });
      expect(service.phoneNowMs()).toBe(993_000);
      // A server on the true wall clock answering at once.
      await service.synchronize(async () => ({ t1: Date.now(), t2: Date.now() }));
      expect(service.getSynchronizedEpochMs()).toBe(1_000_000);
    } finally {
      delete window.__PRAVU_TEST__;
      vi.useRealTimers();
    }
  });
});
