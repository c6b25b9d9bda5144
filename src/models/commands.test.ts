/*
 * Feeds oversized and out-of-range server payloads to the readers and checks how each kind is
 * handled: an overlong text is accepted and cut, while an overlong list or a number outside its
 * limits is refused with a ParseError. Two tables hold the cases, and one short test body per
 * table runs them. Each row carries its own reader, so payloads from the command table, the games'
 * own schemas and the Team and Player classes pass through the same checks. Rows share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../core/bounded_text";
import { MAX_AMOUNT, ParseError, parseWith, type JsonObject } from "../core/parse";
import { BINGO_BALL_COUNT } from "../games/bingo/protocol";
import { ELIMINATION_STATE_MAP } from "../games/elimination/protocol";
import { GUESS_WHO_STATE_MAP } from "../games/guess_who/protocol";
import { QUIZ_QUESTION, QUIZ_RESULT } from "../games/quiz/protocol";
import { SHOW_ROLE_SCREEN_SCHEMA } from "../games/secret_role/protocol";
import { VOTOMETER_QUESTION, VOTOMETER_RESULT } from "../games/votometer/protocol";
import { parseCommandPayload } from "./commands";
import { MAX_QUIZ_OPTIONS } from "./protocol_entries";
import { CommandName, Player, Team } from "./protocol";

/** 20,000 characters without a space, as a hostile or broken server may send. */
const HUGE = "x".repeat(20_000);

/**
 * The one shape both tables need. The result stays unknown because the tests walk it without
 * knowing its fields, or just watch for a throw.
 */
type Reader = (payload: JsonObject) => unknown;
/**
 * Curried so that a row fixes the name while the table is built and the payload is parsed later,
 * inside the test; a refusal then fails that row instead of the loading of the file. No list of
 * read keys is passed, so the payload reaches the schema whole.
 */
const command =
  (name: CommandName): Reader =>
  (payload) =>
    parseCommandPayload(name, payload);
/**
 * For schemas read directly instead of by command name. The parameter type is taken from parseWith
 * itself, so it follows that signature, and "map" is just the label handed to it.
 */
const map =
  (schema: Parameters<typeof parseWith>[0]): Reader =>
  (payload) =>
    parseWith(schema, payload, "map");

/** The longest text anywhere in a parsed value. */
function longestText(value: unknown): number {
  if (typeof value === "string") return value.length;
  // The leading 0 covers an empty list: Math.max with no arguments is -Infinity, which is not a
  // length.
  if (Array.isArray(value)) return Math.max(0, ...value.map(longestText));
  // Null has to be excluded first, since its typeof is also "object" and Object.values(null)
  // throws. Class instances are walked through their own fields like plain maps, so { winner: {
  // name: "Ana" } } and a Player named "Ana" with no longer text both give 3.
  if (typeof value === "object" && value !== null) return Math.max(0, ...Object.values(value).map(longestText));
  return 0;
}

/**
 * A row's bound is compared with the longest text of the whole parsed value, so a row groups
 * fields that share one limit. With mixed limits the longest text alone would decide the outcome.
 */
const SHORT = SHORT_TEXT_MAX_CHARS;
const LONG = LONG_TEXT_MAX_CHARS;

