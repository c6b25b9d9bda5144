/*
 * Checks the clock synchronisation from its arithmetic up to its long-running background
 * refinement, on clocks that the tests control. Single runs are driven by a script of exchanges,
 * where time moves only by the scripted delays and pauses, so offsets and round trips can be
 * worked out by hand. The background is driven by a simulated network path on fake timers, whose
 * true offset is known, so the remaining error can be measured. There a first run has to finish
 * before the background starts, and both share one transport and one abort signal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../test/logs";
import { DEFAULT_LIMITS } from "../../server/limits";
import { TokenBucket } from "../../server/token_bucket";
import { after } from "../core/timers";
import {
  NTP_BURST_GAP_MS,
  NTP_BURST_MS,
  NTP_RESYNC_INTERVAL_MS,
  NTP_ROUND_EXCHANGES,
  NtpSyncService,
  ntpSample,
  pongAnswersPing,
  roundHalfAwayFromZero,
  type PingTransport,
} from "./ntp_sync_service";

/**
 * A phone clock that only moves when an exchange or a pause takes time, and a ping transport
 * that answers each exchange from a script: a sample (delay, offset) or a failure.
 */
type Step = { delay: number; offset: number } | { fail: unknown } | { pong: unknown };

/**
 * Each ping takes the next step from the queue. A script shorter than the run does not fail the
 * test directly: the "script exhausted" error counts as one more failed exchange and shows up in
 * the log lines and the missing pauses.
 */
function scriptedRun(steps: Step[], { start = 1_000_000 }: { start?: number } = {}) {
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
  });
  const queue = [...steps];
  const ping: PingTransport = async (t0) => {
    const step = queue.shift();
    if (!step) throw new Error("script exhausted");
    if ("fail" in step) throw step.fail;
    if ("pong" in step) return step.pong;
    // With t2 = t1 the sample's delay is t3 - t0 and its offset t1 - (t0 + t3) / 2.
    now += step.delay;
    // With t0 1,000,000, delay 40 and offset 500, the midpoint is 1,000,020 and t1 is 1,000,520.
    // Keep the scripted delays even: an odd one puts the midpoint on a half millisecond, and a
    // pong with a fractional t1 is refused.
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
    // The delay is the 30 ms round trip less the 10 ms spent on the server. The offset is the mean
    // of t1 − t0 = 500 and t2 − t3 = 480.
    expect(ntpSample(1000, 1500, 1510, 1030)).toEqual({ delay: 20, offset: 490 });
  });

  it.each([
    [1000, 1001, 1001, 1004, -1],
    [1000, 1002, 1002, 1001, 2],
    [0, -2, -2, 1, -3],
    [0, 3, 3, 1, 3],
  ])("rounds a half offset away from zero: t0 %i t1 %i t2 %i t3 %i → %i", (t0, t1, t2, t3, offset) => {
    // In the third row −2 and −3 average to −2.5, which must become −3; Math.round would give −2.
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
    // Only a t0 that is present and differs rules a pong out, and it is compared without
    // conversion, so the text "1000" does not match 1000. A pong with no t0 still counts as the
    // answer.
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
    // toBe tells 0 from −0, so −0.4 has to give a plain 0, whereas Math.round(-0.4) gives −0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe("NtpSyncService.synchronize, the fastest half of one run", () => {
  it("five good exchanges: offset and RTT of the fastest three, one log line, five pauses", async () => {
    const logs = captureLogs();
    const { service, pauses, run } = scriptedRun([
      { delay: 40, offset: 500 },
      { delay: 20, offset: 490 },
      { delay: 10, offset: 480 },
      { delay: 50, offset: 900 },
      { delay: 30, offset: 470 },
    ]);
    await run();
    // The three smallest delays are 10, 20 and 30, with offsets 480, 490 and 470: their mean is
    // 480 and the mean delay 20. The slowest exchange, with its offset of 900, has no influence.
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
    ]);
    await run();
    // Three samples survive and the fastest two are kept, half being rounded up: offsets 100 and
    // 102 give 101, delays 10 and 20 give 15. The pong with t1 3.5 fails because it is not a whole
    // number.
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
    ]);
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
    ]);
    await run();
    expect(service.offsetMs).toBe(-250);

    // Capturing starts again only after the first run, so the four failures and the success line
    // of that run do not mix with the five lines expected below.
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
      // The abort comes before the throw, as when a closing connection rejects its pending ping.
      // The run then sees an aborted signal along with the error, so it logs nothing and sends no
      // second ping.
      controller.abort();
      throw new Error("Conexión cerrada");
    }, controller.signal);
    expect(pings).toBe(1);
    expect(service.offsetMs).toBe(0);
    expect(logs.lines).toEqual([]);
  });
});

