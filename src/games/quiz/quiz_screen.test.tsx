/*
 * Tests the quiz screen by what a guest sees, sends and feels: texts and card colours, QUIZ_ANSWER
 * events and vibration patterns. Most cases call open, which parses a raw question with the real
 * schema and renders the screen, and then drive it with taps, with commands through send or burst,
 * and with time through advance. The last block starts from the lobby instead, so it also covers
 * the route that picks a screen by question type. Dropped commands are checked by counting the log
 * lines that match [Quiz].
 */
import { LONG_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen, act } from "@testing-library/react";
import { parseWith } from "../../core/parse";
import { QUIZ_QUESTION } from "./protocol";
import { Player } from "../../models/protocol";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { LobbyScreen } from "../../screens/lobby_screen";
import { _parseOptionColor, QuizScreen } from "./quiz_screen";

const ME = new Player("p1", "Valentina");
/**
 * Taken from the vibration service, so a changed pattern does not break the tests; they check
 * which feedback is played, not its timing.
 */
const CLICK = [...VIBRATION_PATTERNS.selectionClick];
const SUCCESS = [...VIBRATION_PATTERNS.buzzSuccess];

const QUESTION = {
  id: "q7",
  title: "¿Capital de Australia?",
  category: "GEOGRAFÍA",
  type: "TRIVIA",
  timeLimitSeconds: 20,
  options: [
    { id: "a", text: "Sídney" },
    { id: "b", text: "Canberra" },
    { id: "c", text: "Melbourne" },
  ],
};

/**
 * Calling open() shows QUESTION, while open(null) renders the screen without one; only undefined
 * takes the default. Parsing here does what the route does, so ids and other defaults are filled
 * in the same way.
 */
const open = (question: Record<string, unknown> | null = QUESTION) =>
  renderScreen(<QuizScreen question={question ? parseWith(QUIZ_QUESTION, question, "question") : undefined} />, { player: ME });

const option = (index: number) => screen.getByTestId(`quiz-option-${index}`);
const bar = () => screen.getByRole("progressbar", { name: "Tiempo restante" });
/**
 * Keeps just the two ids of each answer, so other events and other payload keys, such as the
 * player id, do not disturb the comparison.
 */
const answers = (events: { type: string; payload: Record<string, unknown> }[]) =>
  events.filter((e) => e.type === "QUIZ_ANSWER").map((e) => ({ questionId: e.payload.questionId, optionId: e.payload.optionId }));

describe("the quiz before its first question", () => {
  it("waits with the stand-in texts, no cards and a full bar that does not run", async () => {
    await open(null);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("❓ TRIVIAL EN TV");
    expect(screen.getByTestId("quiz-category").textContent).toBe("CONCURSO TV");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Esperando pregunta...");
    expect(screen.queryByTestId("quiz-option-0")).toBeNull();
    // Two separate flags: "still" says that no countdown runs, "empty" that no time is left. A
    // waiting bar is still but not empty.
    expect(bar().dataset.still).toBe("true");
    expect(bar().dataset.empty).toBe("false");
  });
});

