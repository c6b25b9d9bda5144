/*
 * Runs two tables of device faults against rendered screens: lobby rows, where a hardware command
 * meets a broken fake device, and gymkhana challenges whose camera or microphone will not start. A
 * lobby row brings its own way to break the device, the command, the expected log lines and a
 * reader for what the fake recorded; one shared body breaks, sends, lets time pass and compares.
 * Logs are captured before the screen renders, so faults at start-up are seen too, and the fault
 * is in place before the command or the button press.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/parse";
import { GymkhanaScreen, GYMKHANA_TEXTS as T } from "../games/gymkhana/gymkhana_screen";
import { parseCommandPayload } from "../models/commands";
import { Player } from "../models/protocol";
import { FakeWakeLock } from "../platform/wakelock";
import { LobbyScreen } from "../screens/lobby_screen";
import { StealthService } from "../services/stealth_service";
import { captureLogs } from "../test/logs";
import { renderScreen, type ScreenHarness } from "../test/render_screen";

/**
 * A phone whose devices fail or are missing: every failure is one log line under its tag, the
 * screen stays, and the next command still works.
 */

const ANA = new Player("p_ana", "Ana", 0, true, true);

interface DeviceFault {
  /** Breaks a device before the screen mounts, or once it is up (checks done at start-up). */
  breakIt: (h: ScreenHarness) => void | Promise<void>;
  /**
   * Sent once breakIt has finished; left out for a fault that shows without any command, like the
   * refused wake lock.
   */
  command?: readonly [cmd: string, payload: JsonObject];
  /** The log lines of the fault, in order; none where the app only skips the device. */
  lines: string[];
  /** What the device did despite the command: nothing where it is missing. */
  deviceCalls: (h: ScreenHarness) => unknown;
  /**
   * Compared with toEqual, so its shape follows deviceCalls: a list for recorded calls, a boolean
   * for a lit or held state.
   */
  expectedCalls: unknown;
}

/**
 * Kept outside the table because two places need the same object: the render options pass it to
 * the StealthService, and its row reads `held` from it.
 */
const refusedWakeLock = new FakeWakeLock();
refusedWakeLock.failWith = new Error("NotAllowedError: Wake Lock permission request denied");

const LOBBY_FAULTS: Record<string, DeviceFault> = {
  "sound still locked (audio suspended)": {
    // `void` drops the assigned Error, since breakIt may return only nothing or a promise.
    breakIt: (h) => void (h.devices.audio.failEffect = new Error("El audio se activa con el primer toque en la pantalla")),
    command: ["PLAY_SFX", { sfxId: "airhorn" }],
    lines: ["[Audio] Error al reproducir SFX (airhorn): El audio se activa con el primer toque en la pantalla"],
    deviceCalls: (h) => h.devices.audio.played,
    expectedCalls: [],
  },
  "no vibrator": {
    breakIt: async (h) => {
      h.devices.vibrator.present = new Error("navigator.vibrate no existe");
      // The check must run after `present` has changed, or the service would not learn of it. The
      // check and the VIBRATE after it may log only one line between them.
      await h.services.vibration.init();
    },
    command: ["VIBRATE", { pattern: [0, 200] }],
    lines: ["[Vibration] Vibrador no detectado: navigator.vibrate no existe"],
    deviceCalls: (h) => h.devices.vibrator.patterns,
    expectedCalls: [],
  },
  "a vibrator that refuses": {
    breakIt: (h) => void (h.devices.vibrator.failWith = new Error("vibración bloqueada")),
    command: ["VIBRATE", { pattern: [0, 200] }],
    lines: ["[Vibration] Error al vibrar: vibración bloqueada"],
    // The fake notes the pattern even when it fails, so one attempt is expected here, while the
    // row without a vibrator expects none.
    deviceCalls: (h) => h.devices.vibrator.patterns,
    expectedCalls: [[0, 200]],
  },
  "no torch": {
    breakIt: async (h) => {
      h.devices.torch.available = new Error("NotFoundError: Requested device not found");
      await h.torch.checkAvailability();
    },
    command: ["TORCH_PATTERN", { pulses: [{ onMs: 100, offMs: 100 }] }],
    lines: ["[Torch] Linterna no disponible en este dispositivo: NotFoundError: Requested device not found"],
    deviceCalls: (h) => h.devices.torch.states,
    expectedCalls: [],
  },
  "a torch that does not light": {
    breakIt: (h) => void (h.devices.torch.failOn = new Error("OverconstrainedError: torch")),
    command: ["TORCH_PATTERN", { pulses: [{ onMs: 100, offMs: 100 }] }],
    lines: ["[Torch] Error al encender linterna: OverconstrainedError: torch"],
    // Reads the final state, not the list of states: the torch must be dark at the end.
    deviceCalls: (h) => h.devices.torch.lit,
    expectedCalls: false,
  },
  "a wake lock refused": {
    // Nothing to break here: the test knows this row by its title and renders the lobby with the
    // refusing lock already in place. The title must match in both spots, or the row gets the
    // default services.
    breakIt: () => {},
    lines: ["[Wakelock] Error al activar wakelock: NotAllowedError: Wake Lock permission request denied"],
    deviceCalls: () => refusedWakeLock.held,
    expectedCalls: false,
  },
};

