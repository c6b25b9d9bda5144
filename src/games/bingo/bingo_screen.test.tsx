/*
 * Checks the bingo screen from the outside: commands go in, and the tests read the rendered cells,
 * the count, the last ball, the recorded vibrations and the emitted claims. Most cases start with
 * open(), which parses a raw payload first, so the protocol's defaults are part of what is tested.
 * Commands then arrive one by one through send or together through burst. Two cases involve the
 * lobby, one beneath the bingo screen and one as the place a ball opens it from.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import { parseCommandPayload } from "../../models/commands";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { BingoScreen } from "./bingo_screen";
import { LobbyScreen } from "../../screens/lobby_screen";

const ME = new Player("p1", "Valentina");
const SHOWCASE = { card: { cardId: "demo_card" }, drawnBalls: [3, 14, 42, 65, 88] };
/**
 * A small card holding 1, 21, 12 and 33, with null for empty spaces. Other numbers, such as 77,
 * serve as balls off the card.
 */
const ROWS = [
  [1, null, 21],
  [null, 12, 33],
];

/**
 * With no argument the payload is empty, which parses to the default card id and no drawn balls.
 */
const open = (payload: Record<string, unknown> = {}) =>
  renderScreen(<BingoScreen init={parseCommandPayload("BINGO_INIT", payload)} />, { player: ME });

/**
 * A string name must match in full, so cell(1) does not find 12 or 21. The lookup throws when the
 * number is absent, so calling it already asserts that the cell exists.
 */
const cell = (n: number) => screen.getByRole("gridcell", { name: String(n) });
const count = () => screen.getByTestId("bingo-count").textContent;
const lastBall = () => screen.getByTestId("bingo-last-ball").textContent;
/**
 * The pattern fits the label both before the claim and after it ("¡CANTAR LÍNEA!", "LÍNEA
 * CANTADA"), so the same lookup works in either state.
 */
const lineButton = () => screen.getByRole("button", { name: /LÍNEA/ });
const bingoButton = () => screen.getByRole("button", { name: /BINGO/ });
/**
 * Reduces the events to claims and the fields compared, so other event types and extra payload
 * fields cannot upset the equality checks.
 */
const claims = (events: { type: string; payload: Record<string, unknown> }[]) =>
  events.filter((e) => e.type.startsWith("BINGO_CLAIM")).map((e) => ({ type: e.type, cardId: e.payload.cardId, markedNumbers: e.payload.markedNumbers }));

describe("the card", () => {
  it("without a card: the fixed card of three rows, claimed as card_default", async () => {
    const { events } = await open();
    const rows = within(screen.getByRole("grid")).getAllByRole("row");
    // Empty spaces are aria-hidden, so role queries skip them and only the numbers are listed
    // here.
    expect(rows.map((row) => within(row).queryAllByRole("gridcell").map((b) => b.textContent))).toEqual([
      ["4", "23", "41", "62", "81"],
      ["15", "36", "54", "73", "89"],
      ["8", "28", "49", "68", "90"],
    ]);
    // Counts the empty spaces too: five numbers and four gaps make nine children in each row.
    expect(rows.map((row) => row.children.length)).toEqual([9, 9, 9]);
    expect(lastBall()).toBe("--");
    expect(count()).toBe("0 de 90 bolas");
    fireEvent.click(lineButton());
    expect(claims(events())).toEqual([{ type: "BINGO_CLAIM_LINE", cardId: "card_default", markedNumbers: [] }]);
  });

  it("the showcase deal shows 88 as the last ball, 5 drawn and tints those balls on its card", async () => {
    // Keeps the showcase balls but replaces its card with one that holds all five of them, plus 7
    // and 9, which were not drawn.
    await open({ ...SHOWCASE, card: { cardId: "demo_card", rows: [[3, 14, null], [42, 65, 88], [7, null, 9]] } });
    expect(screen.getByText("ÚLTIMA BOLA")).toBeTruthy();
    expect(lastBall()).toBe("88");
    expect(count()).toBe("5 de 90 bolas");
    expect([3, 14, 42, 65, 88].map((n) => cell(n).dataset.drawn)).toEqual(["true", "true", "true", "true", "true"]);
    expect(cell(7).dataset.drawn).toBe("false");
  });

  it("an empty row list is the fixed card too", async () => {
    // 90 belongs to the fixed card, so finding it shows that an empty list is treated like a
    // missing one.
    await open({ card: { cardId: "c9", rows: [] } });
    expect(cell(90)).toBeTruthy();
  });
});

