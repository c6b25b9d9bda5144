import { z } from "zod";
import { logText } from "../log_text";

import { FROM_CONSOLE, GameScore, type GameOutcome, type GameStart } from "./scoring";
import { defineGame, HostRefusal, hostRoutesOf, type GameContext, type PlayerEvent, type RoomGame } from "./room_game";

/**
 * Guess who with the guests themselves, run by the server: the phones present when it starts
 * are the cards; the host asks a trait question, every guest still standing answers yes or no
 * for themself, and when the host closes the question those who said no fall. A guest who did
 * not answer stays standing (the host is told who). When every standing guest said no the round
 * is annulled instead of emptying the room. The last one standing wins; every round survived
 * scores, and the win more.
 */

export const DEFAULT_STANDING_POINTS = 10;
/** What the phone's winner view promises. */
export const DEFAULT_GUESS_WHO_WINNER_POINTS = 200;
const MAX_QUESTION_LENGTH = 2000;

const points = z.int().min(0).max(100_000);
export const guessWhoStartBodySchema = z.strictObject({ standingPoints: points.nullish(), winnerPoints: points.nullish() });
/** Without a text, the show's next question. */
export const guessWhoQuestionBodySchema = z.strictObject({ text: z.string().trim().min(1).max(MAX_QUESTION_LENGTH).nullish() });
export const guessWhoCloseBodySchema = z.strictObject({});

interface OpenQuestion {
  readonly questionId: string;
  readonly text: string;
  /** Each standing guest's first answer: true for yes. */
  readonly answers: Map<string, boolean>;
}

interface GuessWhoRun {
  readonly gameId: string;
  readonly players: readonly string[];
  readonly standingPoints: number;
  readonly winnerPoints: number;
  standing: string[];
  readonly fellIn: Map<string, number>;
  /** The round the next (or open) question belongs to; an annulled round is asked again. */
  round: number;
  asked: number;
  question: OpenQuestion | null;
  winner: string | null;
  /** The show's questions not asked yet, asked in order when the host gives none. */
  readonly queued: string[];
  readonly score: GameScore;
  finished: boolean;
}

export interface CloseResult {
  round: number;
  annulled: boolean;
  eliminated: string[];
  /** Standing guests who had not answered: they stay in. */
  unanswered: string[];
  standing: number;
  winner: string | null;
  /** One line for the console. */
  note: string;
  delivered: number;
}

export class GuessWhoGame implements RoomGame<"GUESS_WHO_ANSWER"> {
  private run: GuessWhoRun | null = null;
  private counter = 0;

  constructor(private readonly context: GameContext) {}

  start(body: z.output<typeof guessWhoStartBodySchema>, how: GameStart & { questions?: readonly string[] } = FROM_CONSOLE): { gameId: string; players: number; delivered: number } {
    const { room, clock } = this.context;
    const players = room.playerList().filter((p) => p.connected).map((p) => p.id);
    if (players.length < 2) throw new HostRefusal(409, "Hacen falta al menos dos jugadores conectados");
    const run: GuessWhoRun = {
      gameId: `gw_${clock.now().toString(36)}_${++this.counter}`,
      players,
      standingPoints: body.standingPoints ?? DEFAULT_STANDING_POINTS,
      winnerPoints: body.winnerPoints ?? DEFAULT_GUESS_WHO_WINNER_POINTS,
      standing: [...players],
      fellIn: new Map(),
      round: 1,
      asked: 0,
      question: null,
      winner: null,
      queued: [...(how.questions ?? [])],
      score: new GameScore(room, how.scoresToRoom),
      finished: false,
    };
    this.run = run;
    console.log(`[server] Guess who ${run.gameId} in room ${room.code}: ${players.length} players`);
    return { gameId: run.gameId, players: players.length, delivered: this.sendState(run) };
  }

  /** Asks `text`, or without one the show's next question. */
  ask(given: string | undefined): { questionId: string; round: number; delivered: number } {
    const { room, outbox } = this.context;
    const run = this.playing();
    if (run.question) throw new HostRefusal(409, "Cierra antes la pregunta abierta");
    const text = given ?? run.queued.shift();
    if (text === undefined) throw new HostRefusal(409, "No quedan preguntas del espectáculo: escribe una");
    const question: OpenQuestion = { questionId: `${run.gameId}_q${++run.asked}`, text, answers: new Map() };
    run.question = question;
    const { delivered } = outbox.send("GUESS_WHO_QUESTION", {
      questionId: question.questionId,
      text,
      round: run.round,
      standingCount: run.standing.length,
      totalCount: run.players.length,
    });
    // A phone back from a drop gets the question with its own card from the state.
    this.sendState(run);
    console.log(`[server] Guess who ${run.gameId} in room ${room.code}, round ${run.round}: asked ${question.questionId}`);
    return { questionId: question.questionId, round: run.round, delivered };
  }

  onPlayerEvent(event: PlayerEvent<"GUESS_WHO_ANSWER">): void {
    const { room } = this.context;
    const refuse = (why: string) =>
      console.warn(`[server] Rejected guess who answer from ${logText(event.playerId, 64)} in room ${room.code}: ${why}`);
    const run = this.run;
    if (!run || run.winner !== null || run.finished) return refuse("no guess who running");
    const question = run.question;
    if (!question) return refuse("no question open");
    if (event.payload.questionId !== question.questionId) return refuse(`question ${logText(event.payload.questionId, 64)} is not the open one`);
    if (!run.players.includes(event.playerId)) return refuse("not in this game");
    if (!run.standing.includes(event.playerId)) return refuse("already fallen");
    if (question.answers.has(event.playerId)) return refuse("already answered");
    question.answers.set(event.playerId, event.payload.answer);
  }

