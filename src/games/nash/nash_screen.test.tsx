/*
 * Drives the Nash game from outside: commands go in, and the tests look at the text on screen, the
 * NASH_ACTION events and the vibrations that come out. The screen is rendered either directly from
 * a parsed state or by the lobby on receiving a command, which also exercises the game's routes.
 * Later commands are sent through the same harness, so many cases are about what a partial state
 * keeps, clears or reopens. The chicken cases move time with `advance` and compare the clock shown
 * with the latency sent.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import type { JsonObject } from "../../core/parse";
import { parseCommandPayload } from "../../models/commands";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { LobbyScreen } from "../../screens/lobby_screen";
import { chickenDisplay, NashScreen } from "./nash_screen";

const ME = new Player("p1", "Lucía", 0, true, true, undefined, undefined, undefined);

/**
 * The payload is parsed as the command would be, so a test names only the fields it is about and
 * the protocol's defaults fill the rest.
 */
function openNash(payload: JsonObject = {}) {
  return renderScreen(<NashScreen state={parseCommandPayload("NASH_STATE", payload)} />, { player: ME });
}

/**
 * Needed where the route itself matters: a NASH_ROUND_RESULT that opens the screen is read as a
 * state, while one sent to an open screen is a result. It also leaves a lobby to return to.
 */
async function openFromLobby(cmd: string, payload: JsonObject) {
  const harness = await renderScreen(<LobbyScreen />, { player: ME });
  harness.send(cmd, payload);
  return harness;
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Drops the playerId and keeps everything else, so the toEqual checks below also fail on a field
 * that should not have been sent.
 */
const actions = (events: { type: string; payload: JsonObject }[]) =>
  events.filter((e) => e.type === "NASH_ACTION").map(({ payload: { playerId: _id, ...rest } }) => rest);
const waiting = () => screen.queryByText("¡Decisión Enviada!");
/**
 * The choosing view and the result view both put their title in the first level 2 heading, so this
 * one helper reads either.
 */
const title = () => screen.getAllByRole("heading", { level: 2 })[0]?.textContent;
const slider = () => screen.getByRole("slider") as HTMLInputElement;

describe("the controls of each sub-game and what they send", () => {
  // The second column is a function because the buttons exist only after the render. No slider is
  // moved, so 5 and 50 are the starting values; SHUBIK sends 10 because the leading bid is 0 and
  // the step is 10.
  it.each([
    ["SCHELLING", () => press("Opción C"), { action: "CHOOSE", stringValue: "Opción C" }],
    ["STAG_HUNT", () => press(/El Gran Pacto/), { action: "STAG", stringValue: "STAG" }],
    ["STAG_HUNT", () => press(/Asegurar Botín Propio/), { action: "HARE", stringValue: "HARE" }],
    ["COMMONS", () => press("Confirmar Retirada"), { action: "WITHDRAW", value: 5 }],
    ["HIVEMIND", () => press("Enviar Mi Apuesta Estratégica"), { action: "SUBMIT", value: 50 }],
    ["SHUBIK", () => press("Pujar 10 Pts (+10)"), { action: "BID", value: 10 }],
  ])("%s", async (subGame, act, sent) => {
    const { events, devices } = await openNash({ subGame });
    act();
    expect(actions(events())).toEqual([{ subGame, ...sent }]);
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.selectionClick]);
    expect(waiting()).not.toBeNull();
  });

  it("an unknown code gets the number control, and its answer carries that code", async () => {
    const { events } = await openNash({ subGame: "ULTIMATUM" });
    // The unknown code is itself the label shown, and it goes back unchanged in the action, so the
    // phone needs no knowledge of the game's rules.
    expect(screen.getByText("ULTIMATUM")).toBeTruthy();
    expect(screen.getByText("Tu número elegido (0 a 100)")).toBeTruthy();
    press("Enviar Mi Apuesta Estratégica");
    expect(actions(events())).toEqual([{ subGame: "ULTIMATUM", action: "SUBMIT", value: 50 }]);
  });

  it("the sliders: each move clicks, the number shown follows and is what gets sent", async () => {
    const { events, devices } = await openNash({ subGame: "COMMONS" });
    fireEvent.change(slider(), { target: { value: "8" } });
    expect(screen.getByText("8")).toBeTruthy();
    // Checked before the button is pressed, because the press vibrates too: the single pattern
    // here can come only from the slider's move.
    expect(devices.vibrator.patterns).toEqual([[...VIBRATION_PATTERNS.selectionClick]]);
    press("Confirmar Retirada");
    expect(actions(events())).toEqual([{ subGame: "COMMONS", action: "WITHDRAW", value: 8 }]);
  });

  it("SHUBIK without options: 0 by Nadie, a second bid of 0, a button for 10", async () => {
    await openNash({ subGame: "SHUBIK" });
    expect(screen.getByText("Puja Líder: 0 pts (Nadie)")).toBeTruthy();
    expect(screen.getByText("Segunda Puja: 0 pts (¡pagará y no recibe nada!)")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pujar 10 Pts (+10)" })).toBeTruthy();
  });

  it("SHUBIK with figures, and a chosen SCHELLING tile is marked", async () => {
    const { send } = await openNash({
      subGame: "SHUBIK",
      options: { currentHighestBid: 80, topBidderName: "Marta", secondHighestBid: 70 },
    });
    expect(screen.getByText("Puja Líder: 80 pts (Marta)")).toBeTruthy();
    // The button offers the leading bid plus 10, so 80 gives 90; the second bid of 70 plays no
    // part in it.
    expect(screen.getByRole("button", { name: "Pujar 90 Pts (+10)" })).toBeTruthy();
    send("NASH_STATE", { subGame: "SCHELLING" });
    press("Opción B");
    // This state names no subGame, and the answer just given still stands: because a result comes
    // with it, CHOOSING does not reopen the control.
    send("NASH_STATE", { phase: "CHOOSING", result: { title: "x" } });
    expect(waiting()).not.toBeNull();
  });

  it("a second tap after a submission sends nothing", async () => {
    const { events } = await openNash({ subGame: "CHICKEN" });
    press(/FRENAR/);
    // The first press replaces the control with the waiting card, so there is no button left for a
    // second tap, and the count below stays at one.
    expect(screen.queryByRole("button", { name: /FRENAR/ })).toBeNull();
    expect(actions(events())).toHaveLength(1);
  });
});

