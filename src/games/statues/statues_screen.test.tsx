/*
 * Drives whole rounds with a fake clock and a fake motion sensor, reading the results from the
 * page, the sensor's subscriber count and the vibration patterns. Phase lengths come from the
 * clock's millisecond, so the fixed start time makes them predictable. The sensor must be
 * subscribed during a freeze and at no other time, which several cases check by its count.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import type { MotionReading } from "../../platform";
import type { FakeMotionSensor } from "../../platform/motion";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { renderScreen } from "../../test/render_screen";
import { LobbyScreen } from "../../screens/lobby_screen";
import { danceSeconds, freezeSeconds, StatuesScreen } from "./statues_screen";

// A multiple of 20 ms: the first dance lasts 5 s and the freeze after it 4 s.
const START_MS = 1_800_000_000_000;

async function open() {
  // The clock must be faked before rendering, because the screen picks the first dance's length in
  // its first render.
  vi.useFakeTimers({ now: START_MS });
  const harness = await renderScreen(<StatuesScreen />);
  return harness;
}

const phase = () => screen.getByTestId("statues").dataset.phase;
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Uses the query form because the survived and eliminated panels have no countdown.
 */
const countdown = () => screen.queryByTestId("statues-countdown")?.textContent;
const score = () => screen.getByText(/^PUNTOS: /).textContent;
const reading = () => screen.getByTestId("statues-reading").textContent;
const still = { x: 0, y: 0, z: 0 };
/** One accelerometer reading, delivered as the sensor would, between renders. */
const move = (sensor: FakeMotionSensor, reading: MotionReading) => act(() => sensor.emit(reading));

describe("the phase lengths", () => {
  // START_MS divides by both 5 and 4, so only the added milliseconds count. At 7 the remainders
  // are 2 and 3, giving 5 + 2 = 7 s and 4 + 3 = 7 s; at 999 they are 4 and 3, giving 9 s and 7 s.
  it.each([
    [0, 5, 4],
    [7, 7, 7],
    [4, 9, 4],
    [999, 9, 7],
  ])("at millisecond %i a dance lasts %i s and a freeze %i s", (ms, dance, freeze) => {
    expect([danceSeconds(START_MS + ms), freezeSeconds(START_MS + ms)]).toEqual([dance, freeze]);
  });
});

