import { comparePresses, LOSER_COLOR, type BuzzerPress } from "../games/buzzer_round";
import type { RoundOf, SubGame } from "./show_file";

/**
 * What each game of a show decides from what the phones sent: pure functions of the round, the
 * answers counted and the room's players, with no sockets, timers or clocks in them. The runner
 * sends the commands they return and awards the points.
 */

/** One counted answer: a player's first valid event of the round. */
export interface Answer {
  playerId: string;
  clientTs: number;
  receivedAt: number;
  payload: Record<string, unknown>;
}

export interface Award {
  playerId: string;
  points: number;
}

/** A bar of the result as the stage draws it. */
export interface ResultBar {
  label: string;
  count: number;
  percent: number;
  highlight?: boolean;
  /** What the stage prints beside the bar when it is not a share of the answers (a guess, a time). */
  figure?: string;
}

export interface Outgoing {
  cmd: string;
  payload: Record<string, unknown>;
  /** Absent: the whole room. */
  playerId?: string;
}

export interface RoundResult {
  /** One line in plain words for the console and the stage. */
  summary: string;
  winnerIds: string[];
  awards: Award[];
  bars: ResultBar[];
  /** What went to the phones, after the round closed. */
  commands: Outgoing[];
}

export type NameOf = (playerId: string) => string;

const num = (payload: Record<string, unknown>, key: string): number | undefined =>
  typeof payload[key] === "number" && Number.isFinite(payload[key]) ? (payload[key] as number) : undefined;
const str = (payload: Record<string, unknown>, key: string): string | undefined =>
  typeof payload[key] === "string" ? (payload[key] as string) : undefined;

/** Whole percentages of `counts` that add up to 100 (largest remainders), all 0 when nothing was counted. */
export function percentages(counts: readonly number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((c) => (c * 100) / total);
  const result = exact.map(Math.floor);
  let left = 100 - result.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    result[i]! += 1;
    left--;
  }
  return result;
}

const formatOne = (value: number) => value.toFixed(1).replace(".", ",");
const names = (ids: readonly string[], nameOf: NameOf) => ids.map(nameOf).join(", ");
const award = (ids: readonly string[], points: number): Award[] => (points === 0 ? [] : ids.map((playerId) => ({ playerId, points })));

// ---- quiz ----

export function quizOptionIds(round: RoundOf<"quiz">): string[] {
  return round.options.map((o, i) => o.id ?? `opt_${i}`);
}

function optionRef(round: RoundOf<"quiz">, ref: string | number | undefined): string | undefined {
  if (ref === undefined) return undefined;
  const ids = quizOptionIds(round);
  return typeof ref === "number" ? ids[ref] : ref;
}

/**
 * The right option, each option's share of the answers given, and the trap figure: the share
 * that chose the trap option (the file's, else the most chosen wrong one).
 */
export function quizResult(round: RoundOf<"quiz">, answers: readonly Answer[], nameOf: NameOf): RoundResult {
  const ids = quizOptionIds(round);
  const correct = optionRef(round, round.correct)!;
  const counts = ids.map((id) => answers.filter((a) => a.payload["optionId"] === id).length);
  const shares = percentages(counts);
  const total = counts.reduce((a, b) => a + b, 0);
  let trap = optionRef(round, round.trap);
  if (trap === undefined) {
    let best = -1;
    ids.forEach((id, i) => {
      if (id !== correct && counts[i]! > 0 && counts[i]! > best) {
        best = counts[i]!;
        trap = id;
      }
    });
  }
  const trapIndex = trap === undefined ? -1 : ids.indexOf(trap);
  const deceptionRate = trapIndex < 0 ? 0 : shares[trapIndex]!;
  const winners = answers.filter((a) => a.payload["optionId"] === correct).map((a) => a.playerId);
  const right = counts[ids.indexOf(correct)]!;
  const verdict =
    total === 0 ? "Nadie respondió." : `${right} de ${total} acertaron (${shares[ids.indexOf(correct)]} %).`;
  const result: Record<string, unknown> = {
    correctOptionId: correct,
    deceptionRate,
    verdict,
    totalAnswers: total,
    optionShares: ids.map((optionId, i) => ({ optionId, count: counts[i], percent: shares[i] })),
  };
  if (round.explanation !== undefined) result["explanation"] = round.explanation;
  return {
    summary: total === 0 ? "Nadie respondió" : `${verdict} Acertaron: ${winners.length > 0 ? names(winners, nameOf) : "nadie"}`,
    winnerIds: winners,
    awards: award(winners, round.points),
    bars: round.options.map((o, i) => ({ label: o.text, count: counts[i]!, percent: shares[i]!, highlight: ids[i] === correct })),
    commands: [{ cmd: "QUIZ_ROUND_RESULT", payload: { result } }],
  };
}

