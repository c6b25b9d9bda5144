/*
 * Joins the gymkhana protocol to its screen, which the GYMKHANA_STATE route opens with its state.
 */
import { defineGame } from "../game";
import { GYMKHANA_PROTOCOL } from "./protocol";
import { GymkhanaScreen } from "./gymkhana_screen";

export const GYMKHANA_GAME = defineGame(GYMKHANA_PROTOCOL, {
  routes: {
    GYMKHANA_STATE: { screen: (state) => <GymkhanaScreen initialState={state} /> },
  },
});
