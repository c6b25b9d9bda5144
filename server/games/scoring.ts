import type { Room } from "../rooms";

export interface Award {
  readonly playerId: string;
  readonly points: number;
}

/**
 * The points one game gave. Run from the console a game scores the room at once; run as a show's
 * round it only keeps them, and the show awards them when it closes the round (so they can be
 * undone with the round's).
 */
export class GameScore {
  private readonly earned = new Map<string, number>();

  constructor(
    private readonly room: Room,
    private readonly toRoom: boolean,
  ) {}

  add(awards: readonly Award[]): void {
    const given = awards.filter((a) => a.points !== 0);
    for (const { playerId, points } of given) this.earned.set(playerId, (this.earned.get(playerId) ?? 0) + points);
    if (this.toRoom) this.room.award(given);
  }

  /** Every player's total so far. */
  awards(): Award[] {
    return [...this.earned].map(([playerId, points]) => ({ playerId, points }));
  }
}

/** How a game is started: by the host from the console, or by a show's round. */
export interface GameStart {
  /** False when a show awards the points at the round's close. */
  readonly scoresToRoom: boolean;
}
export const FROM_CONSOLE: GameStart = { scoresToRoom: true };

/** What a game decided, for a show's closed round. */
export interface GameOutcome {
  summary: string;
  winnerIds: string[];
  awards: Award[];
}
