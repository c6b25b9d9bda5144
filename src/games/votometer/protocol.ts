/**
 * The votometer: the room's live polls, asked as quiz questions of their own type and answered
 * with the quiz's commands and events (see the quiz's protocol). What it reads of them.
 */
import { amount, list, longText, optional, real, withDefault, withFreshDefault, z } from "../../core/parse";
import { text, MAX_QUIZ_OPTIONS } from "../../models/protocol_entries";

/** The question type that the votometer answers instead of the quiz. */
export const VOTOMETER_QUESTION_TYPE = "VOTOMETRO";

/** The "question" of a "VOTOMETRO" poll: only the number of options chooses the ballot. */
export const VOTOMETER_QUESTION = z.object({
  id: withFreshDefault(text, () => `v_${Date.now()}`),
  title: withDefault(longText, "Votación"),
  options: withFreshDefault(list(z.unknown(), MAX_QUIZ_OPTIONS), () => []),
});
export type VotometerQuestion = z.output<typeof VOTOMETER_QUESTION>;

/** The "result" of "QUIZ_ROUND_RESULT" as the votometer reads it. */
export const VOTOMETER_RESULT = z.object({
  verdict: optional(longText),
  averageScore: optional(real),
  totalAnswers: optional(amount),
});
