/*
 * Tests how a hardware command travels from the socket service through the dispatcher to the
 * device effects, and when each step happens relative to publishing the command. Most tests use
 * recording effects that write to the same journal as the stream subscriptions, so one list shows
 * the order of both; a later group puts the app's own services over fake devices instead. Time is
 * fake and stands still unless a test advances it, and the server offset comes from a real
 * synchronisation run. The journal and call records are shared module state, renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/parse";
import { HardwareCommand, Player, Team } from "../models/protocol";
import { captureLogs } from "../test/logs";
import { FakeAudioOutput } from "../platform/audio_output";
import { FakeTorch } from "../platform/torch";
import { FakeVibrator } from "../platform/vibrator";
import { WebVibrator } from "../platform/vibrator.web";
import { AUDIO_SCHEDULE_LEAD_MS, DistributedAudioService, PACKAGED_SFX_IDS } from "./audio_service";
import { serviceDeviceEffects, type EffectServices } from "./device_effects";
import { HardwareDispatcher, STALE_EFFECT_MS, type DeviceEffects } from "./hardware_dispatcher";
import { NtpSyncService } from "./ntp_sync_service";
import { SocketService } from "./socket_service";
import { TorchWatchdogService } from "./torch_service";
import { VibrationService } from "./vibration_service";

/**
 * Unsubscribe functions gathered while a test runs; afterEach empties the list, so no subscription
 * writes into the next test's journal.
 */
const subscriptions: (() => void)[] = [];
let journal: string[];
/**
 * One entry per device call: the effect's name followed by its arguments.
 */
let effectCalls: [string, ...unknown[]][];
/** The clock each sound was handed with, to check it is the synchronised one. */
let sfxClocks: (() => number)[];
/**
 * Kept out of the journal, so that readying the torch does not disturb the order checks on effects
 * and publishing.
 */
let torchPreparations: number[];

/** Records device calls in the shared journal, so their order against publishing shows. */
const effects: DeviceEffects = {
  // Parameters are spelled out here because the clock is a function and cannot be compared by
  // value. It is stored apart, and a test calls it to compare its reading.
  playSfx: (sfxId, randomDelayMs, pitchVariance, volume, atEpochMs, nowMs) => {
    journal.push("effect PLAY_SFX");
    effectCalls.push(["playSfx", sfxId, randomDelayMs, pitchVariance, volume, atEpochMs]);
    sfxClocks.push(nowMs);
  },
  executePattern: (...args) => {
    journal.push("effect TORCH_PATTERN");
    effectCalls.push(["executePattern", ...args]);
  },
  vibratePattern: (...args) => {
    journal.push("effect VIBRATE");
    effectCalls.push(["vibratePattern", ...args]);
  },
  prepareTorch: (dueInMs) => {
    torchPreparations.push(dueInMs);
  },
};

/** A phone clock on the fake timers, synchronised to the given offset by a real run. */
async function clockWithOffset(offsetMs: number): Promise<NtpSyncService> {
  // The delay resolves at once, so the synchronisation run finishes without anyone advancing the
  // fake timers.
  const clock = new NtpSyncService({ now: () => Date.now(), delay: async () => {} });
  // Silences the run's success line; a test that reads the log captures it after this.
  captureLogs();
  // Both server stamps are the send time plus the offset, and the frozen clock makes the round
  // trip take no time. The measured offset is therefore exact, which the next line confirms before
  // a test relies on it.
  await clock.synchronize(async (t0) => ({ t1: t0 + offsetMs, t2: t0 + offsetMs }));
  expect(clock.offsetMs).toBe(offsetMs);
  return clock;
}

