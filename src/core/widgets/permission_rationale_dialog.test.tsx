/*
 * Opens the permission explanation inside the real app frame and checks the boolean its promise
 * gives for a button, the back gesture or a missing frame. The dialog goes through the shared
 * navigator, so each test that opens one in the frame also answers it before ending. The promise
 * is kept pending while the test inspects the dialog, then awaited once the player's action should
 * have settled it.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppFrame } from "../../app/pravu_app";
import { ScreenNavigator } from "../../app/navigator";
import { pressBack, settleHistory } from "../../test/history";
import { captureLogs } from "../../test/logs";
import {
  ACCEPT_LABEL,
  DECLINE_LABEL,
  DISCLOSURE_LABEL,
  PERMISSION_TYPES,
  PermissionRationaleDialog,
  type PermissionType,
} from "./permission_rationale_dialog";

/**
 * Opens the dialog and hands back its still pending promise. Callers must not await it straight
 * away, because it settles only when the dialog is answered.
 */
function show(type: PermissionType): Promise<boolean> {
  // The synchronous act runs its callback before returning, so the variable is set by the return
  // and the dialog is already rendered; the exclamation mark tells the type checker so.
  let answer!: Promise<boolean>;
  act(() => {
    answer = PermissionRationaleDialog.show(type);
  });
  return answer;
}

/** "open" while the promise has not settled. */
async function stateOf(answer: Promise<boolean>): Promise<boolean | "open"> {
  // An answer that has already settled wins: the queued microtask only resolves the marker, whose
  // own reaction runs one turn later than that of the answer. A pending answer therefore gives
  // "open" without any real waiting.
  return Promise.race([answer, new Promise<"open">((resolve) => queueMicrotask(() => resolve("open")))]);
}

/** The app's frame with a still home screen, so no test opens a connection to a server. */
function TestApp() {
  // This is the navigator that show uses by default, so dialogs opened by the helper appear in
  // this frame.
  return <AppFrame navigator={ScreenNavigator.instance} home={<h1>PRAVU</h1>} />;
}

describe("PermissionRationaleDialog", () => {
  it.each([
    ["camera", "Activación de Cámara", "Usamos tu cámara solo para escanear el QR del juego o capturar un selfie opcional.\nNo guardamos ningún historial de vídeo."],
    ["microphone", "Activación de Micrófono", "Usamos el micrófono solo para medir el nivel de sonido ambiental durante el reto.\nNo grabamos ni guardamos conversaciones."],
    ["location", "Activación de Radar", "Usamos tu ubicación solo durante esta ronda para calcular la distancia con otros jugadores.\nNo guardamos ningún historial."],
    ["bluetooth", "Activación de Proximidad", "Usamos Bluetooth solo durante esta ronda para detectar cercanía física con otros jugadores.\nNo guardamos ningún historial."],
  ] as const)("%s: shows its title, the disclosure label, its body and the two buttons", async (type, title, body) => {
    render(<TestApp />);
    const answer = show(type);
    const dialog = screen.getByRole("dialog", { name: title });
    // Reaching the text through aria-describedby also proves that the body is linked to the dialog
    // as its accessible description, not merely drawn in it.
    const description = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe(body);
    expect(dialog.textContent).toContain(DISCLOSURE_LABEL);
    expect(screen.getByRole("button", { name: "Entendido, activar" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ahora no" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: DECLINE_LABEL }));
    await expect(answer).resolves.toBe(false);
  });

  it("lists the four types in their order", () => {
    expect(PERMISSION_TYPES).toEqual(["location", "bluetooth", "camera", "microphone"]);
  });

  it.each([
    [ACCEPT_LABEL, true],
    [DECLINE_LABEL, false],
  ])("%s closes the dialog with %s; the next call asks again", async (label, expected) => {
    const user = userEvent.setup();
    render(<TestApp />);
    const answer = show("camera");
    await user.click(screen.getByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();

    const again = show("camera");
    expect(screen.getByRole("dialog", { name: "Activación de Cámara" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: DECLINE_LABEL }));
    await expect(again).resolves.toBe(false);
  });

  it("a tap outside the dialog does nothing", async () => {
    render(<TestApp />);
    const answer = show("microphone");
    const backdrop = screen.getByTestId("permission-backdrop");
    // The dialog starts watching for outside taps a moment after it opens.
    await settleHistory();
    // fireEvent sends a single event per call, so the three together imitate a complete tap,
    // whichever of them closes a dialog.
    fireEvent.pointerDown(backdrop);
    fireEvent.pointerUp(backdrop);
    fireEvent.click(backdrop);
    expect(await stateOf(answer)).toBe("open");
    expect(screen.getByRole("dialog", { name: "Activación de Micrófono" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: DECLINE_LABEL }));
  });

  it("the back gesture answers false, exactly like 'Ahora no', and leaves the screen beneath", async () => {
    render(<TestApp />);
    const answer = show("camera");
    await pressBack();
    // This false comes from the backResult option that show gives the navigator, not from the
    // decline button.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "PRAVU" })).toBeTruthy();
  });

  it("answers false at once, with a log line, when no frame is mounted", async () => {
    const logs = captureLogs();
    // Nothing is rendered in this test, so the navigator has no frame to draw in and must settle
    // the promise itself instead of leaving the caller waiting.
    await expect(PermissionRationaleDialog.show("camera")).resolves.toBe(false);
    expect(logs.lines).toEqual(["[App] Diálogo descartado: la aplicación no está montada"]);
  });
});
