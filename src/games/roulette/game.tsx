import { defineGame } from "../game";
import { ROULETTE_PROTOCOL } from "./protocol";
import { RouletteScreen } from "./roulette_screen";

export const ROULETTE_GAME = defineGame(ROULETTE_PROTOCOL, {
  routes: {
    // The roulette starts from its own defaults and follows only the commands after this one.
    SORT_ROULETTE_TICK: { reads: [], screen: () => <RouletteScreen /> },
    SORT_ROULETTE_WINNER: { reads: [], screen: () => <RouletteScreen /> },
  },
});
