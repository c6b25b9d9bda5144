/*
 * Offers two ready questions and a result to send by hand; no entry has an api, so the server runs
 * no round here. The host sends a question first and the result after it, and the two are tied
 * only by option ids.
 */
import { panel } from "./panel";
/**
 * The result's correctOptionId "opt_1" is Canberra in the trivia question. The true or false
 * question has just "opt_true" and "opt_false", so the result needs another id before it can
 * follow that one.
 */
export const quizPanel = panel({
  id: "quiz",
  title: "Concurso (quiz)",
  commands: [
    {
      cmd: "QUIZ_START_QUESTION",
      label: "Pregunta de trivial",
      payload: {
        question: {
          id: "q_capital_au",
          title: "¿Cuál es la capital de Australia?",
          category: "GEOGRAFÍA",
          type: "TRIVIA",
          timeLimitSeconds: 15,
          options: [
            { id: "opt_0", text: "Sídney" },
            { id: "opt_1", text: "Canberra" },
            { id: "opt_2", text: "Melbourne", colorHex: "#FFB800" },
            { id: "opt_3", text: "Perth" },
          ],
        },
      },
    },
    {
      cmd: "QUIZ_START_QUESTION",
      label: "Verdadero o trampa",
      payload: {
        question: {
          id: "q_trick_1",
          title: "Los pulpos tienen tres corazones.",
          category: "CIENCIA",
          type: "TRUE_FALSE_TRICK",
          timeLimitSeconds: 10,
          options: [
            { id: "opt_true", text: "VERDADERO", colorHex: "#00FF87" },
            { id: "opt_false", text: "TRAMPA", colorHex: "#FF2E63" },
          ],
        },
      },
    },
    {
      cmd: "QUIZ_ROUND_RESULT",
      label: "Resultado",
      payload: {
        result: {
          correctOptionId: "opt_1",
          explanation: "Canberra se eligió como término medio entre Sídney y Melbourne.",
          deceptionRate: 62,
          verdict: "¡La mayoría cayó en Sídney!",
        },
      },
    },
  ],
});
