/*
 * Checks the votometer from the outside: which ballot a poll gets, what a tap sends, and how later
 * quiz commands change the open screen. Questions are read with the real schema before rendering,
 * so its defaults apply. The quiz's own commands drive the screen, and votes are read back from
 * the QUIZ_ANSWER events. Two tests at the end need no screen: they cover the average's format and
 * the fallback for a missing id.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, act } from "@testing-library/react";
import { parseWith } from "../../core/parse";
import { VOTOMETER_QUESTION } from "./protocol";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { formatAverage, VotometerScreen } from "./votometer_screen";

const ME = new Player("p1", "Valentina");
const CLICK = [...VIBRATION_PATTERNS.selectionClick];
const SUCCESS = [...VIBRATION_PATTERNS.buzzSuccess];
/**
 * Option ids run o0, o1 and so on. They differ on purpose from the ids expected in the votes, such
 * as opt_val_7, which come from the ballot and not from the poll.
 */
const options = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, text: String(i + 1) }));

/**
 * `extra` is spread last, so it can override the id or the title while the type stays VOTOMETRO.
 */
const poll = (n: number, extra: Record<string, unknown> = {}) => ({ id: "v1", type: "VOTOMETRO", title: "¿Qué tal el DJ?", options: options(n), ...extra });

const open = (question: Record<string, unknown> = poll(10)) =>
  renderScreen(<VotometerScreen question={parseWith(VOTOMETER_QUESTION, question, "question")} />, { player: ME });

/**
 * Takes playerId out of each payload, so the comparisons cover only the question and the answer.
 */
const votes = (events: { type: string; payload: Record<string, unknown> }[]) =>
  events.filter((e) => e.type === "QUIZ_ANSWER").map(({ payload: { playerId: _, ...rest } }) => rest);
/**
 * Only buttons named purely with digits count as scores. The query variant returns an empty array
 * on the opinion ballot instead of throwing.
 */
const scoreCells = () => screen.queryAllByRole("button", { name: /^\d+$/ });
const opinion = (label: string) => screen.getByRole("button", { name: label });
const count = () => screen.getByTestId("vote-count").textContent;

describe("the ballot", () => {
  // The cases sit on both sides of the switch: 7 options still give the three opinions and 8
  // already give the scale. The scale has ten cells even for 8 options.
  it.each([
    [8, "SCALE_10"],
    [10, "SCALE_10"],
    [7, "OPINION_3"],
    [0, "OPINION_3"],
  ])("%i options give %s", async (n, ballot) => {
    await open(poll(n));
    expect(scoreCells().length).toBe(ballot === "SCALE_10" ? 10 : 0);
    expect(screen.queryAllByRole("button", { name: /A FAVOR|EN CONTRA|INDIFERENTE/ }).length).toBe(ballot === "OPINION_3" ? 3 : 0);
  });

  it("a poll without options shows the three fixed opinions in order", async () => {
    // The schema turns the missing options into an empty list, so this poll behaves like the 0
    // case above.
    await open({ id: "v2", title: "¿Piña en la pizza?" });
    expect(screen.getAllByRole("button", { name: /A FAVOR|EN CONTRA|INDIFERENTE/ }).map((b) => b.textContent)).toEqual([
      "👍 A FAVOR / SÍ",
      "👎 EN CONTRA / NO",
      "🤷 ME ES INDIFERENTE",
    ]);
  });
});

describe("voting", () => {
  it("a score of 7 sends opt_val_7 and 7 once, shows the banner and clicks", async () => {
    const { events, devices } = await open();
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    // Neither repeating the score nor picking another one sends anything: the first vote stands
    // until a new poll.
    fireEvent.click(screen.getByRole("button", { name: "2" }));
    expect(votes(events())).toEqual([{ questionId: "v1", optionId: "opt_val_7", numericAnswer: 7 }]);
    expect(screen.getByRole("button", { name: "7" }).dataset.chosen).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("¡Tu voto ha sido registrado! Atento a la TV.");
    // One click belongs to the vote and the other to opening the poll, which also vibrates when
    // nobody votes, as the result test without a vote shows.
    expect(devices.vibrator.patterns).toEqual([CLICK, CLICK]);
  });

  it("two taps in one task send one vote", async () => {
    const { events } = await open();
    // Both clicks happen before a render can disable or change anything, so the refusal of the
    // second cannot depend on what is displayed.
    act(() => {
      screen.getByRole("button", { name: "7" }).click();
      screen.getByRole("button", { name: "2" }).click();
    });
    expect(votes(events())).toEqual([{ questionId: "v1", optionId: "opt_val_7", numericAnswer: 7 }]);
  });

  it("commands in one burst build on each other: a new poll, ticks and its result all show", async () => {
    const { burst } = await open();
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    // The new poll has 3 options, so the score cells must be gone, while the count of 4 and the
    // verdict must belong to the new poll and not be lost to its reset.
    burst(
      ["QUIZ_START_QUESTION", { question: poll(3, { id: "v2", title: "¿Otra?" }) }],
      ["QUIZ_TICK", { totalAnswers: 4 }],
      ["QUIZ_ROUND_RESULT", { result: { verdict: "¡Empate!" } }],
    );
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("¿Otra?");
    expect(count()).toContain("4");
    expect(screen.getByText("¡Empate!")).toBeTruthy();
    expect(scoreCells()).toHaveLength(0);
  });

  it("an opinion sends its fixed id; a tap after the result sends nothing even without a vote", async () => {
    const { events, send } = await open(poll(3));
    fireEvent.click(opinion("👎 EN CONTRA / NO"));
    // An opinion carries no numericAnswer, unlike a score.
    expect(votes(events())).toEqual([{ questionId: "v1", optionId: "opt_contra" }]);
    // A new poll gives a fresh vote, and the result then closes it unused. The total therefore
    // stays at the one vote sent for v1.
    send("QUIZ_START_QUESTION", { question: poll(2, { id: "v3" }) });
    send("QUIZ_ROUND_RESULT", { result: { verdict: "Empate" } });
    fireEvent.click(opinion("👍 A FAVOR / SÍ"));
    expect(votes(events())).toHaveLength(1);
  });
});