// ---- vote ----

export const OPINIONS = [
  { id: "opt_favor", label: "👍 A favor" },
  { id: "opt_contra", label: "👎 En contra" },
  { id: "opt_neutral", label: "🤷 Indiferente" },
] as const;

/** A vote's own reading of an answer: the score 1–10, or the opinion card's id. */
export function voteValue(round: RoundOf<"vote">, payload: Record<string, unknown>): number | string | undefined {
  if (round.ballot === "SCALE_10") {
    // A phone still on the quiz screen shows the poll as a question and sends only the option's id.
    const fromId = /^opt_val_(\d{1,2})$/.exec(str(payload, "optionId") ?? "")?.[1];
    const score = num(payload, "numericAnswer") ?? (fromId === undefined ? undefined : Number(fromId));
    return score !== undefined && Number.isInteger(score) && score >= 1 && score <= 10 ? score : undefined;
  }
  const id = str(payload, "optionId");
  return OPINIONS.some((o) => o.id === id) ? id : undefined;
}

/** The count of the votes given and, on the score ballot, their mean. */
export function voteResult(round: RoundOf<"vote">, answers: readonly Answer[]): RoundResult {
  const values = answers.map((a) => voteValue(round, a.payload));
  const total = answers.length;
  const voters = answers.map((a) => a.playerId);
  const result: Record<string, unknown> = { totalAnswers: total };
  let verdict: string;
  let bars: ResultBar[];
  if (round.ballot === "SCALE_10") {
    const scores = values.filter((v): v is number => typeof v === "number");
    const counts = Array.from({ length: 10 }, (_, i) => scores.filter((s) => s === i + 1).length);
    const shares = percentages(counts);
    bars = counts.map((count, i) => ({ label: String(i + 1), count, percent: shares[i]! }));
    if (scores.length > 0) {
      const mean = scores.reduce((a, b) => a + b, 0) / scores.length;
      result["averageScore"] = Math.round(mean * 100) / 100;
      verdict = `Nota media ${formatOne(mean)} con ${total} ${total === 1 ? "voto" : "votos"}.`;
    } else {
      verdict = "Nadie votó.";
    }
  } else {
    const counts = OPINIONS.map((o) => values.filter((v) => v === o.id).length);
    const shares = percentages(counts);
    bars = OPINIONS.map((o, i) => ({ label: o.label, count: counts[i]!, percent: shares[i]! }));
    verdict = total === 0 ? "Nadie votó." : OPINIONS.map((o, i) => `${o.label} ${shares[i]} %`).join(" · ");
  }
  result["verdict"] = verdict;
  return {
    summary: verdict,
    winnerIds: [],
    awards: award(voters, round.points),
    bars,
    commands: [{ cmd: "QUIZ_ROUND_RESULT", payload: { result } }],
  };
}

// ---- dilemmas ----

export const DILEMMA_DEFAULT_POINTS: Record<SubGame, number> = {
  HIVEMIND: 100,
  STAG_HUNT: 1000,
  CHICKEN: 100,
  SCHELLING: 100,
  COMMONS: 10,
  SHUBIK: 100,
};
/** What a hare brings whatever the others chose. */
export const HARE_POINTS = 50;
/** The chicken clock: nobody braking before this is a crash. */
export const CHICKEN_LIMIT_MS = 10_000;
/** The common fund holds this many credits per player; withdrawing more in total empties it. */
export const COMMONS_CREDITS_PER_PLAYER = 5;
export const SCHELLING_OPTIONS = ["Opción A", "Opción B", "Opción C", "Opción D"] as const;

