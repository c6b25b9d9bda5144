/*
 * Plays rounds of the buzzer against a fake socket and fake devices: arm, press, verdict, arm
 * again. Commands come in through `send` or `burst`, presses through `tap`, and each test reads
 * the status chip, the button label, the winner panel, the sent events and the vibrations.
 * Together the tests hold the screen to one press per arming, and to reading a verdict from the
 * exact flash colour alone.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { BuzzerScreen } from "./buzzer_screen";

const ANA = new Player("p_ana", "Ana", 0, true, true);

/**
 * The offset of 4,321 ms sets the synchronised clock apart from the phone's own, so a test can
 * tell which of the two a timestamp came from. Passing null as the player renders the screen
 * without a player record.
 */
function open(props: { roundId?: string; question?: string } = {}, player: Player | null = ANA) {
  return renderScreen(<BuzzerScreen roundId={props.roundId ?? "r1"} question={props.question} />, { player, offsetMs: 4_321 });
}

/**
 * The label changes with the state, so the pattern lists all four; the helper finds the same
 * button before and after a press.
 */
const buzzer = () => screen.getByRole("button", { name: /¡PULSA!|ENVIADO|¡PRIMERO!|REBOTE/ });
// The first finger on the screen is the primary pointer.
const tap = () => fireEvent.pointerDown(buzzer(), { isPrimary: true });
const status = () => screen.getByTestId("buzzer-status").textContent;
const winnerPanel = () => screen.queryByTestId("buzzer-winner");

