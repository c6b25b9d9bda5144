/**
 * Guess who: yes-or-no questions flip the guests who do not fit.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { integer, jsonObject, optional, transformed, withDefault, withFreshDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, flag, spec, text, winnerRef } from "../../models/protocol_spec";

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
  round: withDefault(integer, 1),
  totalPlayers: withDefault(integer, 0),
  standingPlayers: withFreshDefault(z.array(guessWhoPlayer), () => []),
  eliminatedPlayers: withFreshDefault(z.array(guessWhoPlayer), () => []),
  players: withFreshDefault(z.array(guessWhoPlayer), () => []),
  aliveCount: withDefault(integer, 0),
  winner: optional(winnerRef),
  currentQuestion: optional(z.union([text, z.looseObject({ text: optional(text), id: optional(text) })])),
  questionId: withDefault(text, ""),
  allEliminatedWarn: flag,
});
export type GuessWhoState = z.output<typeof GUESS_WHO_STATE_MAP>;

export const GUESS_WHO_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.GUESS_WHO_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
    [CommandName.GUESS_WHO_QUESTION]: spec(
      transformed(
        z.looseObject({
          questionId: withDefault(text, ""),
          text: optional(text),
          question: optional(text),
          round: optional(integer),
          standingCount: optional(integer),
          aliveCount: optional(integer),
          totalCount: optional(integer),
          totalPlayers: optional(integer),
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
          round: optional(integer),
          standingCount: optional(integer),
          remainingCount: optional(integer),
          eliminatedPlayerIds: optional(z.array(z.union([text, z.number()]))),
          flippedPlayerIds: optional(z.array(z.union([text, z.number()]))),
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