/**
 * A server whose clock is `offsetMs` ahead of the true one (Date.now() of the fake timers), over
 * legs chosen per exchange. The phone's clock is the true one moved by `phoneStepMs` (a step of
 * it), its monotonic clock the true one. Each pong carries the ping's t0, as the local server's does.
 */
function simulatedPath(legs: (i: number) => readonly [number, number], { offsetMs = 4321.6 } = {}) {
  // The fake timers go in before anything reads Date.now(). A phone step moves only the wall clock
  // the service sees, and its disagreement with the monotonic clock is what gives the step away.
  vi.useFakeTimers({ now: 1_000_000 });
  const path = { offsetMs, phoneStepMs: 0, connected: true };
  let visible: (() => void) | null = null;
  const pingTimes: number[] = [];
  const service = new NtpSyncService({
    now: () => Date.now() + path.phoneStepMs,
    monotonicNow: () => Date.now(),
    onPageVisible: (fn) => {
      visible = fn;
      return () => (visible = null);
    },
  });
  const ping: PingTransport = (t0) =>
    new Promise((resolve) => {
      // The count of pings sent so far is the index of this exchange, so the legs are read before
      // the push below.
      const [up, down] = legs(pingTimes.length);
      pingTimes.push(Date.now());
      // The server stamps whole milliseconds: with 20 ms up from 1,000,000 and an offset of
      // 4321.6, t1 is 1,004,341. The offset is read when the ping leaves, so changing it affects
      // later exchanges only.
      const t1 = Math.floor(Date.now() + up + path.offsetMs);
      after(up + down, () => resolve({ t0, t1, t2: t1 }), { longLived: true });
    });
  const controller = new AbortController();
  /** The join's run, then the background for as long as the test lasts. */
  const connect = async () => {
    // The run is started but not awaited until fake time has moved; awaiting it first would hang.
    // Five exchanges of at most 110 ms with 60 ms pauses take 850 ms, well inside the 2 s.
    const run = service.synchronize(ping, controller.signal);
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    service.keepSynchronized(ping, controller.signal, () => path.connected);
  };
  // The right offset shrinks when the phone's clock moves forward: after a step of 2,000 ms it is
  // 4321.6 − 2000 = 2321.6.
  const errorMs = () => service.offsetMs - (path.offsetMs - path.phoneStepMs);
  return {
    service,
    path,
    pingTimes,
    controller,
    connect,
    errorMs,
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    becomeVisible: () => visible?.(),
    watching: () => visible !== null,
  };
}

/** Legs drawn uniformly from [low, high) ms each way, the same every run (a small LCG). */
function uniformLegs(up: readonly [number, number], down: readonly [number, number]) {
  let state = 12345;
  const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const draws: (readonly [number, number])[] = [];
  return (i: number) => {
    // Draws are kept by index, so exchange i gets the same legs however often and in whatever
    // order it is asked for. The tests sharing SYMMETRIC therefore all see the same sequence from
    // index 0, whichever of them runs first.
    while (draws.length <= i) draws.push([up[0] + next() * (up[1] - up[0]), down[0] + next() * (down[1] - down[0])]);
    return draws[i]!;
  };
}

