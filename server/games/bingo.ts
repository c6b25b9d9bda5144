import { z } from "zod";
import { BINGO_BALL_COUNT } from "../../src/games/bingo/protocol";
import { logText } from "../log_text";
import { cardKey, cardNumbers, randomCard, type CardRows } from "./bingo_card";
import { cryptoRandom, pick, type Random } from "./random";
import { FROM_CONSOLE, GameScore, type GameOutcome, type GameStart } from "./scoring";
import { defineGame, HostRefusal, hostRoutesOf, type GameContext, type PlayerEventOf, type RoomGame } from "./room_game";

/**
 * The bingo the server calls: every phone present is dealt its own card, balls are drawn without
 * repeats (by the host, or on a timer), and each claim is checked against that phone's card, its
 * marks and the balls drawn so far. The claimer is answered; a winning claim also tells every
 * phone that the prize is gone and scores its points.
 */

export const DEFAULT_LINE_POINTS = 50;
export const DEFAULT_BINGO_POINTS = 150;
const MIN_INTERVAL_MS = 1000;
const MAX_INTERVAL_MS = 600_000;

export const CLAIM_TEXTS = {
  lineOk: "¡Línea correcta!",
  bingoOk: "¡Bingo! Enhorabuena.",
  lineUnmarked: "No tienes ninguna línea entera marcada.",
  lineUndrawn: "Hay números sin cantar en tu línea.",
  bingoUnmarked: "Faltan números por marcar en tu cartón.",
  bingoUndrawn: "Hay números sin cantar en tu cartón.",
  lineTaken: "La línea ya se ha cantado.",
  over: "La partida ha terminado.",
} as const;

const interval = z.int().min(MIN_INTERVAL_MS).max(MAX_INTERVAL_MS);
const points = z.int().min(0).max(100_000);
export const bingoStartBodySchema = z.strictObject({
  /** Draws a ball on its own every so often; absent: the host draws each ball. */
  intervalMs: interval.nullish(),
  linePoints: points.nullish(),
  bingoPoints: points.nullish(),
});
export const bingoAutoBodySchema = z.strictObject({ intervalMs: interval.nullable() });
export const bingoEmptyBodySchema = z.strictObject({});

type ClaimKind = "LINE" | "BINGO";

interface Deal {
  readonly playerId: string;
  readonly cardId: string;
  readonly rows: CardRows;
}

interface BingoRound {
  readonly roundId: string;
  readonly cards: Map<string, Deal>;
  readonly drawn: number[];
  readonly linePoints: number;
  readonly bingoPoints: number;
  lineWinner: string | null;
  bingoWinner: string | null;
  intervalMs: number | null;
  cancelAuto: () => void;
  readonly score: GameScore;
  /** Ended by its show's round closing: nothing more is drawn or claimed. */
  finished: boolean;
}

/** The verdict on one claim, from the card, the marks and the balls drawn. */
export function judgeClaim(kind: ClaimKind, rows: CardRows, marked: readonly number[], drawn: readonly number[]): { success: boolean; message: string } {
  const marks = new Set(marked);
  const balls = new Set(drawn);
  const lines = cardNumbers(rows);
  if (kind === "LINE") {
    const full = lines.filter((line) => line.every((n) => marks.has(n)));
    if (full.length === 0) return { success: false, message: CLAIM_TEXTS.lineUnmarked };
    if (!full.some((line) => line.every((n) => balls.has(n)))) return { success: false, message: CLAIM_TEXTS.lineUndrawn };
    return { success: true, message: CLAIM_TEXTS.lineOk };
  }
  const all = lines.flat();
  if (!all.every((n) => marks.has(n))) return { success: false, message: CLAIM_TEXTS.bingoUnmarked };
  if (!all.every((n) => balls.has(n))) return { success: false, message: CLAIM_TEXTS.bingoUndrawn };
  return { success: true, message: CLAIM_TEXTS.bingoOk };
}

export class BingoGame implements RoomGame<"BINGO_CLAIM_LINE" | "BINGO_CLAIM_BINGO"> {
  private round: BingoRound | null = null;
  private counter = 0;

  constructor(
    private readonly context: GameContext,
    private readonly random: Random = cryptoRandom,
  ) {}