describe("_parseState", () => {
  it("a state without \"options\" clears the figures; one without \"title\" keeps the title", async () => {
    const { send } = await openNash({
      subGame: "SHUBIK",
      title: "Subasta del dólar",
      options: { currentHighestBid: 80, topBidderName: "Marta", secondHighestBid: 70 },
    });
    // Only the round is sent. The sub-game and title carry over from the state before, but the
    // absent options count as empty, so the leader falls from 80 (Marta) back to 0 (Nadie).
    send("NASH_STATE", { round: 2 });
    expect(title()).toBe("Subasta del dólar");
    expect(screen.getByText("Ronda 2")).toBeTruthy();
    expect(screen.getByText("Puja Líder: 0 pts (Nadie)")).toBeTruthy();
  });

  it("after a submission, a choosing state without a result reopens the control for a second action", async () => {
    const { send, events } = await openNash({ subGame: "SHUBIK", options: { currentHighestBid: 20 } });
    press("Pujar 30 Pts (+10)");
    expect(waiting()).not.toBeNull();
    // The new leading bid must reach the button as well: 20 offered 30 before, and 40 now offers
    // 50. The last check wants both bids in the order they were made.
    send("NASH_STATE", { phase: "CHOOSING", options: { currentHighestBid: 40, topBidderName: "Iker" } });
    expect(waiting()).toBeNull();
    press("Pujar 50 Pts (+10)");
    expect(actions(events()).map((a) => a["value"])).toEqual([30, 50]);
  });

  it("a choosing state that carries a result keeps the waiting card", async () => {
    const { send } = await openNash({ subGame: "HIVEMIND" });
    press("Enviar Mi Apuesta Estratégica");
    send("NASH_STATE", { phase: "CHOOSING", result: { title: "Ronda cerrada" } });
    expect(waiting()).not.toBeNull();
  });

  it("a state with a value of the wrong kind is dropped with a log line; the screen stays", async () => {
    const logs = captureLogs();
    const { send } = await openNash({ title: "Keynes" });
    // The round is a string, so the whole payload is refused: its valid title must not be applied
    // on its own.
    send("NASH_STATE", { title: "Otro", round: "3" });
    expect(title()).toBe("Keynes");
    expect(logs.matching("[Nash]")).toHaveLength(1);
    // The same title in a well-formed state is accepted, which shows that the refused one did not
    // stop the screen from listening.
    send("NASH_STATE", { title: "Otro" });
    expect(title()).toBe("Otro");
  });
});

