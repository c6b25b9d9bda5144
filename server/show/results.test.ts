// @vitest-environment node
import { describe, expect, it } from "vitest";
import { balanceTeams, dealRoles, dilemmaResult, drawRoulette, percentages, quizResult, rouletteTick, voteResult, voteValue, type Answer } from "./results";
import { parseCommandPayload } from "../../src/models/commands";
import { roundSchema, type GameName, type RoundOf } from "./show_file";

/**
 * The one timestamp fills both `clientTs` and `receivedAt`, so the two clocks can't disagree in
 * these tests; answers built without it all tie at 0.
 */
const answer = (playerId: string, payload: Record<string, unknown>, clientTs = 0): Answer => ({ playerId, clientTs, receivedAt: clientTs, payload });
const nameOf = (id: string) => id.toUpperCase();
/**
 * The cast is unchecked: `G` has to match the `game` given in `raw`, since the compiler can't
 * compare the two.
 */
const round = <G extends GameName>(raw: Record<string, unknown>) => roundSchema.parse(raw) as RoundOf<G>;

/** A seeded source in [0, 1), so draws are the same at every run. */
function seeded(seed: number): () => number {
  // Each draw feeds the next through `s`, which stays below 2 ** 31, so the quotient never reaches
  // 1. Seed 7 gives 7724619060, which leaves 1282168116 after the modulo, a first draw of about
  // 0.597. The seed must not be negative, because `%` keeps the sign.
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

describe("percentages", () => {
  // Rounding each share alone would turn three equal counts into 33 + 33 + 33 = 99; the missing
  // point goes to the first. A total of zero has to stay all zeros instead of dividing by it.
  it.each([
    [[1, 1, 1], [34, 33, 33]],
    [[2, 1, 0], [67, 33, 0]],
    [[0, 0], [0, 0]],
    [[1, 0, 0, 0], [100, 0, 0, 0]],
  ])("%j gives %j, adding up to 100 when anything was counted", (counts, expected) => {
    expect(percentages(counts)).toEqual(expected);
  });
});

describe("quiz", () => {
  // `correct` is a zero-based index, so 1 means option B, reported as "opt_1". No trap is set,
  // which leaves it to be worked out from the answers.
  const quiz = round<"quiz">({
    game: "quiz",
    question: "?",
    options: [{ text: "A" }, { text: "B" }, { text: "C" }],
    correct: 1,
  });

  it("without a trap in the file, the trap is the most chosen wrong option", () => {
    // Of the wrong options, opt_2 has two votes and opt_0 one, so the trap rate is 2 of 4, or 50.
    // Only "c" chose opt_1, hence 25 % correct and a single award.
    const result = quizResult(quiz, [answer("a", { optionId: "opt_2" }), answer("b", { optionId: "opt_2" }), answer("c", { optionId: "opt_1" }), answer("d", { optionId: "opt_0" })], nameOf);
    expect(result.commands[0]!.payload["result"]).toMatchObject({ correctOptionId: "opt_1", deceptionRate: 50, totalAnswers: 4, verdict: "1 de 4 acertaron (25 %)." });
    expect(result.awards).toEqual([{ playerId: "c", points: 100 }]);
  });

  it("with no answers, nobody scores and no trap figure is made up", () => {
    const result = quizResult(quiz, [], nameOf);
    expect(result.commands[0]!.payload["result"]).toMatchObject({ deceptionRate: 0, totalAnswers: 0, verdict: "Nadie respondió." });
    expect(result.awards).toEqual([]);
  });
});

describe("vote", () => {
  it("the score ballot gives the count and the mean of the votes given", () => {
    const vote = round<"vote">({ game: "vote", question: "?" });
    // 8 + 6 + 9 = 23, and 23 / 3 is 7.67 in the payload but 7,7 in the verdict, which keeps one
    // decimal and uses a comma.
    const result = voteResult(vote, [8, 6, 9].map((n, i) => answer(`p${i}`, { optionId: `opt_val_${n}`, numericAnswer: n })));
    expect(result.commands[0]!.payload["result"]).toEqual({ totalAnswers: 3, averageScore: 7.67, verdict: "Nota media 7,7 con 3 votos." });
    expect(result.awards).toHaveLength(3);
  });

  // The number wins over the option id when both are sent: a 0 beside "opt_val_3" is rejected, not
  // replaced by 3. Without a number the value is read from the id. Values out of range (11, 0) or
  // not whole (7.5) don't count.
  it.each([
    [{ optionId: "opt_val_7", numericAnswer: 7 }, 7],
    [{ optionId: "opt_val_7" }, 7],
    [{ optionId: "opt_val_11" }, undefined],
    [{ optionId: "opt_val_3", numericAnswer: 0 }, undefined],
    [{ numericAnswer: 7.5 }, undefined],
  ])("a score vote %j counts as %s (a phone on the quiz screen sends only the option)", (payload, expected) => {
    expect(voteValue(round<"vote">({ game: "vote", question: "?" }), payload)).toBe(expected);
  });

  it("the opinion ballot gives each card's share and no mean", () => {
    const vote = round<"vote">({ game: "vote", question: "?", ballot: "OPINION_3" });
    const result = voteResult(vote, [answer("a", { optionId: "opt_favor" }), answer("b", { optionId: "opt_favor" }), answer("c", { optionId: "opt_neutral" })]);
    // `toEqual` fails on an extra defined key, so this also proves that no `averageScore` is sent.
    // The card nobody chose is still listed, at 0 %.
    expect(result.commands[0]!.payload["result"]).toEqual({ totalAnswers: 3, verdict: "👍 A favor 67 % · 👎 En contra 0 % · 🤷 Indiferente 33 %" });
  });
});

describe("dilemmas, each by its own rule", () => {
  const dilemma = (subGame: string) => round<"dilemma">({ game: "dilemma", subGame, title: "T" });
  const act = (id: string, payload: Record<string, unknown>, at = 0) => answer(id, payload, at);

  // Columns are label, answers, player count, winners and awards. HIVEMIND: the mean is 60, yet 30
  // wins, being nearest to two thirds of it (40). CHICKEN: the latest brake before 10 000 ms wins,
  // and exactly 10 000 already loses. COMMONS: withdrawals of 3 + 6 pay ten points a unit, while
  // 10 + 6 pays nobody. SHUBIK: the later bid of 30 replaces a's 10 and nets 70, and the runner-up
  // still pays its 20.
  it.each([
    ["HIVEMIND", [act("a", { action: "SUBMIT", value: 30 }), act("b", { action: "SUBMIT", value: 60 }), act("c", { action: "SUBMIT", value: 90 })], 3, ["a"], [{ playerId: "a", points: 100 }]],
    ["STAG_HUNT all stags", [act("a", { action: "STAG" }), act("b", { action: "STAG" })], 2, ["a", "b"], [{ playerId: "a", points: 1000 }, { playerId: "b", points: 1000 }]],
    ["STAG_HUNT one hare", [act("a", { action: "STAG" }), act("b", { action: "HARE" })], 2, ["b"], [{ playerId: "b", points: 50 }]],
    ["CHICKEN", [act("a", { action: "BRAKE", latencyMs: 2500 }), act("b", { action: "BRAKE", latencyMs: 7100 }), act("c", { action: "BRAKE", latencyMs: 10_020 })], 3, ["b"], [{ playerId: "b", points: 100 }]],
    ["CHICKEN crash", [act("a", { action: "BRAKE", latencyMs: 10_000 })], 2, [], []],
    ["SCHELLING", [act("a", { action: "CHOOSE", stringValue: "Opción A" }), act("b", { action: "CHOOSE", stringValue: "Opción A" }), act("c", { action: "CHOOSE", stringValue: "Opción C" })], 3, ["a", "b"], [{ playerId: "a", points: 100 }, { playerId: "b", points: 100 }]],
    ["COMMONS kept", [act("a", { action: "WITHDRAW", value: 3 }), act("b", { action: "WITHDRAW", value: 6 })], 2, ["a", "b"], [{ playerId: "a", points: 30 }, { playerId: "b", points: 60 }]],
    ["COMMONS emptied", [act("a", { action: "WITHDRAW", value: 10 }), act("b", { action: "WITHDRAW", value: 6 })], 2, [], []],
    ["SHUBIK", [act("a", { action: "BID", value: 10 }, 1), act("b", { action: "BID", value: 20 }, 2), act("a", { action: "BID", value: 30 }, 3)], 2, ["a"], [{ playerId: "a", points: 70 }, { playerId: "b", points: -20 }]],
  ] as const)("%s", (label, answers, players, winners, awards) => {
    // Only the first word of the label is the sub-game; the rest tells apart rows that share a
    // rule.
    const result = dilemmaResult(dilemma(label.split(" ")[0]!), answers, players, nameOf);
    expect(result.winnerIds).toEqual(winners);
    expect(result.awards).toEqual(awards);
    expect(result.commands[0]).toMatchObject({ cmd: "NASH_ROUND_RESULT", payload: { title: "T", summary: result.summary } });
  });

  it("a phone that opens the dilemma from its result shows that result", () => {
    const result = dilemmaResult(dilemma("COMMONS"), [act("a", { action: "WITHDRAW", value: 3 })], 2, nameOf);
    // The payload sent as NASH_ROUND_RESULT must also parse as a NASH_STATE, so it has to carry
    // the sub-game and phase besides the title and summary.
    const opened = parseCommandPayload("NASH_STATE", result.commands[0]!.payload);
    expect(opened).toMatchObject({ subGame: "COMMONS", phase: "RESULT", result: { title: "T", summary: result.summary } });
  });

  // With a single sender a share would read 100, so these figures can only come from the answer
  // itself. The second player sent nothing and gets no bar.
  it.each([
    ["HIVEMIND", act("a", { action: "SUBMIT", value: 30 }), "30"],
    ["CHICKEN", act("a", { action: "BRAKE", latencyMs: 7300 }), "7,30 s"],
    ["COMMONS", act("a", { action: "WITHDRAW", value: 4 }), "4"],
  ] as const)("%s bars show the player's own figure, not a share", (subGame, sent, figure) => {
    const result = dilemmaResult(dilemma(subGame), [sent], 2, nameOf);
    expect(result.bars.map((b) => b.figure)).toEqual([figure]);
  });

  it("the stag hunt reports the share that hunted the stag", () => {
    const result = dilemmaResult(dilemma("STAG_HUNT"), [act("a", { action: "STAG" }), act("b", { action: "STAG" }), act("c", { action: "HARE" })], 3, nameOf);
    expect(result.summary).toBe("2 de 3 fueron a por el ciervo (67 %): el ciervo escapó.");
  });
});

describe("draws", () => {
  it("the roulette drops every player but one, each once, and each phone's tick says whether it is still in", () => {
    const ids = ["a", "b", "c", "d"];
    const draw = drawRoulette(ids, seeded(7));
    // Sorting removes the draw order, so equality with `ids` means that nobody is missing or drawn
    // twice.
    expect([...draw.eliminated, draw.winnerId].sort()).toEqual(ids);
    const first = draw.eliminated[0]!;
    // The second argument counts the eliminations shown so far: after 1 of 4 players, 3 remain and
    // the first one dropped is already out; after 3, only the winner is left.
    expect(rouletteTick(draw, 1, first)).toEqual({ remainingCount: 3, isMyStatusAlive: false });
    expect(rouletteTick(draw, 1, draw.winnerId!)).toEqual({ remainingCount: 3, isMyStatusAlive: true });
    expect(rouletteTick(draw, 3, draw.winnerId!)).toEqual({ remainingCount: 1, isMyStatusAlive: true });
  });

  // 4 players at one per 5 still get an infiltrator, so the minimum is one, except with no
  // players, where it must be 0.
  it.each([
    [1, 5, 1],
    [4, 5, 1],
    [10, 5, 2],
    [12, 4, 3],
    [0, 5, 0],
  ])("%i players, one infiltrator per %i: %i infiltrators", (count, per, expected) => {
    const ids = Array.from({ length: count }, (_, i) => `p${i}`);
    const chosen = dealRoles(ids, per, seeded(count));
    expect(chosen.size).toBe(expected);
    for (const id of chosen) expect(ids).toContain(id);
  });

  it("balancing keeps nobody's team more than one larger than another's", () => {
    const players = [{ id: "a", teamId: "x" }, { id: "b", teamId: "x" }, { id: "c", teamId: "x" }, { id: "d" }, { id: "e" }];
    // With `true` the players who have a team stay in it and only "d" and "e" are placed, both in
    // the smaller "y". With `false` only the sizes are checked: five players over two teams make 3
    // and 2, the odd one going to the first team.
    const kept = balanceTeams(players, ["x", "y"], true);
    expect([...kept].filter(([, t]) => t === "y").map(([id]) => id)).toEqual(["d", "e"]);
    const rebalanced = balanceTeams(players, ["x", "y"], false);
    const sizes = ["x", "y"].map((t) => [...rebalanced.values()].filter((v) => v === t).length);
    expect(sizes).toEqual([3, 2]);
  });
});