/** Every text a screen shows from the server: where it is read, a payload with it huge, its bound. */
const TEXT_FIELDS: readonly (readonly [string, Reader, JsonObject, number])[] = [
  ["FREEZE_SCREENS message", command(CommandName.FREEZE_SCREENS), { message: HUGE }, LONG],
  ["BUZZER_ARM question", command(CommandName.BUZZER_ARM), { question: HUGE }, LONG],
  ["SORT_ROULETTE_WINNER winnerName", command(CommandName.SORT_ROULETTE_WINNER), { winnerName: HUGE }, SHORT],
  ["SHOW_ROLE role and team", command(CommandName.SHOW_ROLE), { role: HUGE, team: HUGE }, SHORT],
  ["the secret role's name, team and key", map(SHOW_ROLE_SCREEN_SCHEMA), { role: HUGE, team: HUGE, secretInfo: HUGE }, SHORT],
  ["the secret role's objective", map(SHOW_ROLE_SCREEN_SCHEMA), { description: HUGE }, LONG],
  ["a quiz question's category", map(QUIZ_QUESTION), { category: HUGE }, SHORT],
  ["a quiz question's title and option", map(QUIZ_QUESTION), { title: HUGE, options: [{ text: HUGE }] }, LONG],
  ["a quiz result's explanation and verdict", map(QUIZ_RESULT), { explanation: HUGE, verdict: HUGE }, LONG],
  ["a poll's title", map(VOTOMETER_QUESTION), { title: HUGE }, LONG],
  ["a poll's verdict", map(VOTOMETER_RESULT), { verdict: HUGE }, LONG],
  ["an elimination winner's name", map(ELIMINATION_STATE_MAP), { winner: { name: HUGE } }, SHORT],
  ["ELIMINATION_ROUND_RESULT winner", command(CommandName.ELIMINATION_ROUND_RESULT), { winner: { name: HUGE } }, SHORT],
  ["a guess-who state's question", map(GUESS_WHO_STATE_MAP), { currentQuestion: HUGE }, LONG],
  ["a guess-who state's question as a map", map(GUESS_WHO_STATE_MAP), { currentQuestion: { text: HUGE } }, LONG],
  ["a guess-who winner's name", map(GUESS_WHO_STATE_MAP), { winner: { name: HUGE } }, SHORT],
  ["GUESS_WHO_QUESTION text", command(CommandName.GUESS_WHO_QUESTION), { text: HUGE }, LONG],
  ["GUESS_WHO_QUESTION question", command(CommandName.GUESS_WHO_QUESTION), { question: HUGE }, LONG],
  ["GUESS_WHO_ROUND_RESULT winner", command(CommandName.GUESS_WHO_ROUND_RESULT), { winner: { name: HUGE } }, SHORT],
  ["TINDER_STATE candidate name", command(CommandName.TINDER_STATE), { candidates: [{ id: "c", name: HUGE }] }, SHORT],
  ["TINDER_MATCH partnerName", command(CommandName.TINDER_MATCH), { partnerName: HUGE }, SHORT],
  ["BINGO_CLAIM_RESULT message", command(CommandName.BINGO_CLAIM_RESULT), { message: HUGE }, LONG],
  ["AUCTION_START_LOT title and bidder", command(CommandName.AUCTION_START_LOT), { title: HUGE, highestBidderName: HUGE }, SHORT],
  ["AUCTION_START_LOT description", command(CommandName.AUCTION_START_LOT), { lot: { description: HUGE } }, LONG],
  ["AUCTION_NEW_BID highestBidderName", command(CommandName.AUCTION_NEW_BID), { highestBidderName: HUGE }, SHORT],
  ["AUCTION_CLOSE_LOT winnerName", command(CommandName.AUCTION_CLOSE_LOT), { winnerName: HUGE }, SHORT],
  ["NASH_STATE title and bidder", command(CommandName.NASH_STATE), { title: HUGE, options: { topBidderName: HUGE }, result: { title: HUGE } }, SHORT],
  ["NASH_STATE subtitle and lesson", command(CommandName.NASH_STATE), { subtitle: HUGE, result: { summary: HUGE, executiveTakeaway: HUGE } }, LONG],
  ["NASH_ROUND_RESULT texts", command(CommandName.NASH_ROUND_RESULT), { summary: HUGE, executiveTakeaway: HUGE }, LONG],
  ["SHOW_TARGET_AVATAR name", command(CommandName.SHOW_TARGET_AVATAR), { targetName: HUGE }, SHORT],
  ["GYMKHANA_STATE clueText", command(CommandName.GYMKHANA_STATE), { clueText: HUGE }, LONG],
  ["a team's name and emoji", (p) => Team.fromJson(p), { id: "t1", name: HUGE, emoji: HUGE }, SHORT],
  ["a player's name and role", (p) => Player.fromJson(p), { id: "p1", name: HUGE, role: HUGE }, SHORT],
];

describe("server texts are bounded where they are read", () => {
  it.each(TEXT_FIELDS)("%s", (_what, read, payload, bound) => {
    // The read must succeed here: a text that is too long may not cost the room the whole command.
    const longest = longestText(read(payload));
    // Proves that the text arrived at all. A schema that dropped the key, or put a short default
    // in its place, would pass the upper check on its own; half the bound leaves room for a cut
    // that ends somewhat below it.
    expect(longest).toBeGreaterThan(bound / 2);
    expect(longest).toBeLessThanOrEqual(bound);
  });
});