describe("commands while open", () => {
  it("a TRIVIA question changes nothing; a new poll resets the vote but keeps the count", async () => {
    const { send, events } = await open();
    send("QUIZ_TICK", { totalAnswers: 12 });
    fireEvent.click(screen.getByRole("button", { name: "9" }));
    // The type decides: a TRIVIA question arrives by the same command, yet the poll on screen
    // keeps its title.
    send("QUIZ_START_QUESTION", { question: { id: "q1", type: "TRIVIA", title: "¿Capital?", options: options(3) } });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("¿Qué tal el DJ?");
    send("QUIZ_START_QUESTION", { question: poll(4, { id: "v9", title: "¿Y la cena?" }) });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("¿Y la cena?");
    // The 12 from the earlier tick survives the new poll, although the vote and its banner are
    // cleared.
    expect(count()).toBe("⚡ 12 VOTOS");
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(opinion("🤷 ME ES INDIFERENTE"));
    expect(votes(events()).at(-1)).toEqual({ questionId: "v9", optionId: "opt_neutral" });
  });

  it("ticks set the count; a tick or result without totalAnswers keeps it", async () => {
    const { send } = await open();
    expect(count()).toBe("⚡ 0 VOTOS");
    send("QUIZ_TICK", { totalAnswers: 5 });
    // An empty tick is valid and must not be read as 0.
    send("QUIZ_TICK", {});
    expect(count()).toBe("⚡ 5 VOTOS");
    // This result has an average but no total, so the 5 stays; the next one brings 31 and replaces
    // it.
    send("QUIZ_ROUND_RESULT", { result: { averageScore: 8 } });
    expect(count()).toBe("⚡ 5 VOTOS");
    send("QUIZ_ROUND_RESULT", { result: { totalAnswers: 31 } });
    expect(count()).toBe("⚡ 31 VOTOS");
  });

  it("the result shows average and verdict, hides the banner and always vibrates success", async () => {
    const { send, devices } = await open();
    fireEvent.click(screen.getByRole("button", { name: "8" }));
    send("QUIZ_ROUND_RESULT", { result: { averageScore: 7.46, verdict: "¡Aprobado con nota!" } });
    // 7.46 is shown with one decimal, hence 7.5. The chosen cell keeps its mark after the result,
    // while the banner goes.
    expect(screen.getByTestId("vote-average").textContent).toBe("⭐ NOTA MEDIA: 7.5 / 10");
    expect(screen.getByText("¡Aprobado con nota!")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "8" }).dataset.chosen).toBe("true");
    expect(devices.vibrator.patterns.at(-1)).toEqual(SUCCESS);
  });

  it("a result without a vote vibrates success too", async () => {
    const { send, devices } = await open();
    send("QUIZ_ROUND_RESULT", { result: {} });
    // With no vote cast, the first pattern comes from opening the poll and the second from the
    // result.
    expect(devices.vibrator.patterns).toEqual([CLICK, SUCCESS]);
  });

  it("a text totalAnswers drops the tick with one log line; the next works", async () => {
    const logs = captureLogs();
    const { send } = await open();
    // Text is not converted to a number: the whole tick is dropped, the count stays at 0 and one
    // line is logged. The valid tick after it shows that the subscription survives a rejected
    // payload.
    send("QUIZ_TICK", { totalAnswers: "9" });
    expect(count()).toBe("⚡ 0 VOTOS");
    expect(logs.matching("[Votometer]")).toHaveLength(1);
    send("QUIZ_TICK", { totalAnswers: 9 });
    expect(count()).toBe("⚡ 9 VOTOS");
  });
});

// One decimal is shown even for whole numbers, and 0.04 rounds down to "0.0".
it.each([
  [7, "7.0"],
  [7.46, "7.5"],
  [10, "10.0"],
  [0.04, "0.0"],
])("the average %d reads %s", (average, text) => {
  expect(formatAverage(average)).toBe(text);
});

it("without a question id the vote is sent for v_ and the clock when read", async () => {
  // The fallback id is computed when the question is parsed, from the clock in milliseconds, which
  // has 13 digits for present dates. The missing title gets its default in the same pass.
  const question = parseWith(VOTOMETER_QUESTION, { type: "VOTOMETRO", options: options(8) }, "question");
  expect(question.id).toMatch(/^v_\d{13}$/);
  expect(question.title).toBe("Votación");
});