/** What a dilemma action counts as for its sub-game, or undefined when it does not fit. */
export function dilemmaValue(subGame: SubGame, payload: Record<string, unknown>): number | string | undefined {
  const action = str(payload, "action");
  switch (subGame) {
    case "HIVEMIND": {
      const v = num(payload, "value");
      return action === "SUBMIT" && v !== undefined && v >= 0 && v <= 100 ? v : undefined;
    }
    case "STAG_HUNT":
      return action === "STAG" || action === "HARE" ? action : undefined;
    case "CHICKEN": {
      const v = num(payload, "latencyMs");
      return action === "BRAKE" && v !== undefined && v >= 0 ? v : undefined;
    }
    case "SCHELLING": {
      const v = str(payload, "stringValue");
      return action === "CHOOSE" && v !== undefined && (SCHELLING_OPTIONS as readonly string[]).includes(v) ? v : undefined;
    }
    case "COMMONS": {
      const v = num(payload, "value");
      return action === "WITHDRAW" && v !== undefined && Number.isInteger(v) && v >= 1 && v <= 10 ? v : undefined;
    }
    case "SHUBIK": {
      const v = num(payload, "value");
      return action === "BID" && v !== undefined && Number.isInteger(v) && v > 0 ? v : undefined;
    }
  }
}

/** The leading and second bids of a dollar auction, from its bids in the order they came. */
export function shubikStanding(bids: readonly Answer[]): { top?: Answer; second?: Answer } {
  const sorted = [...bids].sort((a, b) => num(b.payload, "value")! - num(a.payload, "value")! || a.receivedAt - b.receivedAt);
  const top = sorted[0];
  const second = sorted.find((b) => b.playerId !== top?.playerId);
  return { ...(top ? { top } : {}), ...(second ? { second } : {}) };
}

interface Outcome {
  summary: string;
  winners: string[];
  awards: Award[];
  bars: ResultBar[];
}