  /** A new game: a card for every phone present, no balls drawn. */
  start(body: z.output<typeof bingoStartBodySchema>, how: GameStart = FROM_CONSOLE): { roundId: string; dealt: number; delivered: number } {
    const { room, clock } = this.context;
    const players = room.playerList().filter((p) => p.connected);
    if (players.length === 0) throw new HostRefusal(409, "No hay jugadores conectados en la sala");
    this.round?.cancelAuto();
    const round: BingoRound = {
      roundId: `bingo_${clock.now().toString(36)}_${++this.counter}`,
      cards: new Map(),
      drawn: [],
      linePoints: body.linePoints ?? DEFAULT_LINE_POINTS,
      bingoPoints: body.bingoPoints ?? DEFAULT_BINGO_POINTS,
      lineWinner: null,
      bingoWinner: null,
      intervalMs: null,
      cancelAuto: () => undefined,
      score: new GameScore(room, how.scoresToRoom),
      finished: false,
    };
    this.round = round;
    const delivered = this.dealTo(round, players.map((p) => p.id));
    if (body.intervalMs) this.auto(body.intervalMs);
    console.log(`[server] Bingo ${round.roundId} in room ${room.code}: ${round.cards.size} cards dealt`);
    return { roundId: round.roundId, dealt: round.cards.size, delivered };
  }

  /** Cards for the phones present that have none yet (a guest who joined late). */
  dealLate(): { roundId: string; dealt: number; delivered: number } {
    const round = this.openRound();
    const missing = this.context.room
      .playerList()
      .filter((p) => p.connected && !round.cards.has(p.id))
      .map((p) => p.id);
    return { roundId: round.roundId, dealt: missing.length, delivered: this.dealTo(round, missing) };
  }

  /** Draws one ball that has not come out yet and sends it to every phone. */
  draw(): { roundId: string; ball: number; drawnCount: number; delivered: number } {
    const { room, outbox } = this.context;
    const round = this.openRound();
    if (round.drawn.length >= BINGO_BALL_COUNT) throw new HostRefusal(409, `Ya han salido las ${BINGO_BALL_COUNT} bolas`);
    const left = Array.from({ length: BINGO_BALL_COUNT }, (_, i) => i + 1).filter((n) => !round.drawn.includes(n));
    const ball = left[pick(this.random, left.length)] as number;
    round.drawn.push(ball);
    const { delivered } = outbox.send("BINGO_BALL", { ball, drawnBalls: [...round.drawn] });
    console.log(`[server] Bingo ${round.roundId} in room ${room.code}: ball ${ball} (${round.drawn.length} drawn)`);
    return { roundId: round.roundId, ball, drawnCount: round.drawn.length, delivered };
  }

  /** Draws on a timer every `intervalMs`, or stops drawing on its own (null). */
  auto(intervalMs: number | null): { roundId: string; intervalMs: number | null; delivered: number } {
    const round = this.openRound();
    round.cancelAuto();
    round.cancelAuto = () => undefined;
    round.intervalMs = intervalMs;
    if (intervalMs !== null) {
      const tick = () => {
        if (this.round !== round || round.bingoWinner !== null || round.drawn.length >= BINGO_BALL_COUNT) return;
        this.draw();
        round.cancelAuto = this.context.clock.after(intervalMs, tick);
      };
      round.cancelAuto = this.context.clock.after(intervalMs, tick);
    }
    return { roundId: round.roundId, intervalMs, delivered: 0 };
  }

  onPlayerEvent(event: PlayerEventOf<"BINGO_CLAIM_LINE" | "BINGO_CLAIM_BINGO">): void {
    const { room, outbox } = this.context;
    const kind: ClaimKind = event.type === "BINGO_CLAIM_LINE" ? "LINE" : "BINGO";
    const who = logText(event.playerId, 64);
    const refuse = (why: string) => console.warn(`[server] Rejected bingo ${kind.toLowerCase()} claim from ${who} in room ${room.code}: ${why}`);
    const round = this.round;
    if (!round) return refuse("no bingo running");
    const deal = round.cards.get(event.playerId);
    if (!deal) return refuse("no card dealt to this player");
    if (event.payload.cardId !== deal.cardId) return refuse(`card ${logText(event.payload.cardId, 64)} is not this game's`);

    const verdict =
      round.bingoWinner !== null || round.finished
        ? { success: false, message: CLAIM_TEXTS.over }
        : kind === "LINE" && round.lineWinner !== null
          ? { success: false, message: CLAIM_TEXTS.lineTaken }
          : judgeClaim(kind, deal.rows, event.payload.markedNumbers, round.drawn);
    outbox.send("BINGO_CLAIM_RESULT", { type: kind, ...verdict }, { playerId: event.playerId });
    const name = logText(room.player(event.playerId)?.name ?? "", 80);
    if (!verdict.success) {
      return console.log(`[server] Bingo ${round.roundId} in room ${room.code}: ${kind.toLowerCase()} claim of ${name} (${who}) refused: ${verdict.message}`);
    }
    if (kind === "LINE") round.lineWinner = event.playerId;
    else {
      round.bingoWinner = event.playerId;
      round.cancelAuto();
    }
    round.score.add([{ playerId: event.playerId, points: kind === "LINE" ? round.linePoints : round.bingoPoints }]);
    console.log(`[server] Bingo ${round.roundId} in room ${room.code}: ${kind.toLowerCase()} for ${name} (${who}) after ${round.drawn.length} balls`);
    // Every card again with the prize marked as gone: the other phones' claim button for it closes.
    for (const other of round.cards.values()) this.sendCard(round, other);
  }

