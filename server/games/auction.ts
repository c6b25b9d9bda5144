import { z } from "zod";
import { type CommandPayload, type ParsedCommand } from "../../src/models/commands";
import { AUCTION_LOT_PAYLOAD, AUCTION_MODES } from "../../src/games/auction/protocol";
import type { CommandTarget } from "../delivery";
import { defineGame, HostRefusal, hostRoutesOf, type GameContext, type PlayerEventOf, type RoomGame } from "./room_game";

/**
 * The local server's auctioneer. It follows the lot the host runs (from the auction commands the
 * room is sent) and answers the phones: an open bid above the current one becomes the room's new
 * bid and tells the bidder it replaces that it was outbid; a sealed bid is kept for the close; the
 * first claim in a descending auction wins the lot. The host starts lots, adds bids of people
 * without a phone, ticks the falling price and closes lots with ordinary commands; closing by the
 * server's own reckoning is `closeLot`. The lot lives with the room's game only: a restarted
 * server has no lot until the next "AUCTION_START_LOT".
 */

interface LotState {
  lotId: string;
  mode: string;
  open: boolean;
  currentBid: number;
  leaderId?: string;
  leaderName?: string;
  /** Each bidder's last sealed bid, oldest first: the earlier of two equal bids wins. */
  sealed: Map<string, number>;
}

type AuctionEvent = "AUCTION_BID" | "DUTCH_AUCTION_CLAIM";
type FollowedCommand = "AUCTION_START_LOT" | "AUCTION_NEW_BID" | "AUCTION_DUTCH_TICK" | "AUCTION_CLOSE_LOT";

/** A lot as the phones read it from the command that opened it. */
function lotFrom(lot: CommandPayload<"AUCTION_START_LOT">): LotState {
  return {
    lotId: lot.lotId,
    mode: lot.mode,
    open: lot.isOpen,
    currentBid: lot.currentBid,
    leaderId: lot.highestBidderId,
    leaderName: lot.highestBidderName,
    sealed: new Map(),
  };
}

/** The close payload, as the host API answers it too. */
export type ClosePayload = { sold: false } | { sold: true; winnerId?: string; winnerName: string; finalPrice: number };

/**
 * The name a sale or a bid announces for a room's player: the room's own record of that id, with
 * the id beside it when another player of the room goes by the same name, so that a guest who
 * took another's name is never announced as that guest.
 */
function announcedName(room: GameContext["room"], playerId: string): string {
  const name = room.player(playerId)?.name;
  if (name === undefined) return playerId;
  const same = (other: string) => other.trim().toLowerCase() === name.trim().toLowerCase();
  return room.playerList().some((p) => p.id !== playerId && same(p.name)) ? `${name} (${playerId})` : name;
}

export class AuctionGame implements RoomGame<AuctionEvent, FollowedCommand> {
  private lot: LotState | undefined;

  constructor(private readonly context: GameContext) {}

  /** The lot the room runs now, if any (for the host API and tests). */
  currentLot(): Readonly<Omit<LotState, "sealed">> | undefined {
    if (!this.lot) return undefined;
    const { sealed: _sealed, ...shown } = this.lot;
    return shown;
  }

  /** Follows the room's auction commands; a new bid that replaces a phone's lead tells that phone it was outbid. */
  onCommandSent(command: ParsedCommand<FollowedCommand>, target: CommandTarget): void {
    // Commands for some players only change nothing of the room's lot.
    if (target.playerId !== undefined || target.exceptPlayerId !== undefined) return;
    const lot = this.lot;
    switch (command.cmd) {
      case "AUCTION_START_LOT":
        this.lot = lotFrom(command.payload);
        return;
      case "AUCTION_NEW_BID": {
        // A phone that opens the auction on a bid reads it as the lot; so does the server.
        if (!lot) {
          const read = AUCTION_LOT_PAYLOAD.safeParse(command.payload);
          if (read.success) this.lot = lotFrom(read.data);
          return;
        }
        if (command.payload.lotId !== lot.lotId) return;
        const before = lot.leaderId;
        lot.currentBid = command.payload.currentBid ?? lot.currentBid;
        lot.leaderId = command.payload.highestBidderId;
        lot.leaderName = command.payload.highestBidderName;
        if (before !== undefined && before !== lot.leaderId && this.context.room.hasPlayer(before)) {
          this.context.outbox.send("AUCTION_OUTBID", {}, { playerId: before });
        }
        return;
      }
      case "AUCTION_DUTCH_TICK":
        if (lot) lot.currentBid = command.payload.currentBid ?? lot.currentBid;
        return;
      case "AUCTION_CLOSE_LOT":
        if (lot) lot.open = false;
        return;
    }
  }

