/*
 * Tests the audio service against a fake output that records what it is asked to play, on fake
 * timers and with chosen random draws. Delay, pitch and start instant therefore become exact
 * numbers. Most tests build a fresh service through `setUp`, call it, move the clock where a wait
 * is involved, and compare the fake's records or the captured log lines. The clock must be faked
 * before `setUp` runs, because `t0` is read there and later times are measured from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { AUDIO_SCHEDULE_LEAD_MS, DistributedAudioService, MIN_PLAYBACK_RATE, PACKAGED_SFX_IDS } from "./audio_service";
import { FakeAudioOutput } from "../platform/audio_output";
import { captureLogs } from "../test/logs";

/** A random source that returns the given draws in turn. */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)] ?? 0;
}

function setUp(random: () => number = Math.random) {
  const logs = captureLogs();
  const output = new FakeAudioOutput(PACKAGED_SFX_IDS);
  const service = new DistributedAudioService(output, random);
  return { output, service, logs, t0: Date.now() };
}

describe("DistributedAudioService", () => {
  // The service sleeps on timers and the tests compare Date.now() readings, so both must run on
  // the same fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { randomDelayMs: undefined, draw: 0.99, waitMs: 0 },
    { randomDelayMs: 0, draw: 0.99, waitMs: 0 },
    { randomDelayMs: -250, draw: 0.99, waitMs: 0 },
    { randomDelayMs: 1, draw: 0.999, waitMs: 0 },
    { randomDelayMs: 1000, draw: 0.5, waitMs: 500 },
    { randomDelayMs: 1000, draw: 0.9999, waitMs: 999 },
  ])("randomDelayMs $randomDelayMs with a draw of $draw waits $waitMs ms", async ({ randomDelayMs, draw, waitMs }) => {
    // The wait is the draw times the limit, rounded down: 0.9999 × 1000 gives 999 and 0.999 × 1
    // gives 0, so the limit itself is not reached. An absent, zero or negative limit means no
    // wait, whatever the draw.
    const { output, service, t0 } = setUp(draws(draw));
    const playing = service.playSfx("applause", randomDelayMs);
    if (waitMs > 0) {
      // Stops one millisecond short, so that a sound started too early is caught as well as one
      // started late.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(output.played).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(waitMs > 0 ? 1 : 0);
    await playing;
    expect(output.played.map((p) => p.atMs - t0)).toEqual([waitMs]);
  });

  it.each([
    { pitchVariance: 0.1, draw: 0, rate: 0.9 },
    { pitchVariance: 0.1, draw: 0.5, rate: 1.0 },
    { pitchVariance: 0.1, draw: 0.75, rate: 1.05 },
    { pitchVariance: 0.25, draw: 0.9, rate: 1.2 },
    { pitchVariance: 0, draw: 0.9, rate: 1.0 },
    { pitchVariance: undefined, draw: 0.9, rate: 1.0 },
    { pitchVariance: -0.3, draw: 0.9, rate: 1.0 },
    // A rate of zero or less cannot be played: the slowest rate instead.
    { pitchVariance: 1, draw: 0, rate: MIN_PLAYBACK_RATE },
    { pitchVariance: 3, draw: 0.1, rate: MIN_PLAYBACK_RATE },
    { pitchVariance: 0.9, draw: 0, rate: MIN_PLAYBACK_RATE },
    { pitchVariance: 3, draw: 0.9, rate: 3.4 },
  ])("pitchVariance $pitchVariance with a draw of $draw plays at rate $rate", async ({ pitchVariance, draw, rate }) => {
    // No random delay is asked for, so the single draw goes to the pitch. A variance of 3 with a
    // draw of 0.9 gives 1 + 0.8 × 3 = 3.4, which has no upper cap; 0.9 with a draw of 0 gives 0.1,
    // which is raised to the minimum.
    const { output, service } = setUp(draws(draw));
    await service.playSfx("siren", undefined, pitchVariance);
    expect(output.played[0]?.rate).toBeCloseTo(rate, 12);
  });

  it("keeps every drawn rate within ± pitchVariance of normal speed", async () => {
    await fc.assert(
      fc.asyncProperty(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), async (draw) => {
        // A new output for each generated draw, so that played[0] belongs to this draw and not to
        // an earlier one.
        const { output, service } = setUp(() => draw);
        await service.playSfx("applause", undefined, 0.1);
        // NaN fails both comparisons below, so a run that played nothing cannot pass.
        const rate = output.played[0]?.rate ?? NaN;
        expect(rate).toBeGreaterThanOrEqual(0.9);
        expect(rate).toBeLessThanOrEqual(1.1);
      }),
    );
  });

  it.each([
    [undefined, 1],
    [1.7, 1],
    [-0.5, 0],
    [0.35, 0.35],
  ])("volume %s plays at %s", async (volume, heard) => {
    const { output, service } = setUp();
    await service.playSfx("airhorn", undefined, undefined, volume);
    expect(output.played[0]?.volume).toBe(heard);
  });

  it("logs the packaged path it plays, and the SFX error with the id of a missing asset", async () => {
    const { output, service, logs } = setUp();
    await service.playSfx("fanfare");
    // The fake output has no such asset and fails. The service logs that and still resolves, so
    // this await does not throw.
    await service.playSfx("kazoo");
    expect(output.played.map((p) => p.id)).toEqual(["fanfare"]);
    expect(logs.lines).toEqual([
      "[Audio] Reproduciendo SFX local: sfx/fanfare.wav",
      "[Audio] Error al reproducir SFX (kazoo): No existe sfx/kazoo.wav",
    ]);
  });

  it("starts a sound with a target instant on the audio clock, its random delay added to the instant", async () => {
    const { output, service, t0 } = setUp(draws(0.5));
    // Sets the synchronised clock well apart from the phone's. A service that subtracted
    // Date.now() from the target would sleep 7 s too long.
    const syncOffsetMs = 7000;
    const syncNow = () => Date.now() + syncOffsetMs;
    const target = syncNow() + 1000;
    const playing = service.playSfx("drumroll", 200, undefined, 1, target, syncNow);
    // Handed over shortly before the instant, so the audio clock places the start exactly.
    await vi.advanceTimersByTimeAsync(1100 - AUDIO_SCHEDULE_LEAD_MS - 1);
    expect(output.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await playing;
    expect(output.played).toHaveLength(1);
    // The hand-over is measured on the phone's clock: 1000 ms to the target plus a random delay of
    // 0.5 × 200 = 100 ms, less the scheduling lead. The start instant below stays on the
    // synchronised clock.
    expect(output.played[0]?.atMs).toBe(t0 + 1100 - AUDIO_SCHEDULE_LEAD_MS);
    expect(output.played[0]?.startAt?.epochMs).toBe(target + 100);
    expect(output.played[0]?.startAt?.nowMs()).toBe(syncNow());
  });

  it("plays remote audio at full volume and normal speed, stops, and logs failures of both", async () => {
    const { output, service, logs } = setUp();
    await service.playUrl("https://game.example/uploads/a.mp3");
    await service.stop();
    // Set only after one success of each, so the records below must still show a single URL and a
    // single stop.
    output.failUrl = new Error("formato no admitido");
    output.failStop = new Error("sin reproductor");
    await service.playUrl("https://game.example/uploads/b.ogg");
    await service.stop();
    expect(output.urls).toEqual([{ url: "https://game.example/uploads/a.mp3", rate: 1, volume: 1 }]);
    expect(output.stops).toBe(1);
    expect(logs.lines).toEqual([
      "[Audio] Reproduciendo audio remoto: https://game.example/uploads/a.mp3",
      "[Audio] Reproducción detenida",
      "[Audio] Error al reproducir URL (https://game.example/uploads/b.ogg): formato no admitido",
      "[Audio] Error al detener reproductor: sin reproductor",
    ]);
  });

  it("names the ten packaged effects for loading at init", async () => {
    const { output, service } = setUp();
    await service.init();
    expect(output.preloaded).toEqual([...PACKAGED_SFX_IDS]);
  });
});