describe("answering", () => {
  it("one tap locks the answer, clicks and sends question and option; later taps send nothing", async () => {
    const { events, devices } = await open();
    // Opening the screen with a question already gives one click, so the vibration lists in these
    // tests start with it.
    expect(devices.vibrator.patterns).toEqual([CLICK]);
    fireEvent.click(option(1));
    fireEvent.click(option(1));
    fireEvent.click(option(2));
    expect(answers(events())).toEqual([{ questionId: "q7", optionId: "b" }]);
    expect(events()[0]?.payload.playerId).toBe("p1");
    expect(screen.getByTestId("quiz-locked").textContent).toBe("✓ BLOQUEADO");
    expect(option(1).getAttribute("aria-pressed")).toBe("true");
    // One click from opening and one from the tap that counted; the two refused taps add none.
    expect(devices.vibrator.patterns).toEqual([CLICK, CLICK]);
  });

  it("two taps in one task send one answer", async () => {
    const { events } = await open();
    // Both clicks run inside one act, so React has no render between them. A lock kept only in
    // rendered state would let the second answer through.
    act(() => {
      option(1).click();
      option(2).click();
    });
    expect(answers(events())).toEqual([{ questionId: "q7", optionId: "b" }]);
  });

  it("commands in one burst build on each other: a new question and its result judge the new pick, not the old", async () => {
    const { send, burst, devices } = await open();
    fireEvent.click(option(1));
    // The right id is "b" on purpose, the same one picked for q7: a pick left over from the old
    // question would play the success pattern here.
    burst(["QUIZ_START_QUESTION", { question: { ...QUESTION, id: "q8" } }], ["QUIZ_ROUND_RESULT", { result: { correctOptionId: "b" } }]);
    // Nothing was chosen for q8: the click, not the success of q7's pick.
    expect(devices.vibrator.patterns.at(-1)).toEqual(CLICK);
    expect(option(1).textContent).toContain("✓ CORRECTO");
    expect(screen.queryByTestId("quiz-locked")).toBeNull();
    // The result for q8 closed the pad without a pick; q9 must open it again, which the tap below
    // shows by locking.
    send("QUIZ_START_QUESTION", { question: { ...QUESTION, id: "q9" } });
    fireEvent.click(option(0));
    expect(screen.getByTestId("quiz-locked")).toBeTruthy();
  });

  it("without ids: the question is q_ and the clock when read, the options opt_ and their position", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_766_000_000_123);
    const { events } = await open({ options: [{ text: "uno" }, { text: "dos" }] });
    // The clock moves on between opening and tapping. The id must keep the first time, because it
    // is made once when the question is parsed and not when the answer is sent.
    vi.setSystemTime(1_766_000_009_999);
    fireEvent.click(option(1));
    expect(answers(events())).toEqual([{ questionId: "q_1766000000123", optionId: "opt_1" }]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Pregunta");
    expect(screen.getByTestId("quiz-category").textContent).toBe("CONCURSO");
  });

  it("a new question unlocks the pad and clears the result", async () => {
    const { events, send } = await open();
    fireEvent.click(option(0));
    send("QUIZ_ROUND_RESULT", { result: { correctOptionId: "b", verdict: "¡Era Canberra!" } });
    send("QUIZ_START_QUESTION", { question: { ...QUESTION, id: "q8" } });
    expect(screen.queryByTestId("quiz-locked")).toBeNull();
    expect(screen.queryByText("¡Era Canberra!")).toBeNull();
    fireEvent.click(option(2));
    // Each answer carries the id of the question that was on screen at its tap.
    expect(answers(events())).toEqual([
      { questionId: "q7", optionId: "a" },
      { questionId: "q8", optionId: "c" },
    ]);
  });

  // The result itself closes the pad; no earlier pick is needed for the tap to be refused.
  it("a tap after the result sends nothing, even without an answer before", async () => {
    const { events, send } = await open();
    send("QUIZ_ROUND_RESULT", { result: { correctOptionId: "b" } });
    fireEvent.click(option(1));
    expect(answers(events())).toEqual([]);
  });
});

describe("the round's result", () => {
  it("a right answer: green card with its pill, the result's texts, the success vibration", async () => {
    const { send, devices } = await open();
    fireEvent.click(option(1));
    send("QUIZ_ROUND_RESULT", {
      result: { correctOptionId: "b", explanation: "Se eligió como término medio.", deceptionRate: 62, verdict: "¡Bien jugado!" },
    });
    expect(option(1).textContent).toContain("✓ CORRECTO");
    // The colour is read from the custom property on the card, so the check covers the value the
    // screen sets and not what the stylesheet makes of it.
    expect(option(1).style.getPropertyValue("--answer-fill")).toBe("#00FF87");
    expect(option(0).dataset.faded).toBe("true");
    expect(screen.getByText("Se eligió como término medio.")).toBeTruthy();
    expect(screen.getByTestId("quiz-deception").textContent).toBe("🎭 ¡EL 62% DE LA SALA CAYÓ EN LA TRAMPA!");
    expect(screen.getByText("¡Bien jugado!")).toBeTruthy();
    expect(devices.vibrator.patterns.at(-1)).toEqual(SUCCESS);
    // The lock stays after the result, until the next question.
    expect(screen.getByTestId("quiz-locked")).toBeTruthy();
  });

  // With no right id in the result any pick counts as wrong, and with no deception rate its line
  // is left out.
  it("without correctOptionId: nothing green, the pick red with its pill, the selection click", async () => {
    const { send, devices } = await open();
    fireEvent.click(option(0));
    send("QUIZ_ROUND_RESULT", { result: { verdict: "Anulada" } });
    expect(option(0).textContent).toContain("✕ FALLO");
    expect(option(0).style.getPropertyValue("--answer-fill")).toBe("#FF2E63");
    expect(screen.queryByText("✓ CORRECTO")).toBeNull();
    expect(screen.queryByTestId("quiz-deception")).toBeNull();
    expect(devices.vibrator.patterns.at(-1)).toEqual(CLICK);
  });

  it("without an answer: only the right card is marked, and the feedback is the click", async () => {
    const { send, devices } = await open();
    send("QUIZ_ROUND_RESULT", { result: { correctOptionId: "c" } });
    // Searches the whole screen for both pill texts, so a wrong mark on any card would lengthen
    // the list and fail the test.
    expect(screen.getAllByText(/CORRECTO|FALLO/).map((el) => el.textContent)).toEqual(["✓ CORRECTO"]);
    expect(option(2).textContent).toContain("✓ CORRECTO");
    // The first click comes from opening, the second from the result.
    expect(devices.vibrator.patterns).toEqual([CLICK, CLICK]);
  });

  it("a result that is not a map is ignored", async () => {
    const logs = captureLogs();
    const { send } = await open();
    send("QUIZ_ROUND_RESULT", { result: "b" });
    send("QUIZ_ROUND_RESULT", {});
    expect(screen.queryByText("✓ CORRECTO")).toBeNull();
    // Two sends but one line: "b" is refused because the result must be an object, while the empty
    // payload is valid, since the key is optional, and changes nothing.
    expect(logs.matching("[Quiz]")).toHaveLength(1);
  });
});

