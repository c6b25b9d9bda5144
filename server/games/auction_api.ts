import type { Router } from "express";
import { sendHardwareCommand, type GameIo } from "../delivery";
import { fail, requireRoom, roomOf } from "../http_util";
import type { LoggedClientEvent, Room, RoomRegistry } from "../rooms";
import { LogBudget, logText } from "../log_text";
import { answerAuctionEvent, bidRefusal, closeLot, currentLot } from "./auction";

/** The phones' bids and claims, answered as they arrive; a bid out of bounds is refused, logged. */
export function auctionListener(io: GameIo, rejections: LogBudget = new LogBudget()): (room: Room, event: LoggedClientEvent) => void {
  return (room, event) => {
    const refusal = bidRefusal(event);
    if (refusal !== null) {
      rejections.warn(room.socketOf(event.playerId) ?? event.playerId, `[server] Rejected bid from ${logText(event.playerId)}: ${refusal}`);
      return;
    }
    for (const reply of answerAuctionEvent(room, event)) sendHardwareCommand(io, room, reply.command, reply.playerId);
  };
}

/** The auction's host calls, under /api/host: the lot the server follows, and a close by its reckoning. */
export function addAuctionRoutes(router: Router, io: GameIo, rooms: RoomRegistry): void {
  router.get("/rooms/:code/auction", requireRoom(rooms), (_req, res) => {
    res.json({ lot: currentLot(roomOf(res)) ?? null });
  });

  // Closes the lot with the winner the server reckons (the leader, or the highest sealed bid).
  router.post("/rooms/:code/auction/close", requireRoom(rooms), (req, res) => {
    const room = roomOf(res);
    const close = closeLot(room);
    if (!close) return fail(req, res, 409, "No lot in this room");
    const delivered = sendHardwareCommand(io, room, close.command);
    res.json({ execute_at: close.command.execute_at, delivered, payload: close.command.payload });
  });
}
