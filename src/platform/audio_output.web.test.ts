/*
 * Runs audioStartTime and WebAudioOutput against hand-built clocks and a fake audio context, so
 * start times, gains and downloads can be asserted without a speaker or a network. Each class test
 * builds its own fakeAudio and passes its deps to the constructor; unlock sets the fake context
 * running, and the sources and fetched arrays then tell what was started and downloaded. The
 * fake's currentTime stays at 2, so expected start times are sums on top of 2.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAudioOutput, audioStartTime, type WebAudioDeps } from "./audio_output.web";

describe("audioStartTime", () => {
  // With perfNow 5020 and a lead of 100, the wanted position is 10 + (5020 + 100 - 5000) / 1000 =
  // 10.12 s, heard at 5120 ms. With lead 0 it would be 10.02, already behind currentTime 10.05, so
  // the start is clamped to 10.05 and heard at 5050 ms.
  const mapped = { contextTime: 10, performanceTime: 5000 };
  it.each([
    // Without an output timestamp the latency is unknown: the lead goes straight onto currentTime.
    { clock: { currentTime: 3 }, leadMs: 0, when: 3, heard: 1000 },
    { clock: { currentTime: 3 }, leadMs: 250, when: 3.25, heard: 1250 },
    { clock: { currentTime: 3 }, leadMs: -40, when: 3, heard: 1000 },
    { clock: { currentTime: 3, outputTimestamp: { contextTime: 0, performanceTime: 0 } }, leadMs: 100, when: 3.1, heard: 1100 },
    // With one, the instant is placed where the speaker will play it, 5000 ms ↔ 10 s.
    { clock: { currentTime: 10.05, outputTimestamp: mapped }, perfNow: 5020, leadMs: 100, when: 10.12, heard: 5120 },
    { clock: { currentTime: 10.05, outputTimestamp: mapped }, perfNow: 5020, leadMs: 0, when: 10.05, heard: 5050 },
    { clock: { currentTime: 10.05, outputTimestamp: mapped }, perfNow: 5020, leadMs: -500, when: 10.05, heard: 5050 },
  ])("lead $leadMs ms on $clock starts at $when s, heard at $heard ms", ({ clock, perfNow, leadMs, when, heard }) => {
    // Rows without perfNow run at 1000 ms, so their heard value is 1000 plus the lead, a negative
    // lead counting as 0.
    const result = audioStartTime(clock, perfNow ?? 1000, leadMs);
    expect(result.when).toBeCloseTo(when, 9);
    expect(result.heardAtPerfMs).toBeCloseTo(heard, 6);
  });
});

/** Just enough of an AudioContext to watch which sources start and stop when. */
function fakeAudio(options: { missing?: string[]; pageFor?: string[]; prefetchAllowed?: () => Promise<void> } = {}) {
  // Filled when a source's start is called, not when it is created, so the order is that of the
  // starts and a play that fails earlier leaves no entry.
  const sources: { id: string; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; rate: number; gain: number }[] = [];
  const context = {
    state: "suspended" as AudioContextState,
    currentTime: 2,
    destination: {},
    resume: vi.fn(() => {
      context.state = "running";
      return Promise.resolve();
    }),
    decodeAudioData: vi.fn((bytes: ArrayBuffer) => Promise.resolve({ id: new TextDecoder().decode(bytes) })),
    // connect returns its argument, as the real node does, because playEffect chains source to
    // gain to destination.
    createGain: () => ({ gain: { value: 1 }, connect: (node: unknown) => node, disconnect() {} }),
    createBufferSource() {
      const source = {
        buffer: null as { id: string } | null,
        playbackRate: { value: 1 },
        onended: null,
        gainNode: null as { gain: { value: number } } | null,
        // Keeps the gain node so that start can read the volume that playEffect set on it.
        connect(gain: { gain: { value: number } }) {
          source.gainNode = gain;
          return gain;
        },
        disconnect() {},
        start: vi.fn(() => {
          const { start, stop } = source;
          sources.push({ id: source.buffer?.id ?? "?", start, stop, rate: source.playbackRate.value, gain: source.gainNode?.gain.value ?? NaN });
        }),
        stop: vi.fn(),
      };
      return source;
    },
  };
  const fetched: string[] = [];
  const deps: WebAudioDeps = {
    createContext: () => context as unknown as AudioContext,
    createElement: () => ({ pause: vi.fn(), play: vi.fn(() => Promise.resolve()) }) as unknown as HTMLAudioElement,
    fetch: (url) => {
      fetched.push(url);
      const id = url.replace("/sfx/", "").replace(".wav", "");
      if (options.missing?.includes(id)) return Promise.resolve(new Response("no", { status: 404 }));
      if (options.pageFor?.includes(id)) {
        // The status defaults to 200, so only the content type tells this page from a sound.
        return Promise.resolve(new Response("<!doctype html><title>PRAVU</title>", { headers: { "Content-Type": "text/html; charset=utf-8" } }));
      }
      // The body is the id itself; decodeAudioData turns it back into text, which lets each
      // started source be named.
      return Promise.resolve(new Response(new TextEncoder().encode(id), { headers: { "Content-Type": "audio/wav" } }));
    },
    assetUrl: (id) => `/sfx/${id}.wav`,
    // With no earlier gesture reported, playEffect does not create a context on its own and
    // rejects until unlock is called.
    hasBeenActivated: () => false,
    prefetchAllowed: options.prefetchAllowed ?? (() => Promise.resolve()),
  };
  return { deps, context, sources, fetched };
}

