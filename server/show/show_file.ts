import { z } from "zod";
import { checkpointSchema } from "../games/gymkhana_route";

/**
 * The show file: the rounds of an evening, prepared beforehand and run one after another. Each
 * round names its game and that game's content. Read through this schema only, so that a typo
 * is refused when the show is loaded (naming the round and the field), never halfway through
 * the party. The format is documented in docs/show.md.
 */

const MAX_TEXT = 500;
const MAX_LONG_TEXT = 2000;
const MAX_ROUNDS = 200;

const text = (max = MAX_TEXT) => z.string().trim().min(1, "must not be empty").max(max, `longer than ${max} characters`);
const points = z.int().min(-100_000).max(100_000);
const hexColor = z.string().regex(/^#[0-9A-Fa-f]{6}$/, "expected #RRGGBB");
const roundId = z.string().regex(/^[A-Za-z0-9_-]{1,40}$/, "letters, digits, _ or - (at most 40)");

const common = {
  /** Shown on the run sheet and the stage; the game's own text when absent. */
  id: roundId.optional(),
};

const quizOption = z.strictObject({
  id: roundId.optional(),
  text: text(),
  colorHex: hexColor.optional(),
});

const quizRound = z
  .strictObject({
    ...common,
    game: z.literal("quiz"),
    question: text(),
    category: text(60).optional(),
    type: z.enum(["TRIVIA", "TRUE_FALSE_TRICK", "MATH_SPEED"]).default("TRIVIA"),
    options: z.array(quizOption).min(2, "at least 2 options").max(8, "at most 8 options"),
    /** The id (or, without ids, the position from 0) of the right option. */
    correct: z.union([roundId, z.int().min(0)]),
    /** The tempting wrong option whose share the phones show as the room's "trap" figure. */
    trap: z.union([roundId, z.int().min(0)]).optional(),
    explanation: text(MAX_LONG_TEXT).optional(),
    timeLimitSeconds: z.int().min(3).max(600).default(20),
    points: points.default(100),
  })
  .superRefine((round, ctx) => {
    const ids = round.options.map((o, i) => o.id ?? `opt_${i}`);
    if (new Set(ids).size !== ids.length) ctx.addIssue({ code: "custom", path: ["options"], message: "two options share an id" });
    for (const key of ["correct", "trap"] as const) {
      const value = round[key];
      if (value === undefined) continue;
      const found = typeof value === "number" ? value < ids.length : ids.includes(value);
      if (!found) ctx.addIssue({ code: "custom", path: [key], message: `names no option (options are ${ids.join(", ")})` });
    }
  });

const voteRound = z.strictObject({
  ...common,
  game: z.literal("vote"),
  question: text(),
  /** A score from 1 to 10, or three opinion cards: for, against, indifferent. */
  ballot: z.enum(["SCALE_10", "OPINION_3"]).default("SCALE_10"),
  timeLimitSeconds: z.int().min(3).max(600).default(20),
  /** For every player who voted. */
  points: points.default(10),
});

const buzzerRound = z.strictObject({
  ...common,
  game: z.literal("buzzer"),
  question: text(),
  /** For the host's eyes only (console); never sent to phones or the stage before the close. */
  answer: text().optional(),
  timeoutMs: z.int().min(1000).max(600_000).default(15_000),
  points: points.default(100),
});

const auctionRound = z.strictObject({
  ...common,
  game: z.literal("auction"),
  lot: z.strictObject({
    title: text(120),
    description: text(MAX_LONG_TEXT).optional(),
    imageUrl: z.string().max(2000).optional(),
    startingPrice: z.int().min(0).max(1_000_000).default(5),
    minIncrement: z.int().min(1).max(1_000_000).default(1),
    mode: z.enum(["OPEN", "BLIND", "DUTCH"]).default("OPEN"),
  }),
  /** The falling price of a descending lot: one step every `stepMs`, never below `floor`. */
  dutch: z
    .strictObject({ stepMs: z.int().min(200).max(60_000).default(1000), step: z.int().min(1).default(1), floor: z.int().min(0).default(0) })
    .default({ stepMs: 1000, step: 1, floor: 0 }),
  /** Points for whoever buys the lot. */
  points: points.default(50),
});

export const SUB_GAMES = ["HIVEMIND", "STAG_HUNT", "CHICKEN", "SCHELLING", "COMMONS", "SHUBIK"] as const;
export type SubGame = (typeof SUB_GAMES)[number];

const dilemmaRound = z.strictObject({
  ...common,
  game: z.literal("dilemma"),
  subGame: z.enum(SUB_GAMES),
  title: text(),
  subtitle: text().optional(),
  /** The lesson every phone shows with the result. */
  takeaway: text(MAX_LONG_TEXT).optional(),
  /** For each winner of the sub-game's rule (the default depends on the sub-game). */
  points: points.optional(),
  timeLimitSeconds: z.int().min(3).max(600).default(30),
});

const rouletteRound = z.strictObject({
  ...common,
  game: z.literal("roulette"),
  title: text().default("Ruleta de luz"),
  /** Time between two eliminations. */
  tickMs: z.int().min(200).max(10_000).default(900),
  points: points.default(50),
});

const statuesRound = z.strictObject({
  ...common,
  game: z.literal("statues"),
  title: text().default("Estatuas"),
  /** Statues is played on each phone; the round only starts it and the host closes it. */
  points: points.default(0),
});

const roleText = z.strictObject({ role: text(60), description: text(MAX_LONG_TEXT), color: hexColor.optional() });

const secretRoleRound = z.strictObject({
  ...common,
  game: z.literal("secret_role"),
  title: text().default("Rol secreto"),
  /** One infiltrator for every `playersPerInfiltrator` players (at least one). */
  playersPerInfiltrator: z.int().min(2).max(100).default(5),
  infiltrator: roleText.default({ role: "El Infiltrado", description: "Pasa desapercibido. No dejes que descubran tu identidad ni tu código.", color: "#FF1E42" }),
  innocent: roleText.default({ role: "Aldeano", description: "Descubre quién es el infiltrado antes de que acabe la ronda.", color: "#08D9D6" }),
  /** A code word every infiltrator sees, so they can find each other. */
  secretInfo: text(60).optional(),
  points: points.default(0),
});

const flagRound = z.strictObject({
  ...common,
  game: z.literal("flag"),
  title: text().default("Modo bandera"),
  points: points.default(0),
});

const tinderRound = z.strictObject({
  ...common,
  game: z.literal("tinder"),
  title: text().default("Flechazo secreto"),
  /** Nobody scores: points for a match would tell the leaderboard who chose whom. */
  points: z.literal(0).default(0),
});

const bountyRound = z.strictObject({
  ...common,
  game: z.literal("bounty"),
  title: text().default("Cazarrecompensas"),
  /** How blurred and how zoomed-in each target's picture is shown. */
  blurSigma: z.number().min(0).max(50).default(0),
  zoomFactor: z.number().min(1).max(10).default(1),
  mode: z.enum(["CLOSED_CHAIN", "IMPOSSIBLE_ZOOM", "PHOTO_MISSION"]).default("CLOSED_CHAIN"),
  durationSeconds: z.int().min(10).max(24 * 3600).default(300),
  /** For each target caught. */
  points: points.min(0).default(100),
});

const gymkhanaRound = z.strictObject({
  ...common,
  game: z.literal("gymkhana"),
  title: text().default("Gymkhana"),
  /** The route, in order; each checkpoint's own `points` are scored when it is cleared. */
  checkpoints: z.array(checkpointSchema).min(1, "at least one checkpoint").max(50, "at most 50 checkpoints"),
  points: z.literal(0).default(0),
});

const bingoRound = z.strictObject({
  ...common,
  game: z.literal("bingo"),
  title: text().default("Bingo"),
  /** A ball every so often on its own; without it the host draws each ball from the console. */
  intervalMs: z.int().min(1000).max(600_000).optional(),
  /** For the first line. */
  linePoints: points.default(50),
  /** For the bingo. */
  points: points.default(150),
});

const eliminationRound = z.strictObject({
  ...common,
  game: z.literal("elimination"),
  title: text().default("Último en pie"),
  /** The share of the survivors that falls in each round the host plays. */
  share: z.number().gt(0, "above 0").lt(1, "below 1").default(0.5),
  /** For the champion. */
  points: points.default(200),
});

const guessWhoRound = z.strictObject({
  ...common,
  game: z.literal("guess_who"),
  title: text().default("Quién es quién"),
  /** Trait questions, asked in order by «Preguntar» with no text; the host may type others. */
  questions: z.array(text()).max(50, "at most 50 questions").default([]),
  /** For each standing guest after every round that was not annulled. */
  points: points.default(10),
  /** For the last one standing. */
  winnerPoints: points.default(200),
});

export const roundSchema = z.discriminatedUnion("game", [
  quizRound,
  voteRound,
  buzzerRound,
  auctionRound,
  dilemmaRound,
  rouletteRound,
  statuesRound,
  secretRoleRound,
  flagRound,
  tinderRound,
  bountyRound,
  gymkhanaRound,
  bingoRound,
  eliminationRound,
  guessWhoRound,
]);

export const showFileSchema = z.strictObject({
  title: text(120).default("Espectáculo"),
  rounds: z.array(z.unknown()).min(1, "a show needs at least one round").max(MAX_ROUNDS, `at most ${MAX_ROUNDS} rounds`),
});

export type Round = z.output<typeof roundSchema>;
export type GameName = Round["game"];

/** Each game's name as the host, the guests and the stage read it. */
export const GAME_LABELS: Record<GameName, string> = {
  quiz: "Pregunta",
  vote: "Votación",
  buzzer: "Pulsador",
  auction: "Subasta",
  dilemma: "Dilema",
  roulette: "Ruleta de luz",
  statues: "Estatuas",
  secret_role: "Rol secreto",
  flag: "Modo bandera",
  tinder: "Flechazo secreto",
  bounty: "Cazarrecompensas",
  gymkhana: "Gymkhana",
  bingo: "Bingo",
  elimination: "Último en pie",
  guess_who: "Quién es quién",
};
export type RoundOf<G extends GameName> = Extract<Round, { game: G }>;

export interface Show {
  title: string;
  rounds: Round[];
}

export type ShowParse = { ok: true; show: Show } | { ok: false; errors: string[] };

function fieldPath(path: readonly PropertyKey[]): string {
  return path.map((part, i) => (typeof part === "number" ? `[${part}]` : `${i > 0 ? "." : ""}${String(part)}`)).join("");
}

/** One line per problem: "round 3 (quiz "capital"): options[1].text: must not be empty". */
export function parseShow(input: unknown): ShowParse {
  const outer = showFileSchema.safeParse(input);
  if (!outer.success) return { ok: false, errors: outer.error.issues.map((i) => `${fieldPath(i.path) || "(show)"}: ${i.message}`) };
  const errors: string[] = [];
  const rounds: Round[] = [];
  outer.data.rounds.forEach((raw, index) => {
    const parsed = roundSchema.safeParse(raw);
    if (parsed.success) return rounds.push(parsed.data);
    const game = typeof raw === "object" && raw !== null && typeof (raw as { game?: unknown }).game === "string" ? (raw as { game: string }).game : "?";
    const id = typeof raw === "object" && raw !== null && typeof (raw as { id?: unknown }).id === "string" ? ` "${(raw as { id: string }).id}"` : "";
    for (const issue of parsed.error.issues) {
      errors.push(`round ${index + 1} (${game}${id}): ${fieldPath(issue.path) || "(round)"}: ${issue.message}`);
    }
  });
  const ids = rounds.map((r, i) => r.id ?? `r${i + 1}`);
  ids.forEach((id, i) => {
    if (ids.indexOf(id) !== i) errors.push(`round ${i + 1}: id: "${id}" is used by round ${ids.indexOf(id) + 1} too`);
  });
  return errors.length > 0 ? { ok: false, errors } : { ok: true, show: { title: outer.data.title, rounds } };
}

/** The id a round is known by: its own, else its place in the show. */
export function roundIdOf(show: Show, index: number): string {
  return show.rounds[index]?.id ?? `r${index + 1}`;
}
