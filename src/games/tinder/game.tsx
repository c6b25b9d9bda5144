import { CommandName } from "../../models/protocol";
import { parseCommandPayload } from "../../models/commands";
import { defineGame } from "../game";
import { TINDER_PROTOCOL } from "./protocol";
import { TinderScreen } from "./tinder_screen";

export const TINDER_GAME = defineGame(TINDER_PROTOCOL, {
  routes: {
    TINDER_STATE: { screen: (payload) => <TinderScreen initial={payload} /> },
    // A match that opens the screen is read as a state and not celebrated.
    TINDER_MATCH: { reads: [], screen: (_match, { payload }) => <TinderScreen initial={parseCommandPayload(CommandName.TINDER_STATE, payload)} /> },
  },
});
