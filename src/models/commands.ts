/**
 * The command table: for every command name the app knows, the schema its payload is read with
 * (defaults written here and nowhere else), how the dispatcher waits for its instant, and whether
 * it opens a screen from the lobby. The dispatcher, the lobby's routing and the screens all read
 * a payload through this table, so a default or a key's kind is decided once.
 */
import {
  amount,
  integer,
  isJsonObject,
  jsonObject,
  list,
  longText,
  optional,
  parseWith,
  real,
  shortText,
  withDefault,
  withFreshDefault,
  z,
  type JsonObject,
} from "../core/parse";
import { CommandName, bountyTargetRecord } from "./protocol";

/**
 * How a command waits for its instant. Effects the guest sees or feels take the precise wait (a
 * timer a little early, then a short spin on the monotonic clock); state changes, which nobody can
 * tell apart by a few ms, a plain timer; a sound none, the audio service places it on its clock.
 */
export type DueWait = "precise" | "plain" | "audio clock";

interface CommandSpec<S extends z.ZodType> {
  readonly schema: S;
  readonly wait: DueWait;
  /** The lobby opens a screen for this command (once its screen exists). */
  readonly opensScreen: boolean;
}

function spec<S extends z.ZodType>(schema: S, wait: DueWait, opensScreen = false): CommandSpec<S> {
  return { schema, wait, opensScreen };
}

/** A payload handed to its screen whole; the screen's own schema reads the keys it uses. */
const wholePayload = jsonObject;

// --- defaults, one place each ---------------------------------------------------------------

export const DEFAULT_SFX_ID = "applause";
export const DEFAULT_SFX_VOLUME = 1.0;
export const DEFAULT_TORCH_THERMAL_MAX_MS = 10_000;
/** One 200 ms vibration; patterns begin with a pause. */
export const DEFAULT_VIBRATION_PATTERN: readonly number[] = [0, 200];
export const DEFAULT_FLASH_COLOR = "#FFFFFF";
export const DEFAULT_FLASH_DURATION_MS = 500;
export const DEFAULT_FREEZE_MESSAGE = "PANTALLAS EN PAUSA · ATENCIÓN A LA SALA";
export const DEFAULT_BUZZER_ROUND_ID = "round_default";
export const DEFAULT_BUZZER_TIMEOUT_MS = 15_000;
export const DEFAULT_ROULETTE_WINNER_NAME = "Ganador";
export const DEFAULT_ROLE_NAME = "EL INFILTRADO";
export const DEFAULT_ROLE_DESCRIPTION = "Pasa desapercibido. No dejes que descubran tu identidad ni tu código.";
export const DEFAULT_GYMKHANA_CHALLENGE = "AUTO_COLOR";
export const DEFAULT_GYMKHANA_CLUE = "Busca la siguiente pista...";
export const DEFAULT_GYMKHANA_TRIGGER = "QR";
export const DEFAULT_GYMKHANA_POINTS = 50;
export const DEFAULT_COLOR_TARGET_HEX = "#FF0000";
export const DEFAULT_COLOR_TOLERANCE = 0.18;
export const DEFAULT_SMILE_THRESHOLD = 0.7;
export const DEFAULT_MIC_WINDOW_MS = 4000;

/**
 * The parameters of a gymkhana challenge, under the state's "challengeConfig". Read when the
 * challenge starts, not when the state arrives: a bad value spoils only that challenge.
 */
export const gymkhanaChallengeConfig = z.looseObject({
  targetHex: withDefault(z.string(), DEFAULT_COLOR_TARGET_HEX),
  tolerance: withDefault(real, DEFAULT_COLOR_TOLERANCE),
  smileThreshold: withDefault(real, DEFAULT_SMILE_THRESHOLD),
  durationMs: withDefault(integer, DEFAULT_MIC_WINDOW_MS),
});
export type GymkhanaChallengeConfig = z.output<typeof gymkhanaChallengeConfig>;

