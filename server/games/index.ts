import type { Room } from "../rooms";
import { followAuctionCommand, type GameDelivery } from "./auction";

/**
 * What the games the server plays along with answer to a command the room was sent (the auction
 * tells a replaced leader it was outbid). The answers go out like any command, after it.
 */
export function followSentCommand(room: Room, sent: unknown, playerId?: string): GameDelivery[] {
  return followAuctionCommand(room, sent, playerId);
}
