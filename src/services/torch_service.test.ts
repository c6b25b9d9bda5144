/*
 * Exercises the torch's pulse timing, thermal limit, watchdog and failure handling under fake
 * timers. Most tests drive the service over a FakeTorch and compare its recorded on/off timeline
 * and the captured log lines with exact values. Two tests use the real WebTorch over hand-made
 * browser objects, to cover camera permission and a camera without a torch. A pattern is started
 * without awaiting it, the clock is advanced, and only then is its promise awaited, since its
 * waits end only when the fake clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_THERMAL_MAX_MS, TorchWatchdogService } from "./torch_service";
import { FakeTorch } from "../platform/torch";
import { WebTorch } from "../platform/torch.web";
import { ParseError } from "../core/parse";
import { captureLogs } from "../test/logs";

const THERMAL_CUT = "[Torch Watchdog] Patrón interrumpido por seguridad térmica.";
const WATCHDOG_OFF = "[Torch Watchdog] Apagado de seguridad por límite térmico activado.";

const capped = (wantedMs: number, litMs: number) =>
  `[Torch Watchdog] Pulso recortado por límite térmico: ${wantedMs} ms → ${litMs} ms.`;

/** How long each switch-on kept the torch lit, from the fake's on/off timeline. */
function litDurations(states: readonly { on: boolean; atMs: number }[]): number[] {
  const lit: number[] = [];
  // Null, not 0, means dark, so a switch-on at time 0 still counts as one.
  let onAt: number | null = null;
  for (const state of states) {
    // A repeated switch-on while lit keeps the first time, so the duration runs from when the
    // light really came on.
    if (state.on) onAt ??= state.atMs;
    else if (onAt !== null) {
      // An on and an off at the same instant give a duration of 0, which is how a pulse cut to
      // nothing still shows up as played.
      lit.push(state.atMs - onAt);
      onAt = null;
    }
  }
  return lit;
}

function setUp() {
  const logs = captureLogs();
  const torch = new FakeTorch();
  const service = new TorchWatchdogService(torch);
  const t0 = Date.now();
  // Times are relative to the set-up, because the fake clock does not start at 0. It is a function
  // so that a later call sees the states recorded since.
  const timeline = () => torch.states.map((s) => `${s.on ? "on" : "off"}@${s.atMs - t0}`);
  return { torch, service, timeline, logs };
}

