/**
 * The command table: for every command name the app knows, the schema its payload is read with
 * (defaults written here and nowhere else), how the dispatcher waits for its instant, and whether
 * it opens a screen from the lobby. The dispatcher, the lobby's routing and the screens all read
 * a payload through this table, so a default or a key's kind is decided once.
 */
import { integer, isJsonObject, jsonObject, optional, parseWith, real, transformed, withDefault, withFreshDefault, z, type JsonObject, type Schema } from "../core/parse";
import { CommandName, bountyTargetRecord } from "./protocol";

/**
 * How a command waits for its instant. Effects the guest sees or feels take the precise wait (a
 * timer a little early, then a short spin on the monotonic clock); state changes, which nobody can
 * tell apart by a few ms, a plain timer; a sound none, the audio service places it on its clock.
 */
export type DueWait = "precise" | "plain" | "audio clock";

interface CommandSpec<S extends Schema> {
  readonly schema: S;
  readonly wait: DueWait;
  /** The lobby opens a screen for this command (once its screen exists). */
  readonly opensScreen: boolean;
}

function spec<S extends Schema>(schema: S, wait: DueWait, opensScreen = false): CommandSpec<S> {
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

/** One answer of a quiz question; an option without "id" is answered by its position. */
const quizOption = z.object({
  id: optional(text),
  text: withDefault(text, ""),
  avatarUrl: optional(text),
  colorHex: optional(text),
});

/** The "question" of "QUIZ_START_QUESTION" as the quiz reads it. Ids default to the clock when read. */
export const QUIZ_QUESTION = z.object({
  id: withFreshDefault(text, () => `q_${Date.now()}`),
  title: withDefault(text, "Pregunta"),
  category: withDefault(text, "CONCURSO"),
  type: withDefault(text, "TRIVIA"),
  options: transformed(withFreshDefault(z.array(quizOption), () => []), (options) =>
    options.map((option, index) => ({ ...option, id: option.id ?? `opt_${index}` })),
  ),
  timeLimitSeconds: withDefault(integer, DEFAULT_QUIZ_TIME_LIMIT_SECONDS),
});
export type QuizQuestion = z.output<typeof QUIZ_QUESTION>;

/** The "result" of "QUIZ_ROUND_RESULT" as the quiz reads it. */
export const QUIZ_RESULT = z.object({
  correctOptionId: optional(text),
  explanation: optional(text),
  deceptionRate: optional(integer),
  verdict: optional(text),
});

/** The "question" of a "VOTOMETRO" poll: only the number of options chooses the ballot. */
export const VOTOMETER_QUESTION = z.object({
  id: withFreshDefault(text, () => `v_${Date.now()}`),
  title: withDefault(text, "Votación"),
  options: withFreshDefault(z.array(z.unknown()), () => []),
});
export type VotometerQuestion = z.output<typeof VOTOMETER_QUESTION>;

/** The "result" of "QUIZ_ROUND_RESULT" as the votometer reads it. */
export const VOTOMETER_RESULT = z.object({
  verdict: optional(text),
  averageScore: optional(real),
  totalAnswers: optional(integer),
});

/** A player named in a game's state; only its id is read. */
const playerRef = z.looseObject({ id: optional(text) });
const winnerRef = z.looseObject({ id: optional(text), name: optional(text) });

/** The "state" of "ELIMINATION_STATE". */
export const ELIMINATION_STATE_MAP = z.object({
  round: withDefault(integer, 1),
  totalPlayers: withDefault(integer, 0),
  alivePlayers: withFreshDefault(z.array(playerRef), () => []),
  winner: optional(winnerRef),
});
export type EliminationState = z.output<typeof ELIMINATION_STATE_MAP>;

/** A guest's card in guess who: "standing" or else "isAlive", "flippedRound" or else "eliminatedInRound". */
const guessWhoPlayer = transformed(
  z.looseObject({
    id: optional(text),
    standing: optional(z.boolean()),
    isAlive: optional(z.boolean()),
    flippedRound: optional(integer),
    eliminatedInRound: optional(integer),
  }),
  (p) => ({ id: p.id, standing: p.standing ?? p.isAlive ?? true, flippedRound: p.flippedRound ?? p.eliminatedInRound }),
);

/** The "state" of "GUESS_WHO_STATE". */
export const GUESS_WHO_STATE_MAP = z.object({
  round: withDefault(integer, 1),
  totalPlayers: withDefault(integer, 0),
  standingPlayers: withFreshDefault(z.array(guessWhoPlayer), () => []),
  eliminatedPlayers: withFreshDefault(z.array(guessWhoPlayer), () => []),
  players: withFreshDefault(z.array(guessWhoPlayer), () => []),
  aliveCount: withDefault(integer, 0),
  winner: optional(winnerRef),
  currentQuestion: optional(z.union([text, z.looseObject({ text: optional(text), id: optional(text) })])),
  questionId: withDefault(text, ""),
  allEliminatedWarn: flag,
});
export type GuessWhoState = z.output<typeof GUESS_WHO_STATE_MAP>;

/** One guest to judge in the swipe match; an empty photo address counts as none. */
const tinderCandidate = z.looseObject({
  id: withDefault(text, ""),
  name: withDefault(text, DEFAULT_GUEST_NAME),
  avatarUrl: transformed(optional(text), (url) => url || undefined),
});
export type TinderCandidate = z.output<typeof tinderCandidate>;

const bingoCard = z.looseObject({
  cardId: withDefault(text, DEFAULT_BINGO_CARD_ID),
  rows: optional(z.array(z.array(z.nullable(integer)))),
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
const auctionLot = transformed(
  z.object({
    lotId: withDefault(z.string(), DEFAULT_LOT_ID),
    title: withDefault(z.string(), DEFAULT_LOT_TITLE),
    description: optional(z.string()),
    imageUrl: optional(z.string()),
    currentBid: optional(integer),
    startingPrice: optional(integer),
    minIncrement: withDefault(integer, DEFAULT_LOT_MIN_INCREMENT),
    mode: withDefault(z.string(), DEFAULT_AUCTION_MODE),
    highestBidderId: optional(z.string()),
    highestBidderName: optional(z.string()),
    isOpen: withDefault(z.boolean(), true),
  }),
  ({ currentBid, startingPrice, ...lot }) => ({ ...lot, currentBid: currentBid ?? startingPrice ?? DEFAULT_LOT_PRICE }),
);

/** The lot sits under "lot" when that key holds a map, otherwise the payload itself is the lot. */
const auctionLotPayload = z.pipe(
  z.transform((payload: unknown) => (isJsonObject(payload) && isJsonObject(payload["lot"]) ? payload["lot"] : payload)),
  auctionLot,
);

/** The figures of the dollar auction ("SHUBIK"), the only sub-game whose control reads them. */
const nashOptions = z.object({
  currentHighestBid: withDefault(integer, 0),
  topBidderName: withDefault(z.string(), DEFAULT_SHUBIK_BIDDER_NAME),
  secondHighestBid: withDefault(integer, 0),
});

const nashResult = z.object({
  title: withDefault(z.string(), DEFAULT_NASH_RESULT_TITLE),
  summary: withDefault(z.string(), ""),
  executiveTakeaway: withDefault(z.string(), ""),
});

/** A dilemma's state: every key optional, an absent one keeps what the screen holds. */
const nashState = z.object({
  subGame: optional(z.string()),
  title: optional(z.string()),
  subtitle: optional(z.string()),
  phase: optional(z.string()),
  round: optional(integer),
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
  [CommandName.TEAMS_UPDATE]: spec(z.object({ teams: withFreshDefault(z.array(jsonObject), () => []) }), "plain"),
  [CommandName.SHOW_ROLE]: spec(z.looseObject({ team: optional(z.string()), role: optional(z.string()) }), "plain", true),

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
      message: withDefault(z.string(), DEFAULT_FREEZE_MESSAGE),
    }),
    "plain",
  ),
  [CommandName.STEALTH_MODE]: spec(z.object({ enabled: optional(z.boolean()) }), "plain", true),

  [CommandName.BUZZER_ARM]: spec(
    z.object({
      // Absent stays absent here: an open buzzer re-armed without a round id keeps its own, and
      // the lobby's route gives a new buzzer DEFAULT_BUZZER_ROUND_ID.
      roundId: optional(z.string()),
      question: optional(z.string()),
      timeoutMs: withDefault(integer, DEFAULT_BUZZER_TIMEOUT_MS),
    }),
    "plain",
    true,
  ),
  [CommandName.SORT_ROULETTE_TICK]: spec(
    z.object({
      // Absent keeps the count the screen shows.
      remainingCount: optional(integer),
      isMyStatusAlive: withDefault(z.boolean(), true),
    }),
    "plain",
    true,
  ),
  [CommandName.SORT_ROULETTE_WINNER]: spec(
    z.object({ winnerId: optional(z.string()), winnerName: withDefault(z.string(), DEFAULT_ROULETTE_WINNER_NAME) }),
    "plain",
    true,
  ),
  [CommandName.STATUES_START]: spec(wholePayload, "plain", true),

  [CommandName.QUIZ_START_QUESTION]: spec(z.looseObject({ question: optional(jsonObject) }), "plain", true),
  [CommandName.QUIZ_TICK]: spec(z.looseObject({ totalAnswers: optional(integer) }), "plain"),
  // Quiz and votometer read different keys of one result, each with its own schema above.
  [CommandName.QUIZ_ROUND_RESULT]: spec(z.looseObject({ result: optional(jsonObject) }), "plain"),
  [CommandName.ELIMINATION_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
  [CommandName.ELIMINATION_ROUND_RESULT]: spec(
    z.looseObject({
      round: optional(integer),
      survivorsCount: optional(integer),
      eliminatedPlayers: withFreshDefault(z.array(playerRef), () => []),
      winner: optional(winnerRef),
    }),
    "plain",
  ),
  [CommandName.GUESS_WHO_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
  [CommandName.GUESS_WHO_QUESTION]: spec(
    transformed(
      z.looseObject({
        questionId: withDefault(text, ""),
        text: optional(text),
        question: optional(text),
        round: optional(integer),
        standingCount: optional(integer),
        aliveCount: optional(integer),
        totalCount: optional(integer),
        totalPlayers: optional(integer),
      }),
      (p) => ({
        questionId: p.questionId,
        text: p.text ?? p.question ?? "",
        round: p.round,
        standingCount: p.standingCount ?? p.aliveCount,
        totalCount: p.totalCount ?? p.totalPlayers,
      }),
    ),
    "plain",
    true,
  ),
  [CommandName.GUESS_WHO_ROUND_RESULT]: spec(
    transformed(
      z.looseObject({
        round: optional(integer),
        standingCount: optional(integer),
        remainingCount: optional(integer),
        eliminatedPlayerIds: optional(z.array(z.union([text, z.number()]))),
        flippedPlayerIds: optional(z.array(z.union([text, z.number()]))),
        winner: optional(winnerRef),
        allEliminatedWarn: flag,
      }),
      (p) => ({
        round: p.round,
        standingCount: p.standingCount ?? p.remainingCount,
        flippedIds: (p.eliminatedPlayerIds ?? p.flippedPlayerIds ?? []).map(String),
        winner: p.winner,
        allEliminatedWarn: p.allEliminatedWarn,
      }),
    ),
    "plain",
  ),
  [CommandName.TINDER_STATE]: spec(
    z.looseObject({ candidates: optional(z.array(tinderCandidate)), totalMatches: optional(integer) }),
    "plain",
    true,
  ),
  [CommandName.TINDER_MATCH]: spec(
    z.looseObject({
      partnerName: withDefault(text, DEFAULT_GUEST_NAME),
      partnerAvatarUrl: transformed(optional(text), (url) => url || undefined),
    }),
    "plain",
    true,
  ),
  [CommandName.BINGO_INIT]: spec(
    z.looseObject({
      card: withFreshDefault(bingoCard, () => ({ cardId: DEFAULT_BINGO_CARD_ID, rows: undefined })),
      drawnBalls: withFreshDefault(z.array(integer), () => []),
      lineClaimed: flag,
      bingoClaimed: flag,
    }),
    "plain",
    true,
  ),
  [CommandName.BINGO_BALL]: spec(
    z.looseObject({ ball: optional(integer), drawnBalls: withFreshDefault(z.array(integer), () => []) }),
    "plain",
    true,
  ),
  [CommandName.BINGO_CLAIM_RESULT]: spec(
    z.looseObject({
      type: withDefault(text, "BINGO"),
      success: flag,
      message: withDefault(text, ""),
    }),
    "plain",
  ),

  [CommandName.AUCTION_START_LOT]: spec(auctionLotPayload, "plain", true),
  // Opening the screen, the whole payload is read as the lot instead (the route does it).
  [CommandName.AUCTION_NEW_BID]: spec(
    z.object({
      lotId: optional(z.string()),
      currentBid: optional(integer),
      highestBidderId: optional(z.string()),
      highestBidderName: optional(z.string()),
    }),
    "plain",
    true,
  ),
  [CommandName.AUCTION_OUTBID]: spec(z.object({}), "plain"),
  [CommandName.AUCTION_DUTCH_TICK]: spec(z.object({ currentBid: optional(integer) }), "plain"),
  [CommandName.AUCTION_CLOSE_LOT]: spec(
    z.object({
      sold: withDefault(z.boolean(), false),
      winnerName: withDefault(z.string(), DEFAULT_AUCTION_WINNER_NAME),
      // Absent: the current bid the screen holds.
      finalPrice: optional(integer),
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
      clueText: withDefault(z.string(), DEFAULT_GYMKHANA_CLUE),
      triggerType: withDefault(z.string(), DEFAULT_GYMKHANA_TRIGGER),
      points: withDefault(integer, DEFAULT_GYMKHANA_POINTS),
      totalSteps: withDefault(integer, 1),
      stepIndex: withDefault(integer, 1),
      challengeConfig: withFreshDefault(jsonObject, () => ({})),
    }),
    "plain",
    true,
  ),
} as const satisfies Record<CommandName, CommandSpec<Schema>>;

/**
 * The part of "SHOW_ROLE" the secret role screen shows. The table's own entry leaves `role`
 * absent when it is, because the dispatcher copies only a role that was sent into the player.
 */
export const SHOW_ROLE_SCREEN_SCHEMA = z.object({
  role: withDefault(z.string(), DEFAULT_ROLE_NAME),
  description: withDefault(z.string(), DEFAULT_ROLE_DESCRIPTION),
  team: optional(z.string()),
  secretInfo: optional(z.string()),
  color: optional(z.string()),
});
export type SecretRolePayload = z.output<typeof SHOW_ROLE_SCREEN_SCHEMA>;

/** The parsed payload of one command name (a union for several). */
export type CommandPayload<N extends CommandName> = z.output<(typeof COMMANDS)[N]["schema"]>;

/** A command whose payload has been read by its schema; a union over N narrows on `cmd`. */
export type ParsedCommand<N extends CommandName = CommandName> = N extends CommandName
  ? { readonly cmd: N; readonly execute_at: number; readonly payload: CommandPayload<N> }
  : never;

/**
 * Reads a command's payload by the table. A value of the wrong kind throws a ParseError naming
 * the command and the keys, which the caller logs before dropping that command.
 */
export function parseCommandPayload<N extends CommandName>(name: N, payload: JsonObject): CommandPayload<N> {
  return parseWith(COMMANDS[name].schema, payload, name) as CommandPayload<N>;
}

export function dueWaitOf(cmd: string): DueWait {
  return Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd as CommandName].wait : "plain";
}

/** The commands the lobby opens a screen for, in the index's order. */
export const SCREEN_COMMANDS: readonly CommandName[] = (Object.keys(COMMANDS) as CommandName[])
  .filter((name) => COMMANDS[name].opensScreen)
  .sort();
