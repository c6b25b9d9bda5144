import { randomBytes } from "node:crypto";
import { z } from "zod";
import { PHOTO_VALIDATED_COLOR } from "../../src/games/gymkhana/protocol";
import { logText } from "../log_text";
import { checkpointIdOf, checkpointSchema, GymkhanaRoute, type ChallengeReport, type Checkpoint, type Outcome, type Progress } from "./gymkhana_route";
import { FROM_CONSOLE, GameScore, type GameStart } from "./scoring";
import { qrSvg } from "./qr_svg";
import { defineGame, rejectEvent, HostRefusal, hostRoutesOf, type GameContext, type PlayerEventOf, type RoomGame } from "./room_game";
import { points as boundedPoints } from "../validate";

/**
 * The gymkhana as the local server runs it. The host starts a route of checkpoints, each with a
 * printed code, a clue and a challenge; every phone is sent its own checkpoint, advances by
 * scanning that checkpoint's code, and clears it by a colour, smile or applause report that meets
 * the checkpoint's threshold or by a photo the host approves; each checkpoint cleared scores.
 * The host can also send a checkpoint's state by hand, and validates photos with the green flash,
 * which ends the phone's wait.
 */

/** The trigger a phone is sent once its checkpoint's code is scanned: shown like an arrival, with no scan button. */
export const SCANNED_TRIGGER = "SCANNED";
/** The challenge of a finished route: the phone stops its analyses and shows no button. */
export const FINISHED_CHALLENGE = "DONE";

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
  points: boundedPoints.nullish(),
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

export const routeStartBodySchema = z.strictObject({
  checkpoints: z.array(checkpointSchema).min(1).max(50),
  /** The phones on the route; every connected player of the room when absent. */
  playerIds: z.array(z.string().min(1).max(200)).min(1).max(100).optional(),
});

type GymkhanaEvent = "CHALLENGE_SUBMITTED" | "QR_SCANNED" | "COLOR_MATCHED" | "MIC_RESULT" | "SMILE_DETECTED";

export interface RouteState {
  running: boolean;
  totalSteps: number;
  players: Array<{ playerId: string; name: string | null; teamId: string | null } & Progress>;
}

export interface ReceivedPhoto {
  playerId: string;
  checkpointId: string;
  mediaUrl: string;
  receivedAt: number;
  validated: boolean;
}