/** The question type that the votometer answers instead of the quiz. */
export const VOTOMETER_QUESTION_TYPE = "VOTOMETRO";
export const DEFAULT_QUIZ_TIME_LIMIT_SECONDS = 15;
export const DEFAULT_BINGO_CARD_ID = "card_default";
/** The card dealt when the server sends no rows: three rows of nine, five numbers each. */
export const DEFAULT_BINGO_ROWS: readonly (readonly (number | null)[])[] = [
  [4, null, 23, null, 41, null, 62, null, 81],
  [null, 15, null, 36, null, 54, null, 73, 89],
  [8, null, 28, null, 49, null, 68, null, 90],
];
export const DEFAULT_GUEST_NAME = "Invitad@";

// --- maps inside game payloads ----------------------------------------------------------------

const text = z.string();
const flag = withDefault(z.boolean(), false);

// Sizes a screen is made for: a longer list fails where it is read instead of freezing the screen.
/** Guests in one room's lists (survivors, candidates, teams). */
export const MAX_ROOM_LIST = 500;
export const MAX_QUIZ_OPTIONS = 16;
export const BINGO_ROWS = 3;
export const BINGO_COLUMNS = 9;
export const BINGO_BALL_COUNT = 90;
/** A bingo number, 1 to 90. */
const bingoBall = integer.min(1).max(BINGO_BALL_COUNT);

/** One answer of a quiz question; an option without "id" is answered by its position. */
const quizOption = z.object({
  id: optional(text),
  text: withDefault(longText, ""),
  avatarUrl: optional(text),
  colorHex: optional(text),
});

/** The "question" of "QUIZ_START_QUESTION" as the quiz reads it. Ids default to the clock when read. */
export const QUIZ_QUESTION = z.object({
  id: withFreshDefault(text, () => `q_${Date.now()}`),
  title: withDefault(longText, "Pregunta"),
  category: withDefault(shortText, "CONCURSO"),
  type: withDefault(text, "TRIVIA"),
  options: withFreshDefault(list(quizOption, MAX_QUIZ_OPTIONS), () => []).transform((options) =>
    options.map((option, index) => ({ ...option, id: option.id ?? `opt_${index}` })),
  ),
  timeLimitSeconds: withDefault(integer, DEFAULT_QUIZ_TIME_LIMIT_SECONDS),
});
export type QuizQuestion = z.output<typeof QUIZ_QUESTION>;

/** The "result" of "QUIZ_ROUND_RESULT" as the quiz reads it. */
export const QUIZ_RESULT = z.object({
  correctOptionId: optional(text),
  explanation: optional(longText),
  deceptionRate: optional(integer),
  verdict: optional(longText),
});

/** The "question" of a "VOTOMETRO" poll: only the number of options chooses the ballot. */
export const VOTOMETER_QUESTION = z.object({
  id: withFreshDefault(text, () => `v_${Date.now()}`),
  title: withDefault(longText, "Votación"),
  options: withFreshDefault(list(z.unknown(), MAX_QUIZ_OPTIONS), () => []),
});
export type VotometerQuestion = z.output<typeof VOTOMETER_QUESTION>;

/** The "result" of "QUIZ_ROUND_RESULT" as the votometer reads it. */
export const VOTOMETER_RESULT = z.object({
  verdict: optional(longText),
  averageScore: optional(real),
  totalAnswers: optional(amount),
});

/** A player named in a game's state; only its id is read. */
const playerRef = z.looseObject({ id: optional(text) });
const winnerRef = z.looseObject({ id: optional(text), name: optional(shortText) });

/** The "state" of "ELIMINATION_STATE". */
export const ELIMINATION_STATE_MAP = z.object({
  round: withDefault(amount, 1),
  totalPlayers: withDefault(amount, 0),
  alivePlayers: withFreshDefault(list(playerRef, MAX_ROOM_LIST), () => []),
  winner: optional(winnerRef),
});
export type EliminationState = z.output<typeof ELIMINATION_STATE_MAP>;

/** A guest's card in guess who: "standing" or else "isAlive", "flippedRound" or else "eliminatedInRound". */
const guessWhoPlayer = z
  .looseObject({
    id: optional(text),
    standing: optional(z.boolean()),
    isAlive: optional(z.boolean()),
    flippedRound: optional(integer),
    eliminatedInRound: optional(integer),
  })
  .transform((p) => ({ id: p.id, standing: p.standing ?? p.isAlive ?? true, flippedRound: p.flippedRound ?? p.eliminatedInRound }));