async function serviceWithOffset(offsetMs = 0, deviceEffects: DeviceEffects = effects): Promise<SocketService> {
  const clock = await clockWithOffset(offsetMs);
  // The service and the dispatcher share one clock, so the instants a test stamps from the service
  // are the ones the dispatcher waits for.
  const service = new SocketService({
    clock,
    dispatcher: new HardwareDispatcher({ clock, effects: deviceEffects }),
    // These tests hand commands straight to the receiving method; an attempt to open a connection
    // would fail loudly here.
    socketFactory: () => {
      throw new Error("no socket in this test");
    },
  });
  // The three subscriptions write distinct prefixes, so a journal comparison also shows that
  // nothing else was published.
  subscriptions.push(service.onHardwareCommand.subscribe((c) => journal.push(`published ${c.cmd}`)));
  subscriptions.push(service.onTeamsChange.subscribe((t) => journal.push(`teams ${t.map((x) => x.id).join(",")}`)));
  subscriptions.push(service.onBroadcastReceived.subscribe((b) => journal.push(`broadcast ${JSON.stringify(b)}`)));
  return service;
}

/** The fake timers' start: what the server's clock reads in a test that lets no time pass. */
const START_MS = 1_700_000_000_000;

/** The server's clock, for stamping "execute_at". */
const serverNow = (service: SocketService) => service.clock.getSynchronizedEpochMs();

beforeEach(() => {
  // The clock starts at a fixed value because some expected calls below contain START_MS itself as
  // the sound's instant.
  vi.useFakeTimers({ now: START_MS });
  // Fresh arrays are assigned rather than the old ones cleared. The recorders look these variables
  // up at each call, so they write to the current test's lists.
  journal = [];
  effectCalls = [];
  sfxClocks = [];
  torchPreparations = [];
});

afterEach(() => {
  for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  vi.useRealTimers();
});

