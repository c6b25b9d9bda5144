import { CommandName } from "../../models/protocol";
import { parseCommandPayload } from "../../models/commands";
import { defineGame } from "../game";
import { BINGO_PROTOCOL } from "./protocol";
import { BingoScreen } from "./bingo_screen";

export const BINGO_GAME = defineGame(BINGO_PROTOCOL, {
  routes: {
    BINGO_INIT: { screen: (payload) => <BingoScreen init={payload} /> },
    // Opened by a ball, the screen reads the payload as a deal; the ball itself only shows as drawn.
    BINGO_BALL: { reads: [], screen: (_ball, { payload }) => <BingoScreen init={parseCommandPayload(CommandName.BINGO_INIT, payload)} /> },
  },
});
