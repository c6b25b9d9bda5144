import type { Room } from "../rooms";

/** Points a game gives a player. */
export interface Award {
  readonly playerId: string;
  readonly points: number;
}

/** Adds each award to its player's score; a player who has left since is skipped. */
export function awardPoints(room: Room, awards: readonly Award[]): Award[] {
  const applied: Award[] = [];
  for (const award of awards) {
    const player = room.player(award.playerId);
    if (!player || award.points === 0) continue;
    room.updatePlayer(award.playerId, { score: player.score + award.points });
    applied.push(award);
  }
  return applied;
}

/** A random whole number in [0, below). */
export type Random = () => number;
export function pick(random: Random, below: number): number {
  return Math.min(below - 1, Math.floor(random() * below));
}

/** The entries of `items` in a random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(random, i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