describe("scheduling", () => {
  it("a command 2000 ms ahead acts 2000 ms after arrival, and is published at arrival", async () => {
    // A non-zero offset makes the test sensitive to the clock used: comparing the server instant
    // with the phone's own time would give a wait of 3234 ms instead of 2000.
    const service = await serviceWithOffset(1234);
    service._receiveHardwareCommand({ cmd: "VIBRATE", execute_at: serverNow(service) + 2000 });
    // Publishing does not wait for the instant; only the device effect does.
    expect(journal).toEqual(["published VIBRATE"]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(journal).toEqual(["published VIBRATE"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(journal).toEqual(["published VIBRATE", "effect VIBRATE"]);
  });

  it("a command whose instant has passed acts at once, before it is published", async () => {
    const service = await serviceWithOffset(-40);
    // Exactly at the staleness limit the effect still runs. The next test goes one millisecond
    // further and expects none.
    service._receiveHardwareCommand({ cmd: "VIBRATE", execute_at: serverNow(service) - STALE_EFFECT_MS });
    // The effect comes first because a command that is already due runs synchronously, within the
    // receiving call.
    expect(journal).toEqual(["effect VIBRATE", "published VIBRATE"]);
  });

  it.each([
    ["VIBRATE", {}],
    ["PLAY_SFX", {}],
    ["TORCH_PATTERN", { pulses: [{ onMs: 100, offMs: 50 }] }],
  ])("%s more than a few seconds past its instant on arrival runs no effect, with one log line", async (cmd, payload) => {
    const service = await serviceWithOffset(250);
    const logs = captureLogs();
    service._receiveHardwareCommand({ cmd, execute_at: serverNow(service) - STALE_EFFECT_MS - 1, payload });
    // Lets plenty of time pass, so that an effect which was merely postponed would show up too.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(effectCalls).toEqual([]);
    expect(torchPreparations).toEqual([]);
    // Dropping the effect does not drop the command: it is still published.
    expect(journal).toEqual([`published ${cmd}`]);
    expect(logs.lines).toEqual([`[Socket] ${cmd} llegó ${STALE_EFFECT_MS + 1} ms después de su instante: no se ejecuta`]);
  });

  it.each([
    ["TEAMS_UPDATE", { teams: [{ id: "t1", name: "Rojo" }] }, "teams t1"],
    ["DISMISS_BROADCAST", {}, 'broadcast {"dismiss":true}'],
  ])("%s long past its instant still applies at once: it is state, not an effect", async (cmd, payload, applied) => {
    const service = await serviceWithOffset();
    // A minute late is far beyond the limit that stops a vibration, a sound or a torch pattern.
    service._receiveHardwareCommand({ cmd, execute_at: serverNow(service) - 60_000, payload });
    expect(journal).toEqual([applied, `published ${cmd}`]);
  });

  it.each([
    [0, 0],
    [300, 0],
    [-300, 300],
  ])("without execute_at, offset %i ms acts after %i ms", async (offsetMs, waitMs) => {
    // A command without an instant counts as due at the phone's own time on arrival, read as a
    // server instant. With the server 300 ms ahead that moment has passed and it acts at once;
    // with the server 300 ms behind it lies 300 ms in the future.
    const service = await serviceWithOffset(offsetMs);
    service._receiveHardwareCommand({ cmd: "VIBRATE" });
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(effectCalls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(effectCalls).toEqual([["vibratePattern", [0, 200]]]);
  });

  it.each([
    ["ahead", 2000],
    ["passed", -STALE_EFFECT_MS],
    ["without execute_at", undefined],
  ])("a sound (%s) is handed to the audio service on arrival, with its instant and the synchronised clock", async (_name, aheadMs) => {
    const service = await serviceWithOffset(-300);
    // Without "execute_at" the expected instant is the phone's unsynchronised reading, which at an
    // offset of -300 lies 300 ms ahead on the server's clock.
    const executeAt = aheadMs === undefined ? service.clock.phoneNowMs() : serverNow(service) + aheadMs;
    service._receiveHardwareCommand({ cmd: "PLAY_SFX", execute_at: aheadMs === undefined ? undefined : executeAt });
    // Holds even for the sound due 2000 ms ahead: unlike a vibration, it is handed over at once
    // and the audio service does the waiting.
    expect(journal).toEqual(["effect PLAY_SFX", "published PLAY_SFX"]);
    expect(effectCalls).toEqual([["playSfx", "applause", undefined, undefined, 1, executeAt]]);
    // Time has not moved since the call, so equal readings show that the synchronised clock was
    // passed; the phone's own would differ by 300 ms.
    expect(sfxClocks[0]!()).toBe(serverNow(service));
  });

  it.each<[string, number, JsonObject, number[]]>([
    ["ahead with pulses", 1500, { pulses: [{}] }, [1500]],
    ["due now", 0, { pulses: [{}] }, []],
    ["ahead without pulses", 1500, {}, []],
    ["ahead with a wrong pulses value", 1500, { pulses: "x" }, []],
  ])("a torch pattern %s readies the torch on arrival for its instant", async (_name, aheadMs, payload, prepared) => {
    const service = await serviceWithOffset(-250);
    service._receiveHardwareCommand({ cmd: "TORCH_PATTERN", execute_at: serverNow(service) + aheadMs, payload });
    // Checked before any time passes: preparation happens within the receiving call, and only for
    // a pattern that lies ahead and has pulses.
    expect(torchPreparations).toEqual(prepared);
    await vi.advanceTimersByTimeAsync(aheadMs);
    // Checked again once the instant has come, to show that playing the pattern does not ready the
    // torch a second time.
    expect(torchPreparations).toEqual(prepared);
  });

  it("team updates apply in the order of their instants, not of their arrival", async () => {
    const service = await serviceWithOffset();
    const now = serverNow(service);
    // Sent first but due last, so applying updates by arrival would leave "early" as the final
    // list.
    service._receiveHardwareCommand({ cmd: "TEAMS_UPDATE", execute_at: now + 2000, payload: { teams: [{ id: "late", name: "L" }] } });
    service._receiveHardwareCommand({ cmd: "TEAMS_UPDATE", execute_at: now + 1000, payload: { teams: [{ id: "early", name: "E" }] } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(journal).toEqual(["published TEAMS_UPDATE", "published TEAMS_UPDATE", "teams early", "teams late"]);
    expect(service.teams.map((t) => t.id)).toEqual(["late"]);
  });

  it("a command without a device effect is still waited for and does nothing", async () => {
    const service = await serviceWithOffset();
    const done = vi.fn();
    // Calls the handler directly, past the step that publishes, which is why the journal stays
    // empty. The promise settles at the command's instant even though this command drives no
    // device.
    void service._handleHardwareCommand(new HardwareCommand("SCREEN_FLASH", serverNow(service) + 500, {})).then(done);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(journal).toEqual([]);
  });
});

describe("actions", () => {
  it("TEAMS_UPDATE due now replaces the teams and publishes them before the command is published", async () => {
    const service = await serviceWithOffset();
    let teamsWhenPublished: string[] = [];
    // Reads the teams from inside the subscriber, so it records what a listener sees at the moment
    // of publishing rather than after the call has returned.
    subscriptions.push(service.onHardwareCommand.subscribe(() => (teamsWhenPublished = service.teams.map((t) => t.id))));
    service._receiveHardwareCommand({
      cmd: "TEAMS_UPDATE",
      execute_at: serverNow(service),
      payload: { teams: [{ id: "red", name: "Rojo" }, { id: "blue", name: "Azul", score: 4 }] },
    });
    expect(journal).toEqual(["teams red,blue", "published TEAMS_UPDATE"]);
    expect(teamsWhenPublished).toEqual(["red", "blue"]);
    // The command gave only id, name and score; the other values expected here are the defaults
    // filled in while reading the team.
    expect(service.teams[1]).toEqual(new Team("blue", "Azul", "#08D9D6", "🏳️", 4, 0));
  });

  it("TEAMS_UPDATE without teams replaces them by an empty list", async () => {
    const service = await serviceWithOffset();
    // Sets the held value directly, which adds nothing to the journal; the "teams " entry below
    // comes from the command.
    service.teamsValue.value = [new Team("old", "Old")];
    // An instant of 0 is long past, yet it applies at once, since the staleness limit does not
    // hold for state. The tests below use 0 in the same way.
    service._receiveHardwareCommand({ cmd: "TEAMS_UPDATE", execute_at: 0 });
    expect(service.teams).toEqual([]);
    expect(journal).toEqual(["teams ", "published TEAMS_UPDATE"]);
  });

  // Has a value in each field, so an update that lost one of them would show in the comparison.
  const ana = new Player("p1", "Ana", 10, true, true, "red", "civil", "/a.png");
  it.each([
    ["no player held", null, { role: "spy" }, null],
    ["neither team nor role", ana, {}, ana],
    ["nulls count as absent", ana, { team: null, role: null }, ana],
    ["only role keeps the team", ana, { role: "spy" }, ana.copyWith({ role: "spy" })],
    ["only team keeps the role", ana, { team: "blue" }, ana.copyWith({ teamId: "blue" })],
    ["both", ana, { team: "blue", role: "spy" }, new Player("p1", "Ana", 10, true, true, "blue", "spy", "/a.png")],
  ])("SHOW_ROLE: %s", async (_name, held, payload, expected) => {
    const service = await serviceWithOffset();
    service.currentPlayerValue.value = held;
    service._receiveHardwareCommand({ cmd: "SHOW_ROLE", execute_at: 0, payload });
    expect(service.currentPlayer).toEqual(expected);
    // Where nothing changes, the very same object must stay in place, not an equal copy.
    if (expected === held) expect(service.currentPlayer).toBe(held);
    expect(journal).toEqual(["published SHOW_ROLE"]);
  });

  it.each([
    ["BROADCAST_MEDIA", { title: "Hola", mediaUrl: "/uploads/x.png" }, { title: "Hola", mediaUrl: "/uploads/x.png" }],
    ["BROADCAST_FULLSCREEN", { title: "Grande" }, { title: "Grande" }],
    ["BROADCAST_MEDIA", {}, {}],
    ["DISMISS_BROADCAST", { ignored: 1 }, { dismiss: true }],
  ])("%s %j publishes %j on the broadcast stream", async (cmd, payload, published) => {
    const service = await serviceWithOffset();
    service._receiveHardwareCommand({ cmd, execute_at: 0, payload });
    // A broadcast passes its payload on as it came, while a dismissal publishes a fixed object and
    // ignores what it was sent.
    expect(journal).toEqual([`broadcast ${JSON.stringify(published)}`, `published ${cmd}`]);
  });

  it.each<[string, JsonObject, [string, ...unknown[]]]>([
    ["PLAY_SFX", {}, ["playSfx", "applause", undefined, undefined, 1, START_MS]],
    ["PLAY_SFX", { sfxId: "drum", randomDelayMs: 120, pitchVariance: 1, volume: 2 }, ["playSfx", "drum", 120, 1, 2, START_MS]],
    ["VIBRATE", {}, ["vibratePattern", [0, 200]]],
    ["VIBRATE", { pattern: [0, 50, 100, 50] }, ["vibratePattern", [0, 50, 100, 50]]],
    ["TORCH_PATTERN", {}, ["executePattern", [], 10000]],
    ["TORCH_PATTERN", { pulses: [{ onMs: 100, offMs: 50 }], thermalMaxMs: 3000 }, ["executePattern", [{ onMs: 100, offMs: 50 }], 3000]],
  ])("%s %j reaches the device as %j", async (cmd, payload, call) => {
    const service = await serviceWithOffset();
    service._receiveHardwareCommand({ cmd, execute_at: serverNow(service), payload });
    // Rows with an empty payload pin the defaults. The volume of 2 arrives unchanged because the
    // dispatcher does not limit it; the audio service clamps it to 1.
    expect(effectCalls).toEqual([call]);
  });

  it("the default vibration pattern is a fresh list each time", async () => {
    const service = await serviceWithOffset();
    service._receiveHardwareCommand({ cmd: "VIBRATE", execute_at: serverNow(service) });
    // Alters the list the first call received. If the default were one shared array, the second
    // call would carry the 999 as well.
    (effectCalls[0]![1] as number[]).push(999);
    service._receiveHardwareCommand({ cmd: "VIBRATE", execute_at: serverNow(service) });
    expect(effectCalls[1]).toEqual(["vibratePattern", [0, 200]]);
  });

  it.each<[string, JsonObject]>([
    ["PLAY_SFX", { sfxId: 5 }],
    ["PLAY_SFX", { randomDelayMs: 1.5 }],
    ["PLAY_SFX", { volume: "loud" }],
    ["TORCH_PATTERN", { pulses: [1] }],
    ["TORCH_PATTERN", { pulses: {} }],
    ["TORCH_PATTERN", { thermalMaxMs: "10000" }],
    ["VIBRATE", { pattern: [0, "200"] }],
    ["VIBRATE", { pattern: 200 }],
    ["TEAMS_UPDATE", { teams: {} }],
    ["TEAMS_UPDATE", { teams: [{ id: "t", name: "T", score: 3.5 }] }],
    ["SHOW_ROLE", { role: 3 }],
  ])("a wrong payload type abandons only that action and is logged: %s %j", async (cmd, payload) => {
    const service = await serviceWithOffset();
    const logs = captureLogs();
    const ana = new Player("p1", "Ana");
    service.currentPlayerValue.value = ana;
    // Recognisable values are put in place first, so that a half-applied or emptied state would be
    // noticed.
    service.teamsValue.value = [new Team("kept", "K")];
    service._receiveHardwareCommand({ cmd, execute_at: serverNow(service), payload });
    // Moves no time, but lets pending promise callbacks run, so a failure reported asynchronously
    // has reached the log.
    await vi.advanceTimersByTimeAsync(0);
    // A wrong value inside the payload stops the action only; the command itself is still
    // published.
    expect(journal).toEqual([`published ${cmd}`]);
    expect(effectCalls).toEqual([]);
    expect(service.teams.map((t) => t.id)).toEqual(["kept"]);
    expect(service.currentPlayer).toBe(ana);
    // The message must name the offending field before "no válido", and it must be the only line
    // logged.
    expect(logs.lines).toEqual([expect.stringMatching(new RegExp(`^\\[Socket\\] Error al ejecutar ${cmd}: \\S+ no válido \\(`))]);

    // The next command is handled as usual.
    service._receiveHardwareCommand({ cmd, execute_at: serverNow(service) });
    expect(journal.at(-1)).toBe(`published ${cmd}`);
    expect(journal.length).toBeGreaterThan(1);
  });

  it("a device effect that throws is logged and ends the task normally", async () => {
    const clock = await clockWithOffset(0);
    const logs = captureLogs();
    const dispatcher = new HardwareDispatcher({
      clock,
      effects: {
        ...effects,
        // An async function that throws gives a rejected promise, so the dispatcher has to await
        // the effect to catch this. A try block around the bare call would miss it.
        vibratePattern: async () => {
          throw new Error("sin vibrador");
        },
      },
    });
    // The dispatcher reaches the app's state only through these four functions, so a plain object
    // can stand in for the socket service.
    const target = { getCurrentPlayer: () => null, replaceCurrentPlayer: vi.fn(), replaceTeams: vi.fn(), publishBroadcast: vi.fn() };
    await expect(dispatcher.dispatch(new HardwareCommand("VIBRATE", clock.getSynchronizedEpochMs(), {}), target)).resolves.toBeUndefined();
    expect(logs.lines).toEqual(["[Socket] Error al ejecutar VIBRATE: sin vibrador"]);
  });
});

/** The app's own services over device fakes, as the production dispatcher drives them. */
function realServices() {
  const audioOutput = new FakeAudioOutput(PACKAGED_SFX_IDS);
  // A spy with a fixed draw, so a test can also check that no random number was asked for.
  const random = vi.fn(() => 0.5);
  const torch = new FakeTorch();
  const browserVibrate = vi.fn((_pattern: number | number[]) => true);
  const services: EffectServices = {
    audio: new DistributedAudioService(audioOutput, random),
    torch: new TorchWatchdogService(torch),
    vibration: new VibrationService(new FakeVibrator()),
  };
  // A second vibration service, over the real web vibrator and a spied browser function, for
  // checking what the browser is given. The default set uses the fake vibrator.
  const webVibration = new VibrationService(new WebVibrator({ vibrate: browserVibrate }));
  return { audioOutput, random, torch, browserVibrate, services, webVibration };
}

describe("through the app's services", () => {
  it("PLAY_SFX without keys plays applause at full volume and normal speed, without a random delay", async () => {
    const devices = realServices();
    const service = await serviceWithOffset(0, serviceDeviceEffects(devices.services));
    service._receiveHardwareCommand({ cmd: "PLAY_SFX", execute_at: serverNow(service) });
    await vi.advanceTimersByTimeAsync(0);
    expect(devices.audioOutput.played).toEqual([
      expect.objectContaining({ id: "applause", volume: 1, rate: 1, startAt: expect.objectContaining({ epochMs: serverNow(service) }) }),
    ]);
    // With neither a delay nor a pitch variance there is nothing to draw, so the random source
    // stays untouched.
    expect(devices.random).not.toHaveBeenCalled();
  });

  it("a sound 2000 ms ahead is started by the audio service just before its instant, on the synchronised clock", async () => {
    const devices = realServices();
    const service = await serviceWithOffset(-700, serviceDeviceEffects(devices.services));
    const executeAt = serverNow(service) + 2000;
    service._receiveHardwareCommand({ cmd: "PLAY_SFX", execute_at: executeAt, payload: { sfxId: "siren", volume: 0.4 } });
    // The dispatcher hands the sound over on arrival and the service sleeps until its lead time
    // before the instant. One millisecond short of that, nothing has been played.
    await vi.advanceTimersByTimeAsync(2000 - AUDIO_SCHEDULE_LEAD_MS - 1);
    expect(devices.audioOutput.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [started] = devices.audioOutput.played;
    expect(started).toMatchObject({ id: "siren", volume: 0.4, startAt: { epochMs: executeAt } });
    expect(started!.startAt!.nowMs()).toBe(serverNow(service));
  });

  it("VIBRATE without a pattern hands 0, 200 to the service, and the browser gets one 200 ms pulse", async () => {
    const devices = realServices();
    // The spy still calls the real method, so one run shows both what the service receives and
    // what the browser gets.
    const vibratePattern = vi.spyOn(devices.webVibration, "vibratePattern");
    const service = await serviceWithOffset(0, serviceDeviceEffects({ ...devices.services, vibration: devices.webVibration }));
    service._receiveHardwareCommand({ cmd: "VIBRATE", execute_at: serverNow(service) + 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(devices.browserVibrate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vibratePattern.mock.calls).toEqual([[[0, 200]]]);
    // The browser's list starts with a vibration and alternates with pauses, while the app's
    // starts with a wait. The extra leading 0 shifts it: vibrate 0, pause 0, vibrate 200.
    expect(devices.browserVibrate.mock.calls).toEqual([[[0, 0, 200]]]);
  });

  it("TORCH_PATTERN ahead opens the torch on arrival, then plays at its instant", async () => {
    const devices = realServices();
    const service = await serviceWithOffset(0, serviceDeviceEffects(devices.services));
    const t0 = Date.now();
    service._receiveHardwareCommand({ cmd: "TORCH_PATTERN", execute_at: serverNow(service) + 1500, payload: { pulses: [{}] } });
    // Recorded on arrival, before any time has passed, with the time left until the pattern.
    expect(devices.torch.warmUps).toEqual([1500]);
    await vi.advanceTimersByTimeAsync(2000);
    // The pulse has no keys, so it lights for the default 100 ms, and warming up early does not
    // move its start from 1500.
    expect(devices.torch.states.map((s) => `${s.on ? "on" : "off"}@${s.atMs - t0}`)).toEqual(["on@1500", "off@1600"]);
  });

  it.each([
    ["without pulses does nothing", {}, []],
    ["a pulse without keys lights 100 ms", { pulses: [{}] }, ["on@0", "off@100"]],
    ["keeps the 10000 ms limit by default", { pulses: Array.from({ length: 60 }, () => ({})) }, { lit: 51 }],
    ["with a limit of 0 plays one pulse, cut to nothing", { pulses: [{}, {}], thermalMaxMs: 0 }, ["on@0", "off@0"]],
  ])("TORCH_PATTERN %s", async (_name, payload, expected) => {
    const devices = realServices();
    const service = await serviceWithOffset(0, serviceDeviceEffects(devices.services));
    const logs = captureLogs();
    const t0 = Date.now();
    service._receiveHardwareCommand({ cmd: "TORCH_PATTERN", execute_at: serverNow(service), payload });
    // Longer than the default limit of 10000 ms, so a pattern that ran past it would be caught
    // here.
    await vi.advanceTimersByTimeAsync(15_000);
    const states = devices.torch.states;
    // A list gives the exact switching times. The long pattern is checked by its number of lit
    // pulses instead: 51 of the 60 show that the limit cut it short.
    if (Array.isArray(expected)) expect(states.map((s) => `${s.on ? "on" : "off"}@${s.atMs - t0}`)).toEqual(expected);
    else expect(states.filter((s) => s.on)).toHaveLength(expected.lit);
    // However the pattern ended, the torch must be left dark.
    expect(devices.torch.lit).toBe(false);
    // The watchdog's two messages about interrupting or shortening a pattern are allowed; any
    // other line would be an unexpected error.
    expect(logs.lines.filter((l) => !/^\[Torch Watchdog\] (Patrón interrumpido|Pulso recortado)/.test(l))).toEqual([]);
  });
});

describe("hw:command parsing at the socket edge", () => {
  // Each value sits in an array of its own because the table spreads a row into arguments;
  // otherwise [1, 2] would arrive as two of them.
  it.each([["not an object"], [[1, 2]], [{ cmd: 3 }], [{ cmd: "VIBRATE", execute_at: "soon" }]])("drops %j with a log line", async (arg) => {
    const service = await serviceWithOffset();
    const logs = captureLogs();
    service._receiveHardwareCommand(arg);
    // A command that cannot be read at all is not even published, unlike one whose payload alone
    // is wrong.
    expect(journal).toEqual([]);
    expect(logs.lines).toEqual([expect.stringMatching(/^\[Socket\] Error al procesar hw:command: HardwareCommand no válido/)]);
  });
});
