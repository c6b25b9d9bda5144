import type { Router } from "express";
import { z } from "zod";
import { sendHardwareCommand, type GameIo } from "../delivery";
import { fail, requireRoom, roomOf } from "../http_util";
import { LogBudget, logText } from "../log_text";
import type { LoggedClientEvent, Room, RoomRegistry } from "../rooms";
import { describeIssues, points } from "../validate";

/**
 * The gymkhana as the local server runs it: the host sends each checkpoint's state to the room or
 * one team's phone, the phones report scans, colours, smiles, loudness and photos, and the host
 * validates a challenge photo with the green flash, which ends the phone's wait.
 */

/** The flash colour the phone reads as "photo validated" (exactly this text). */
export const VALIDATION_COLOR = "#00FF87";
export const VALIDATION_FLASH_MS = 1200;
const CHALLENGE_SUBMITTED = "CHALLENGE_SUBMITTED";
/** Photos kept per room for the host; the oldest go first. */
const MAX_PHOTOS_PER_ROOM = 200;

const text = (max: number) => z.string().max(max).nullish();

/** A checkpoint as the host sends it: the phone's keys, bounded, plus whom it is for. */
export const gymkhanaStateBodySchema = z.strictObject({
  playerId: z.string().min(1).max(200).optional(),
  challengeType: text(40),
  clueText: text(20_000),
  triggerType: text(40),
  points: points.nullish(),
  totalSteps: z.int().min(0).nullish(),
  stepIndex: z.int().min(0).nullish(),
  challengeConfig: z
    .strictObject({
      targetHex: text(20),
      tolerance: z.number().min(0).max(1).nullish(),
      smileThreshold: z.number().min(0).max(1).nullish(),
      durationMs: z.int().min(0).max(120_000).nullish(),
    })
    .nullish(),
});

export const validateBodySchema = z.strictObject({
  playerId: z.string().min(1).max(200).optional(),
  checkpointId: z.string().max(200).optional(),
});

const photoPayloadSchema = z.object({ checkpointId: z.string().max(200), mediaUrl: z.string().max(2_000) });

export interface ReceivedPhoto {
  playerId: string;
  checkpointId: string;
  mediaUrl: string;
  receivedAt: number;
  validated: boolean;
}

export class GymkhanaGame {
  private readonly photos = new Map<string, ReceivedPhoto[]>();

  constructor(
    private readonly io: GameIo,
    /** The server's budget for rejection lines, shared with every other rejection of a guest. */
    private readonly rejections: LogBudget = new LogBudget(),
  ) {}

  sendState(room: Room, body: z.output<typeof gymkhanaStateBodySchema>): number {
    const { playerId, ...state } = body;
    // Only the keys the host gave: the phone applies its own defaults to the rest.
    const payload = Object.fromEntries(Object.entries(state).filter(([, value]) => value !== undefined && value !== null));
    const delivered = sendHardwareCommand(this.io, room, { cmd: "GYMKHANA_STATE", execute_at: Date.now(), payload }, playerId);
    console.log(`[server] Gymkhana checkpoint ${String(payload["stepIndex"] ?? 1)} sent in room ${room.code}`);
    return delivered;
  }

  /** The green flash for a player's photo (or the whole room's); marks that player's photos validated. */
  validatePhoto(room: Room, body: z.output<typeof validateBodySchema>): number {
    for (const photo of this.photos.get(room.code) ?? []) {
      const samePlayer = body.playerId === undefined || photo.playerId === body.playerId;
      const sameCheckpoint = body.checkpointId === undefined || photo.checkpointId === body.checkpointId;
      if (samePlayer && sameCheckpoint) photo.validated = true;
    }
    const command = { cmd: "SCREEN_FLASH", execute_at: Date.now(), payload: { color: VALIDATION_COLOR, durationMs: VALIDATION_FLASH_MS } };
    return sendHardwareCommand(this.io, room, command, body.playerId);
  }

  onClientEvent(room: Room, event: LoggedClientEvent): void {
    if (event.type !== CHALLENGE_SUBMITTED) return;
    const parsed = photoPayloadSchema.safeParse(event.payload);
    if (!parsed.success) {
      const key = room.socketOf(event.playerId) ?? event.playerId;
      return this.rejections.warn(key, `[server] Rejected challenge photo from ${logText(event.playerId)}: no checkpointId or mediaUrl`);
    }
    const list = this.photos.get(room.code) ?? [];
    list.push({ playerId: event.playerId, ...parsed.data, receivedAt: event.receivedAt, validated: false });
    if (list.length > MAX_PHOTOS_PER_ROOM) list.splice(0, list.length - MAX_PHOTOS_PER_ROOM);
    this.photos.set(room.code, list);
    console.log(
      `[server] Challenge photo from ${logText(event.playerId)} for ${logText(parsed.data.checkpointId)} in room ${room.code}: ${logText(parsed.data.mediaUrl)}`,
    );
  }

  photosOf(roomCode: string): ReceivedPhoto[] {
    return [...(this.photos.get(roomCode) ?? [])];
  }
}

/**
 * POST /rooms/:code/gymkhana/state {stepIndex, totalSteps, clueText, …, playerId?} sends a
 * checkpoint; POST /rooms/:code/gymkhana/validate {playerId?, checkpointId?} flashes green;
 * GET /rooms/:code/gymkhana lists the photos received.
 */
export function addGymkhanaRoutes(router: Router, rooms: RoomRegistry, gymkhana: GymkhanaGame): void {
  router.post("/rooms/:code/gymkhana/state", requireRoom(rooms), (req, res) => {
    const parsed = gymkhanaStateBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    res.json({ delivered: gymkhana.sendState(roomOf(res), parsed.data) });
  });
  router.post("/rooms/:code/gymkhana/validate", requireRoom(rooms), (req, res) => {
    const parsed = validateBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    res.json({ delivered: gymkhana.validatePhoto(roomOf(res), parsed.data) });
  });
  router.get("/rooms/:code/gymkhana", requireRoom(rooms), (_req, res) => {
    res.json({ photos: gymkhana.photosOf(roomOf(res).code) });
  });
}