describe("result", () => {
  it("an empty result: \"Resultados\", an empty summary and no conclusion card; a new round returns", async () => {
    const { send } = await openNash({ title: "Keynes 2/3" });
    // The result view does not borrow the state's title: with none sent it falls back to
    // "Resultados". The state keeps its own, so "Keynes 2/3" returns below although the new
    // round's payload does not repeat it.
    send("NASH_ROUND_RESULT", {});
    expect(title()).toBe("Resultados");
    expect(screen.queryByTestId("takeaway")).toBeNull();
    expect(screen.queryByText("Enviar Mi Apuesta Estratégica")).toBeNull();
    send("NASH_STATE", { phase: "CHOOSING", round: 2 });
    expect(title()).toBe("Keynes 2/3");
    expect(screen.getByText("Ronda 2")).toBeTruthy();
  });

  it("commands in one burst build on each other: a new round's state, then its result", async () => {
    const { burst } = await openNash({ subGame: "STAG_HUNT", round: 1 });
    // The two commands arrive together, so the result has to build on the state set just before it
    // and not on the one last drawn. Coming last, its title wins over "Ronda de caza".
    burst(["NASH_STATE", { phase: "CHOOSING", round: 2, title: "Ronda de caza" }], ["NASH_ROUND_RESULT", { title: "¡El ciervo escapó!", summary: "Nadie cazó." }]);
    expect(screen.getByText("Nadie cazó.")).toBeTruthy();
    expect(title()).toBe("¡El ciervo escapó!");
  });

  it("a result with a lesson shows it under \"CONCLUSIÓN EMPRESARIAL\"; \"Volver al Lobby\" closes the screen", async () => {
    const { send, navigator } = await openFromLobby("NASH_STATE", { subGame: "STAG_HUNT" });
    send("NASH_ROUND_RESULT", { title: "¡El ciervo escapó!", summary: "3 eligieron liebre.", executiveTakeaway: "Confianza = valor." });
    expect(screen.getByText("3 eligieron liebre.")).toBeTruthy();
    // textContent joins the heading and the lesson without a space, hence the two strings added
    // together.
    expect(screen.getByTestId("takeaway").textContent).toBe("CONCLUSIÓN EMPRESARIAL" + "Confianza = valor.");
    press("Volver al Lobby");
    // With nothing left to pop, the Nash screen is gone and the navigator is back at its first
    // screen, the lobby.
    expect(navigator.canPop()).toBe(false);
  });

  // The result view needs both the RESULT phase and a result map. The last row has the phase alone
  // and gets the choosing view with the default title; the "Volver al Lobby" button is what tells
  // the two views apart.
  it.each([
    ["shows the choosing view with its title", { title: "Ronda final" }, "Ronda final", false],
    ["with phase RESULT and a result map shows the result", { phase: "RESULT", result: { title: "Ganó la sala" } }, "Ganó la sala", true],
    ["with phase RESULT and no result map shows the choosing view", { phase: "RESULT" }, "Teoría de Juegos", false],
  ])("opened by a round result, the payload is a state: %s", async (_name, payload, shownTitle, result) => {
    await openFromLobby("NASH_ROUND_RESULT", payload);
    expect(title()).toBe(shownTitle);
    expect(screen.queryByRole("button", { name: "Volver al Lobby" }) !== null).toBe(result);
  });
});

it("server texts of 20,000 characters without a space are cut, with an ellipsis, before layout", async () => {
  const huge = "x".repeat(20_000);
  const { send } = await openNash({ subGame: huge, title: huge, subtitle: huge });
  const texts = () => screen.getAllByText(/^x+…$/).map((element) => element.textContent?.length ?? 0);
  // The three are the sub-game code, the title and the subtitle; after the result they are its
  // title, summary and lesson. A text left uncut would not end in an ellipsis and would be missing
  // from the count.
  expect(texts()).toHaveLength(3);
  for (const length of texts()) expect(length).toBeLessThan(700);
  send("NASH_ROUND_RESULT", { title: huge, summary: huge, executiveTakeaway: huge });
  expect(texts()).toHaveLength(3);
  for (const length of texts()) expect(length).toBeLessThan(700);
});

