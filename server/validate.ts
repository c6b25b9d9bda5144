import { z } from "zod";
import { COMMANDS } from "../src/models/commands";
import type { CommandName } from "../src/models/protocol";
import { MAX_CODE_CHARS, MAX_EVENT_TYPE_CHARS, MAX_ID_CHARS, MAX_NAME_CHARS, MAX_POINTS, MAX_URL_CHARS } from "./limits";

/**
 * Schemas for everything that reaches the server from outside: socket events from phones and
 * JSON bodies from the host. Absent and null are treated alike, as the phones do.
 */

/** Absent or null gives undefined; any other value must match. */
function optional<S extends z.ZodType>(schema: S) {
  return schema.nullish().transform((v): z.output<S> | undefined => (v ?? undefined) as z.output<S> | undefined);
}

const jsonRecord = z.record(z.string(), z.unknown());
const nonNegativeInt = z.int().min(0);
/** A score or a number of points, bounded either way. */
export const points = z.int().min(-MAX_POINTS).max(MAX_POINTS);

// ---- socket events from phones ----

/** A text of at most `max` characters (code points, so an emoji counts once). */
function boundedText(max: number) {
  return z.string().refine((text) => text.length <= max || (text.length <= 2 * max && [...text].length <= max), {
    message: `longer than ${max} characters`,
  });
}

export const joinRoomSchema = z.object({
  code: boundedText(MAX_CODE_CHARS),
  name: boundedText(MAX_NAME_CHARS).refine((n) => n.trim() !== "", { message: "empty name" }),
  avatarUrl: optional(boundedText(MAX_URL_CHARS)),
  playerId: optional(boundedText(MAX_ID_CHARS)),
  /** What "join:success" gave this phone with its player: a re-join by id must carry it. */
  resumeSecret: optional(boundedText(MAX_ID_CHARS)),
});

/**
 * A ping; the app's also says what the phone knows of its clock (for the host console). A phone
 * whose clock is set days off reports that much: any whole number is believed.
 */
export const ntpPingSchema = z.object({
  t0: z.int(),
  offsetMs: optional(z.int()),
  uncertaintyMs: optional(nonNegativeInt),
});

export const clientEventSchema = z.object({
  type: boundedText(MAX_EVENT_TYPE_CHARS).refine((t) => t !== "", { message: "empty type" }),
  client_ts: z.int(),
  payload: optional(jsonRecord).transform((p) => p ?? {}),
});

// ---- host API bodies ----

export const teamSchema = z.object({
  id: z.string(),
  name: z.string(),
  colorHex: optional(z.string()),
  emoji: optional(z.string()),
  score: optional(points),
  memberCount: optional(z.int()),
});

export const playerChangesBodySchema = z.strictObject({
  score: optional(points),
  teamId: optional(boundedText(MAX_ID_CHARS)),
  role: optional(boundedText(MAX_NAME_CHARS)),
});

export const createRoomBodySchema = z.object({ code: optional(z.string()) });

/** Where and when a command goes; shared by /commands and every shortcut. */
const deliveryFields = {
  delayMs: optional(nonNegativeInt),
  playerId: optional(z.string()),
};

export const commandBodySchema = z.object({
  cmd: optional(z.string().min(1)),
  payload: optional(jsonRecord),
  execute_at: optional(z.int()),
  ...deliveryFields,
  // Sent unchanged instead of a built command, so tests can feed phones malformed values.
  raw: z.unknown().optional(),
});

export const teamsBodySchema = z.object({
  teams: optional(z.array(teamSchema)),
  raw: z.unknown().optional(),
});

export const logQuerySchema = z.object({ event: optional(z.string()) });

// ---- effect shortcuts: the payload keys the guest app reads for each command ----

const HEX_COLOR = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

type TableShape<N extends CommandName> = (typeof COMMANDS)[N]["schema"] extends z.ZodObject<infer Shape> ? Shape : never;

/**
 * A shortcut's body: its delivery keys and the payload keys the app's command table reads for
 * `cmd`, each of the kind the table reads it. `narrower` holds what the host may not send even
 * though a phone would read it (a colour that is no colour, a negative duration); a key the table
 * does not know is refused. The body's values are sent as given: the phones apply the defaults.
 */
function shortcutBody<N extends CommandName, K extends keyof TableShape<N> & string>(
  cmd: N,
  keys: readonly K[],
  narrower: Partial<Record<K, z.ZodType>> = {},
) {
  const shape = (COMMANDS[cmd].schema as unknown as z.ZodObject).shape as Record<string, z.ZodType>;
  const picked: Record<string, z.ZodType> = {};
  for (const key of keys) picked[key] = narrower[key] ?? (shape[key] as z.ZodType);
  return z.strictObject({ ...deliveryFields, ...picked });
}

// Broadcast cards take further keys as they are: the overlay ignores what it does not read.
const broadcastSchema = z.looseObject({
  ...deliveryFields,
  mediaType: optional(z.string()),
  mediaUrl: optional(z.string()),
  imageUrl: optional(z.string()),
  audioUrl: optional(z.string()),
  title: optional(z.string()),
  message: optional(z.string()),
  durationSeconds: optional(nonNegativeInt),
  duration: optional(nonNegativeInt),
});

export const shortcutSchemas = {
  sfx: shortcutBody("PLAY_SFX", ["sfxId", "volume", "pitchVariance", "randomDelayMs"], {
    sfxId: optional(z.string().min(1)),
    randomDelayMs: optional(nonNegativeInt),
  }),
  torch: shortcutBody("TORCH_PATTERN", ["pulses", "thermalMaxMs"], {
    pulses: optional(z.array(z.strictObject({ onMs: optional(nonNegativeInt), offMs: optional(nonNegativeInt) }))),
    thermalMaxMs: optional(nonNegativeInt),
  }),
  vibrate: shortcutBody("VIBRATE", ["pattern"], { pattern: optional(z.array(nonNegativeInt)) }),
  flash: shortcutBody("SCREEN_FLASH", ["color", "durationMs"], {
    color: optional(z.string().regex(HEX_COLOR, "expected #RRGGBB or #AARRGGBB")),
    durationMs: optional(nonNegativeInt),
  }),
  freeze: shortcutBody("FREEZE_SCREENS", ["message"]),
  unfreeze: shortcutBody("FREEZE_SCREENS", []),
  // The stealth screen shows no message today; the key is kept for hosts that send one.
  stealth: z.strictObject({ ...shortcutBody("STEALTH_MODE", ["enabled"]).shape, message: optional(z.string()) }),
  broadcast: broadcastSchema,
  fullscreen: broadcastSchema,
  dismiss: z.strictObject({ ...deliveryFields }),
} as const;

export type ShortcutName = keyof typeof shortcutSchemas;

// ---- guest uploads ----

export const avatarBodySchema = z.object({
  base64: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, "expected standard Base64 without line breaks"),
  mimeType: z.string(),
  playerName: z.string(),
});

export const mediaFieldsSchema = z.object({
  playerId: optional(z.string()),
  playerName: optional(z.string()),
  checkpointId: optional(z.string()),
});

/** One short line naming the failing keys, for the rejection log and the 400 answer. */
export function describeIssues(error: Pick<z.ZodError, "issues">): string {
  return error.issues.map((issue) => `${issue.path.length ? issue.path.join(".") : "(root)"}: ${issue.message}`).join("; ");
}