describe("option colours", () => {
  // Accepted are exactly six hex digits with at most one leading #: 08, D9 and D6 give 8, 217 and
  // 214. Short forms, eight digits, a doubled # and other letters give null, and the option then
  // has no colour of its own.
  it.each([
    ["#08D9D6", { r: 8, g: 217, b: 214 }],
    ["08D9D6", { r: 8, g: 217, b: 214 }],
    ["#FFF", null],
    ["##08D9D6", null],
    ["#08D9D6FF", null],
    ["zz00zz", null],
  ])("%s gives %j", (text, rgb) => {
    expect(_parseOptionColor(text)).toEqual(rgb);
  });

  it("a coloured option is filled with its colour and the text contrasts with it; the pick without one is cyan", async () => {
    // Dark #101010 needs white ink. "#FFF" is not a valid option colour, so the second card stands
    // for an option without one.
    await open({ ...QUESTION, options: [{ id: "a", text: "negro", colorHex: "#101010" }, { id: "b", text: "sin", colorHex: "#FFF" }] });
    expect(option(0).style.getPropertyValue("--answer-fill")).toBe("rgb(16, 16, 16)");
    expect(option(0).style.getPropertyValue("--answer-ink")).toBe("#FFFFFF");
    expect(option(1).style.getPropertyValue("--answer-fill")).toBe("");
    fireEvent.click(option(1));
    // The same cyan as #08D9D6, set only once the card is picked; before the tap the property was
    // empty.
    expect(option(1).style.getPropertyValue("--answer-fill")).toBe("rgb(8, 217, 214)");
  });

  it("letters A, B, C lead the cards; an option picture that fails shows a person", async () => {
    await open({ ...QUESTION, options: [{ text: "x" }, { text: "y" }, { text: "z", avatarUrl: "/uploads/z.png" }] });
    expect(option(0).textContent).toMatch(/^A/);
    expect(option(1).textContent).toMatch(/^B/);
    const img = option(2).querySelector("img");
    // Anchored only at the end, so any base address in front of the path is accepted.
    expect(img?.getAttribute("src")).toMatch(/\/uploads\/z\.png$/);
    // The load error is fired by hand; the picture must then give way to the person icon.
    fireEvent.error(img!);
    expect(screen.getByTestId("quiz-option-person")).toBeTruthy();
  });
});

describe("the countdown", () => {
  it("runs the question's time in amber, cyan past half, red past three quarters", async () => {
    const { advance } = await open();
    const color = () => (bar().firstElementChild as HTMLElement).style.getPropertyValue("--countdown-color");
    expect(bar().dataset.still).toBe("false");
    expect((bar().firstElementChild as HTMLElement).style.getPropertyValue("--countdown-ms")).toBe("20000ms");
    expect(color()).toBe("#FFB800");
    // The limit is 20 s, so half is 10,000 ms and 10,001 is just past it. The next 5,000 bring the
    // clock to 15,001, just past three quarters.
    advance(10_001);
    expect(color()).toBe("#08D9D6");
    advance(5_000);
    expect(color()).toBe("#FF2E63");
  });

  it("a new question restarts the bar full and amber", async () => {
    const { advance, send } = await open();
    // 16 s of 20 is already in the red part, so amber after the new question can come only from a
    // restart.
    advance(16_000);
    send("QUIZ_START_QUESTION", { question: { ...QUESTION, id: "q9" } });
    expect((bar().firstElementChild as HTMLElement).style.getPropertyValue("--countdown-color")).toBe("#FFB800");
    // 25 s since opening but only 9 s into the new question, still short of its half at 10 s.
    advance(9_000);
    expect((bar().firstElementChild as HTMLElement).style.getPropertyValue("--countdown-color")).toBe("#FFB800");
  });

  it("without a time limit it counts 15 s; at zero or less the bar is empty at once and answering still works", async () => {
    // An undefined limit counts as absent, so the schema fills in 15 seconds, shown here in
    // milliseconds.
    await open({ ...QUESTION, timeLimitSeconds: undefined });
    expect((bar().firstElementChild as HTMLElement).style.getPropertyValue("--countdown-ms")).toBe("15000ms");
    const { events, send } = await open({ ...QUESTION, timeLimitSeconds: -3 });
    // This test opens a second screen beside the first, so the queries collect all matches and
    // take the last one.
    expect(screen.getAllByRole("progressbar").at(-1)?.dataset.empty).toBe("true");
    send("QUIZ_START_QUESTION", { question: { ...QUESTION, timeLimitSeconds: 0 } });
    fireEvent.click(screen.getAllByTestId("quiz-option-0").at(-1)!);
    // An empty bar does not close the pad: the tap at a limit of 0 still sends its answer.
    expect(answers(events())).toHaveLength(1);
  });
});

