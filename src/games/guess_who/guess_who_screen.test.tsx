/*
 * Drives the guess-who screen by commands and button clicks, then checks the rendered text, the
 * `data-mode` attribute, the answers sent and the vibration patterns. The player is p1 throughout,
 * so the lists naming that id decide between the question, flipped and winner modes. Much of it
 * concerns what must carry over from one command to the next: the answer lock, the round of the
 * fall, the total and the warning. Several cases send the same fact under different keys, because
 * the screen accepts more than one spelling.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, act } from "@testing-library/react";
import { parseWith } from "../../core/parse";
import { GUESS_WHO_STATE_MAP } from "./protocol";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { renderScreen } from "../../test/render_screen";
import { GuessWhoScreen } from "./guess_who_screen";
import { LobbyScreen } from "../../screens/lobby_screen";

const ME = new Player("p1", "Valentina");
const SUCCESS = [...VIBRATION_PATTERNS.buzzSuccess];
const ERROR = [...VIBRATION_PATTERNS.buzzFail];
const CLICK = [...VIBRATION_PATTERNS.selectionClick];

/**
 * The state goes through the schema the lobby's route uses; without one the prop is undefined, and
 * the screen shows its waiting text.
 */
const open = (state?: Record<string, unknown>) =>
  renderScreen(<GuessWhoScreen state={state ? parseWith(GUESS_WHO_STATE_MAP, state, "state") : undefined} />, { player: ME });

const countChip = () => screen.getByTestId("guess-count").textContent;
const mode = () => screen.getByTestId("guess-who-screen").dataset.mode;
const question = () => screen.getByRole("heading", { level: 2 }).textContent;
const yes = () => screen.getByRole("button", { name: "SÍ" });
const no = () => screen.getByRole("button", { name: "NO" });
/**
 * Keeps just the id and the answer, so other events and other payload fields cannot disturb the
 * comparison.
 */
const answers = (events: { type: string; payload: Record<string, unknown> }[]) =>
  events.filter((e) => e.type === "GUESS_WHO_ANSWER").map((e) => ({ questionId: e.payload.questionId, answer: e.payload.answer }));
/**
 * Starts at p10 by default, so `players(6)` gives p10 to p15 and fills a list without naming p1.
 */
const players = (n: number, from = 10) => Array.from({ length: n }, (_, i) => ({ id: `p${from + i}` }));