function decideDilemma(subGame: SubGame, answers: readonly Answer[], points: number, playerCount: number, nameOf: NameOf): Outcome {
  const values = answers.map((a) => ({ id: a.playerId, v: dilemmaValue(subGame, a.payload)! }));
  switch (subGame) {
    case "HIVEMIND": {
      if (values.length === 0) return { summary: "Nadie envió un número.", winners: [], awards: [], bars: [] };
      const mean = values.reduce((s, x) => s + (x.v as number), 0) / values.length;
      const target = (2 / 3) * mean;
      const best = Math.min(...values.map((x) => Math.abs((x.v as number) - target)));
      const winners = values.filter((x) => Math.abs((x.v as number) - target) === best).map((x) => x.id);
      return {
        summary: `Media de la sala ${formatOne(mean)}; dos tercios: ${formatOne(target)}. Más cerca: ${names(winners, nameOf)}.`,
        winners,
        awards: award(winners, points),
        bars: values.map((x) => ({ label: nameOf(x.id), count: Math.round(x.v as number), percent: Math.round(x.v as number), highlight: winners.includes(x.id), figure: String(Math.round(x.v as number)) })),
      };
    }
    case "STAG_HUNT": {
      const stags = values.filter((x) => x.v === "STAG").map((x) => x.id);
      const hares = values.filter((x) => x.v === "HARE").map((x) => x.id);
      const shares = percentages([stags.length, hares.length]);
      const caught = stags.length > 0 && hares.length === 0;
      const awards = [...(caught ? award(stags, points) : []), ...award(hares, HARE_POINTS)];
      const share = `${stags.length} de ${values.length} fueron a por el ciervo (${shares[0]} %)`;
      return {
        summary: values.length === 0 ? "Nadie eligió." : caught ? `${share}: ¡cazado! +${points} cada uno.` : `${share}: el ciervo escapó.`,
        winners: caught ? stags : hares,
        awards,
        bars: [
          { label: "🎯 Ciervo", count: stags.length, percent: shares[0]!, highlight: caught },
          { label: "🐇 Liebre", count: hares.length, percent: shares[1]!, highlight: !caught && hares.length > 0 },
        ],
      };
    }
    case "CHICKEN": {
      const braked = values.filter((x) => (x.v as number) < CHICKEN_LIMIT_MS).sort((a, b) => (b.v as number) - (a.v as number));
      const crashed = answers.length - braked.length + Math.max(0, playerCount - answers.length);
      const last = braked[0];
      if (!last) return { summary: "¡CRASH TOTAL! Nadie frenó antes de 10 s.", winners: [], awards: [], bars: [] };
      const winners = braked.filter((x) => x.v === last.v).map((x) => x.id);
      return {
        summary: `Frenó el último ${names(winners, nameOf)} a los ${((last.v as number) / 1000).toFixed(2)} s${crashed > 0 ? `; ${crashed} se estrellaron` : ""}.`,
        winners,
        awards: award(winners, points),
        bars: braked.map((x) => ({ label: nameOf(x.id), count: Math.round(x.v as number), percent: Math.round((x.v as number) / 100), highlight: winners.includes(x.id), figure: `${((x.v as number) / 1000).toFixed(2).replace(".", ",")} s` })),
      };
    }
    case "SCHELLING": {
      const counts = SCHELLING_OPTIONS.map((o) => values.filter((x) => x.v === o).length);
      const shares = percentages(counts);
      const most = Math.max(...counts);
      const chosen = SCHELLING_OPTIONS.filter((_, i) => most > 0 && counts[i] === most);
      const winners = values.filter((x) => chosen.includes(x.v as (typeof SCHELLING_OPTIONS)[number])).map((x) => x.id);
      return {
        summary: most === 0 ? "Nadie eligió." : `La sala coincidió en ${chosen.join(" y ")} (${most} de ${values.length}).`,
        winners,
        awards: award(winners, points),
        bars: SCHELLING_OPTIONS.map((o, i) => ({ label: o, count: counts[i]!, percent: shares[i]!, highlight: chosen.includes(o) })),
      };
    }
    case "COMMONS": {
      const total = values.reduce((s, x) => s + (x.v as number), 0);
      const fund = COMMONS_CREDITS_PER_PLAYER * Math.max(playerCount, values.length);
      const kept = total <= fund;
      const awards = kept ? values.map((x) => ({ playerId: x.id, points: (x.v as number) * points })) : [];
      return {
        summary: kept
          ? `Se retiraron ${total} de ${fund} créditos: el fondo aguanta y cada uno se queda lo suyo.`
          : `Se retiraron ${total} de ${fund} créditos: el fondo común se agotó y nadie cobra.`,
        winners: kept ? values.map((x) => x.id) : [],
        awards: awards.filter((a) => a.points !== 0),
        bars: values.map((x) => ({ label: nameOf(x.id), count: x.v as number, percent: (x.v as number) * 10, figure: String(x.v) })),
      };
    }
    case "SHUBIK": {
      const { top, second } = shubikStanding(answers);
      if (!top) return { summary: "Nadie pujó.", winners: [], awards: [], bars: [] };
      const topBid = num(top.payload, "value")!;
      const secondBid = second ? num(second.payload, "value")! : 0;
      const awards: Award[] = [{ playerId: top.playerId, points: points - topBid }];
      if (second) awards.push({ playerId: second.playerId, points: -secondBid });
      return {
        summary: `${nameOf(top.playerId)} se lleva el premio de ${points} pagando ${topBid}${second ? `; ${nameOf(second.playerId)} paga ${secondBid} y no recibe nada` : ""}.`,
        winners: [top.playerId],
        awards: awards.filter((a) => a.points !== 0),
        bars: [],
      };
    }
  }
}

/** Each dilemma's outcome by its own rule, and the result every phone gets. */
export function dilemmaResult(round: RoundOf<"dilemma">, answers: readonly Answer[], playerCount: number, nameOf: NameOf): RoundResult {
  const points = round.points ?? DILEMMA_DEFAULT_POINTS[round.subGame];
  const outcome = decideDilemma(round.subGame, answers, points, playerCount, nameOf);
  const result: Record<string, unknown> = { title: round.title, summary: outcome.summary };
  if (round.takeaway !== undefined) result["executiveTakeaway"] = round.takeaway;
  // A phone back in the lobby opens the dilemma from this result, reading it as a state: it names
  // the sub-game and the result phase, or that phone would show a fresh choosing control instead.
  const payload = { ...result, subGame: round.subGame, phase: "RESULT", result };
  return {
    summary: outcome.summary,
    winnerIds: outcome.winners,
    awards: outcome.awards,
    bars: outcome.bars,
    commands: [{ cmd: "NASH_ROUND_RESULT", payload }],
  };
}

