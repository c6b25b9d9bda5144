import { parseCommandPayload } from "../../models/commands";
import { defineGame } from "../game";
import { AUCTION_PROTOCOL } from "./protocol";
import { AuctionScreen } from "./auction_screen";

export const AUCTION_GAME = defineGame(AUCTION_PROTOCOL, {
  routes: {
    AUCTION_START_LOT: { screen: (lot) => <AuctionScreen lot={lot} /> },
    // A phone that arrives in the middle of a lot reads the bid update as the lot.
    AUCTION_NEW_BID: { reads: [], screen: (_bid, { payload }) => <AuctionScreen lot={parseCommandPayload("AUCTION_START_LOT", payload)} /> },
  },
});
