/*
 * Describes the host's panel for audience votes as data passed to `panel`: buttons that open a
 * 1-to-10 rating or a for-or-against question, send an answer count and close the vote. Payloads
 * are fixed when the module loads, so the count of 12 and the average of 7.46 are constants, not
 * tallies.
 */
import { panel } from "./panel";
export const votometerPanel = panel({
  id: "votometer",
  title: "Opiniómetro",
  commands: [
    {
      cmd: "QUIZ_START_QUESTION",
      label: "Nota de 1 a 10",
      payload: {
        question: {
          id: "v_nota_evento",
          type: "VOTOMETRO",
          title: "¿Qué nota le dais al evento hasta el momento?",
          options: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => ({ id: `opt_val_${n}`, text: String(n) })),
        },
      },
    },
    {
      cmd: "QUIZ_START_QUESTION",
      label: "A favor / en contra",
      payload: {
        question: {
          id: "v_pina_pizza",
          type: "VOTOMETRO",
          title: "¿La piña va en la pizza?",
          options: [{ id: "opt_favor" }, { id: "opt_contra" }, { id: "opt_neutral" }],
        },
      },
    },
    { cmd: "QUIZ_TICK", label: "Recuento de votos", payload: { totalAnswers: 12 } },
    {
      cmd: "QUIZ_ROUND_RESULT",
      label: "Cerrar votación",
      payload: { result: { averageScore: 7.46, totalAnswers: 24, verdict: "¡Aprobado con nota!" } },
    },
  ],
});
