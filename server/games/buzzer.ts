import { z } from "zod";
import { roomChannel, type GameIo } from "../delivery";
import { implausibleStamp, type LinkView } from "../link_times";
import { LogBudget, logText } from "../log_text";
import type { LoggedClientEvent, Room } from "../rooms";
import { BuzzerRound, LOSER_COLOR, WINNER_COLOR, type BuzzerVerdict } from "./buzzer_round";

/**
 * The buzzer round the server runs: the host arms a room, the phones' "BUZZER_PRESS" events are
 * collected for a short window after the first one (a press stamped earlier may still be on its
 * way), then ordered by their synchronised time; the fastest phone gets the winning flash, every
 * other phone of the room the losing one with the winner's avatar.
 */

/** How long after the first press the round waits for presses stamped earlier. */
export const DEFAULT_COLLECT_WINDOW_MS = 400;
/** The phone's own default: a round nobody presses in is closed after this long. */
export const DEFAULT_BUZZER_TIMEOUT_MS = 15_000;
/** How long the verdict flash shows on the lobby beneath the buzzer. */
export const VERDICT_FLASH_MS = 800;

const BUZZER_PRESS = "BUZZER_PRESS";

export const armBodySchema = z.strictObject({
  roundId: z.string().min(1).max(200).nullish(),
  question: z.string().max(20_000).nullish(),
  timeoutMs: z.int().min(0).nullish(),
  /** Overrides the collect window for this round (tests, slow networks). */
  windowMs: z.int().min(0).max(10_000).nullish(),
});
export type ArmBody = z.output<typeof armBodySchema>;

const pressPayloadSchema = z.object({ roundId: z.string(), rawPressTs: z.int().nullish() });

export interface ArmResult {
  roundId: string;
  execute_at: number;
  delivered: number;
}

interface RoomRound {
  round: BuzzerRound;
  windowMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface BuzzerGameOptions {
  collectWindowMs?: number;
  now?: () => number;
  /** The server's budget for rejection lines, shared with every other rejection of a guest. */
  rejections?: LogBudget;
  /** The round trip and clock figures of a player's link, to judge its press stamps. */
  linkOf?: (room: Room, playerId: string) => LinkView | undefined;
}

export class BuzzerGame {
  private readonly rounds = new Map<string, RoomRound>();
  private readonly collectWindowMs: number;
  private readonly now: () => number;
  private readonly rejections: LogBudget;
  private readonly linkOf: (room: Room, playerId: string) => LinkView | undefined;
  private counter = 0;

  constructor(
    private readonly io: GameIo,
    options: BuzzerGameOptions = {},
  ) {
    this.collectWindowMs = options.collectWindowMs ?? DEFAULT_COLLECT_WINDOW_MS;
    this.now = options.now ?? Date.now;
    this.rejections = options.rejections ?? new LogBudget();
    this.linkOf = options.linkOf ?? (() => undefined);
  }

  /** Arms a new round in the room (replacing one still open) and sends "BUZZER_ARM" to every phone. */
  arm(room: Room, body: ArmBody): ArmResult {
    this.cancel(room.code);
    const armedAt = this.now();
    const roundId = body.roundId ?? `r_${armedAt.toString(36)}_${++this.counter}`;
    const timeoutMs = body.timeoutMs ?? DEFAULT_BUZZER_TIMEOUT_MS;
    const entry: RoomRound = { round: new BuzzerRound(roundId, armedAt), windowMs: body.windowMs ?? this.collectWindowMs, timer: null };
    entry.timer = setTimeout(() => this.expire(room.code, entry), timeoutMs);
    this.rounds.set(room.code, entry);

    const payload: Record<string, unknown> = { roundId, timeoutMs };
    if (body.question !== undefined && body.question !== null) payload["question"] = body.question;
    const channel = roomChannel(room.code);
    this.io.to(channel).emit("hw:command", { cmd: "BUZZER_ARM", execute_at: armedAt, payload });
    console.log(`[server] Buzzer round ${logText(roundId)} armed in room ${room.code}`);
    return { roundId, execute_at: armedAt, delivered: this.io.sockets.adapter.rooms.get(channel)?.size ?? 0 };
  }