  state(): unknown {
    const round = this.round;
    if (!round) return null;
    const nameOf = (id: string | null) => (id === null ? null : { id, name: this.context.room.player(id)?.name ?? "" });
    return {
      roundId: round.roundId,
      drawnBalls: [...round.drawn],
      intervalMs: round.intervalMs,
      lineWinner: nameOf(round.lineWinner),
      bingoWinner: nameOf(round.bingoWinner),
      cards: [...round.cards.values()].map((d) => ({ playerId: d.playerId, name: this.context.room.player(d.playerId)?.name ?? "", cardId: d.cardId, rows: d.rows })),
    };
  }

  private openRound(): BingoRound {
    const round = this.round;
    if (!round) throw new HostRefusal(409, "No hay partida de bingo: repártela primero");
    if (round.bingoWinner !== null || round.finished) throw new HostRefusal(409, CLAIM_TEXTS.over);
    return round;
  }

  /** Ends the game (its show round closed): the timer stops; what it decided. */
  finish(): GameOutcome {
    const round = this.round;
    if (!round) return { summary: "No se repartieron cartones.", winnerIds: [], awards: [] };
    round.cancelAuto();
    round.finished = true;
    const name = (id: string) => this.context.room.player(id)?.name ?? id;
    const parts = [
      round.lineWinner === null ? "Línea sin cantar" : `Línea: ${name(round.lineWinner)}`,
      round.bingoWinner === null ? "bingo sin cantar" : `Bingo: ${name(round.bingoWinner)}`,
    ];
    const winnerIds = [...new Set([round.lineWinner, round.bingoWinner].filter((id): id is string => id !== null))];
    return { summary: `${parts.join(" · ")} (${round.drawn.length} bolas).`, winnerIds, awards: round.score.awards() };
  }

  /** A card for each player, none alike in this game; answers how many sockets had them. */
  private dealTo(round: BingoRound, playerIds: readonly string[]): number {
    const keys = new Set([...round.cards.values()].map((d) => cardKey(d.rows)));
    let delivered = 0;
    for (const playerId of playerIds) {
      let rows = randomCard(this.random);
      while (keys.has(cardKey(rows))) rows = randomCard(this.random);
      keys.add(cardKey(rows));
      const deal: Deal = { playerId, cardId: `${round.roundId}_${round.cards.size + 1}`, rows };
      round.cards.set(playerId, deal);
      delivered += this.sendCard(round, deal);
    }
    return delivered;
  }

  private sendCard(round: BingoRound, deal: Deal): number {
    const payload = {
      card: { cardId: deal.cardId, rows: deal.rows },
      drawnBalls: [...round.drawn],
      lineClaimed: round.lineWinner !== null,
      bingoClaimed: round.bingoWinner !== null,
    };
    return this.context.outbox.send("BINGO_INIT", payload, { playerId: deal.playerId }).delivered;
  }
}

const route = hostRoutesOf<BingoGame>();

/**
 * POST …/bingo/start {intervalMs?, linePoints?, bingoPoints?} deals; …/bingo/draw draws a ball;
 * …/bingo/auto {intervalMs | null} draws on a timer or stops; …/bingo/deal deals to late phones;
 * GET …/bingo shows the cards, the balls and the winners.
 */
export const bingoGame = defineGame({
  name: "bingo",
  events: ["BINGO_CLAIM_LINE", "BINGO_CLAIM_BINGO"],
  follows: [],
  create: (context) => new BingoGame(context),
  routes: [
    route.post("start", bingoStartBodySchema, (game, body) => game.start(body)),
    route.post("draw", bingoEmptyBodySchema, (game) => game.draw()),
    route.post("auto", bingoAutoBodySchema, (game, body) => game.auto(body.intervalMs)),
    route.post("deal", bingoEmptyBodySchema, (game) => game.dealLate()),
    route.get("", (game) => ({ game: game.state() })),
  ],
});