  /** A phone's bid or claim; one that does not fit the lot gets no answer. */
  onPlayerEvent(event: PlayerEventOf<AuctionEvent>): void {
    const { room, outbox } = this.context;
    const lot = this.lot;
    if (!lot || !lot.open || event.payload.lotId !== lot.lotId) return;
    const name = announcedName(room, event.playerId);

    if (event.type === "DUTCH_AUCTION_CLAIM") {
      if (lot.mode !== AUCTION_MODES.dutch) return;
      // The server's price, not the phone's: a claim sent before a tick arrived pays the new price.
      outbox.send("AUCTION_CLOSE_LOT", { sold: true, winnerId: event.playerId, winnerName: name, finalPrice: lot.currentBid });
      return;
    }

    const amount = event.payload.bidAmount;
    if (amount < 0) return;
    if (lot.mode === AUCTION_MODES.blind) {
      lot.sealed.delete(event.playerId);
      lot.sealed.set(event.playerId, amount);
      return;
    }
    if (lot.mode !== AUCTION_MODES.open || amount <= lot.currentBid) return;
    outbox.send("AUCTION_NEW_BID", { lotId: lot.lotId, currentBid: amount, highestBidderId: event.playerId, highestBidderName: name });
  }

  /**
   * The close by the server's reckoning: the leader at the current bid in an open auction, the
   * highest sealed bid (the earlier of equals) in a sealed one; unsold without either.
   */
  closeLot(): { execute_at: number; delivered: number; payload: ClosePayload; winnerId?: string } {
    const lot = this.lot;
    if (!lot) throw new HostRefusal(409, "No lot in this room");
    const { payload, winnerId } = this.reckon(lot);
    return { ...this.context.outbox.send("AUCTION_CLOSE_LOT", payload), payload, ...(winnerId !== undefined ? { winnerId } : {}) };
  }

  /** The sale, and the buyer's player id when the buyer is a player (a show awards it points). */
  private reckon(lot: LotState): { payload: ClosePayload; winnerId?: string } {
    const { room } = this.context;
    if (lot.mode === AUCTION_MODES.blind) {
      let best: [string, number] | undefined;
      for (const entry of lot.sealed) {
        if (!best || entry[1] > best[1]) best = entry;
      }
      if (!best) return { payload: { sold: false } };
      const [winnerId, amount] = best;
      return { payload: { sold: true, winnerId, winnerName: announcedName(room, winnerId), finalPrice: amount }, winnerId };
    }
    if (lot.leaderId === undefined && lot.leaderName === undefined) return { payload: { sold: false } };
    // A leader who is a player of the room is named by the room's record of its id; one the host
    // entered for a bidder without a phone, by the name the host gave.
    if (lot.leaderId !== undefined && room.hasPlayer(lot.leaderId)) {
      const winnerId = lot.leaderId;
      return { payload: { sold: true, winnerId, winnerName: announcedName(room, winnerId), finalPrice: lot.currentBid }, winnerId };
    }
    const payload: ClosePayload = { sold: true, winnerName: lot.leaderName ?? lot.leaderId ?? "", finalPrice: lot.currentBid };
    return { payload, ...(lot.leaderId !== undefined ? { winnerId: lot.leaderId } : {}) };
  }
}

const route = hostRoutesOf<AuctionGame>();

/**
 * GET /rooms/:code/auction answers the lot the server follows; POST /rooms/:code/auction/close
 * closes it with the winner the server reckons (the leader, or the highest sealed bid).
 */
export const auctionGame = defineGame({
  name: "auction",
  events: ["AUCTION_BID", "DUTCH_AUCTION_CLAIM"],
  follows: ["AUCTION_START_LOT", "AUCTION_NEW_BID", "AUCTION_DUTCH_TICK", "AUCTION_CLOSE_LOT"],
  create: (context) => new AuctionGame(context),
  routes: [route.get("", (game) => ({ lot: game.currentLot() ?? null })), route.post("close", z.unknown(), (game) => game.closeLot())],
});
