// Last one standing: the first two run the server's game (a share of the survivors falls at
// random each round until one stands); the raw commands below send by hand.
import { panel } from "./panel";
export const eliminationPanel = panel({
  id: "elimination",
  title: "Último en pie",
  commands: [
    { cmd: "ELIMINATION_STATE", label: "Empezar con la sala (el servidor elimina)", api: "elimination/start", payload: { share: 0.5, championPoints: 200 } },
    { cmd: "ELIMINATION_ROUND_RESULT", label: "Jugar ronda", api: "elimination/round", payload: {} },
    {
      cmd: "ELIMINATION_STATE",
      label: "Estado de la partida",
      payload: {
        state: {
          round: 1,
          totalPlayers: 24,
          alivePlayers: [{ id: "p_1" }, { id: "p_2" }, { id: "p_3" }],
        },
      },
    },
    {
      cmd: "ELIMINATION_ROUND_RESULT",
      label: "Resultado de ronda",
      payload: { round: 2, survivorsCount: 2, eliminatedPlayers: [{ id: "p_3" }] },
    },
    {
      cmd: "ELIMINATION_ROUND_RESULT",
      label: "Campeón",
      payload: { round: 3, survivorsCount: 1, eliminatedPlayers: [{ id: "p_2" }], winner: { id: "p_1", name: "Valentina" } },
    },
  ],
});
