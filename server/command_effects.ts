import { SCREEN_COMMANDS } from "../src/models/commands";
import type { Room } from "./rooms";

/**
 * What the server itself learns from the commands it sends: the game state a phone needs after
 * a long drop, and the team and role that "SHOW_ROLE" gives a player.
 */

/** Whom a command is for: the whole room (neither key), one player, or everyone but one player. */
export interface CommandTarget {
  readonly playerId?: string;
  readonly exceptPlayerId?: string;
}

/** Effects performed at an instant: replayed late, they are a burst of stale noise. */
export const DEVICE_EFFECT_COMMANDS: ReadonlySet<string> = new Set(["PLAY_SFX", "TORCH_PATTERN", "VIBRATE", "SCREEN_FLASH"]);

/** An effect whose instant passed longer ago than this is not replayed to a returning phone. */
export const STALE_EFFECT_MS = 1000;

/** Commands that open a game's screen (as the app's command table marks them): the latest one is what that screen shows. */
export const STATE_COMMANDS: ReadonlySet<string> = new Set(SCREEN_COMMANDS);

interface CommandShape {
  cmd: string;
  execute_at?: unknown;
  payload?: unknown;
}

function asCommand(value: unknown): CommandShape | null {
  if (typeof value !== "object" || value === null) return null;
  const cmd = (value as { cmd?: unknown }).cmd;
  return typeof cmd === "string" ? (value as CommandShape) : null;
}

/** True for a device effect whose instant is more than STALE_EFFECT_MS before `now`. */
export function isStaleEffect(value: unknown, now: number): boolean {
  const command = asCommand(value);
  if (!command || !DEVICE_EFFECT_COMMANDS.has(command.cmd)) return false;
  return typeof command.execute_at === "number" && command.execute_at < now - STALE_EFFECT_MS;
}

function textOf(payload: unknown, key: string): string | undefined {
  if (typeof payload !== "object" || payload === null) return undefined;
  const value = (payload as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

/** Records what a command sent to the room (or some of its players) changes in the server's own state. */
export function applySentCommand(room: Room, value: unknown, target: CommandTarget = {}): void {
  const command = asCommand(value);
  if (!command) return;
  const { playerId, exceptPlayerId } = target;
  // Everyone but one player is each of the others: what it holds is theirs, not the room's.
  const players = exceptPlayerId === undefined ? undefined : room.playerList().map((p) => p.id).filter((id) => id !== exceptPlayerId);
  if (STATE_COMMANDS.has(command.cmd)) {
    if (players) for (const id of players) room.rememberStateCommand(value, id);
    else room.rememberStateCommand(value, playerId);
    // For the console: a phone left on a game screen does not open the next game until its guest goes back.
    const sentTo = players ?? (playerId === undefined ? room.playerList().map((p) => p.id) : [playerId]);
    const at = Date.now();
    for (const id of sentTo) if (room.player(id)?.connected) room.notePhone(id, { lastGameCommand: command.cmd, lastGameSentAt: at });
  }
  if (command.cmd === "SHOW_ROLE") {
    const teamId = textOf(command.payload, "team");
    const role = textOf(command.payload, "role");
    if (teamId === undefined && role === undefined) return;
    const targets = players ?? (playerId === undefined ? room.playerList().map((p) => p.id) : [playerId]);
    for (const id of targets) room.updatePlayer(id, { teamId, role });
  }
}