/**
 * Numbers run from 1 to BINGO_BALL_COUNT and then start again, so each one is a valid ball
 * whatever the length. With a count of 90, balls(91) is 1 to 90 followed by another 1.
 */
const balls = (n: number) => Array.from({ length: n }, (_, i) => (i % BINGO_BALL_COUNT) + 1);
/**
 * Texts stay tiny, 11 characters at "opción 2999", so the number of options is what gets tested
 * and not their length.
 */
const options = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `opción ${i}` }));

/** Lists and numbers a screen cannot be made for: [what, reader, payload that fails, the largest that passes]. */
const OUT_OF_BOUNDS: readonly (readonly [string, Reader, JsonObject, JsonObject])[] = [
  ["a bingo card of 4 rows", command(CommandName.BINGO_INIT), { card: { rows: [[1], [2], [3], [4]] } }, { card: { rows: [[1], [2], [3]] } }],
  ["a bingo row of 10 cells", command(CommandName.BINGO_INIT), { card: { rows: [balls(10)] } }, { card: { rows: [balls(9)] } }],
  ["a bingo number 0 on the card", command(CommandName.BINGO_INIT), { card: { rows: [[0]] } }, { card: { rows: [[1, null]] } }],
  ["91 drawn balls", command(CommandName.BINGO_INIT), { drawnBalls: balls(91) }, { drawnBalls: balls(90) }],
  ["50,000 drawn balls with a ball", command(CommandName.BINGO_BALL), { ball: 5, drawnBalls: balls(50_000) }, { ball: 5, drawnBalls: balls(90) }],
  ["ball 91", command(CommandName.BINGO_BALL), { ball: 91 }, { ball: 90 }],
  ["ball 0", command(CommandName.BINGO_BALL), { ball: 0 }, { ball: 1 }],
  ["a quiz of 3,000 options", map(QUIZ_QUESTION), { options: options(3_000) }, { options: options(MAX_QUIZ_OPTIONS) }],
  ["a poll of 3,000 options", map(VOTOMETER_QUESTION), { options: options(3_000) }, { options: options(MAX_QUIZ_OPTIONS) }],
  ["a lot at -5 €", command(CommandName.AUCTION_START_LOT), { currentBid: -5 }, { currentBid: 0 }],
  ["a lot starting at -5 €", command(CommandName.AUCTION_START_LOT), { startingPrice: -5 }, { startingPrice: MAX_AMOUNT }],
  ["a bid of 2^53 − 1", command(CommandName.AUCTION_NEW_BID), { currentBid: Number.MAX_SAFE_INTEGER }, { currentBid: MAX_AMOUNT }],
  ["a Dutch price of -1", command(CommandName.AUCTION_DUTCH_TICK), { currentBid: -1 }, { currentBid: 1 }],
  ["a final price of -1", command(CommandName.AUCTION_CLOSE_LOT), { finalPrice: -1 }, { finalPrice: 1 }],
  [
    "a dollar-auction lead of 2^53 − 1",
    command(CommandName.NASH_STATE),
    { options: { currentHighestBid: Number.MAX_SAFE_INTEGER } },
    { options: { currentHighestBid: MAX_AMOUNT } },
  ],
  ["a second bid of -1", command(CommandName.NASH_STATE), { options: { secondHighestBid: -1 } }, { options: { secondHighestBid: 0 } }],
  ["a checkpoint worth -1 points", command(CommandName.GYMKHANA_STATE), { points: -1 }, { points: 0 }],
  ["checkpoint -3", command(CommandName.GYMKHANA_STATE), { stepIndex: -3, totalSteps: 2 }, { stepIndex: 2, totalSteps: 2 }],
  ["a target worth -100 points", command(CommandName.SHOW_TARGET_AVATAR), { currentPoints: -100 }, { currentPoints: 100 }],
];

describe("lists and numbers out of bounds are refused where they are read", () => {
  it.each(OUT_OF_BOUNDS)("%s", (_what, read, bad, largest) => {
    // The class matters: a TypeError from a reader that stumbles over the value would fail the
    // row.
    expect(() => read(bad)).toThrow(ParseError);
    // The same reader must take a value inside the limit, which shows that the limit caused the
    // refusal and not the shape of the payload. For an upper limit that is the last value allowed,
    // 90 balls against 91; for a lower one it can be the first, ball 1 against ball 0.
    expect(() => read(largest)).not.toThrow();
  });
});