describe("TorchWatchdogService", () => {
  beforeEach(() => {
    // Fakes Date as well as the timers, so the service's elapsed time, read from Date.now,
    // advances together with its waits.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lights a pulse without keys for 100 ms, keeps it dark 100 ms, then finishes", async () => {
    const { service, timeline } = setUp();
    let finished = false;
    void service.executePattern([{}], DEFAULT_THERMAL_MAX_MS).then(() => (finished = true));
    // The pattern includes the dark gap after its last pulse: 100 ms lit plus 100 ms dark, so it
    // is still pending at 199 and done at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(timeline()).toEqual(["on@0", "off@100"]);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
  });

  it("plays each pulse with its own lengths, in order", async () => {
    const { service, timeline } = setUp();
    const done = service.executePattern([{ onMs: 50, offMs: 20 }, { onMs: 300 }, { offMs: 10, onMs: 5 }], 10000);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Missing lengths fall back to 100 ms: the second pulse goes dark at 370 and the third starts
    // at 470, after the default gap.
    expect(timeline()).toEqual(["on@0", "off@50", "on@70", "off@370", "on@470", "off@475"]);
  });

  // A pulse that starts right at the limit still switches on (the check is strictly greater), but
  // only for what remains of the limit: nothing.
  it.each([
    { limitMs: DEFAULT_THERMAL_MAX_MS, pulses: 100, played: 51, lastLitMs: 0, logged: [capped(100, 0), THERMAL_CUT] },
    { limitMs: 0, pulses: 3, played: 1, lastLitMs: 0, logged: [capped(100, 0), THERMAL_CUT] },
    { limitMs: 399, pulses: 5, played: 2, lastLitMs: 100, logged: [THERMAL_CUT] },
    { limitMs: 400, pulses: 5, played: 3, lastLitMs: 0, logged: [capped(100, 0), THERMAL_CUT] },
  ])("with a limit of $limitMs ms, $pulses pulses of 100/100 ms play $played", async ({ limitMs, pulses, played, lastLitMs, logged }) => {
    const { torch, service, logs } = setUp();
    const done = service.executePattern(
      Array.from({ length: pulses }, () => ({ onMs: 100, offMs: 100 })),
      limitMs,
    );
    // Long enough for the whole pattern uncut, so a missing cut would show up as extra pulses.
    // With the limit of 10000 ms, pulse 51 starts at 50 × 200 = 10000 and gets 0 ms; the next
    // check, at 10100, ends the pattern.
    await vi.advanceTimersByTimeAsync(pulses * 200);
    await done;
    const lit = litDurations(torch.states);
    expect(lit).toHaveLength(played);
    expect(lit.slice(0, -1).every((ms) => ms === 100)).toBe(true);
    // With a limit of 399 the second pulse starts at 200 with 199 ms left and keeps its full 100,
    // so no shortening is logged. With 400 a third pulse starts exactly at the limit and gets 0.
    expect(lit.at(-1)).toBe(lastLitMs);
    expect(torch.lit).toBe(false);
    expect(logs.lines).toEqual(logged);
  });

  // In the last case the pulses start at 0, 5000 and 7000 ms, leaving 7000, 2000 and 0 ms of the
  // limit. They are lit for 5000, 2000 and 0 ms. The third is shortened too, but the shortening is
  // logged once per pattern, and the pattern ends before another limit check could log an
  // interruption.
  it.each([
    { name: "one 60 s pulse", limitMs: 10000, pattern: [{ onMs: 60000 }], lit: [10000], watchdogs: [10500], logged: [capped(60000, 10000)] },
    {
      name: "two 60 s pulses",
      limitMs: 10000,
      pattern: [{ onMs: 60000 }, { onMs: 60000 }],
      lit: [10000],
      watchdogs: [10500],
      logged: [capped(60000, 10000), THERMAL_CUT],
    },
    {
      name: "three 5 s pulses back to back",
      limitMs: 7000,
      pattern: [{ onMs: 5000, offMs: 0 }, { onMs: 5000, offMs: 0 }, { onMs: 5000 }],
      lit: [5000, 2000, 0],
      watchdogs: [5500, 2500, 500],
      logged: [capped(5000, 2000)],
    },
  ])("cuts $name at the thermal limit, its watchdog following, and logs the cut once", async ({ limitMs, pattern, lit, watchdogs, logged }) => {
    const { torch, service, logs } = setUp();
    // The spy calls through to the real method, so the torch still switches while the watchdog
    // lengths are recorded.
    const turnOn = vi.spyOn(service, "turnOn");
    const done = service.executePattern(pattern, limitMs);
    // Covers two uncut 60 s pulses with their gaps, 120200 ms, so a pulse that ignored the limit
    // would be seen in full.
    await vi.advanceTimersByTimeAsync(130_000);
    await done;
    expect(litDurations(torch.states)).toEqual(lit);
    expect(turnOn.mock.calls.map(([ms]) => ms)).toEqual(watchdogs);
    expect(torch.lit).toBe(false);
    expect(logs.lines).toEqual(logged);
  });

  it("takes a negative onMs or offMs as 0, with the ordinary watchdog and no safety switch-off", async () => {
    const { service, timeline, logs } = setUp();
    const turnOn = vi.spyOn(service, "turnOn");
    const done = service.executePattern([{ onMs: -1000, offMs: -5 }, { onMs: 50 }], 10000);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(timeline()).toEqual(["on@0", "off@0", "on@0", "off@50"]);
    // The watchdog is computed from the length after clamping: 0 + 500, not -1000 + 500, which
    // would have been due at once.
    expect(turnOn.mock.calls).toEqual([[500], [550]]);
    expect(logs.lines).toEqual([]);
  });

  it("darkens the torch by itself when a switch-off does not come within the allowance", async () => {
    const { torch, service, timeline, logs } = setUp();
    // Called directly, with no switch-off to follow, so only the watchdog can darken the torch.
    await service.turnOn(100 + 500);
    await vi.advanceTimersByTimeAsync(599);
    expect(torch.lit).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(timeline()).toEqual(["on@0", "off@600"]);
    expect(service.isOn).toBe(false);
    expect(logs.lines).toEqual([WATCHDOG_OFF]);
  });

  it("keeps one watchdog: a second switch-on re-arms it, a switch-off disarms it", async () => {
    const { service, timeline, logs } = setUp();
    await service.turnOn(600);
    await vi.advanceTimersByTimeAsync(400);
    await service.turnOn(600);
    await vi.advanceTimersByTimeAsync(599);
    // The first watchdog was due at 600. At 999 the torch is still lit, so the second switch-on
    // must have replaced it with one due at 400 + 600 = 1000.
    expect(timeline()).toEqual(["on@0", "on@400"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(timeline()).toEqual(["on@0", "on@400", "off@1000"]);
    await service.turnOn(600);
    await service.turnOff();
    await vi.advanceTimersByTimeAsync(2000);
    // The 2000 ms after the last switch-off add neither an entry nor a second log line, so no
    // watchdog was left running.
    expect(timeline()).toEqual(["on@0", "on@400", "off@1000", "on@1000", "off@1000"]);
    expect(logs.lines).toEqual([WATCHDOG_OFF]);
  });

  it.each([
    { answer: false as boolean | Error, logged: [] as string[] },
    { answer: new Error("sin cámara"), logged: ["[Torch] Linterna no disponible en este dispositivo: sin cámara"] },
  ])("without a torch ($answer) a pattern returns at once and touches nothing", async ({ answer, logged }) => {
    const { torch, service, logs } = setUp();
    torch.available = answer;
    // The service assumes a torch until this check has run, so without it the pattern below would
    // go on to ask the torch itself.
    await service.checkAvailability();
    await service.executePattern([{}, {}], 10000);
    await service.turnOn(600);
    await service.turnOff();
    expect(torch.states).toEqual([]);
    // Neither a pulse wait nor a watchdog may be left scheduled.
    expect(vi.getTimerCount()).toBe(0);
    expect(logs.lines).toEqual(logged);
  });

  it.each([
    { usable: false as boolean | Error, line: "[Torch] Linterna no disponible ahora; patrón omitido" },
    { usable: new Error("permisos rotos"), line: "[Torch] Linterna no disponible ahora; patrón omitido: permisos rotos" },
  ])("a torch not usable now ($usable) sits each pattern out with one line, and is asked again next time", async ({ usable, line }) => {
    const { torch, service, logs } = setUp();
    // Unlike a missing torch, this leaves the service available: a false answer leads to a new
    // availability check, which still finds the torch, and a thrown error is logged without that
    // check.
    torch.usableNow = usable;
    await service.executePattern([{}, {}, {}], 10000);
    await service.executePattern([{}], 10000);
    expect(torch.states).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // One line per pattern, not per pulse: three pulses and then one give two lines.
    expect(logs.lines).toEqual([line, line]);

    torch.usableNow = true;
    const done = service.executePattern([{}], 10000);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(torch.states.map((s) => s.on)).toEqual([true, false]);
  });

  it("with the web torch and the camera permission not yet given, a pattern logs one line and never opens the camera", async () => {
    const logs = captureLogs();
    const getUserMedia = vi.fn(() => Promise.reject(new Error("no debe abrirse")));
    const webTorch = new WebTorch({
      mediaDevices: {
        getUserMedia,
        enumerateDevices: () => Promise.resolve([{ kind: "videoinput" } as MediaDeviceInfo]),
        getSupportedConstraints: () => ({ torch: true }) as MediaTrackSupportedConstraints,
      },
      permissions: { query: () => Promise.resolve({ state: "prompt" } as PermissionStatus) },
    });
    const service = new TorchWatchdogService(webTorch);
    await service.checkAvailability();
    // A permission still at "prompt" does not make the torch unavailable; it only keeps the
    // pattern from playing.
    expect(service.isAvailable).toBe(true);
    await service.executePattern([{}, {}, {}], 10000);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(logs.lines).toEqual(["[Torch] Linterna no disponible ahora; patrón omitido"]);
  });

  it("with the web torch on a camera that has no torch, patterns return silently, from the first pulse on", async () => {
    const logs = captureLogs();
    // The empty capabilities describe a camera without a torch, although the browser below reports
    // that it knows the torch constraint. The two differ, so the lack shows only once a track is
    // open.
    const track = { applyConstraints: vi.fn(() => Promise.resolve()), getCapabilities: () => ({}), stop: vi.fn() };
    const getUserMedia = vi.fn(() => Promise.resolve({ getVideoTracks: () => [track] } as unknown as MediaStream));
    const webTorch = new WebTorch({
      mediaDevices: {
        getUserMedia,
        enumerateDevices: () => Promise.resolve([{ kind: "videoinput" } as MediaDeviceInfo]),
        getSupportedConstraints: () => ({ torch: true }) as MediaTrackSupportedConstraints,
      },
      permissions: { query: () => Promise.resolve({ state: "granted" } as PermissionStatus) },
    });
    const service = new TorchWatchdogService(webTorch);
    await service.checkAvailability();
    const first = service.executePattern([{}, {}, {}], 10000);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    await service.executePattern([{}], 10000);
    expect(service.isAvailable).toBe(false);
    expect(track.applyConstraints).not.toHaveBeenCalled();
    // The second pattern must not open the camera again: once the service counts the torch as
    // missing, it returns before asking.
    expect(getUserMedia).toHaveBeenCalledOnce();
    expect(logs.lines).toEqual([]);
  });

  it("readies the torch for a pattern ahead only when there is one, and keeps its failures quiet", async () => {
    const { torch, service, logs } = setUp();
    await service.prepare(1500);
    // Replaces the fake's own recording method, which is why 800 is absent from the recorded
    // warm-ups below.
    torch.warmUp = () => Promise.reject(new Error("cámara ocupada"));
    await expect(service.prepare(800)).resolves.toBeUndefined();
    torch.available = false;
    await service.checkAvailability();
    torch.warmUp = vi.fn(() => Promise.resolve());
    await service.prepare(1500);
    expect(torch.warmUps).toEqual([1500]);
    expect(torch.warmUp).not.toHaveBeenCalled();
    expect(logs.lines).toEqual([]);
  });

  it("gives every pulse a watchdog of its onMs plus 500 ms", async () => {
    const { service } = setUp();
    const turnOn = vi.spyOn(service, "turnOn");
    const done = service.executePattern([{ onMs: 250 }, {}, { onMs: 0, offMs: 0 }], 10000);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // 250 + 500, the default 100 + 500, and 0 + 500: a pulse of no length is still switched on and
    // guarded.
    expect(turnOn.mock.calls).toEqual([[750], [600], [500]]);
  });

  it("logs device failures and carries on: a failed switch-on arms nothing, a failed switch-off is retried", async () => {
    const { torch, service, timeline, logs } = setUp();
    torch.failOn = new Error("ocupada");
    const first = service.executePattern([{}], 10000);
    await vi.advanceTimersByTimeAsync(200);
    await first;
    // The failed switch-on leaves the service's state off, so the pulse's switch-off does not
    // reach the device either. The pattern still waits out its 100 + 100 ms, hence the times of
    // 200 below.
    expect(timeline()).toEqual([]);
    torch.failOn = null;
    torch.failOff = new Error("atascada");
    await service.turnOn(600);
    await service.turnOff();
    // The state changes only after the device has obeyed; if it were cleared on failure, the next
    // turnOff would return without trying.
    expect(service.isOn).toBe(true);
    torch.failOff = null;
    await service.turnOff();
    expect(timeline()).toEqual(["on@200", "off@200"]);
    expect(logs.lines).toEqual([
      "[Torch] Error al encender linterna: ocupada",
      "[Torch] Error al apagar linterna: atascada",
    ]);
  });

  it("ends the pattern with a parse error at a pulse whose lengths are not integers", async () => {
    const { service, timeline } = setUp();
    const done = service.executePattern([{}, { onMs: 12.5 }, {}], 10000);
    // The expectation is attached before the clock moves, because the rejection comes during the
    // advance and would otherwise go unhandled at that moment.
    const outcome = expect(done).rejects.toThrow(ParseError);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // Pulses are parsed one at a time as their turn comes, so the first plays in full before the
    // bad one is read at 200 ms, and the third never starts.
    expect(timeline()).toEqual(["on@0", "off@100"]);
  });
});
