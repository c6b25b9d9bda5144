// Guess who: the first three run the server's game (each standing guest answers for themself;
// closing the question flips the noes, keeps those who did not answer, and annuls a round that
// would empty the room); the raw commands below send by hand.
import { panel } from "./panel";
export const guessWhoPanel = panel({
  id: "guess_who",
  title: "Quién es quién",
  commands: [
    { cmd: "GUESS_WHO_STATE", label: "Empezar con la sala (el servidor decide)", api: "guess_who/start", payload: { standingPoints: 10, winnerPoints: 200 } },
    { cmd: "GUESS_WHO_QUESTION", label: "Preguntar", api: "guess_who/question", payload: { text: "¿Lleva gafas?" } },
    { cmd: "GUESS_WHO_ROUND_RESULT", label: "Cerrar pregunta", api: "guess_who/close", payload: {} },
    {
      cmd: "GUESS_WHO_STATE",
      label: "Estado de la partida",
      payload: {
        state: {
          round: 1,
          totalPlayers: 20,
          standingPlayers: [{ id: "p_1" }, { id: "p_2" }],
          eliminatedPlayers: [{ id: "p_3", standing: false, flippedRound: 1 }],
          currentQuestion: { id: "gw_q1", text: "¿Lleva gafas?" },
        },
      },
    },
    {
      cmd: "GUESS_WHO_QUESTION",
      label: "Pregunta",
      payload: { questionId: "gw_q2", text: "¿Tiene el pelo rizado o lleva sombrero?", round: 2, standingCount: 12, totalCount: 20 },
    },
    {
      cmd: "GUESS_WHO_ROUND_RESULT",
      label: "Resultado de ronda",
      payload: { round: 2, standingCount: 6, eliminatedPlayerIds: ["p_3", "p_4"] },
    },
    {
      cmd: "GUESS_WHO_ROUND_RESULT",
      label: "Todos dijeron NO",
      payload: { round: 2, standingCount: 12, allEliminatedWarn: true },
    },
    {
      cmd: "GUESS_WHO_ROUND_RESULT",
      label: "Ganador",
      payload: { round: 5, standingCount: 1, eliminatedPlayerIds: ["p_2"], winner: { id: "p_1", name: "Valentina" } },
    },
  ],
});