describe("device faults in the lobby", () => {
  it.each(Object.entries(LOBBY_FAULTS))("%s: logged with its tag, the lobby goes on", async (_case, fault) => {
    const logs = captureLogs();
    const h = await renderScreen(<LobbyScreen />, {
      player: ANA,
      room: "ABCD",
      services: _case === "a wake lock refused" ? { stealth: new StealthService(refusedWakeLock) } : {},
    });
    // Awaited because the missing vibrator and torch rows rerun an asynchronous check that must
    // end before the command.
    await fault.breakIt(h);
    if (fault.command) h.send(...fault.command);
    // Five steps of 100 ms make 500 ms, more than the 200 ms either pattern lasts, with pending
    // asynchronous work given a turn after each step.
    for (let i = 0; i < 5; i++) {
      h.advance(100);
      await h.settle();
    }
    // Cuts each expected line after its first bracket: "[Torch] Error al encender…" gives
    // "[Torch]". Lines under other tags are ignored, but an extra one under the same tag fails the
    // row.
    const tags = new Set(fault.lines.map((line) => line.slice(0, line.indexOf("]") + 1)));
    expect(logs.lines.filter((line) => [...tags].some((tag) => line.startsWith(tag)))).toEqual(fault.lines);
    expect(fault.deviceCalls(h)).toEqual(fault.expectedCalls);

    // The lobby is still there and the next command does what it does.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ana");
    h.send("SCREEN_FLASH", { color: "#FF0000", durationMs: 500 });
    expect(screen.getByTestId("screen-flash")).toBeTruthy();
  });
});

/** Presses a challenge button and accepts the explanation that comes first. */
async function startChallenge(h: ScreenHarness, label: string) {
  fireEvent.click(screen.getByRole("button", { name: label }));
  await h.settle();
  fireEvent.click(screen.getByRole("button", { name: "Entendido, activar" }));
  for (let i = 0; i < 3; i++) await h.settle();
}

describe("device faults in a camera or microphone challenge", () => {
  // The last two columns make the expected line, joined the other way round: the log prefix, a
  // colon, then the error text.
  it.each([
    ["camera permission denied", "AUTO_COLOR", T.colorButton, "NotAllowedError: Permission denied", "[CameraVision] Error al iniciar la cámara"],
    ["camera busy in another app", "AUTO_POKER", T.pokerButton, "NotReadableError: Could not start video source", "[CameraVision] Error al iniciar la cámara"],
    ["microphone permission denied", "AUTO_MIC", T.micButton, "NotAllowedError: Permission denied", "[NoiseMeter] Error al iniciar ventana de decibelios"],
  ])("%s: one line, no report, the checkpoint goes on", async (_case, challengeType, label, error, line) => {
    const logs = captureLogs();
    const state = { triggerType: "GPS", challengeType, challengeConfig: { durationMs: 1000 } };
    const h = await renderScreen(<GymkhanaScreen initialState={parseCommandPayload("GYMKHANA_STATE", state)} />, { player: ANA, room: "ABCD" });
    h.devices.camera.cameras.push({ ...h.devices.camera.cameras[0]!, id: "front-0", facing: "front" });
    // Both devices get the error in every row; the challenge type decides which of them is
    // reached.
    h.devices.camera.openError = new Error(error);
    h.devices.microphone.startError = new Error(error);
    await startChallenge(h, label);
    // Twice the 1000 ms of the challenge, so one that ran in spite of the error would have ended
    // by now.
    h.advance(2000);
    await h.settle();

    // No row expects the ColorHunter or PokerFace tags; they are matched so that a second line
    // about the same failure breaks the equality.
    expect(logs.lines.filter((l) => /^\[(CameraVision|NoiseMeter|ColorHunter|PokerFace)\]/.test(l))).toEqual([`${line}: ${error}`]);
    expect(screen.queryByTestId("gymkhana-preview")).toBeNull();
    expect(h.events().filter((e) => e.type !== "NTP_PING")).toEqual([]);
    expect(h.devices.microphone.listening).toBe(false);

    // The next checkpoint shows as usual.
    h.send("GYMKHANA_STATE", { triggerType: "GPS", stepIndex: 2, totalSteps: 3 });
    expect(screen.getByText("CHECKPOINT 2 DE 3")).toBeTruthy();
  });
});