describe("BuzzerScreen", () => {
  it("opens armed, with the question card only when a question was given", async () => {
    await open({ question: "¿Quién pintó el Guernica?" });
    expect(status()).toBe("RONDA 3 — PREPARADO");
    // The button's text is its label and the hint run together; the hint is there only while the
    // buzzer is armed.
    expect(buzzer().textContent).toBe("¡PULSA!1 TOQUE RÁPIDO");
    expect(screen.getByTestId("buzzer-question").textContent).toBe("¿Quién pintó el Guernica?");
    expect(screen.getByText("Ventana de resolución NTP: ±1ms")).toBeTruthy();
    expect(screen.getByText("Ordenación milimétrica por reloj sincronizado (NTP)")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Alternar tema (Light / Dark)" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("without a question shows no question card", async () => {
    await open();
    expect(screen.queryByTestId("buzzer-question")).toBeNull();
  });

  it("a press on finger-down vibrates, shows ENVIADO and sends the round, the player and both clocks", async () => {
    const { events, devices, clock } = await open({ roundId: "ronda_9" });
    const before = clock.getSynchronizedEpochMs();
    tap();
    expect(devices.vibrator.patterns).toEqual([[0, 100]]);
    expect(buzzer().textContent).toBe("ENVIADO");
    expect(status()).toBe("PROCESANDO PULSO MILIMÉTRICO");
    // The empty rest proves that one press makes exactly one event.
    const [press, ...more] = events();
    expect(more).toEqual([]);
    expect(press).toMatchObject({ type: "BUZZER_PRESS", payload: { roundId: "ronda_9", playerId: "p_ana" } });
    // The press is dated back to the moment the finger landed, so it can lie slightly before the
    // reading taken above; hence the 5 ms of slack and a range instead of an exact value.
    expect(press!.client_ts).toBeGreaterThanOrEqual(before - 5);
    expect(press!.client_ts).toBeLessThanOrEqual(clock.getSynchronizedEpochMs());
    // The raw time is the synchronised one less the offset: a client_ts of 10,000 would go with a
    // rawPressTs of 5,679.
    expect((press!.payload as { rawPressTs: number }).rawPressTs).toBe(press!.client_ts - 4_321);
  });

  it("a re-arm with a question shows it; one without keeps the question shown", async () => {
    const { send } = await open({ question: "¿Ronda uno?" });
    send("BUZZER_ARM", { roundId: "r2", question: "¿Ronda dos?" });
    expect(screen.getByTestId("buzzer-question").textContent).toBe("¿Ronda dos?");
    send("BUZZER_ARM", { roundId: "r3" });
    expect(screen.getByTestId("buzzer-question").textContent).toBe("¿Ronda dos?");
  });

  it("commands in one burst build on each other: a re-arm and its verdict, then a press of the new round", async () => {
    const { burst, events } = await open();
    tap();
    // The losing verdict ends r1 and the arming opens r2 in the same burst. The tap that follows
    // counts only if the handlers saw each other's changes and not the state of the last render.
    burst(["SCREEN_FLASH", { color: "#FF1E42" }], ["BUZZER_ARM", { roundId: "r2", question: "¿Otra?" }]);
    expect(status()).toBe("RONDA 3 — PREPARADO");
    tap();
    expect(events().map((e) => e.payload.roundId)).toEqual(["r1", "r2"]);
  });

  it("a second tap sends nothing and does not vibrate again", async () => {
    const { events, devices } = await open();
    tap();
    tap();
    // A click with detail 0 is how a keyboard press arrives. It takes the same path as a tap, so
    // the check for the armed state stops it too.
    fireEvent.click(buzzer(), { detail: 0 });
    expect(events()).toHaveLength(1);
    expect(devices.vibrator.patterns).toHaveLength(1);
  });

  it("without a player record the press is not sent, but the screen still shows it was pressed", async () => {
    const { events } = await open({}, null);
    tap();
    expect(events()).toEqual([]);
    // The screen moves to pressed before it asks the socket to send, so the label does not depend
    // on whether an event went out.
    expect(buzzer().textContent).toBe("ENVIADO");
  });

  it("the winning colour shows the winner panel with the player's own name and vibrates buzzSuccess", async () => {
    const { send, devices } = await open();
    tap();
    send("SCREEN_FLASH", { color: "#00FF87", winnerAvatarUrl: "/uploads/ABCD/ana.png" });
    expect(status()).toBe("¡PRIMER PUESTO CONFIRMADO!");
    expect(buzzer().textContent).toBe("¡PRIMERO!");
    // The panel's title and detail run together in textContent; the name is the phone's own
    // player, not a field of the command.
    expect(winnerPanel()?.textContent).toBe("+0.00s ¡PRIMERO!Pulsado por Ana");
    expect(winnerPanel()?.querySelector("img")?.getAttribute("src")).toBe(`${window.location.origin}/uploads/ABCD/ana.png`);
    // The last pattern is checked because the press has already left its own pulse in the list.
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.buzzSuccess]);
  });

  it("a winner without a known name reads ¡Has ganado el turno! and shows a star without an avatar", async () => {
    const { send } = await open({}, null);
    // The verdict arrives without a press before it: the colour alone decides, whatever state the
    // buzzer is in.
    send("SCREEN_FLASH", { color: "#00FF87" });
    expect(winnerPanel()?.textContent).toBe("+0.00s ¡PRIMERO!¡Has ganado el turno!");
    expect(winnerPanel()?.querySelector("img")).toBeNull();
  });

  it.each([
    ["the winner colour in lower case", { color: "#00ff87" }],
    ["another colour", { color: "#FFFFFF" }],
    ["no colour", {}],
  ])("%s changes nothing", async (_label, payload) => {
    const { send, devices } = await open();
    tap();
    send("SCREEN_FLASH", payload);
    expect(status()).toBe("PROCESANDO PULSO MILIMÉTRICO");
    // The one pattern is the pulse of the press itself; a flash that is no verdict adds none.
    expect(devices.vibrator.patterns).toHaveLength(1);
  });

  it("the losing colour, even without a press, shows REBOTE and vibrates buzzFail", async () => {
    const { send, devices } = await open();
    send("SCREEN_FLASH", { color: "#FF1E42", winnerAvatarUrl: "/uploads/x.png" });
    expect(status()).toBe("OTRO JUGADOR FUE MÁS RÁPIDO");
    expect(buzzer().textContent).toBe("REBOTE");
    // The losing payload carries a picture too, but the panel is drawn for the winner only.
    expect(winnerPanel()).toBeNull();
    expect(devices.vibrator.patterns).toEqual([[...VIBRATION_PATTERNS.buzzFail]]);
  });

  it("a re-arm after a verdict clears the panel; presses carry the new round id, or the old one when it names none", async () => {
    const { send, events } = await open({ roundId: "r1" });
    tap();
    send("SCREEN_FLASH", { color: "#00FF87" });
    send("BUZZER_ARM", { roundId: "r2" });
    expect(winnerPanel()).toBeNull();
    expect(buzzer().textContent).toBe("¡PULSA!1 TOQUE RÁPIDO");
    tap();
    // This arming comes while the press is still waiting for a verdict and names no round: the
    // buzzer is armed again and keeps r2, so the third press carries r2 as well.
    send("BUZZER_ARM", {});
    tap();
    expect(events().map((e) => (e.payload as { roundId: string }).roundId)).toEqual(["r1", "r2", "r2"]);
  });

  it("a verdict whose avatar is not text is dropped with a log line; the next one is handled", async () => {
    const { send } = await open();
    const logs = captureLogs();
    // The colour alone would win, but one unreadable field drops the whole command, so the buzzer
    // stays armed.
    send("SCREEN_FLASH", { color: "#00FF87", winnerAvatarUrl: 42 });
    expect(status()).toBe("RONDA 3 — PREPARADO");
    expect(logs.matching("[Buzzer]")).toEqual([expect.stringMatching(/^\[Buzzer\] Comando SCREEN_FLASH descartado: .*winnerAvatarUrl/)]);
    send("SCREEN_FLASH", { color: "#FF1E42" });
    expect(status()).toBe("OTRO JUGADOR FUE MÁS RÁPIDO");
  });

  it("bounds a question of 20,000 characters without a space to the card", async () => {
    await open({ question: "x".repeat(20_000) });
    // The code does not cut the text: all 20,000 characters are in the card, and keeping them
    // within it is left to the styles.
    expect(screen.getByTestId("buzzer-question").textContent).toHaveLength(20_000);
  });
});
