import type { Router } from "express";
import { fail, requireRoom, roomOf } from "../http_util";
import type { RoomRegistry } from "../rooms";
import { describeIssues } from "../validate";
import { armBodySchema, type BuzzerGame } from "./buzzer";

/**
 * POST /rooms/:code/buzzer/arm {roundId?, question?, timeoutMs?, windowMs?} arms a round and
 * answers {roundId, execute_at, delivered}; GET /rooms/:code/buzzer shows the round's presses
 * and winner.
 */
export function addBuzzerRoutes(router: Router, rooms: RoomRegistry, buzzer: BuzzerGame): void {
  router.post("/rooms/:code/buzzer/arm", requireRoom(rooms), (req, res) => {
    const parsed = armBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    res.json(buzzer.arm(roomOf(res), parsed.data));
  });

  router.get("/rooms/:code/buzzer", requireRoom(rooms), (_req, res) => {
    res.json({ round: buzzer.state(roomOf(res).code) });
  });
}
