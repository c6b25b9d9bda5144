/**
 * Guess who: yes-or-no questions flip the guests who do not fit.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, integer, jsonObject, list, longText, optional, transformed, withDefault, withFreshDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, flag, spec, text, winnerRef, MAX_ROOM_LIST } from "../../models/protocol_entries";

/** A guest's card in guess who: "standing" or else "isAlive", "flippedRound" or else "eliminatedInRound". */
const guessWhoPlayer = transformed(
  z.looseObject({
    id: optional(text),
    standing: optional(z.boolean()),
    isAlive: optional(z.boolean()),
    flippedRound: optional(integer),
    eliminatedInRound: optional(integer),
  }),
  (p) => ({ id: p.id, standing: p.standing ?? p.isAlive ?? true, flippedRound: p.flippedRound ?? p.eliminatedInRound }),
);

/** The "state" of "GUESS_WHO_STATE". */
export const GUESS_WHO_STATE_MAP = z.object({
  round: withDefault(amount, 1),
  totalPlayers: withDefault(amount, 0),
  standingPlayers: withFreshDefault(list(guessWhoPlayer, MAX_ROOM_LIST), () => []),
  eliminatedPlayers: withFreshDefault(list(guessWhoPlayer, MAX_ROOM_LIST), () => []),
  players: withFreshDefault(list(guessWhoPlayer, MAX_ROOM_LIST), () => []),
  aliveCount: withDefault(amount, 0),
  winner: optional(winnerRef),
  currentQuestion: optional(z.union([longText, z.looseObject({ text: optional(longText), id: optional(text) })])),
  questionId: withDefault(text, ""),
  allEliminatedWarn: flag,
});
/**
 * The state after parsing, with defaults filled in: counts, lists and questionId are present even
 * if the sender left them out. The winner and currentQuestion can still be undefined, and a
 * question is either a plain string or an object whose text and id are both optional, so a reader
 * has to handle each shape. Player entries already have one standing flag: standing false with
 * isAlive true gives false, and an entry with neither flag counts as standing.
 */
export type GuessWhoState = z.output<typeof GUESS_WHO_STATE_MAP>;

/**
 * Where two field names mean the same figure, the first one present wins, and a 0 counts as
 * present: standingCount 0 with aliveCount 5 gives 0. Likewise an empty eliminatedPlayerIds hides
 * a filled flippedPlayerIds. Ids may arrive as numbers and leave as strings, so 12 becomes "12"
 * and can be compared with a player id. Missing rounds and counts stay undefined, which lets the
 * screen keep its old values. The state command checks just the outer object; GUESS_WHO_STATE_MAP
 * parses the inside later.
 */
export const GUESS_WHO_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.GUESS_WHO_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
    [CommandName.GUESS_WHO_QUESTION]: spec(
      transformed(
        z.looseObject({
          questionId: withDefault(text, ""),
          text: optional(longText),
          question: optional(longText),
          round: optional(amount),
          standingCount: optional(amount),
          aliveCount: optional(amount),
          totalCount: optional(amount),
          totalPlayers: optional(amount),
        }),
        (p) => ({
          questionId: p.questionId,
          text: p.text ?? p.question ?? "",
          round: p.round,
          standingCount: p.standingCount ?? p.aliveCount,
          totalCount: p.totalCount ?? p.totalPlayers,
        }),
      ),
      "plain",
      true,
    ),
    [CommandName.GUESS_WHO_ROUND_RESULT]: spec(
      transformed(
        z.looseObject({
          round: optional(amount),
          standingCount: optional(amount),
          remainingCount: optional(amount),
          eliminatedPlayerIds: optional(list(z.union([text, z.number()]), MAX_ROOM_LIST)),
          flippedPlayerIds: optional(list(z.union([text, z.number()]), MAX_ROOM_LIST)),
          winner: optional(winnerRef),
          allEliminatedWarn: flag,
        }),
        (p) => ({
          round: p.round,
          standingCount: p.standingCount ?? p.remainingCount,
          flippedIds: (p.eliminatedPlayerIds ?? p.flippedPlayerIds ?? []).map(String),
          winner: p.winner,
          allEliminatedWarn: p.allEliminatedWarn,
        }),
      ),
      "plain",
    ),
  },
  events: {
    [ClientEventType.GUESS_WHO_ANSWER]: event(z.looseObject({ questionId: eventId, answer: z.boolean() }), "guess who answer"),
  },
});