export class GymkhanaGame implements RoomGame<GymkhanaEvent> {
  private readonly photos: ReceivedPhoto[] = [];
  private route: GymkhanaRoute | null = null;
  private points: GameScore | null = null;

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
    const { delivered } = this.context.outbox.send("SCREEN_FLASH", payload, { playerId: body.playerId });
    // On a running route the approval clears the checkpoint of each phone that waits for it.
    const route = this.route;
    if (route) {
      const waiting = route.players().filter((id) => body.playerId === undefined || id === body.playerId);
      for (const id of waiting) {
        const at = route.of(id);
        if (!at || (body.checkpointId !== undefined && body.checkpointId !== checkpointIdOf(at.step))) continue;
        const points = route.checkpoints[at.step]?.points ?? 0;
        if (route.approve(id)) this.cleared(route, id, points, { flashed: true });
      }
    }
    return { delivered };
  }

  /** Starts a route for the room's phones (replacing one running) and sends each its first checkpoint. */
  startRoute(body: z.output<typeof routeStartBodySchema>, how: GameStart = FROM_CONSOLE): RouteState {
    const { room } = this.context;
    const ids = [...new Set(body.playerIds ?? room.playerList().filter((p) => p.connected).map((p) => p.id))];
    const unknown = ids.find((id) => !room.hasPlayer(id));
    if (unknown !== undefined) throw new HostRefusal(404, `No player ${unknown} in room ${room.code}`);
    if (ids.length === 0) throw new HostRefusal(409, `No players in room ${room.code}`);
    const checkpoints: Checkpoint[] = body.checkpoints.map((c, index) => ({ ...c, token: c.token ?? `PRAVU-${index + 1}-${randomBytes(4).toString("hex")}` }));
    const tokens = new Set(checkpoints.map((c) => c.token));
    if (tokens.size !== checkpoints.length) throw new HostRefusal(400, "Two checkpoints share a code");
    this.route = new GymkhanaRoute(checkpoints, ids);
    this.points = new GameScore(room, how.scoresToRoom);
    for (const id of ids) this.sendCheckpoint(this.route, id);
    console.log(`[server] Gymkhana route of ${checkpoints.length} checkpoints started in room ${room.code} for ${ids.length} phones`);
    return this.routeState();
  }

  /** Ends the route (later reports are refused) and answers each phone's progress and points. */
  finishRoute(): { state: RouteState; awards: Array<{ playerId: string; points: number }> } {
    const state = this.routeState();
    const awards = this.points?.awards() ?? [];
    this.route = null;
    this.points = null;
    return { state, awards };
  }

  routeState(): RouteState {
    const { room } = this.context;
    const route = this.route;
    if (!route) return { running: false, totalSteps: 0, players: [] };
    return {
      running: true,
      totalSteps: route.checkpoints.length,
      players: route.players().map((playerId) => {
        const player = room.player(playerId);
        return { playerId, name: player?.name ?? null, teamId: player?.teamId ?? null, ...route.of(playerId)! };
      }),
    };
  }

  /** The printed codes: one per checkpoint, with its clue, as SVG. */
  sheet(): { checkpoints: Array<{ stepIndex: number; clueText: string; token: string; svg: string }> } {
    const route = this.route;
    if (!route) throw new HostRefusal(409, "No gymkhana route running");
    return {
      checkpoints: route.checkpoints
        .map((c, index) => ({ stepIndex: index + 1, clueText: c.clueText, token: c.token, trigger: c.triggerType }))
        .filter((c) => c.trigger === "QR")
        .map(({ stepIndex, clueText, token }) => ({ stepIndex, clueText, token, svg: qrSvg(token) })),
    };
  }

  onPlayerEvent(event: PlayerEventOf<GymkhanaEvent>): void {
    if (event.type === "CHALLENGE_SUBMITTED") this.keepPhoto(event);
    const route = this.route;
    const who = logText(event.playerId, 64);
    const refuse = (why: string) =>
      rejectEvent(this.context, event.playerId, `[server] Rejected gymkhana ${event.type} from ${who} in room ${this.context.room.code}: ${logText(why)}`);
    if (!route) {
      // A photo with no route is still kept for the host, who validates by hand.
      if (event.type !== "CHALLENGE_SUBMITTED") refuse("no gymkhana route running");
      return;
    }
    const points = route.checkpoints[route.of(event.playerId)?.step ?? -1]?.points ?? 0;
    const outcome: Outcome = event.type === "QR_SCANNED" ? route.scan(event.playerId, event.payload.token) : route.report(event.playerId, reportOf(event));
    if ("refused" in outcome) return refuse(outcome.refused);
    if (event.type === "QR_SCANNED") {
      console.log(`[server] Gymkhana checkpoint ${route.of(event.playerId)!.step + 1} scanned by ${who} in room ${this.context.room.code}`);
      this.sendCheckpoint(route, event.playerId);
    } else if (outcome.done === "cleared") {
      this.cleared(route, event.playerId, points);
    }
  }

  private cleared(route: GymkhanaRoute, playerId: string, points: number, { flashed = false } = {}): void {
    const { room, outbox } = this.context;
    this.points?.add([{ playerId, points }]);
    const at = route.of(playerId)!;
    console.log(`[server] Gymkhana checkpoint ${at.step} cleared by ${logText(playerId, 64)} in room ${room.code} (+${points})`);
    if (!flashed) outbox.send("SCREEN_FLASH", { color: VALIDATION_COLOR, durationMs: VALIDATION_FLASH_MS }, { playerId });
    this.sendCheckpoint(route, playerId);
  }

  /** The phone's checkpoint as it stands: to scan, at its challenge, or the route finished. */
  private sendCheckpoint(route: GymkhanaRoute, playerId: string): void {
    const at = route.of(playerId);
    if (!at) return;
    const total = route.checkpoints.length;
    const finished = at.phase === "done";
    const checkpoint = route.checkpoints[finished ? total - 1 : at.step]!;
    this.context.outbox.send(
      "GYMKHANA_STATE",
      {
        clueText: checkpoint.clueText,
        challengeType: finished ? FINISHED_CHALLENGE : checkpoint.challengeType,
        triggerType: finished || at.phase !== "scan" ? (checkpoint.triggerType === "QR" ? SCANNED_TRIGGER : checkpoint.triggerType) : "QR",
        points: checkpoint.points,
        stepIndex: finished ? total : at.step + 1,
        totalSteps: total,
        challengeConfig: checkpoint.challengeConfig,
      },
      { playerId },
    );
  }

  private keepPhoto(event: PlayerEventOf<"CHALLENGE_SUBMITTED">): void {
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

function reportOf(event: PlayerEventOf<Exclude<GymkhanaEvent, "QR_SCANNED">>): ChallengeReport {
  switch (event.type) {
    case "COLOR_MATCHED":
      return { kind: "color", matchedColorHex: event.payload.matchedColorHex, targetColorHex: event.payload.targetColorHex };
    case "SMILE_DETECTED":
      return { kind: "smile", smilingProbability: event.payload.smilingProbability };
    case "MIC_RESULT":
      return { kind: "applause", avgDb: event.payload.avgDb, durationMs: event.payload.durationMs };
    case "CHALLENGE_SUBMITTED":
      return { kind: "photo", checkpointId: event.payload.checkpointId };
  }
}

const route = hostRoutesOf<GymkhanaGame>();

/**
 * POST /rooms/:code/gymkhana/start {checkpoints, playerIds?} starts a route; GET
 * /rooms/:code/gymkhana/route answers each phone's progress and /gymkhana/sheet the printed codes.
 * POST /rooms/:code/gymkhana/state {stepIndex, totalSteps, clueText, …, playerId?} sends a
 * checkpoint by hand; POST /rooms/:code/gymkhana/validate {playerId?, checkpointId?} flashes green
 * and clears a waiting photo's checkpoint; GET /rooms/:code/gymkhana lists the photos received.
 */
export const gymkhanaGame = defineGame({
  name: "gymkhana",
  events: ["CHALLENGE_SUBMITTED", "QR_SCANNED", "COLOR_MATCHED", "MIC_RESULT", "SMILE_DETECTED"],
  follows: [],
  create: (context) => new GymkhanaGame(context),
  routes: [
    route.post("state", gymkhanaStateBodySchema, (game, body) => game.sendState(body)),
    route.post("validate", validateBodySchema, (game, body) => game.validatePhoto(body)),
    route.get("", (game) => ({ photos: game.photoList() })),
    route.post("start", routeStartBodySchema, (game, body) => game.startRoute(body)),
    route.get("route", (game) => game.routeState()),
    route.get("sheet", (game) => game.sheet()),
  ],
});