describe("balls", () => {
  it("one on the card vibrates [0, 100, 50, 100]; one off it only updates the panel; a repeat does not count twice", async () => {
    const { send, devices } = await open({ card: { cardId: "c1", rows: ROWS } });
    send("BINGO_BALL", { ball: 12 });
    expect(devices.vibrator.patterns).toEqual([[0, 100, 50, 100]]);
    // 12 is already drawn, so this adds 5 and 77 for a total of three. 77 is not on the card,
    // hence no second vibration.
    send("BINGO_BALL", { ball: 77, drawnBalls: [5, 12] });
    expect(devices.vibrator.patterns).toHaveLength(1);
    expect(lastBall()).toBe("77");
    expect(count()).toBe("3 de 90 bolas");
    send("BINGO_BALL", { ball: 77 });
    expect(count()).toBe("3 de 90 bolas");
    expect(cell(12).dataset.drawn).toBe("true");
  });

  it("commands in one burst build on each other: a ball on a card dealt in the same burst vibrates", async () => {
    const { burst, devices } = await open();
    // The fixed card on screen has neither 33 nor 12. Two vibrations therefore prove that each
    // ball is checked against the card dealt earlier in the burst, not the one last rendered.
    burst(["BINGO_INIT", { card: { cardId: "c2", rows: ROWS } }], ["BINGO_BALL", { ball: 33 }], ["BINGO_BALL", { ball: 12 }]);
    expect(devices.vibrator.patterns).toEqual([[0, 100, 50, 100], [0, 100, 50, 100]]);
    expect(count()).toBe("2 de 90 bolas");
    expect(lastBall()).toBe("12");
  });

  it("a ball without ball changes nothing, even with drawn balls; a ball sent as text drops with one log line", async () => {
    const logs = captureLogs();
    const { send } = await open({ card: { cardId: "c1", rows: ROWS } });
    // This payload is valid but has no ball, so it is ignored without a log line. The text ball
    // after it fails parsing and accounts for the single line expected.
    send("BINGO_BALL", { drawnBalls: [1, 2, 3] });
    send("BINGO_BALL", { ball: "21" });
    expect(count()).toBe("0 de 90 bolas");
    expect(logs.matching("[Bingo]")).toHaveLength(1);
    send("BINGO_BALL", { ball: 21 });
    expect(lastBall()).toBe("21");
  });
});

