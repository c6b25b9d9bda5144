/*
 * Binds the statues' protocol to the screen that STATUES_START opens, passing no payload on.
 */
import { defineGame } from "../game";
import { STATUES_PROTOCOL } from "./protocol";
import { StatuesScreen } from "./statues_screen";

export const STATUES_GAME = defineGame(STATUES_PROTOCOL, {
  routes: {
    STATUES_START: { screen: () => <StatuesScreen /> },
  },
});
