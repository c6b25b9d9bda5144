/**
 * The command table: for every command name the app knows, the schema its payload is read with
 * (defaults written here and nowhere else), how the dispatcher waits for its instant, and whether
 * it opens a screen from the lobby. The dispatcher, the lobby's routing and the screens all read
 * a payload through this table, so a default or a key's kind is decided once. The effects every
 * screen shares are declared here; each game declares its own commands in its folder
 * (`src/games/<game>/protocol.ts`), and the table is built from the list of games.
 */
import { integer, jsonObject, list, longText, optional, parseWith, real, withDefault, withFreshDefault, z, type JsonObject, type Schema } from "../core/parse";
import { GAME_PROTOCOLS } from "../games/protocols";
import { CommandName } from "./protocol";
import { MAX_ROOM_LIST, mergeTables, spec, wholePayload, type CommandSpec, type DueWait, type Merged } from "./protocol_entries";

export type { DueWait } from "./protocol_entries";

// --- defaults, one place each ---------------------------------------------------------------

export const DEFAULT_SFX_ID = "applause";
export const DEFAULT_SFX_VOLUME = 1.0;
export const DEFAULT_TORCH_THERMAL_MAX_MS = 10_000;
/** One 200 ms vibration; patterns begin with a pause. */
export const DEFAULT_VIBRATION_PATTERN: readonly number[] = [0, 200];
export const DEFAULT_FLASH_COLOR = "#FFFFFF";
export const DEFAULT_FLASH_DURATION_MS = 500;
export const DEFAULT_FREEZE_MESSAGE = "PANTALLAS EN PAUSA · ATENCIÓN A LA SALA";

// --- the effects and state every screen shares ---------------------------------------------------

const SHARED_COMMANDS = {
  [CommandName.PLAY_SFX]: spec(
    z.object({
      sfxId: withDefault(z.string(), DEFAULT_SFX_ID),
      randomDelayMs: optional(integer),
      pitchVariance: optional(real),
      volume: withDefault(real, DEFAULT_SFX_VOLUME),
    }),
    "audio clock",
  ),
  [CommandName.TORCH_PATTERN]: spec(
    z.object({
      pulses: withFreshDefault(z.array(jsonObject), () => []),
      thermalMaxMs: withDefault(integer, DEFAULT_TORCH_THERMAL_MAX_MS),
    }),
    "precise",
  ),
  [CommandName.VIBRATE]: spec(z.object({ pattern: withFreshDefault(z.array(integer), () => [...DEFAULT_VIBRATION_PATTERN]) }), "precise"),
  [CommandName.BROADCAST_MEDIA]: spec(wholePayload, "precise"),
  [CommandName.BROADCAST_FULLSCREEN]: spec(wholePayload, "precise"),
  [CommandName.DISMISS_BROADCAST]: spec(wholePayload, "precise"),
  [CommandName.TEAMS_UPDATE]: spec(z.object({ teams: withFreshDefault(list(jsonObject, MAX_ROOM_LIST), () => []) }), "plain"),
  [CommandName.SCREEN_FLASH]: spec(
    z.object({
      color: withDefault(z.string(), DEFAULT_FLASH_COLOR),
      durationMs: withDefault(integer, DEFAULT_FLASH_DURATION_MS),
      // The buzzer's verdict names the winner's picture; the lobby ignores it.
      winnerAvatarUrl: optional(z.string()),
    }),
    "plain",
  ),
  [CommandName.FREEZE_SCREENS]: spec(
    z.object({
      frozen: withDefault(z.boolean(), false),
      message: withDefault(longText, DEFAULT_FREEZE_MESSAGE),
    }),
    "plain",
  ),
} as const;

type GameCommands = Merged<(typeof GAME_PROTOCOLS)[keyof typeof GAME_PROTOCOLS]["commands"]>;

export const COMMANDS = mergeTables("commands", SHARED_COMMANDS, Object.values(GAME_PROTOCOLS)) as unknown as typeof SHARED_COMMANDS & GameCommands;

// Every name of the index has an entry: a name no game declares does not compile.
COMMANDS satisfies Record<CommandName, CommandSpec<Schema>>;

/** The parsed payload of one command name (a union for several). */
export type CommandPayload<N extends CommandName> = z.output<(typeof COMMANDS)[N]["schema"]>;

/** A command whose payload has been read by its schema; a union over N narrows on `cmd`. */
export type ParsedCommand<N extends CommandName = CommandName> = N extends CommandName
  ? { readonly cmd: N; readonly execute_at: number; readonly payload: CommandPayload<N> }
  : never;

/** The keys a payload of this command may carry, as the sender writes them. */
export type CommandKey<N extends CommandName> = keyof z.input<(typeof COMMANDS)[N]["schema"]> & string;

/**
 * Reads a command's payload by the table. A value of the wrong kind throws a ParseError naming
 * the command and the keys, which the caller logs before dropping that command. A reader that
 * names the keys it `reads` parses only those: a bad value under a key it never reads does not
 * cost it the command (the other keys take their defaults).
 */
export function parseCommandPayload<N extends CommandName>(name: N, payload: JsonObject, reads?: readonly CommandKey<N>[]): CommandPayload<N> {
  return parseWith(COMMANDS[name].schema, reads === undefined ? payload : pickKeys(payload, reads), name) as CommandPayload<N>;
}

function pickKeys(payload: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const key of keys) if (Object.hasOwn(payload, key)) picked[key] = payload[key];
  return picked;
}

export function dueWaitOf(cmd: string): DueWait {
  return Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd as CommandName].wait : "plain";
}

/** The commands the lobby opens a screen for, in the index's order; each game routes its own. */
export const SCREEN_COMMANDS: readonly CommandName[] = (Object.keys(COMMANDS) as CommandName[])
  .filter((name) => COMMANDS[name].opensScreen)
  .sort();