describe("guess who", () => {
  it("opened by a question from the lobby: round 1, zero standing without a total, the waiting text", async () => {
    const { send } = await renderScreen(<LobbyScreen />, { player: ME });
    // This question does no more than open the screen: its route reads none of the payload, so the
    // text sent here must not appear.
    send("GUESS_WHO_QUESTION", { questionId: "g1", text: "¿Lleva gafas?" });
    expect(screen.getByTestId("guess-round").textContent).toBe("RONDA 1");
    expect(countChip()).toBe("0 EN PIE");
    expect(question()).toBe("Esperando pregunta del anfitrión en la pantalla TV...");
    expect(screen.getByTestId("guess-status").textContent).toBe("🟢 EN PIE");
  });

  // In the first row the six listed players outrank the aliveCount of 9. In the second the list is
  // empty, so the 9 is used, and without a total there is no slash.
  it.each([
    [{ standingPlayers: players(6), aliveCount: 9, totalPlayers: 20 }, "6/20 EN PIE"],
    [{ standingPlayers: [], aliveCount: 9 }, "9 EN PIE"],
  ])("the standing count of %j reads %s", async (state, text) => {
    await open(state);
    expect(countChip()).toBe(text);
  });

  it("two taps in one task send one answer", async () => {
    const { events } = await open({ currentQuestion: { id: "g1", text: "¿Lleva gafas?" } });
    // Both clicks land in one act, before a render could show the buttons as locked, so the lock
    // has to hold without one. The first tap, SÍ, is the one sent.
    act(() => {
      yes().click();
      no().click();
    });
    expect(answers(events())).toEqual([{ questionId: "g1", answer: true }]);
  });

  it("commands in one burst build on each other: a state that flips this player, then a result, keeps the flip", async () => {
    const { burst, devices } = await open({ round: 1, standingPlayers: [{ id: "p1" }, { id: "p2" }] });
    // Neither the result nor the question names a player, so the flip made by the state has to
    // survive both of them.
    burst(
      ["GUESS_WHO_STATE", { state: { round: 2, standingPlayers: [{ id: "p2" }], eliminatedPlayers: [{ id: "p1", standing: false, flippedRound: 2 }] } }],
      ["GUESS_WHO_ROUND_RESULT", { round: 2, standingCount: 1 }],
      ["GUESS_WHO_QUESTION", { questionId: "g3", text: "¿Baila?", standingCount: 1 }],
    );
    expect(mode()).toBe("flipped");
    expect(countChip()).toBe("1 EN PIE");
    expect(devices.vibrator.patterns.at(-1)).toEqual(CLICK);
  });

  it("answers once with the question id; the buttons stay locked over a result until the next question", async () => {
    const { send, events, devices } = await open({ currentQuestion: { id: "g1", text: "¿Lleva gafas?" } });
    fireEvent.click(yes());
    fireEvent.click(no());
    expect(answers(events())).toEqual([{ questionId: "g1", answer: true }]);
    expect(screen.getByText("HAS RESPONDIDO: SÍ (CUMPLO)")).toBeTruthy();
    expect(no().dataset.faded).toBe("true");
    expect(devices.vibrator.patterns).toEqual([CLICK]);
    // A result is not a new question: the NO that follows is still locked and the number of
    // answers stays at one.
    send("GUESS_WHO_ROUND_RESULT", { round: 1 });
    fireEvent.click(no());
    expect(answers(events())).toHaveLength(1);
    // The wording comes under `question` here and under `text` in other cases; the screen shows
    // either.
    send("GUESS_WHO_QUESTION", { questionId: "g2", question: "¿Tiene barba?", round: 2 });
    expect(question()).toBe("¿Tiene barba?");
    fireEvent.click(no());
    expect(answers(events()).at(-1)).toEqual({ questionId: "g2", answer: false });
    expect(screen.getByText("HAS RESPONDIDO: NO (ME ABATO)")).toBeTruthy();
  });

  it("a state repeating the question shown keeps the answer; a question command with the same text unlocks", async () => {
    // The question may also be a plain string with its id beside it, instead of a map holding
    // both.
    const { send, events } = await open({ currentQuestion: "¿Sombrero?", questionId: "g5" });
    fireEvent.click(yes());
    // Sending the shown question again must not unlock the buttons, or a repeated state would let
    // the player answer twice.
    send("GUESS_WHO_STATE", { state: { currentQuestion: "¿Sombrero?", questionId: "g5" } });
    expect(yes().getAttribute("aria-disabled")).toBe("true");
    // A question command starts a new question even when the words match, and the next answer
    // carries its id, g5b.
    send("GUESS_WHO_QUESTION", { questionId: "g5b", text: "¿Sombrero?" });
    expect(yes().getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(no());
    expect(answers(events())).toEqual([
      { questionId: "g5", answer: true },
      { questionId: "g5b", answer: false },
    ]);
  });

  it("a question with totalCount 0 keeps the total", async () => {
    const { send } = await open({ totalPlayers: 20, aliveCount: 8 });
    // The 0 does not overwrite the total of 20, while the standing count in the same command still
    // moves from 8 to 7.
    send("GUESS_WHO_QUESTION", { text: "¿Rizos?", totalCount: 0, standingCount: 7 });
    expect(countChip()).toBe("7/20 EN PIE");
  });

  it("a result listing this player flips them at that round, once; they become a spectator", async () => {
    const { send, devices } = await open({ round: 2, aliveCount: 5, players: [{ id: "p1", standing: true }] });
    // The stray number 7 in the list does not cost the command: p1 beside it is still found, and
    // the 4 left standing is read from `remainingCount`.
    send("GUESS_WHO_ROUND_RESULT", { round: 3, flippedPlayerIds: ["p1", 7], remainingCount: 4 });
    expect(mode()).toBe("flipped");
    expect(screen.getByText("Caíste en la Ronda 3. Tu marco se ha volteado en la pantalla de la TV.")).toBeTruthy();
    expect(screen.getByTestId("guess-status").textContent).toBe("🪵 ABATIDO");
    expect(screen.getByTestId("guess-spectator").textContent).toBe("MODO ESPECTADOR — QUEDAN 4 EN PIE");
    expect(screen.queryByRole("button", { name: "SÍ" })).toBeNull();
    expect(devices.vibrator.patterns.at(-1)).toEqual(ERROR);
    // The player is named again, under another key. The round of the fall stays 3, and the last
    // pattern is still the error.
    send("GUESS_WHO_ROUND_RESULT", { round: 5, eliminatedPlayerIds: ["p1"] });
    expect(screen.getByText(/Caíste en la Ronda 3\./)).toBeTruthy();
    expect(devices.vibrator.patterns.at(-1)).toEqual(ERROR);
  });

  it("a state can flip the player without a round, and bring them back", async () => {
    // Here `isAlive: false` marks the player as out, where another case uses `standing: false`. No
    // round of the fall is given, so the text leaves it out.
    const { send } = await open({ eliminatedPlayers: [{ id: "p1", isAlive: false }] });
    expect(screen.getByText("Tu marco se ha volteado físicamente en la pantalla grande.")).toBeTruthy();
    // Being listed among the standing players is enough to undo the flip.
    send("GUESS_WHO_STATE", { state: { standingPlayers: [{ id: "p1" }] } });
    expect(mode()).toBe("question");
    // A state without this player's entry leaves the flag as it is.
    send("GUESS_WHO_STATE", { state: { standingPlayers: [{ id: "p2" }] } });
    expect(mode()).toBe("question");
  });

  it("the annulled-round warning shows until the next question; a state's repeat warning too", async () => {
    const { send } = await open();
    // The same flag is worded by its source: a result says the round was annulled, a state says
    // the question will be repeated.
    send("GUESS_WHO_ROUND_RESULT", { allEliminatedWarn: true });
    expect(screen.getByTestId("guess-warning").textContent).toBe("⚠️ Todos dijeron NO. Ronda anulada para no vaciar la sala.");
    send("GUESS_WHO_QUESTION", { text: "¿Otra?" });
    expect(screen.queryByTestId("guess-warning")).toBeNull();
    send("GUESS_WHO_STATE", { state: { allEliminatedWarn: true } });
    expect(screen.getByTestId("guess-warning").textContent).toBe("⚠️ Todos dijeron NO. Se repetirá la pregunta.");
  });

  it("a winner naming this player shows the winner view without buttons and vibrates success; another's only records the name", async () => {
    const { send, devices } = await open();
    // A win by p2 leaves this player on the question view with the plain click; the crown depends
    // on the winner's id matching p1.
    send("GUESS_WHO_ROUND_RESULT", { winner: { id: "p2", name: "Bruno" } });
    expect(mode()).toBe("question");
    expect(devices.vibrator.patterns.at(-1)).toEqual(CLICK);
    send("GUESS_WHO_ROUND_RESULT", { winner: { id: "p1", name: "Valentina" } });
    expect(mode()).toBe("winner");
    expect(screen.getByText("¡Felicidades, Valentina! 👑")).toBeTruthy();
    expect(screen.getByText("+200 PUNTOS DE TORNEO")).toBeTruthy();
    expect(screen.getByTestId("guess-status").textContent).toBe("👑 GANADOR");
    // The buttons are gone and not merely locked, so a winner has nothing left to answer with.
    expect(screen.queryByRole("button", { name: "SÍ" })).toBeNull();
    expect(devices.vibrator.patterns.at(-1)).toEqual(SUCCESS);
  });
});
