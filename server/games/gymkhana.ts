import { z } from "zod";
import { PHOTO_VALIDATED_COLOR } from "../../src/games/gymkhana/protocol";
import { logText } from "../log_text";
import { points } from "../validate";
import { defineGame, hostRoutesOf, type GameContext, type PlayerEvent, type RoomGame } from "./room_game";

/**
 * The gymkhana as the local server runs it: the host sends each checkpoint's state to the room or
 * one team's phone, the phones report scans, colours, smiles, loudness and photos, and the host
 * validates a challenge photo with the green flash, which ends the phone's wait.
 */

/** The flash colour the phone reads as "photo validated". */
export const VALIDATION_COLOR = PHOTO_VALIDATED_COLOR;
export const VALIDATION_FLASH_MS = 1200;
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

export interface ReceivedPhoto {
  playerId: string;
  checkpointId: string;
  mediaUrl: string;
  receivedAt: number;
  validated: boolean;
}

export class GymkhanaGame implements RoomGame<"CHALLENGE_SUBMITTED"> {
  private readonly photos: ReceivedPhoto[] = [];

  constructor(private readonly context: GameContext) {}

  sendState(body: z.output<typeof gymkhanaStateBodySchema>): { delivered: number } {
    const { playerId, ...state } = body;
    // Only the keys the host gave: the phone applies its own defaults to the rest.
    const payload = Object.fromEntries(Object.entries(state).filter(([, value]) => value !== undefined && value !== null));
    const { delivered } = this.context.outbox.send("GYMKHANA_STATE", payload, { playerId });
    console.log(`[server] Gymkhana checkpoint ${String(payload["stepIndex"] ?? 1)} sent in room ${this.context.room.code}`);
    return { delivered };
  }

  /** The green flash for a player's photo (or the whole room's); marks that player's photos validated. */
  validatePhoto(body: z.output<typeof validateBodySchema>): { delivered: number } {
    for (const photo of this.photos) {
      const samePlayer = body.playerId === undefined || photo.playerId === body.playerId;
      const sameCheckpoint = body.checkpointId === undefined || photo.checkpointId === body.checkpointId;
      if (samePlayer && sameCheckpoint) photo.validated = true;
    }
    const payload = { color: VALIDATION_COLOR, durationMs: VALIDATION_FLASH_MS };
    return { delivered: this.context.outbox.send("SCREEN_FLASH", payload, { playerId: body.playerId }).delivered };
  }

  onPlayerEvent(event: PlayerEvent<"CHALLENGE_SUBMITTED">): void {
    const { checkpointId, mediaUrl } = event.payload;
    this.photos.push({ playerId: event.playerId, checkpointId, mediaUrl, receivedAt: event.receivedAt, validated: false });
    if (this.photos.length > MAX_PHOTOS_PER_ROOM) this.photos.splice(0, this.photos.length - MAX_PHOTOS_PER_ROOM);
    console.log(
      `[server] Challenge photo from ${logText(event.playerId)} for ${logText(checkpointId)} in room ${this.context.room.code}: ${logText(mediaUrl)}`,
    );
  }

  photoList(): ReceivedPhoto[] {
    return [...this.photos];
  }
}

const route = hostRoutesOf<GymkhanaGame>();

/**
 * POST /rooms/:code/gymkhana/state {stepIndex, totalSteps, clueText, …, playerId?} sends a
 * checkpoint; POST /rooms/:code/gymkhana/validate {playerId?, checkpointId?} flashes green;
 * GET /rooms/:code/gymkhana lists the photos received.
 */
export const gymkhanaGame = defineGame({
  name: "gymkhana",
  events: ["CHALLENGE_SUBMITTED"],
  follows: [],
  create: (context) => new GymkhanaGame(context),
  routes: [
    route.post("state", gymkhanaStateBodySchema, (game, body) => game.sendState(body)),
    route.post("validate", validateBodySchema, (game, body) => game.validatePhoto(body)),
    route.get("", (game) => ({ photos: game.photoList() })),
  ],
});
