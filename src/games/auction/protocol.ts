/**
 * The auction: open, sealed and descending lots.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, isJsonObject, longText, optional, shortText, transformed, withDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, spec } from "../../models/protocol_entries";

export const DEFAULT_LOT_ID = "lot_default";

/** The auction modes: open bids, sealed bids, a falling price. */
export const AUCTION_MODES = { open: "OPEN", blind: "BLIND", dutch: "DUTCH" } as const;

export const DEFAULT_LOT_TITLE = "Lote en Subasta";

/** The price of a lot that names neither its current bid nor its starting price, in euros. */
export const DEFAULT_LOT_PRICE = 5;

export const DEFAULT_LOT_MIN_INCREMENT = 1;
export const DEFAULT_AUCTION_MODE = AUCTION_MODES.open;
export const DEFAULT_AUCTION_WINNER_NAME = "Nadie";

/** One lot of the auction, as a lot command (or a bid update that opens the screen) describes it. */
const auctionLot = transformed(
  z.object({
    lotId: withDefault(z.string(), DEFAULT_LOT_ID),
    title: withDefault(shortText, DEFAULT_LOT_TITLE),
    description: optional(longText),
    imageUrl: optional(z.string()),
    currentBid: optional(amount),
    startingPrice: optional(amount),
    minIncrement: withDefault(amount, DEFAULT_LOT_MIN_INCREMENT),
    mode: withDefault(z.string(), DEFAULT_AUCTION_MODE),
    highestBidderId: optional(z.string()),
    highestBidderName: optional(shortText),
    isOpen: withDefault(z.boolean(), true),
  }),
  ({ currentBid, startingPrice, ...lot }) => ({ ...lot, currentBid: currentBid ?? startingPrice ?? DEFAULT_LOT_PRICE }),
);

/** The lot sits under "lot" when that key holds a map, otherwise the payload itself is the lot. */
export const AUCTION_LOT_PAYLOAD = z.pipe(
  z.transform((payload: unknown) => (isJsonObject(payload) && isJsonObject(payload["lot"]) ? payload["lot"] : payload)),
  auctionLot,
);

export const AUCTION_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.AUCTION_START_LOT]: spec(AUCTION_LOT_PAYLOAD, "plain", true),
    // Opening the screen, the whole payload is read as the lot instead (the route does it).
    [CommandName.AUCTION_NEW_BID]: spec(
      z.object({
        lotId: optional(z.string()),
        currentBid: optional(amount),
        highestBidderId: optional(z.string()),
        highestBidderName: optional(shortText),
      }),
      "plain",
      true,
    ),
    [CommandName.AUCTION_OUTBID]: spec(z.object({}), "plain"),
    [CommandName.AUCTION_DUTCH_TICK]: spec(z.object({ currentBid: optional(amount) }), "plain"),
    [CommandName.AUCTION_CLOSE_LOT]: spec(
      z.object({
        sold: withDefault(z.boolean(), false),
        // Who bought it, by id: the local server names the buyer so; the screen shows the name.
        winnerId: optional(z.string()),
        winnerName: withDefault(shortText, DEFAULT_AUCTION_WINNER_NAME),
        // Absent: the current bid the screen holds.
        finalPrice: optional(amount),
      }),
      "plain",
    ),
  },
  events: {
    // Bounded like the prices the phones read: a bid of 2^53 − 1 would freeze a lot for good.
    [ClientEventType.AUCTION_BID]: event(z.looseObject({ lotId: eventId, bidAmount: amount }), "bid"),
    [ClientEventType.DUTCH_AUCTION_CLAIM]: event(z.looseObject({ lotId: eventId, claimPrice: amount }), "descending auction claim"),
  },
});
