/*
 * Sends the light roulette's steps by hand, from the ticks to the winner; the flag in a tick tells
 * the receiving phone whether it is still in.
 */
import { panel } from "./panel";
export const roulettePanel = panel({
  id: "roulette",
  title: "Ruleta de luz",
  commands: [
    { cmd: "SORT_ROULETTE_TICK", label: "Paso: sigue en juego", payload: { remainingCount: 7, isMyStatusAlive: true } },
    { cmd: "SORT_ROULETTE_TICK", label: "Paso: eliminado", payload: { remainingCount: 6, isMyStatusAlive: false } },
    { cmd: "SCREEN_FLASH", label: "Destello rojo (eliminado)", payload: { color: "#FF1E42" } },
    { cmd: "SORT_ROULETTE_WINNER", label: "Ganador", payload: { winnerId: "p_id_del_ganador", winnerName: "Ana" } },
  ],
});