// ---- buzzer ----

export const LOSER_FLASH = LOSER_COLOR;
export const VERDICT_FLASH_MS = 800;

/**
 * The buzzer's own game orders the presses by their synchronised stamps and flashes the verdict;
 * this scores it. A round that ends with no verdict (nobody pressed before the time-out, or the
 * host closed it) gives every phone the losing flash, so no buzzer waits for ever.
 */
export function buzzerResult(round: RoundOf<"buzzer">, roundId: string, presses: readonly BuzzerPress[], winnerId: string | undefined, nameOf: NameOf): RoundResult {
  const order = [...presses].sort(comparePresses);
  const first = winnerId;
  if (first === undefined) {
    return {
      summary: order.length === 0 ? "Nadie pulsó a tiempo." : "Ronda cerrada sin ganador.",
      winnerIds: [],
      awards: [],
      bars: [],
      commands: [{ cmd: "SCREEN_FLASH", payload: { roundId, durationMs: VERDICT_FLASH_MS, color: LOSER_FLASH } }],
    };
  }
  const firstTs = order.find((p) => p.playerId === first)?.clientTs ?? 0;
  const next = order.find((p) => p.playerId !== first);
  const lead = next ? ` (${next.clientTs - firstTs} ms antes que ${nameOf(next.playerId)})` : "";
  return {
    summary: `Pulsó primero ${nameOf(first)}${lead}.`,
    winnerIds: [first],
    awards: award([first], round.points),
    // The bar marks the winner; the figure says how far behind each other press came.
    bars: order.map((p) => {
      const behind = p.clientTs - firstTs;
      const won = p.playerId === first;
      return { label: nameOf(p.playerId), count: behind, percent: won ? 100 : 0, highlight: won, figure: won ? "1.º" : `+${behind} ms` };
    }),
    commands: [],
  };
}

// ---- roulette ----

export interface RouletteDraw {
  /** Players in the order they drop out; the last one left is the winner. */
  eliminated: string[];
  winnerId: string | undefined;
}

/** A fair draw by elimination, with `random` in [0, 1) (crypto in production, seeded in tests). */
export function drawRoulette(playerIds: readonly string[], random: () => number): RouletteDraw {
  const order = [...playerIds];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const winnerId = order.pop();
  return { eliminated: order, winnerId };
}

/** The tick after the `step`-th elimination, for one phone. */
export function rouletteTick(draw: RouletteDraw, step: number, playerId: string): Record<string, unknown> {
  const out = draw.eliminated.slice(0, step);
  return { remainingCount: draw.eliminated.length + 1 - step, isMyStatusAlive: !out.includes(playerId) };
}

// ---- secret roles ----

/** One infiltrator per `perInfiltrator` players (at least one when anybody plays), drawn at random. */
export function dealRoles(playerIds: readonly string[], perInfiltrator: number, random: () => number): Set<string> {
  if (playerIds.length === 0) return new Set();
  const count = Math.max(1, Math.floor(playerIds.length / perInfiltrator));
  const pool = [...playerIds];
  const chosen = new Set<string>();
  while (chosen.size < count && pool.length > 0) chosen.add(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  return chosen;
}

// ---- teams ----

/**
 * Spreads players over teams so that no team has two more than another: players already in a
 * team stay, the others go one by one to the smallest team (the first of equals).
 */
export function balanceTeams(players: readonly { id: string; teamId?: string }[], teamIds: readonly string[], keepExisting: boolean): Map<string, string> {
  const sizes = new Map(teamIds.map((id) => [id, 0]));
  const assignment = new Map<string, string>();
  const free: string[] = [];
  for (const p of players) {
    if (keepExisting && p.teamId !== undefined && sizes.has(p.teamId)) {
      sizes.set(p.teamId, sizes.get(p.teamId)! + 1);
      assignment.set(p.id, p.teamId);
    } else {
      free.push(p.id);
    }
  }
  for (const id of free) {
    let smallest: string | undefined;
    for (const [teamId, size] of sizes) if (smallest === undefined || size < sizes.get(smallest)!) smallest = teamId;
    if (smallest === undefined) break;
    sizes.set(smallest, sizes.get(smallest)! + 1);
    assignment.set(id, smallest);
  }
  return assignment;
}
