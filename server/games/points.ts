import type { Room } from "../rooms";

/** Adds `points` to a player's score in the room; false for a player the room does not know. */
export function awardPoints(room: Room, playerId: string, points: number): boolean {
  const player = room.player(playerId);
  if (!player) return false;
  return room.updatePlayer(playerId, { score: player.score + points });
}