describe("WebAudioOutput", () => {
  afterEach(() => {
    delete window.__PRAVU_TEST__;
  });

  it("plays nothing until the first gesture has unlocked sound", async () => {
    const audio = fakeAudio();
    const output = new WebAudioOutput(audio.deps);
    await expect(output.playEffect("applause", { rate: 1, volume: 1 })).rejects.toThrow("primer toque");
    await expect(output.unlock()).resolves.toBe(true);
    await output.playEffect("applause", { rate: 1, volume: 1 });
    expect(audio.sources.map((s) => s.id)).toEqual(["applause"]);
  });

  it("fetches and decodes each effect once, and a new sound stops the one playing at its own start", async () => {
    const audio = fakeAudio();
    const output = new WebAudioOutput(audio.deps);
    output.preload(["applause", "siren"]);
    await output.unlock();
    await output.playEffect("applause", { rate: 1, volume: 1 });
    await output.playEffect("siren", { rate: 1.05, volume: 0.5 });
    await output.playEffect("applause", { rate: 1, volume: 1 });
    // Three plays cost two downloads: the third finds the decoded buffer of the first, and preload
    // and play share one pending request per id.
    expect(audio.fetched).toEqual(["/sfx/applause.wav", "/sfx/siren.wav"]);
    expect(audio.context.decodeAudioData).toHaveBeenCalledTimes(2);
    expect(audio.sources.map((s) => [s.id, s.rate, s.gain])).toEqual([
      ["applause", 1, 1],
      ["siren", 1.05, 0.5],
      ["applause", 1, 1],
    ]);
    // The old source is stopped at the start time of the new one, here currentTime 2 with no lead,
    // so neither a gap nor an overlap is scheduled.
    expect(audio.sources[0]?.stop).toHaveBeenCalledExactlyOnceWith(2);
    expect(audio.sources[1]?.stop).toHaveBeenCalledExactlyOnceWith(2);
    expect(audio.sources[2]?.stop).not.toHaveBeenCalled();
  });

  it("fetches the preloaded effects only once allowed, each once, whether a tap or a play came first", async () => {
    let allow: () => void = () => {};
    // Hands the promise's resolver to allow, so the test decides when prefetching may begin.
    const gate = new Promise<void>((resolve) => (allow = resolve));
    const audio = fakeAudio({ prefetchAllowed: () => gate });
    const output = new WebAudioOutput(audio.deps);
    output.preload(["applause", "siren", "fanfare"]);
    await output.unlock();
    await Promise.resolve();
    // A tap unlocks sound but does not start the downloads ahead of the first screen.
    expect(audio.fetched).toEqual([]);
    // A play fetches its own effect at once, without waiting for the gate.
    await output.playEffect("siren", { rate: 1, volume: 1 });
    expect(audio.fetched).toEqual(["/sfx/siren.wav"]);
    allow();
    // Once the gate opens, siren is skipped because its buffer exists; the other two are fetched
    // and, as a context exists by then, decoded too, which makes three.
    await vi.waitFor(() => expect(audio.context.decodeAudioData).toHaveBeenCalledTimes(3));
    expect(audio.fetched).toEqual(["/sfx/siren.wav", "/sfx/applause.wav", "/sfx/fanfare.wav"]);
  });

  it("rejects a missing asset, named whether the server says so or answers with its page, and a non-positive rate", async () => {
    const audio = fakeAudio({ missing: ["kazoo"], pageFor: ["theremin"] });
    const output = new WebAudioOutput(audio.deps);
    await output.unlock();
    await expect(output.playEffect("kazoo", { rate: 1, volume: 1 })).rejects.toThrow(
      "Efecto de sonido no encontrado: /sfx/kazoo.wav (404)",
    );
    await expect(output.playEffect("theremin", { rate: 1, volume: 1 })).rejects.toThrow(
      "Efecto de sonido no encontrado: /sfx/theremin.wav (el servidor respondió con una página)",
    );
    // Both failures come from the response checks, before any bytes reach the decoder.
    expect(audio.context.decodeAudioData).not.toHaveBeenCalled();
    // The rate is checked before anything else in playEffect, so no source is created.
    await expect(output.playEffect("applause", { rate: 0, volume: 1 })).rejects.toThrow(RangeError);
    expect(audio.sources).toEqual([]);
  });

  it("starts a scheduled sound on the audio clock and records it in the device log", async () => {
    const audio = fakeAudio();
    const output = new WebAudioOutput(audio.deps);
    await output.unlock();
    window.__PRAVU_TEST__ = {};
    // A frozen clock keeps the lead at exactly 300 ms, however long decoding takes.
    const syncNow = 1_700_000_000_000;
    await output.playEffect("fanfare", { rate: 1, volume: 1, startAt: { epochMs: syncNow + 300, nowMs: () => syncNow } });
    // 300 ms of lead on currentTime 2 gives 2 + 0.3 = 2.3 s.
    expect(audio.sources[0]?.start).toHaveBeenCalledExactlyOnceWith(2.3);
    const [entry] = window.__PRAVU_TEST__.deviceLog ?? [];
    expect(entry).toMatchObject({ kind: "sfx", id: "fanfare", audioWhenS: 2.3, syncMs: syncNow, syncStartAtMs: syncNow + 300 });
    // Both times come from the real performance clock, so only their difference is predictable.
    expect(entry?.kind === "sfx" && entry.startAtMs - entry.atMs).toBeCloseTo(300, 6);
  });
});
