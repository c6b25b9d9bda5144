/**
 * The quiz: a question, an answer per guest, the result. A poll (\"VOTOMETRO\") is answered on the votometer.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, integer, jsonObject, list, longText, optional, shortText, transformed, withDefault, withFreshDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, spec, text, MAX_QUIZ_OPTIONS } from "../../models/protocol_entries";

export const DEFAULT_QUIZ_TIME_LIMIT_SECONDS = 15;

/** One answer of a quiz question; an option without "id" is answered by its position. */
const quizOption = z.object({
  id: optional(text),
  text: withDefault(longText, ""),
  avatarUrl: optional(text),
  colorHex: optional(text),
});

/** The "question" of "QUIZ_START_QUESTION" as the quiz reads it. Ids default to the clock when read. */
export const QUIZ_QUESTION = z.object({
  id: withFreshDefault(text, () => `q_${Date.now()}`),
  title: withDefault(longText, "Pregunta"),
  category: withDefault(shortText, "CONCURSO"),
  type: withDefault(text, "TRIVIA"),
  options: transformed(withFreshDefault(list(quizOption, MAX_QUIZ_OPTIONS), () => []), (options) =>
    options.map((option, index) => ({ ...option, id: option.id ?? `opt_${index}` })),
  ),
  timeLimitSeconds: withDefault(integer, DEFAULT_QUIZ_TIME_LIMIT_SECONDS),
});
export type QuizQuestion = z.output<typeof QUIZ_QUESTION>;

/** The "result" of "QUIZ_ROUND_RESULT" as the quiz reads it. */
export const QUIZ_RESULT = z.object({
  correctOptionId: optional(text),
  explanation: optional(longText),
  deceptionRate: optional(integer),
  verdict: optional(longText),
});

export const QUIZ_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.QUIZ_START_QUESTION]: spec(z.looseObject({ question: optional(jsonObject) }), "plain", true),
    [CommandName.QUIZ_TICK]: spec(z.looseObject({ totalAnswers: optional(amount) }), "plain"),
    // Quiz and votometer read different keys of one result, each with its own schema above.
    [CommandName.QUIZ_ROUND_RESULT]: spec(z.looseObject({ result: optional(jsonObject) }), "plain"),
  },
  events: {
    [ClientEventType.QUIZ_ANSWER]: event(
      z.looseObject({
        questionId: eventId,
        optionId: eventId,
        // The votometer's score, 1 to 10, besides its option id.
        numericAnswer: optional(integer),
      }),
      "answer",
    ),
  },
});
