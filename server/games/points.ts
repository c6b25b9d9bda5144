import type { Room } from "../rooms";

/**
 * The points players earn during one round of a game the server runs. Started from the console,
 * they go to the players (and their teams) as they are earned; started by the show, they are only
 * counted, and the show awards them when it closes the round, so that it can take them back.
 */
export class RoundPoints {
  private readonly earned = new Map<string, number>();

  constructor(
    private readonly room: Room,
    private readonly awardNow: boolean,
  ) {}

  add(playerId: string, points: number): void {
    if (points === 0) return;
    this.earned.set(playerId, (this.earned.get(playerId) ?? 0) + points);
    if (this.awardNow) this.room.award([{ playerId, points }]);
  }

  /** What each player earned in the round, for the show to award. */
  awards(): Array<{ playerId: string; points: number }> {
    return [...this.earned].map(([playerId, points]) => ({ playerId, points }));
  }
}

/** How a round was started: by its host route (points at once) or by the show (points at the close). */
export interface RoundStart {
  readonly byShow?: boolean;
}