describe("questions while open", () => {
  // The choice between quiz and votometer is made when the screen opens. A poll that arrives while
  // the quiz is open is shown by the quiz itself, and its heading differs from the votometer's in
  // the lobby test below.
  it("a VOTOMETRO question stays in the quiz under its own label", async () => {
    const { send } = await open();
    send("QUIZ_START_QUESTION", { question: { id: "v1", type: "VOTOMETRO", title: "¿Nota del DJ?", options: [{ text: "1" }] } });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("📊 OPINIÓMETRO & JURADO");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("¿Nota del DJ?");
  });

  // One bad part is enough to refuse the whole command: a number sent as text is not converted,
  // and a single wrong option is not skipped. The old title staying on screen shows that nothing
  // was applied in part.
  it.each([
    ["a text time limit", { question: { ...QUESTION, id: "bad", timeLimitSeconds: "10" } }],
    ["an option that is not a map", { question: { ...QUESTION, id: "bad", options: ["a"] } }],
    ["a question that is not a map", { question: "¿?" }],
  ])("%s drops the command with one log line; the next one works", async (_what, payload) => {
    const logs = captureLogs();
    const { send } = await open();
    send("QUIZ_START_QUESTION", payload);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("¿Capital de Australia?");
    expect(logs.matching("[Quiz]")).toHaveLength(1);
    send("QUIZ_START_QUESTION", { question: { ...QUESTION, title: "Siguiente" } });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Siguiente");
  });

  // The rate must be an integer. The right id beside 12.5 is valid, yet no card is marked, because
  // the result is taken whole or not at all.
  it("a decimal deception rate drops the result; the next one shows", async () => {
    const logs = captureLogs();
    const { send } = await open();
    send("QUIZ_ROUND_RESULT", { result: { correctOptionId: "b", deceptionRate: 12.5 } });
    expect(screen.queryByText("✓ CORRECTO")).toBeNull();
    expect(logs.matching("[Quiz]")).toHaveLength(1);
    send("QUIZ_ROUND_RESULT", { result: { correctOptionId: "b", deceptionRate: 12 } });
    expect(screen.getByTestId("quiz-deception").textContent).toContain("12%");
  });

  it("a 20,000-character title and option are cut before layout", async () => {
    const long = "x".repeat(20_000);
    await open({ ...QUESTION, title: long, options: [{ text: long }] });
    expect((screen.getByRole("heading", { level: 2 }).textContent ?? "").length).toBeLessThanOrEqual(LONG_TEXT_MAX_CHARS);
    // The card's text also holds its letter, so the test sets a loose upper limit and not an exact
    // length.
    expect((option(0).textContent ?? "").length).toBeLessThan(300);
  });
});

describe("from the lobby", () => {
  // The level 1 heading tells which screen opened: a missing question or a quiz type leads to the
  // quiz, VOTOMETRO to the votometer. The rows carry no ids or options, so they also show that a
  // sparse question is enough to open a screen.
  it.each([
    [{}, "❓ TRIVIAL EN TV", "Esperando pregunta..."],
    [{ question: { type: "MATH_SPEED", title: "7 × 8" } }, "⚡ CÁLCULO MENTAL", "7 × 8"],
    [{ question: { type: "VOTOMETRO", title: "¿Nota?" } }, "📊 OPINIÓMETRO EN VIVO", "¿Nota?"],
  ])("QUIZ_START_QUESTION %j opens %s", async (payload, label, title) => {
    const { send } = await renderScreen(<LobbyScreen />, { player: ME });
    send("QUIZ_START_QUESTION", payload);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(label);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(title);
  });
});
