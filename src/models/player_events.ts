/**
 * The player-event table: for every event type a phone sends ("type" of a "client:event"), the
 * keys of its payload. The phone's `emitClientEvent` is typed by it, and the local game server
 * reads what its games take with the same schemas, so the two cannot drift apart. Every entry
 * is a loose object: the socket service adds "playerId", and a key the reader does not know is
 * not a reason to refuse a guest's action.
 */
import { integer, optional, parseWith, real, z, type JsonObject } from "../core/parse";
import { ClientEventType } from "./protocol";

/** Ids and short labels a phone echoes back from the server. */
const MAX_ID_CHARS = 200;
/** Addresses and scanned texts. */
const MAX_URL_CHARS = 2_000;

const id = z.string().max(MAX_ID_CHARS);
const address = z.string().max(MAX_URL_CHARS);

interface PlayerEventSpec<S extends z.ZodType> {
  readonly schema: S;
  /** What the event is, in a log line: "Rejected buzzer press from …". */
  readonly label: string;
}

function event<S extends z.ZodType>(schema: S, label: string): PlayerEventSpec<S> {
  return { schema, label };
}

/** The two choices of the swipe match. */
export const TINDER_CHOICES = ["LIKE", "PASS"] as const;

export const PLAYER_EVENTS = {
  [ClientEventType.AUCTION_BID]: event(z.looseObject({ lotId: id, bidAmount: integer }), "bid"),
  [ClientEventType.DUTCH_AUCTION_CLAIM]: event(z.looseObject({ lotId: id, claimPrice: integer }), "descending auction claim"),
  [ClientEventType.BINGO_CLAIM_LINE]: event(z.looseObject({ cardId: id, markedNumbers: z.array(integer) }), "line claim"),
  [ClientEventType.BINGO_CLAIM_BINGO]: event(z.looseObject({ cardId: id, markedNumbers: z.array(integer) }), "bingo claim"),
  [ClientEventType.BUZZER_PRESS]: event(
    z.looseObject({
      roundId: id,
      // The phone's own unsynchronised time of the press, for the host's view of clock skew.
      rawPressTs: optional(integer),
    }),
    "buzzer press",
  ),
  [ClientEventType.CHALLENGE_SUBMITTED]: event(
    z.looseObject({ checkpointId: id, mediaUrl: address, mediaType: optional(id) }),
    "challenge photo",
  ),
  [ClientEventType.COLOR_MATCHED]: event(
    z.looseObject({ matchedColorHex: id, targetColorHex: id, diff: real }),
    "colour match",
  ),
  [ClientEventType.GUESS_WHO_ANSWER]: event(z.looseObject({ questionId: id, answer: z.boolean() }), "guess who answer"),
  [ClientEventType.MIC_RESULT]: event(z.looseObject({ avgDb: real, peakDb: real, durationMs: integer }), "loudness result"),
  [ClientEventType.NASH_ACTION]: event(
    z.looseObject({
      subGame: id,
      action: id,
      value: optional(integer),
      stringValue: optional(address),
      latencyMs: optional(integer),
    }),
    "dilemma action",
  ),
  [ClientEventType.PLAYER_QR_SCANNED]: event(z.looseObject({ scannedPayload: address }), "personal code scan"),
  [ClientEventType.QR_SCANNED]: event(z.looseObject({ token: address }), "checkpoint scan"),
  [ClientEventType.QUIZ_ANSWER]: event(
    z.looseObject({
      questionId: id,
      optionId: id,
      // The votometer's score, 1 to 10, besides its option id.
      numericAnswer: optional(integer),
    }),
    "answer",
  ),
  [ClientEventType.SMILE_DETECTED]: event(z.looseObject({ smilingProbability: real, threshold: real }), "smile"),
  [ClientEventType.TINDER_SWIPE]: event(z.looseObject({ targetPlayerId: z.string().max(MAX_ID_CHARS), choice: z.enum(TINDER_CHOICES) }), "swipe"),
} as const satisfies Record<ClientEventType, PlayerEventSpec<z.ZodType>>;

/** What a phone passes to `emitClientEvent` for one event type (the socket service adds "playerId"). */
export type PlayerEventInput<T extends ClientEventType> = z.input<(typeof PLAYER_EVENTS)[T]["schema"]>;

/** A payload of one event type as a reader of the table has it. */
export type PlayerEventPayload<T extends ClientEventType> = z.output<(typeof PLAYER_EVENTS)[T]["schema"]>;

export function isClientEventType(type: string): type is ClientEventType {
  return Object.hasOwn(PLAYER_EVENTS, type);
}

/** Reads an event's payload by the table; a key of the wrong kind throws a ParseError naming it. */
export function parsePlayerEvent<T extends ClientEventType>(type: T, payload: JsonObject): PlayerEventPayload<T> {
  return parseWith(PLAYER_EVENTS[type].schema, payload, type) as PlayerEventPayload<T>;
}