  /** Closes the open question: the noes fall, unless that would leave nobody. */
  close(): CloseResult {
    const { room, outbox } = this.context;
    const run = this.playing();
    const question = run.question;
    if (!question) throw new HostRefusal(409, "No hay ninguna pregunta abierta");
    run.question = null;
    const round = run.round;
    const noes = run.standing.filter((id) => question.answers.get(id) === false);
    const unanswered = run.standing.filter((id) => !question.answers.has(id));
    const names = (ids: readonly string[]) => ids.map((id) => room.player(id)?.name ?? id).join(", ");
    const waiting = unanswered.length === 0 ? "" : ` · ${unanswered.length} sin responder siguen en pie: ${names(unanswered)}`;

    if (noes.length === run.standing.length) {
      const { delivered } = outbox.send("GUESS_WHO_ROUND_RESULT", { round, standingCount: run.standing.length, allEliminatedWarn: true });
      console.log(`[server] Guess who ${run.gameId} in room ${room.code}, round ${round}: annulled, every standing guest said no`);
      const note = "Ronda anulada: todos dijeron NO. Repite la ronda con otra pregunta.";
      return { round, annulled: true, eliminated: [], unanswered, standing: run.standing.length, winner: null, note, delivered };
    }

    run.standing = run.standing.filter((id) => !noes.includes(id));
    for (const id of noes) run.fellIn.set(id, round);
    if (run.standing.length === 1) run.winner = run.standing[0] as string;
    const winner = run.winner === null ? undefined : { id: run.winner, name: room.player(run.winner)?.name ?? "" };
    const { delivered } = outbox.send("GUESS_WHO_ROUND_RESULT", {
      round,
      standingCount: run.standing.length,
      eliminatedPlayerIds: noes,
      ...(winner ? { winner } : {}),
    });
    run.round = round + 1;
    this.sendState(run);
    run.score.add([
      ...run.standing.map((playerId) => ({ playerId, points: run.standingPoints })),
      ...(run.winner !== null ? [{ playerId: run.winner, points: run.winnerPoints }] : []),
    ]);
    console.log(
      `[server] Guess who ${run.gameId} in room ${room.code}, round ${round}: ${noes.length} fell, ${run.standing.length} standing, ${unanswered.length} without an answer` +
        (winner ? `; winner ${logText(winner.name, 80)}` : ""),
    );
    const note = `${noes.length} caen, ${run.standing.length} en pie${waiting}` + (winner ? ` · Ganador: ${winner.name}` : "");
    return { round, annulled: false, eliminated: noes, unanswered, standing: run.standing.length, winner: run.winner, note, delivered };
  }

  state(): unknown {
    const run = this.run;
    if (!run) return null;
    const { room } = this.context;
    return {
      gameId: run.gameId,
      round: run.round,
      question: run.question && { questionId: run.question.questionId, text: run.question.text, answered: run.question.answers.size },
      players: run.players.map((id) => ({
        id,
        name: room.player(id)?.name ?? "",
        standing: run.standing.includes(id),
        flippedRound: run.fellIn.get(id) ?? null,
        answer: run.question?.answers.get(id) ?? null,
      })),
      winner: run.winner,
    };
  }

  private playing(): GuessWhoRun {
    const run = this.run;
    if (!run) throw new HostRefusal(409, "No hay partida de quién es quién: empiézala primero");
    if (run.winner !== null) throw new HostRefusal(409, "La partida ya tiene ganador");
    if (run.finished) throw new HostRefusal(409, "La partida ha terminado");
    return run;
  }

  /** Ends the game (its show round closed): an open question is dropped; what it decided. */
  finish(): GameOutcome {
    const run = this.run;
    if (!run) return { summary: "Nadie jugó.", winnerIds: [], awards: [] };
    run.finished = true;
    run.question = null;
    const name = (id: string) => this.context.room.player(id)?.name ?? id;
    const summary = run.winner === null ? `Sin ganador: ${run.standing.length} en pie (${run.standing.map(name).join(", ")}).` : `Ganador: ${name(run.winner)}.`;
    return { summary, winnerIds: run.winner === null ? [] : [run.winner], awards: run.score.awards() };
  }

  private sendState(run: GuessWhoRun): number {
    const { room, outbox } = this.context;
    const fallen = run.players.filter((id) => !run.standing.includes(id));
    const state = {
      round: run.round,
      totalPlayers: run.players.length,
      standingPlayers: run.standing.map((id) => ({ id, standing: true })),
      eliminatedPlayers: fallen.map((id) => ({ id, standing: false, flippedRound: run.fellIn.get(id) })),
      ...(run.winner !== null ? { winner: { id: run.winner, name: room.player(run.winner)?.name ?? "" } } : {}),
      ...(run.question ? { currentQuestion: { id: run.question.questionId, text: run.question.text } } : {}),
    };
    return outbox.send("GUESS_WHO_STATE", { state }).delivered;
  }
}

const route = hostRoutesOf<GuessWhoGame>();

/**
 * POST …/guess_who/start {standingPoints?, winnerPoints?} starts with the phones present;
 * POST …/guess_who/question {text?} asks (the show's next question without a text); POST …/guess_who/close closes the question and answers
 * who fell and who had not answered; GET …/guess_who shows every card and the answers so far.
 */
export const guessWhoGame = defineGame({
  name: "guess_who",
  events: ["GUESS_WHO_ANSWER"],
  follows: [],
  create: (context) => new GuessWhoGame(context),
  routes: [
    route.post("start", guessWhoStartBodySchema, (game, body) => game.start(body)),
    route.post("question", guessWhoQuestionBodySchema, (game, body) => game.ask(body.text ?? undefined)),
    route.post("close", guessWhoCloseBodySchema, (game) => game.close()),
    route.get("", (game) => ({ game: game.state() })),
  ],
});
