import { z } from "zod";
import { DEFAULT_BUZZER_TIMEOUT_MS } from "../../src/games/buzzer/protocol";
import { implausibleStamp } from "../link_times";
import { logText } from "../log_text";
import { BuzzerRound, LOSER_COLOR, WINNER_COLOR, type BuzzerVerdict } from "./buzzer_round";
import { defineGame, hostRoutesOf, type GameContext, type PlayerEvent, type RoomGame } from "./room_game";

/**
 * The buzzer round the server runs: the host arms a room, the phones' "BUZZER_PRESS" events are
 * collected for a short window after the first one (a press stamped earlier may still be on its
 * way), then ordered by their synchronised time; the fastest phone gets the winning flash, every
 * other phone of the room the losing one with the winner's avatar.
 */

/** How long after the first press the round waits for presses stamped earlier. */
export const DEFAULT_COLLECT_WINDOW_MS = 400;
/** The phone's own default: a round nobody presses in is closed after this long. */
export { DEFAULT_BUZZER_TIMEOUT_MS };
/** How long the verdict flash shows on the lobby beneath the buzzer. */
export const VERDICT_FLASH_MS = 800;

export const armBodySchema = z.strictObject({
  roundId: z.string().min(1).max(200).nullish(),
  question: z.string().max(20_000).nullish(),
  timeoutMs: z.int().min(0).nullish(),
  /** Overrides the collect window for this round (tests, slow networks). */
  windowMs: z.int().min(0).max(10_000).nullish(),
});
export type ArmBody = z.output<typeof armBodySchema>;

export interface ArmResult {
  roundId: string;
  execute_at: number;
  delivered: number;
}

interface ArmedRound {
  round: BuzzerRound;
  windowMs: number;
  /** Cancels the pending time-out or collect window. */
  cancel: () => void;
}

export class BuzzerGame implements RoomGame<"BUZZER_PRESS"> {
  private current: ArmedRound | null = null;
  private counter = 0;

  constructor(private readonly context: GameContext) {}

  /** Arms a new round (replacing one still open) and sends "BUZZER_ARM" to every phone. */
  arm(body: ArmBody): ArmResult {
    const { room, outbox, clock } = this.context;
    this.current?.cancel();
    const armedAt = clock.now();
    const roundId = body.roundId ?? `r_${armedAt.toString(36)}_${++this.counter}`;
    const timeoutMs = body.timeoutMs ?? DEFAULT_BUZZER_TIMEOUT_MS;
    const entry: ArmedRound = { round: new BuzzerRound(roundId, armedAt), windowMs: body.windowMs ?? DEFAULT_COLLECT_WINDOW_MS, cancel: () => undefined };
    entry.cancel = clock.after(timeoutMs, () => entry.round.expire());
    this.current = entry;

    const question = body.question ?? undefined;
    const sent = outbox.send("BUZZER_ARM", { roundId, timeoutMs, ...(question !== undefined ? { question } : {}) }, { executeAt: armedAt });
    console.log(`[server] Buzzer round ${logText(roundId)} armed in room ${room.code}`);
    return { roundId, ...sent };
  }

  onPlayerEvent(event: PlayerEvent<"BUZZER_PRESS">): void {
    const { room, clock } = this.context;
    const entry = this.current;
    const reject = (reason: string) => {
      const line = `[server] Rejected buzzer press from ${logText(event.playerId, 64)}: ${reason}`;
      if (this.context.reject) this.context.reject(event.playerId, line);
      else console.warn(line);
    };
    if (!entry) return reject(`no round armed in ${room.code}`);
    const { roundId, rawPressTs } = event.payload;
    // A stamp the phone's link and the round's arm time cannot explain (a forged 0, a stamp from
    // the future) counts as the arrival, which is all the server can vouch for.
    const doubt = implausibleStamp(
      { clientTs: event.client_ts, receivedAt: event.receivedAt, ...(rawPressTs !== undefined ? { rawTs: rawPressTs } : {}) },
      entry.round.armedAt,
      this.context.linkOf?.(event.playerId),
    );
    if (doubt !== null) reject(`${doubt}: ordered by its arrival`);
    const outcome = entry.round.press(roundId, {
      playerId: event.playerId,
      clientTs: doubt === null ? event.client_ts : event.receivedAt,
      receivedAt: event.receivedAt,
      ...(doubt !== null ? { claimedClientTs: event.client_ts } : {}),
      ...(rawPressTs !== undefined ? { rawPressTs } : {}),
    });
    if (outcome !== "accepted") return reject(`${outcome} for ${logText(roundId, 64)}`);
    // The first press opens the window; later ones fall inside it.
    if (entry.round.snapshot().presses.length === 1) {
      entry.cancel();
      entry.cancel = clock.after(entry.windowMs, () => this.decide(entry));
    }
  }

  /**
   * Ends the round now (a show closing it): the presses in so far are decided and announced at
   * once; with none the round is closed to later presses. The verdict, or null.
   */
  settle(): BuzzerVerdict | null {
    const entry = this.current;
    if (!entry) return null;
    entry.cancel();
    if (entry.round.currentStatus === "decided") return entry.round.decided;
    if (entry.round.snapshot().presses.length === 0) {
      entry.round.expire();
      return null;
    }
    const verdict = entry.round.decide();
    if (verdict) this.announce(verdict);
    return verdict;
  }

  state(): ReturnType<BuzzerRound["snapshot"]> | null {
    return this.current?.round.snapshot() ?? null;
  }

  private decide(entry: ArmedRound): void {
    if (this.current !== entry) return;
    const verdict = entry.round.decide();
    if (verdict) this.announce(verdict);
  }

  private announce(verdict: BuzzerVerdict): void {
    const { room, outbox, clock } = this.context;
    const winner = room.player(verdict.winnerId);
    const common = {
      roundId: verdict.roundId,
      durationMs: VERDICT_FLASH_MS,
      ...(winner?.avatarUrl !== undefined ? { winnerAvatarUrl: winner.avatarUrl } : {}),
      ...(winner ? { winnerName: winner.name } : {}),
    };
    const executeAt = clock.now();
    if (room.socketOf(verdict.winnerId) !== undefined) {
      outbox.send("SCREEN_FLASH", { ...common, color: WINNER_COLOR }, { playerId: verdict.winnerId, executeAt });
      outbox.send("SCREEN_FLASH", { ...common, color: LOSER_COLOR }, { exceptPlayerId: verdict.winnerId, executeAt });
    } else {
      outbox.send("SCREEN_FLASH", { ...common, color: LOSER_COLOR }, { executeAt });
    }
    const order = verdict.order.map((p) => `${logText(p.playerId, 64)}@${p.clientTs}`).join(", ");
    console.log(`[server] Buzzer round ${logText(verdict.roundId)} in room ${room.code}: ${logText(verdict.winnerId, 64)} first (${order})`);
  }
}

const route = hostRoutesOf<BuzzerGame>();

/**
 * POST /rooms/:code/buzzer/arm {roundId?, question?, timeoutMs?, windowMs?} arms a round and
 * answers {roundId, execute_at, delivered}; GET /rooms/:code/buzzer shows the round's presses
 * and winner.
 */
export const buzzerGame = defineGame({
  name: "buzzer",
  events: ["BUZZER_PRESS"],
  follows: [],
  create: (context) => new BuzzerGame(context),
  routes: [route.post("arm", armBodySchema, (game, body) => game.arm(body)), route.get("", (game) => ({ round: game.state() }))],
});
