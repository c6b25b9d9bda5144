import { BUZZER_LOSER_COLOR, BUZZER_WINNER_COLOR } from "../../src/games/buzzer/protocol";

/**
 * One buzzer round of one room, as plain state: which round is armed, the presses it received
 * and, once decided, who was first. The order is the phones' synchronised press time
 * ("client_ts"), not the arrival order, so a phone on a slow network still wins when it pressed
 * first. No sockets or timers here.
 */

export const WINNER_COLOR = BUZZER_WINNER_COLOR;
export const LOSER_COLOR = BUZZER_LOSER_COLOR;

export interface BuzzerPress {
  playerId: string;
  /** The synchronised time of the press, as the phone stamped it. */
  clientTs: number;
  /** The phone's own unsynchronised time, kept for the host's skew display. */
  rawPressTs?: number;
  /** The server's clock when the press arrived. */
  receivedAt: number;
  /** The stamp the phone sent when it could not be so; `clientTs` is then the arrival. */
  claimedClientTs?: number;
}

export type PressOutcome = "accepted" | "duplicate" | "wrong_round" | "closed";

export type RoundStatus = "armed" | "collecting" | "decided" | "expired";

export interface BuzzerVerdict {
  roundId: string;
  winnerId: string;
  /** Every counted press, fastest first. */
  order: BuzzerPress[];
}

/** Fastest synchronised press first; on a tie, the one that arrived first. */
export function comparePresses(a: BuzzerPress, b: BuzzerPress): number {
  return a.clientTs - b.clientTs || a.receivedAt - b.receivedAt;
}

export class BuzzerRound {
  private readonly presses: BuzzerPress[] = [];
  private status: RoundStatus = "armed";
  private verdict: BuzzerVerdict | null = null;

  constructor(
    readonly roundId: string,
    readonly armedAt: number,
  ) {}

  get currentStatus(): RoundStatus {
    return this.status;
  }

  get decided(): BuzzerVerdict | null {
    return this.verdict;
  }

  /** Counts a player's first press of this round; later ones and other rounds' are refused. */
  press(roundId: string, press: BuzzerPress): PressOutcome {
    if (this.status === "decided" || this.status === "expired") return "closed";
    if (roundId !== this.roundId) return "wrong_round";
    if (this.presses.some((p) => p.playerId === press.playerId)) return "duplicate";
    this.presses.push({ ...press });
    this.status = "collecting";
    return "accepted";
  }

  /** Orders what arrived and closes the round; null when nobody pressed. */
  decide(): BuzzerVerdict | null {
    if (this.status === "decided") return this.verdict;
    const order = [...this.presses].sort(comparePresses);
    const first = order[0];
    if (!first) return null;
    this.status = "decided";
    this.verdict = { roundId: this.roundId, winnerId: first.playerId, order };
    return this.verdict;
  }

  /** Closes a round nobody pressed in; presses after this are refused. */
  expire(): void {
    if (this.status === "armed") this.status = "expired";
  }

  snapshot(): { roundId: string; armedAt: number; status: RoundStatus; presses: BuzzerPress[]; winnerId: string | null } {
    return {
      roundId: this.roundId,
      armedAt: this.armedAt,
      status: this.status,
      presses: [...this.presses].sort(comparePresses),
      winnerId: this.verdict?.winnerId ?? null,
    };
  }
}