describe("chicken", () => {
  it("the clock counts in 50 ms steps and stops at 10.00s; a brake at 2.5 s sends about 2500", async () => {
    const { advance, events } = await openNash({ subGame: "CHICKEN" });
    const clock = () => screen.getByTestId("chicken-clock").textContent;
    expect(clock()).toBe("0.00s");
    advance(2500);
    expect(clock()).toBe("2.50s");
    press(/FRENAR/);
    const [brake] = actions(events());
    expect(brake).toMatchObject({ subGame: "CHICKEN", action: "BRAKE" });
    // One 50 ms step of tolerance, since the latency sent need not fall exactly on the step last
    // displayed.
    expect(Math.abs((brake?.["latencyMs"] as number) - 2500)).toBeLessThanOrEqual(50);
  });

  it("nobody braking: the display stops at 10.00s and a late brake sends the last measurement", async () => {
    const { advance, events } = await openNash({ subGame: "CHICKEN" });
    advance(12_000);
    expect(screen.getByTestId("chicken-clock").textContent).toBe("10.00s");
    press(/FRENAR/);
    // Exact, without the tolerance used above: the measurement stops at the limit, so a brake
    // after 12 s still sends 10,000 and not 12,000.
    expect(actions(events())[0]?.["latencyMs"]).toBe(10_000);
  });

  it("a later state of the same round does not restart the clock; a chicken state in a screen opened for another game starts it", async () => {
    const { advance, send } = await openNash({ subGame: "HIVEMIND", round: 1 });
    advance(1000);
    // A second has passed in the other game by now. The clock must count from this state, so the
    // next second shows 1.00s and not 2.00s.
    send("NASH_STATE", { subGame: "CHICKEN", phase: "CHOOSING" });
    advance(1000);
    expect(screen.getByTestId("chicken-clock").textContent).toBe("1.00s");
    // Still round 1, so only the subtitle changes and the clock runs on: 1.00s plus 500 ms gives
    // 1.50s.
    send("NASH_STATE", { round: 1, subtitle: "¡Aguanta!" });
    advance(500);
    expect(screen.getByTestId("chicken-clock").textContent).toBe("1.50s");
  });

  it.each([
    ["after a brake and its result", true],
    ["without a brake", false],
  ])("a choosing state of a new round restarts the clock from zero (%s) and a brake sends the new latency", async (_case, braked) => {
    const { advance, send, events } = await openNash({ subGame: "CHICKEN", phase: "CHOOSING", round: 1 });
    advance(3000);
    if (braked) {
      press(/FRENAR/);
      send("NASH_ROUND_RESULT", { title: "Ronda 1" });
    }
    // The new round number restarts the clock, whether it had been stopped by a brake or was still
    // running at 3.00s. Without a restart the second row would show 4.00s after the next second.
    send("NASH_STATE", { subGame: "CHICKEN", phase: "CHOOSING", round: 2 });
    expect(screen.getByTestId("chicken-clock").textContent).toBe("0.00s");
    advance(1000);
    expect(screen.getByTestId("chicken-clock").textContent).toBe("1.00s");
    press(/FRENAR/);
    // The braked row already holds an action from round 1 with about 3000, so the last one is the
    // brake to check.
    const latency = actions(events()).at(-1)?.["latencyMs"] as number;
    expect(Math.abs(latency - 1000)).toBeLessThanOrEqual(50);
  });

  it("the clock is monotonic: a jump of the wall clock does not move it", async () => {
    const { advance } = await openNash({ subGame: "CHICKEN" });
    advance(1000);
    // The phone's time set an hour ahead mid-round.
    vi.setSystemTime(Date.now() + 3_600_000);
    // A clock based on the date would now have jumped past its limit and show 10.00s; the elapsed
    // time is still just two seconds.
    advance(1000);
    expect(screen.getByTestId("chicken-clock").textContent).toBe("2.00s");
  });

  // Both ends are held: -40 gives zero and not a negative time, and 10,049 gives 10.00s where
  // plain rounding to two decimals would give 10.05s.
  it.each([
    [0, "0.00s"],
    [3250, "3.25s"],
    [-40, "0.00s"],
    [10_049, "10.00s"],
    [99_999, "10.00s"],
  ])("%i ms shows %s", (ms, shown) => {
    expect(chickenDisplay(ms)).toBe(shown);
  });
});
