/*
 * Joins the elimination's protocol to its one lobby route, which parses the nested state before
 * rendering, so a bad one throws there.
 */
import { parseWith } from "../../core/parse";
import { defineGame } from "../game";
import { ELIMINATION_PROTOCOL, ELIMINATION_STATE_MAP } from "./protocol";
import { EliminationScreen } from "./elimination_screen";

export const ELIMINATION_GAME = defineGame(ELIMINATION_PROTOCOL, {
  routes: {
    ELIMINATION_STATE: {
      screen: ({ state }) => <EliminationScreen state={state ? parseWith(ELIMINATION_STATE_MAP, state, "state") : undefined} />,
    },
  },
});