  /** Every client event of every room passes here; only buzzer presses are read. */
  onClientEvent(room: Room, event: LoggedClientEvent): void {
    if (event.type !== BUZZER_PRESS) return;
    const entry = this.rounds.get(room.code);
    const parsed = pressPayloadSchema.safeParse(event.payload);
    const reject = (reason: string) =>
      this.rejections.warn(room.socketOf(event.playerId) ?? event.playerId, `[server] Rejected buzzer press from ${logText(event.playerId)}: ${reason}`);
    if (!parsed.success) return reject("no roundId");
    if (!entry) return reject(`no round armed in ${room.code}`);
    const rawPressTs = parsed.data.rawPressTs ?? undefined;
    // A stamp the phone's link and the round's arm time cannot explain (a forged 0, a stamp from
    // the future) counts as the arrival, which is all the server can vouch for.
    const doubt = implausibleStamp(
      { clientTs: event.client_ts, receivedAt: event.receivedAt, ...(rawPressTs !== undefined ? { rawTs: rawPressTs } : {}) },
      entry.round.armedAt,
      this.linkOf(room, event.playerId),
    );
    if (doubt !== null) reject(`${doubt}: ordered by its arrival`);
    const outcome = entry.round.press(parsed.data.roundId, {
      playerId: event.playerId,
      clientTs: doubt === null ? event.client_ts : event.receivedAt,
      receivedAt: event.receivedAt,
      ...(doubt !== null ? { claimedClientTs: event.client_ts } : {}),
      ...(rawPressTs !== undefined ? { rawPressTs } : {}),
    });
    if (outcome !== "accepted") return reject(`${outcome} for ${logText(parsed.data.roundId, 64)}`);
    // The first press opens the window; later ones fall inside it.
    if (entry.round.snapshot().presses.length === 1) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = setTimeout(() => this.decide(room, entry), entry.windowMs);
    }
  }

  state(roomCode: string): ReturnType<BuzzerRound["snapshot"]> | null {
    return this.rounds.get(roomCode)?.round.snapshot() ?? null;
  }

  /** Stops every pending window and time-out (server shutdown). */
  close(): void {
    for (const code of [...this.rounds.keys()]) this.cancel(code);
  }

  private cancel(roomCode: string): void {
    const entry = this.rounds.get(roomCode);
    if (entry?.timer) clearTimeout(entry.timer);
    if (entry) entry.timer = null;
  }

  private expire(roomCode: string, entry: RoomRound): void {
    entry.timer = null;
    if (this.rounds.get(roomCode) !== entry) return;
    entry.round.expire();
  }

  private decide(room: Room, entry: RoomRound): void {
    entry.timer = null;
    if (this.rounds.get(room.code) !== entry) return;
    const verdict = entry.round.decide();
    if (verdict) this.announce(room, verdict);
  }

  private announce(room: Room, verdict: BuzzerVerdict): void {
    const winner = room.playerList().find((p) => p.id === verdict.winnerId);
    const winnerSocket = room.socketOf(verdict.winnerId);
    const common: Record<string, unknown> = { roundId: verdict.roundId, durationMs: VERDICT_FLASH_MS };
    if (winner?.avatarUrl !== undefined) common["winnerAvatarUrl"] = winner.avatarUrl;
    if (winner) common["winnerName"] = winner.name;
    const executeAt = this.now();
    const flash = (color: string) => ({ cmd: "SCREEN_FLASH", execute_at: executeAt, payload: { ...common, color } });
    const channel = roomChannel(room.code);
    if (winnerSocket !== undefined) {
      this.io.to(winnerSocket).emit("hw:command", flash(WINNER_COLOR));
      this.io.to(channel).except(winnerSocket).emit("hw:command", flash(LOSER_COLOR));
    } else {
      this.io.to(channel).emit("hw:command", flash(LOSER_COLOR));
    }
    const order = verdict.order.map((p) => `${p.playerId}@${p.clientTs}`).join(", ");
    console.log(`[server] Buzzer round ${logText(verdict.roundId)} in room ${room.code}: ${verdict.winnerId} first (${order})`);
  }
}
