import { parseCommandPayload } from "../../models/commands";
import { defineGame } from "../game";
import { NASH_PROTOCOL } from "./protocol";
import { NashScreen } from "./nash_screen";

export const NASH_GAME = defineGame(NASH_PROTOCOL, {
  routes: {
    NASH_STATE: { screen: (state) => <NashScreen state={state} /> },
    // A result that opens the screen is applied as a state: the choosing view, unless it says otherwise.
    NASH_ROUND_RESULT: { reads: [], screen: (_result, { payload }) => <NashScreen state={parseCommandPayload("NASH_STATE", payload)} /> },
  },
});