/** The "state" of "GUESS_WHO_STATE". */
export const GUESS_WHO_STATE_MAP = z.object({
  round: withDefault(amount, 1),
  totalPlayers: withDefault(amount, 0),
  standingPlayers: withFreshDefault(list(guessWhoPlayer, MAX_ROOM_LIST), () => []),
  eliminatedPlayers: withFreshDefault(list(guessWhoPlayer, MAX_ROOM_LIST), () => []),
  players: withFreshDefault(list(guessWhoPlayer, MAX_ROOM_LIST), () => []),
  aliveCount: withDefault(amount, 0),
  winner: optional(winnerRef),
  currentQuestion: optional(z.union([longText, z.looseObject({ text: optional(longText), id: optional(text) })])),
  questionId: withDefault(text, ""),
  allEliminatedWarn: flag,
});
export type GuessWhoState = z.output<typeof GUESS_WHO_STATE_MAP>;

/** One guest to judge in the swipe match; an empty photo address counts as none. */
const tinderCandidate = z.looseObject({
  id: withDefault(text, ""),
  name: withDefault(shortText, DEFAULT_GUEST_NAME),
  avatarUrl: optional(text).transform((url) => url || undefined),
});
export type TinderCandidate = z.output<typeof tinderCandidate>;

const bingoCard = z.looseObject({
  cardId: withDefault(text, DEFAULT_BINGO_CARD_ID),
  rows: optional(list(list(bingoBall.nullable(), BINGO_COLUMNS), BINGO_ROWS)),
});

export const DEFAULT_LOT_ID = "lot_default";
export const DEFAULT_LOT_TITLE = "Lote en Subasta";
/** The price of a lot that names neither its current bid nor its starting price, in euros. */
export const DEFAULT_LOT_PRICE = 5;
export const DEFAULT_LOT_MIN_INCREMENT = 1;
export const DEFAULT_AUCTION_MODE = "OPEN";
export const DEFAULT_AUCTION_WINNER_NAME = "Nadie";
export const DEFAULT_NASH_RESULT_TITLE = "Resultados";
export const DEFAULT_SHUBIK_BIDDER_NAME = "Nadie";

/** One lot of the auction, as a lot command (or a bid update that opens the screen) describes it. */
const auctionLot = z
  .object({
    lotId: withDefault(z.string(), DEFAULT_LOT_ID),
    title: withDefault(shortText, DEFAULT_LOT_TITLE),
    description: optional(longText),
    imageUrl: optional(z.string()),
    currentBid: optional(amount),
    startingPrice: optional(amount),
    minIncrement: withDefault(amount, DEFAULT_LOT_MIN_INCREMENT),
    mode: withDefault(z.string(), DEFAULT_AUCTION_MODE),
    highestBidderId: optional(z.string()),
    highestBidderName: optional(shortText),
    isOpen: withDefault(z.boolean(), true),
  })
  .transform(({ currentBid, startingPrice, ...lot }) => ({ ...lot, currentBid: currentBid ?? startingPrice ?? DEFAULT_LOT_PRICE }));

/** The lot sits under "lot" when that key holds a map, otherwise the payload itself is the lot. */
const auctionLotPayload = z.preprocess((payload) => (isJsonObject(payload) && isJsonObject(payload["lot"]) ? payload["lot"] : payload), auctionLot);

/** The figures of the dollar auction ("SHUBIK"), the only sub-game whose control reads them. */
const nashOptions = z.object({
  currentHighestBid: withDefault(amount, 0),
  topBidderName: withDefault(shortText, DEFAULT_SHUBIK_BIDDER_NAME),
  secondHighestBid: withDefault(amount, 0),
});

const nashResult = z.object({
  title: withDefault(shortText, DEFAULT_NASH_RESULT_TITLE),
  summary: withDefault(longText, ""),
  executiveTakeaway: withDefault(longText, ""),
});

/** A dilemma's state: every key optional, an absent one keeps what the screen holds. */
const nashState = z.object({
  subGame: optional(z.string()),
  title: optional(shortText),
  subtitle: optional(longText),
  phase: optional(z.string()),
  round: optional(amount),
  options: optional(nashOptions),
  result: optional(nashResult),
});

