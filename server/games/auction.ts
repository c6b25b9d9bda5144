import { MAX_BID_AMOUNT } from "../limits";
import type { Room } from "../rooms";

/**
 * The local server's auctioneer. It follows the lot the host runs (from the auction commands the
 * room is sent) and answers the phones: an open bid above the current one becomes the room's new
 * bid and tells the bidder it replaces that it was outbid; a sealed bid is kept for the close; the
 * first claim in a descending auction wins the lot. The host starts lots, adds bids of people
 * without a phone, ticks the falling price and closes lots with ordinary commands; closing by the
 * server's own reckoning is `closeLot`.
 */

/** A command for the room (no playerId) or for one player. */
export interface GameDelivery {
  command: { cmd: string; execute_at: number; payload: Record<string, unknown> };
  playerId?: string;
}

/** The keys of a logged player event the auction reads. */
export interface PlayerEvent {
  type: string;
  playerId: string;
  payload: Record<string, unknown>;
}

/** The same defaults as the phones' lot reader. */
const DEFAULT_LOT_ID = "lot_default";
const DEFAULT_MODE = "OPEN";
const DEFAULT_PRICE = 5;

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

/** The lot of each room, for as long as the room lives; a restarted server starts with none. */
const lots = new WeakMap<Room, LotState>();

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (o: Json, key: string): string | undefined => (typeof o[key] === "string" ? (o[key] as string) : undefined);
const whole = (o: Json, key: string): number | undefined =>
  typeof o[key] === "number" && Number.isSafeInteger(o[key]) ? (o[key] as number) : undefined;

function command(cmd: string, payload: Json, playerId?: string): GameDelivery {
  return { command: { cmd, execute_at: Date.now(), payload }, ...(playerId !== undefined ? { playerId } : {}) };
}

function lotFrom(payload: Json): LotState {
  const lot = isObject(payload["lot"]) ? payload["lot"] : payload;
  return {
    lotId: text(lot, "lotId") ?? DEFAULT_LOT_ID,
    mode: text(lot, "mode") ?? DEFAULT_MODE,
    open: lot["isOpen"] !== false,
    currentBid: whole(lot, "currentBid") ?? whole(lot, "startingPrice") ?? DEFAULT_PRICE,
    leaderId: text(lot, "highestBidderId"),
    leaderName: text(lot, "highestBidderName"),
    sealed: new Map(),
  };
}

/** The lot the room runs now, if any (for the host API and tests). */
export function currentLot(room: Room): Readonly<Omit<LotState, "sealed">> | undefined {
  const lot = lots.get(room);
  if (!lot) return undefined;
  const { sealed: _sealed, ...shown } = lot;
  return shown;
}

/**
 * Follows a command the room was sent and answers what it calls for: a new bid that replaces a
 * phone's lead tells that phone it was outbid. Commands for one player change nothing here.
 */
export function followAuctionCommand(room: Room, sent: unknown, playerId?: string): GameDelivery[] {
  if (playerId !== undefined || !isObject(sent) || typeof sent["cmd"] !== "string") return [];
  const payload = isObject(sent["payload"]) ? sent["payload"] : {};
  const lot = lots.get(room);
  switch (sent["cmd"]) {
    case "AUCTION_START_LOT":
      lots.set(room, lotFrom(payload));
      return [];
    case "AUCTION_NEW_BID": {
      // A phone that opens the auction on a bid reads it as the lot; so does the server.
      if (!lot) {
        lots.set(room, lotFrom(payload));
        return [];
      }
      if (text(payload, "lotId") !== lot.lotId) return [];
      const before = lot.leaderId;
      lot.currentBid = whole(payload, "currentBid") ?? lot.currentBid;
      lot.leaderId = text(payload, "highestBidderId");
      lot.leaderName = text(payload, "highestBidderName");
      const replaced = before !== undefined && before !== lot.leaderId && room.hasPlayer(before);
      return replaced ? [command("AUCTION_OUTBID", {}, before)] : [];
    }
    case "AUCTION_DUTCH_TICK":
      if (lot) lot.currentBid = whole(payload, "currentBid") ?? lot.currentBid;
      return [];
    case "AUCTION_CLOSE_LOT":
      if (lot) lot.open = false;
      return [];
    default:
      return [];
  }
}

