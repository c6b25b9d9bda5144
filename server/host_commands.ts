import type { Request, Response, Router } from "express";
import type { z } from "zod";
import type { Delivery } from "./delivery";
import { fail, requireRoom, roomOf } from "./http_util";
import type { Room, RoomRegistry } from "./rooms";
import { describeIssues, shortcutSchemas, type ShortcutName } from "./validate";

/** Effects fired from a shortcut leave phones time to receive them before the instant. */
export const EFFECT_DELAY_MS = 1500;
/** Phones show flashes, freezes and stealth as the command arrives, so these go out due now. */
export const ON_ARRIVAL_DELAY_MS = 0;

export interface CommandDelivery {
  /** The "hw:command" argument, sent as it is. */
  message: unknown;
  executeAt: number;
  playerId?: string;
}

/** Sends a command to the room or one of its players and answers {execute_at, delivered}. */
export function deliverCommand(delivery: Delivery, room: Room, req: Request, res: Response, command: CommandDelivery): void {
  const { message, executeAt, playerId } = command;
  if (playerId !== undefined && !room.hasPlayer(playerId)) return fail(req, res, 404, "Unknown player");
  const delivered = delivery.send(room, message, { playerId });
  res.json({ execute_at: executeAt, delivered });
}

interface Shortcut {
  cmd: string;
  /** Without delayMs in the body: EFFECT_DELAY_MS for effects the phones schedule. */
  defaultDelayMs?: number;
  /** Keys every command of this shortcut carries, whatever the body says. */
  fixed?: Record<string, unknown>;
}

const SHORTCUTS: Record<ShortcutName, Shortcut> = {
  sfx: { cmd: "PLAY_SFX" },
  torch: { cmd: "TORCH_PATTERN" },
  vibrate: { cmd: "VIBRATE" },
  flash: { cmd: "SCREEN_FLASH", defaultDelayMs: ON_ARRIVAL_DELAY_MS },
  freeze: { cmd: "FREEZE_SCREENS", fixed: { frozen: true }, defaultDelayMs: ON_ARRIVAL_DELAY_MS },
  unfreeze: { cmd: "FREEZE_SCREENS", fixed: { frozen: false }, defaultDelayMs: ON_ARRIVAL_DELAY_MS },
  stealth: { cmd: "STEALTH_MODE", defaultDelayMs: ON_ARRIVAL_DELAY_MS },
  broadcast: { cmd: "BROADCAST_MEDIA" },
  fullscreen: { cmd: "BROADCAST_FULLSCREEN" },
  dismiss: { cmd: "DISMISS_BROADCAST" },
};

/**
 * The payload is the body as the host sent it (checked, not read: the phones apply the
 * defaults) without its delivery keys and without absent values.
 */
function payloadOf(body: Record<string, unknown>): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== "delayMs" && key !== "playerId" && value !== undefined && value !== null) payload[key] = value;
  }
  return payload;
}

/** POST /rooms/:code/fx/<name>: one ready-made hw:command per effect. */
export function addShortcutRoutes(router: Router, delivery: Delivery, rooms: RoomRegistry): void {
  for (const name of Object.keys(SHORTCUTS) as ShortcutName[]) {
    const { cmd, fixed, defaultDelayMs = EFFECT_DELAY_MS } = SHORTCUTS[name];
    const schema: z.ZodType<{ delayMs?: number; playerId?: string }> = shortcutSchemas[name];
    router.post(`/rooms/:code/fx/${name}`, requireRoom(rooms), (req, res) => {
      const parsed = schema.safeParse(req.body ?? {});
      if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
      const body = parsed.data;
      const executeAt = Date.now() + (body.delayMs ?? defaultDelayMs);
      const message = { cmd, execute_at: executeAt, payload: { ...payloadOf((req.body ?? {}) as Record<string, unknown>), ...fixed } };
      deliverCommand(delivery, roomOf(res), req, res, { message, executeAt, playerId: body.playerId });
    });
  }
}