describe("marking and claiming", () => {
  it("taps mark with [0, 40] and unmark silently; a claim lists the marks in marking order, drawn or not", async () => {
    const { events, devices } = await open({ card: { cardId: "c1", rows: ROWS }, drawnBalls: [21] });
    // The marks grow to 33, 1, 21, and the second tap on 1 removes it: four taps, three
    // vibrations. Marking 1 again puts it at the end, so the claim lists 33, 21, 1 although only
    // 21 was drawn.
    fireEvent.click(cell(33));
    fireEvent.click(cell(1));
    fireEvent.click(cell(21));
    fireEvent.click(cell(1));
    expect(devices.vibrator.patterns).toEqual([[0, 40], [0, 40], [0, 40]]);
    expect(cell(1).dataset.marked).toBe("false");
    fireEvent.click(cell(1));
    expect(devices.vibrator.patterns).toHaveLength(4);
    fireEvent.click(bingoButton());
    expect(claims(events())).toEqual([{ type: "BINGO_CLAIM_BINGO", cardId: "c1", markedNumbers: [33, 21, 1] }]);
    // A claim neither vibrates nor changes the screen.
    expect(devices.vibrator.patterns).toHaveLength(4);
    // The button is disabled by a successful result, not by the tap that claims.
    expect(bingoButton().hasAttribute("disabled")).toBe(false);
  });

  it("a successful line disables only the line button and celebrates it; the player may claim bingo again after a refusal", async () => {
    const { send, events, devices, settle, advance } = await open();
    send("BINGO_CLAIM_RESULT", { type: "LINE", success: true, message: "¡Línea de Valentina!" });
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.buzzSuccess]);
    expect(within(screen.getByRole("dialog")).getByText("¡¡LÍNEA!!")).toBeTruthy();
    expect(screen.getByText("¡Línea de Valentina!")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(lineButton().textContent).toBe("LÍNEA CANTADA");
    expect(lineButton().hasAttribute("disabled")).toBe(true);
    expect(bingoButton().textContent).toBe("¡CANTAR BINGO!");

    send("BINGO_CLAIM_RESULT", { type: "BINGO", success: false, message: "Faltan números" });
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.buzzFail]);
    await settle();
    advance(50);
    // Takes the last match in case the text appears more than once, then climbs to the enclosing
    // snack to check its alert tone.
    const snack = screen.getAllByText("Faltan números").at(-1)!;
    expect(snack.closest(".pravu-snack--alert")).not.toBeNull();
    fireEvent.click(bingoButton());
    // Both results were pushed without a claim, so the one event here is the tap made after the
    // refusal.
    expect(claims(events()).map((c) => c.type)).toEqual(["BINGO_CLAIM_BINGO"]);
  });

  it("a refusal's snack closes with the screen", async () => {
    // The lobby lies beneath, so going back closes the bingo screen and still leaves a screen
    // showing.
    const { send, advance, back, settle } = await renderScreen(<BingoScreen init={parseCommandPayload("BINGO_INIT", {})} />, {
      player: ME,
      over: <LobbyScreen />,
    });
    const refusal = "Faltan números de esta partida";
    send("BINGO_CLAIM_RESULT", { type: "LINE", success: false, message: refusal });
    await settle();
    advance(50);
    expect(screen.queryAllByText(refusal)).toHaveLength(1);
    back();
    await settle();
    // The time advanced stays well under the 4000 ms the snack is given, so its disappearance
    // comes from leaving the screen and not from running out.
    advance(1000);
    await settle();
    advance(1000);
    expect(screen.queryAllByText(refusal)).toHaveLength(0);
  });

  it("a successful result without type is a bingo", async () => {
    const { send } = await open();
    send("BINGO_CLAIM_RESULT", { success: true });
    expect(within(screen.getByRole("dialog")).getByText("¡¡BINGO!!")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(bingoButton().textContent).toBe("BINGO CANTADO");
    expect(lineButton().hasAttribute("disabled")).toBe(false);
  });
});

describe("a second deal", () => {
  it("keeps the marks and drawn balls, takes the new card and the new flags", async () => {
    const { send, events } = await open({ card: { cardId: "c1", rows: ROWS }, drawnBalls: [1, 12] });
    fireEvent.click(cell(21));
    // Drawn 1 and 12 plus 40 and a repeated 1 make three balls. The last ball is 40, the end of
    // the merged list, although the payload's own list ends in 1.
    send("BINGO_INIT", { card: { cardId: "c2", rows: [[21, 40, 50]] }, drawnBalls: [40, 1], lineClaimed: true });
    expect(count()).toBe("3 de 90 bolas");
    expect(lastBall()).toBe("40");
    expect(cell(21).dataset.marked).toBe("true");
    expect(lineButton().hasAttribute("disabled")).toBe(true);
    fireEvent.click(bingoButton());
    expect(claims(events())).toEqual([{ type: "BINGO_CLAIM_BINGO", cardId: "c2", markedNumbers: [21] }]);
  });

  it("a row that is not a list drops the deal with one log line", async () => {
    const logs = captureLogs();
    const { send } = await open({ card: { cardId: "c1", rows: ROWS } });
    // 5 stands where a list of cells is required, so the whole deal is dropped and 33 from the
    // earlier card is still there.
    send("BINGO_INIT", { card: { rows: [5] } });
    expect(cell(33)).toBeTruthy();
    expect(logs.matching("[Bingo]")).toHaveLength(1);
  });
});

describe("from the lobby", () => {
  it("a ball opens the fixed card with card_default, its drawn balls taken and its ball not read", async () => {
    const { send, events } = await renderScreen(<LobbyScreen />, { player: ME });
    // The opening command is read as a deal: 9 and 23 count as drawn, while 4 does not, although
    // it is on the fixed card.
    send("BINGO_BALL", { ball: 4, drawnBalls: [9, 23] });
    expect(lastBall()).toBe("23");
    expect(count()).toBe("2 de 90 bolas");
    fireEvent.click(lineButton());
    expect(claims(events())[0]?.cardId).toBe("card_default");
  });
});