/** Why a phone's bid is refused whatever the lot (not a whole number, out of bounds), or null. */
export function bidRefusal(event: PlayerEvent): string | null {
  if (event.type !== "AUCTION_BID") return null;
  const amount = whole(event.payload, "bidAmount");
  if (amount === undefined) return "bidAmount is not a whole number";
  if (amount < 0 || amount > MAX_BID_AMOUNT) return `bidAmount ${amount} is outside 0…${MAX_BID_AMOUNT}`;
  return null;
}

/**
 * The name a sale or a bid announces for a room's player: the room's own record of that id, with
 * the id beside it when another player of the room goes by the same name, so that a guest who
 * took another's name is never announced as that guest.
 */
function announcedName(room: Room, playerId: string): string {
  const name = room.player(playerId)?.name;
  if (name === undefined) return playerId;
  const namesake = room.playerList().some((p) => p.id !== playerId && p.name.trim().toLowerCase() === name.trim().toLowerCase());
  return namesake ? `${name} (${playerId})` : name;
}

/** Answers a phone's bid or claim; anything else, or a bid that does not fit the lot, gets none. */
export function answerAuctionEvent(room: Room, event: PlayerEvent): GameDelivery[] {
  if (event.type !== "AUCTION_BID" && event.type !== "DUTCH_AUCTION_CLAIM") return [];
  if (bidRefusal(event) !== null) return [];
  const lot = lots.get(room);
  if (!lot || !lot.open || text(event.payload, "lotId") !== lot.lotId) return [];
  const name = announcedName(room, event.playerId);

  if (event.type === "DUTCH_AUCTION_CLAIM") {
    if (lot.mode !== "DUTCH") return [];
    // The server's price, not the phone's: a claim sent before a tick arrived pays the new price.
    return [command("AUCTION_CLOSE_LOT", { sold: true, winnerId: event.playerId, winnerName: name, finalPrice: lot.currentBid })];
  }

  const amount = whole(event.payload, "bidAmount");
  if (amount === undefined || amount < 0) return [];
  if (lot.mode === "BLIND") {
    lot.sealed.delete(event.playerId);
    lot.sealed.set(event.playerId, amount);
    return [];
  }
  if (lot.mode !== "OPEN" || amount <= lot.currentBid) return [];
  return [
    command("AUCTION_NEW_BID", { lotId: lot.lotId, currentBid: amount, highestBidderId: event.playerId, highestBidderName: name }),
  ];
}

/**
 * The close by the server's reckoning: the leader at the current bid in an open auction, the
 * highest sealed bid (the earlier of equals) in a sealed one; unsold without either. Null when the
 * room has no lot.
 */
export function closeLot(room: Room): GameDelivery | null {
  const lot = lots.get(room);
  if (!lot) return null;
  if (lot.mode === "BLIND") {
    let best: [string, number] | undefined;
    for (const entry of lot.sealed) {
      if (!best || entry[1] > best[1]) best = entry;
    }
    if (!best) return command("AUCTION_CLOSE_LOT", { sold: false });
    const [winnerId, amount] = best;
    return command("AUCTION_CLOSE_LOT", { sold: true, winnerId, winnerName: announcedName(room, winnerId), finalPrice: amount });
  }
  if (lot.leaderId === undefined && lot.leaderName === undefined) return command("AUCTION_CLOSE_LOT", { sold: false });
  // A leader who is a player of the room is named by the room's record of its id; one the host
  // entered for a bidder without a phone, by the name the host gave.
  if (lot.leaderId !== undefined && room.hasPlayer(lot.leaderId)) {
    return command("AUCTION_CLOSE_LOT", { sold: true, winnerId: lot.leaderId, winnerName: announcedName(room, lot.leaderId), finalPrice: lot.currentBid });
  }
  return command("AUCTION_CLOSE_LOT", { sold: true, winnerName: lot.leaderName ?? lot.leaderId, finalPrice: lot.currentBid });
}