const SYMMETRIC = uniformLegs([15, 55], [15, 55]);

describe("NtpSyncService.keepSynchronized", () => {
  afterEach(() => vi.useRealTimers());

  it("one exchange every 300 ms for 20 s, then five every 30 s and on becoming visible, within the server's ping budget", async () => {
    captureLogs();
    const { pingTimes, connect, advance, becomeVisible, controller, watching } = simulatedPath(SYMMETRIC);
    await connect();
    const joinedAt = Date.now();
    await advance(NTP_BURST_MS + 1_000);
    const burst = pingTimes.filter((t) => t >= joinedAt);
    // Each exchange takes its round trip (30–110 ms here) and then the pause.
    expect(burst.length).toBeGreaterThan(NTP_BURST_MS / (NTP_BURST_GAP_MS + 110));
    // With the 20 s burst and 300 ms pause, the two bounds allow from 49 to 61 exchanges.
    expect(burst.length).toBeLessThan(NTP_BURST_MS / (NTP_BURST_GAP_MS + 30) + 1);
    expect(burst.at(-1)! - joinedAt).toBeLessThan(NTP_BURST_MS);

    // Stops 1 ms before the 30 s mark counted from the join. Up to there only the five exchanges
    // of the first run and the burst may have been sent.
    await advance(NTP_RESYNC_INTERVAL_MS - NTP_BURST_MS - 1_000 - 1);
    expect(pingTimes.length).toBe(5 + burst.length);
    await advance(2_000);
    expect(pingTimes.length).toBe(5 + burst.length + NTP_ROUND_EXCHANGES);

    // Visible again right after a round: too soon; some seconds later: a round.
    becomeVisible();
    await advance(1_000);
    expect(pingTimes.length).toBe(5 + burst.length + NTP_ROUND_EXCHANGES);
    await advance(5_000);
    becomeVisible();
    await advance(1_000);
    expect(pingTimes.length).toBe(5 + burst.length + 2 * NTP_ROUND_EXCHANGES);

    // The server's own budget for one socket's pings admits all of it, the join's run included.
    let clock = pingTimes[0]!;
    const budget = new TokenBucket(DEFAULT_LIMITS.pingBudget, () => clock);
    // Replays the recorded pings in order. The comma expression moves the bucket's clock to each
    // ping's time before taking a token, so the bucket refills by the real gaps between them.
    const refused = pingTimes.filter((t) => ((clock = t), !budget.take()));
    expect(refused).toEqual([]);

    controller.abort();
    expect(watching()).toBe(false);
    const sent = pingTimes.length;
    await advance(3 * NTP_RESYNC_INTERVAL_MS);
    becomeVisible();
    expect(pingTimes).toHaveLength(sent);
  });

  it.each([
    // The middle of the intersection is off by half the difference of the fastest legs.
    ["symmetric path, 15–55 ms each way", SYMMETRIC, 0, 30],
    ["lopsided path, uplink 10–30 ms, downlink 20–80 ms", uniformLegs([10, 30], [20, 80]), -5, 30],
  ])("the burst brings the offset to what the %s allows, and logs it with its uncertainty", async (_case, legs, floorMs, fastestLegsMs) => {
    const logs = captureLogs();
    const { service, connect, advance, errorMs } = simulatedPath(legs);
    await connect();
    // The error is measured from the best the path allows. On the lopsided path the fastest legs
    // are 10 ms up and 20 ms down, which shifts the estimate by (10 − 20) / 2 = −5 ms, and no
    // number of exchanges removes that.
    const afterRun = Math.abs(errorMs() - floorMs);
    await advance(NTP_BURST_MS + 1_000);
    expect(Math.abs(errorMs() - floorMs)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(errorMs() - floorMs)).toBeLessThan(afterRun + 0.5);
    // The interval holds the true offset; no two-way exchange sees below the fastest legs' sum.
    const widthMs = service.uncertaintyMs!;
    // The true offset may lie anywhere in the interval, so the error can reach half its width; the
    // extra 0.5 covers rounding the offset to whole milliseconds.
    expect(Math.abs(errorMs())).toBeLessThanOrEqual(widthMs / 2 + 0.5);
    expect(widthMs).toBeGreaterThanOrEqual(fastestLegsMs + 2);
    expect(widthMs).toBeLessThan(fastestLegsMs + 2 + 4);
    expect(service.offsetValue.value).toBe(service.offsetMs);
    expect(service.report()).toEqual({ offsetMs: service.offsetMs, uncertaintyMs: Math.ceil(service.uncertaintyMs!) });
    const line = logs.matching("[NTP] Reloj afinado: ");
    expect(line).toHaveLength(1);
    expect(line[0]).toMatch(new RegExp(`^\\[NTP\\] Reloj afinado: Offset=${service.offsetMs}ms, Incertidumbre=\\d+(\\.\\d)?ms \\(\\d+ intercambios\\)$`));
  });

  it("a step of the phone's clock empties the pool: the offset follows the step at the next exchange", async () => {
    const logs = captureLogs();
    const { connect, advance, path, errorMs } = simulatedPath(SYMMETRIC);
    await connect();
    await advance(5_000);
    path.phoneStepMs = 2_000;
    await advance(NTP_BURST_GAP_MS + 200);
    // The 500 ms just advanced cover a 300 ms pause and a round trip of up to 110 ms. One exchange
    // on these legs is off by at most (55 − 15) / 2 = 20 ms plus rounding, whereas samples kept
    // from before the step would leave about 2,000 ms.
    expect(Math.abs(errorMs())).toBeLessThan(30);
    expect(logs.matching("[NTP] El reloj del teléfono ha saltado")).toHaveLength(1);
    await advance(NTP_BURST_MS);
    expect(Math.abs(errorMs())).toBeLessThanOrEqual(1.5);
  });

  it("when the exchanges stop agreeing (the server's clock jumped), falls back once, logged once, then refines again", async () => {
    const logs = captureLogs();
    const { connect, advance, path, errorMs } = simulatedPath(SYMMETRIC);
    await connect();
    await advance(5_000);
    // Neither of the phone's clocks shows this jump, so only the exchanges can reveal it. Each one
    // pins the offset to about 55 ms either side at worst, so intervals from before and after a
    // 400 ms shift cannot overlap.
    path.offsetMs += 400;
    await advance(NTP_BURST_MS);
    expect(logs.matching("[NTP] Los intervalos de los intercambios no se cortan")).toHaveLength(1);
    expect(Math.abs(errorMs())).toBeLessThanOrEqual(1.5);
  });

  it("sends nothing while the connection is down", async () => {
    captureLogs();
    const { pingTimes, connect, advance, path } = simulatedPath(SYMMETRIC);
    await connect();
    path.connected = false;
    const sent = pingTimes.length;
    await advance(3 * NTP_RESYNC_INTERVAL_MS);
    expect(pingTimes).toHaveLength(sent);
  });

  it("does nothing when refinement is off: the run's offset stands", async () => {
    vi.useFakeTimers();
    const pings: number[] = [];
    const service = new NtpSyncService({ refinement: false, onPageVisible: () => () => {} });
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
    // The phone clock stands still during the exchange, so t3 equals t0, the round trip is 0 and
    // the offset is exactly 300. Later, 10,000.2 is cut to 10,000 before the offset is added.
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
      // The phone reads 993,000 while the server answers 1,000,000, so the offset found is 7,000,
      // which cancels the skew.
      expect(service.getSynchronizedEpochMs()).toBe(1_000_000);
    } finally {
      // The hook lives on the global window, so it is removed even when an expectation fails;
      // otherwise it would skew the phone clock in later tests.
      delete window.__PRAVU_TEST__;
      vi.useRealTimers();
    }
  });
});