// --- the table -------------------------------------------------------------------------------

export const COMMANDS = {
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
  [CommandName.SHOW_ROLE]: spec(z.looseObject({ team: optional(shortText), role: optional(shortText) }), "plain", true),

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
  [CommandName.STEALTH_MODE]: spec(z.object({ enabled: optional(z.boolean()) }), "plain", true),

  [CommandName.BUZZER_ARM]: spec(
    z.object({
      // Absent stays absent here: an open buzzer re-armed without a round id keeps its own, and
      // the lobby's route gives a new buzzer DEFAULT_BUZZER_ROUND_ID.
      roundId: optional(z.string()),
      question: optional(longText),
      timeoutMs: withDefault(integer, DEFAULT_BUZZER_TIMEOUT_MS),
    }),
    "plain",
    true,
  ),
  [CommandName.SORT_ROULETTE_TICK]: spec(
    z.object({
      // Absent keeps the count the screen shows.
      remainingCount: optional(amount),
      isMyStatusAlive: withDefault(z.boolean(), true),
    }),
    "plain",
    true,
  ),
  [CommandName.SORT_ROULETTE_WINNER]: spec(
    z.object({ winnerId: optional(z.string()), winnerName: withDefault(shortText, DEFAULT_ROULETTE_WINNER_NAME) }),
    "plain",
    true,
  ),
  [CommandName.STATUES_START]: spec(wholePayload, "plain", true),

  [CommandName.QUIZ_START_QUESTION]: spec(z.looseObject({ question: optional(jsonObject) }), "plain", true),
  [CommandName.QUIZ_TICK]: spec(z.looseObject({ totalAnswers: optional(amount) }), "plain"),
  // Quiz and votometer read different keys of one result, each with its own schema above.
  [CommandName.QUIZ_ROUND_RESULT]: spec(z.looseObject({ result: optional(jsonObject) }), "plain"),
  [CommandName.ELIMINATION_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
  [CommandName.ELIMINATION_ROUND_RESULT]: spec(
    z.looseObject({
      round: optional(amount),
      survivorsCount: optional(amount),
      eliminatedPlayers: withFreshDefault(list(playerRef, MAX_ROOM_LIST), () => []),
      winner: optional(winnerRef),
    }),
    "plain",
  ),
  [CommandName.GUESS_WHO_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
  [CommandName.GUESS_WHO_QUESTION]: spec(
    z
      .looseObject({
        questionId: withDefault(text, ""),
        text: optional(longText),
        question: optional(longText),
        round: optional(amount),
        standingCount: optional(amount),
        aliveCount: optional(amount),
        totalCount: optional(amount),
        totalPlayers: optional(amount),
      })
      .transform((p) => ({
        questionId: p.questionId,
        text: p.text ?? p.question ?? "",
        round: p.round,
        standingCount: p.standingCount ?? p.aliveCount,
        totalCount: p.totalCount ?? p.totalPlayers,
      })),
    "plain",
    true,
  ),
  [CommandName.GUESS_WHO_ROUND_RESULT]: spec(
    z
      .looseObject({
        round: optional(amount),
        standingCount: optional(amount),
        remainingCount: optional(amount),
        eliminatedPlayerIds: optional(list(z.union([text, z.number()]), MAX_ROOM_LIST)),
        flippedPlayerIds: optional(list(z.union([text, z.number()]), MAX_ROOM_LIST)),
        winner: optional(winnerRef),
        allEliminatedWarn: flag,
      })
      .transform((p) => ({
        round: p.round,
        standingCount: p.standingCount ?? p.remainingCount,
        flippedIds: (p.eliminatedPlayerIds ?? p.flippedPlayerIds ?? []).map(String),
        winner: p.winner,
        allEliminatedWarn: p.allEliminatedWarn,
      })),
    "plain",
  ),
  [CommandName.TINDER_STATE]: spec(
    z.looseObject({ candidates: optional(list(tinderCandidate, MAX_ROOM_LIST)), totalMatches: optional(amount) }),
    "plain",
    true,
  ),
  [CommandName.TINDER_MATCH]: spec(
    z.looseObject({
      partnerName: withDefault(shortText, DEFAULT_GUEST_NAME),
      partnerAvatarUrl: optional(text).transform((url) => url || undefined),
    }),
    "plain",
    true,
  ),
  [CommandName.BINGO_INIT]: spec(
    z.looseObject({
      card: withFreshDefault(bingoCard, () => ({ cardId: DEFAULT_BINGO_CARD_ID, rows: undefined })),
      drawnBalls: withFreshDefault(list(bingoBall, BINGO_BALL_COUNT), () => []),
      lineClaimed: flag,
      bingoClaimed: flag,
    }),
    "plain",
    true,
  ),
  [CommandName.BINGO_BALL]: spec(
    z.looseObject({ ball: optional(bingoBall), drawnBalls: withFreshDefault(list(bingoBall, BINGO_BALL_COUNT), () => []) }),
    "plain",
    true,
  ),
  [CommandName.BINGO_CLAIM_RESULT]: spec(
    z.looseObject({
      type: withDefault(text, "BINGO"),
      success: flag,
      message: withDefault(longText, ""),
    }),
    "plain",
  ),

  [CommandName.AUCTION_START_LOT]: spec(auctionLotPayload, "plain", true),
  // Opening the screen, the whole payload is read as the lot instead (the route does it).
  [CommandName.AUCTION_NEW_BID]: spec(
    z.object({
      lotId: optional(z.string()),
      currentBid: optional(amount),
      highestBidderId: optional(z.string()),
      highestBidderName: optional(shortText),
    }),
    "plain",
    true,
  ),
  [CommandName.AUCTION_OUTBID]: spec(z.object({}), "plain"),
  [CommandName.AUCTION_DUTCH_TICK]: spec(z.object({ currentBid: optional(amount) }), "plain"),
  [CommandName.AUCTION_CLOSE_LOT]: spec(
    z.object({
      sold: withDefault(z.boolean(), false),
      winnerName: withDefault(shortText, DEFAULT_AUCTION_WINNER_NAME),
      // Absent: the current bid the screen holds.
      finalPrice: optional(amount),
    }),
    "plain",
  ),
  [CommandName.NASH_STATE]: spec(nashState, "plain", true),
  // Opening the screen, the whole payload is read as a state instead (the route does it).
  [CommandName.NASH_ROUND_RESULT]: spec(nashResult, "plain", true),
  [CommandName.SHOW_TARGET_AVATAR]: spec(bountyTargetRecord, "plain", true),
  [CommandName.GYMKHANA_STATE]: spec(
    z.looseObject({
      challengeType: withDefault(z.string(), DEFAULT_GYMKHANA_CHALLENGE),
      clueText: withDefault(longText, DEFAULT_GYMKHANA_CLUE),
      triggerType: withDefault(z.string(), DEFAULT_GYMKHANA_TRIGGER),
      points: withDefault(amount, DEFAULT_GYMKHANA_POINTS),
      totalSteps: withDefault(amount, 1),
      stepIndex: withDefault(amount, 1),
      challengeConfig: withFreshDefault(jsonObject, () => ({})),
    }),
    "plain",
    true,
  ),
} as const satisfies Record<CommandName, CommandSpec<z.ZodType>>;

/**
 * The part of "SHOW_ROLE" the secret role screen shows. The table's own entry leaves `role`
 * absent when it is, because the dispatcher copies only a role that was sent into the player.
 */
export const SHOW_ROLE_SCREEN_SCHEMA = z.object({
  role: withDefault(shortText, DEFAULT_ROLE_NAME),
  description: withDefault(longText, DEFAULT_ROLE_DESCRIPTION),
  team: optional(shortText),
  secretInfo: optional(shortText),
  color: optional(z.string()),
});
export type SecretRolePayload = z.output<typeof SHOW_ROLE_SCREEN_SCHEMA>;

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

/** The commands the lobby opens a screen for, in the index's order. */
export const SCREEN_COMMANDS: readonly CommandName[] = (Object.keys(COMMANDS) as CommandName[])
  .filter((name) => COMMANDS[name].opensScreen)
  .sort();