describe("StatuesScreen", () => {
  it("draws the first dance's countdown in its first frame, never a 0 s before it", async () => {
    // Every countdown text the page ever held, from the first insertion on.
    const seen: string[] = [];
    // Observing starts before the render, so a text drawn and replaced before the test could look
    // is still caught.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // A record gives the text that was replaced, not the new one. The text still on the page
        // is therefore added after disconnecting.
        if (record.type === "characterData" && record.oldValue !== null) seen.push(record.oldValue);
        for (const node of record.removedNodes) seen.push(node.textContent ?? "");
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
    await open();
    observer.disconnect();
    seen.push(countdown() ?? "");
    // Keeps only texts ending in " s", the countdown's form. A leading "0 s" would show up as an
    // extra entry.
    expect(seen.filter((text) => / s$/.test(text))).toEqual(["5 s"]);
  });

  it("dances, freezes, survives for +10 and dances again", async () => {
    const { advance, devices } = await open();
    expect([phase(), title(), countdown(), score()]).toEqual(["dancing", "¡BAILA Y MUÉVETE!", "5 s", "PUNTOS: 0"]);
    expect(screen.getByText("Sigue el ritmo de la música con el móvil en la mano.")).toBeTruthy();
    expect(devices.motion.subscriberCount).toBe(0);

    // Four ticks take 5 down to 1; the fifth starts the freeze instead of showing 0.
    advance(4_000);
    expect(countdown()).toBe("1 s");
    advance(1_000);
    expect([phase(), title(), countdown()]).toEqual(["freezing", "¡ESTATUA! ¡QUIETO!", "4 s"]);
    expect(devices.motion.subscriberCount).toBe(1);

    advance(4_000);
    expect([phase(), title(), score()]).toEqual(["survived", "¡RONDA SUPERADA!", "PUNTOS: 10"]);
    expect(screen.getByText("¡Aguntaste como una roca! +10 Puntos")).toBeTruthy();
    expect(countdown()).toBeUndefined();
    expect(devices.motion.subscriberCount).toBe(0);

    // The clock is now 11 s past the start, still a multiple of 20 ms, so this dance lasts 5 s
    // again.
    advance(2_000);
    expect(phase()).toBe("dancing");
    const { buzzSuccess, buzzFail } = VIBRATION_PATTERNS;
    // In order: the first dance, the freeze, the survival and the second dance.
    expect(devices.vibrator.patterns).toEqual([[...buzzSuccess], [...buzzFail], [...buzzSuccess], [...buzzSuccess]]);
  });

  it("moving in the freeze eliminates with the reading to two decimals, after the first 800 ms only", async () => {
    const { advance, devices } = await open();
    advance(5_000);
    // Far above the threshold, yet inside the first 800 ms: the reading is shown but does not
    // eliminate.
    move(devices.motion, { x: 30, y: 0, z: 0 });
    expect(reading()).toBe("30.00 m/s² / Umbral: 2.2 m/s²");
    move(devices.motion, still);
    move(devices.motion, still);
    expect(phase()).toBe("freezing");
    advance(800);
    // The window still holds the early jolt: [30, 0, 0, 0] averages 7.5.
    move(devices.motion, still);
    expect(phase()).toBe("eliminated");
    expect(title()).toBe("¡ELIMINADO!");
    expect(screen.getByText("Detectado temblor de 7.50 m/s² (Máx: 2.2 m/s²)")).toBeTruthy();
    expect(devices.motion.subscriberCount).toBe(0);
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.buzzFail]);

    // Waits for the player: no timer moves it on.
    advance(20_000);
    // Twenty seconds outlast the freeze's countdown too, so a timer left running would have shown
    // here.
    expect(phase()).toBe("eliminated");
  });

  it("a movement reported once the freeze is over changes nothing", async () => {
    const { advance, devices, services } = await open();
    advance(5_000);
    // A report still queued when the freeze ends: the detector calls back after the phase moved on.
    const late = vi.spyOn(services.motion, "stopMonitoring").mockImplementation(() => {});
    // With stopMonitoring stubbed the sensor stays subscribed, so the jolts below do reach the
    // screen's callbacks. Only the phase check there can reject them.
    advance(4_000);
    expect(phase()).toBe("survived");
    for (let i = 0; i < 4; i++) move(devices.motion, { x: 50, y: 0, z: 0 });
    expect([phase(), score()]).toEqual(["survived", "PUNTOS: 10"]);
    late.mockRestore();
  });

  // The switch has to end the running freeze, drop its subscription and carry the new mode into
  // the freeze after the next dance.
  it("a mode switch mid-freeze restarts with a dance and the next freeze watches at 0.8 m/s²", async () => {
    const { advance, devices } = await open();
    advance(5_000);
    expect(phase()).toBe("freezing");
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "tableSeismic" } });
    expect(phase()).toBe("dancing");
    expect(devices.motion.subscriberCount).toBe(0);

    // Reads the length from the page instead of assuming it, so the case holds whatever the clock
    // picks.
    const danced = Number(countdown()?.replace(" s", ""));
    advance(danced * 1_000);
    expect(phase()).toBe("freezing");
    expect(reading()).toBe("0.00 m/s² / Umbral: 0.8 m/s²");
    advance(800);
    // A reading of 1 lies between the two thresholds, 0.8 and 2.2, so it eliminates only if the
    // new mode is in force.
    for (let i = 0; i < 4; i++) move(devices.motion, { x: 1, y: 0, z: 0 });
    expect(screen.getByText("Detectado temblor de 1.00 m/s² (Máx: 0.8 m/s²)")).toBeTruthy();
  });

  it("the score survives an elimination and a retry", async () => {
    const { advance, devices } = await open();
    // A dance of 5 s, a freeze of 4 s and the 2 s pause: the second dance has just begun with 10
    // points.
    advance(5_000 + 4_000 + 2_000);
    expect(score()).toBe("PUNTOS: 10");
    const danced = Number(countdown()?.replace(" s", ""));
    // Lands 800 ms into the second freeze, where movement starts to count.
    advance(danced * 1_000 + 800);
    for (let i = 0; i < 4; i++) move(devices.motion, { x: 9, y: 0, z: 0 });
    expect(phase()).toBe("eliminated");
    fireEvent.click(screen.getByRole("button", { name: "REINTENTAR RONDA" }));
    expect([phase(), score()]).toEqual(["dancing", "PUNTOS: 10"]);
  });

  it("opens from the lobby on STATUES_START; going back stops the detector and its timers", async () => {
    vi.useFakeTimers({ now: START_MS });
    const { send, advance, devices, back, settle, navigator } = await renderScreen(<LobbyScreen />);
    send("STATUES_START", {});
    expect(phase()).toBe("dancing");
    advance(5_000);
    // Going back in mid-freeze is the case that matters, since the detector is running then.
    expect(devices.motion.subscriberCount).toBe(1);
    back();
    await settle();
    expect(navigator.canPop()).toBe(false);
    expect(devices.motion.subscriberCount).toBe(0);
    expect(screen.queryByTestId("statues")).toBeNull();
  });

  it("asks for the motion sensor on the first touch only (iOS allows it only from a tap)", async () => {
    const { devices } = await open();
    expect(devices.motion.permissionRequests).toBe(0);
    fireEvent.pointerDown(screen.getByTestId("statues"));
    // The second touch must not ask again.
    fireEvent.pointerDown(screen.getByTestId("statues"));
    expect(devices.motion.permissionRequests).toBe(1);
  });
});
