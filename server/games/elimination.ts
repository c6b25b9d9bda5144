import { z } from "zod";
import { logText } from "../log_text";
import { cryptoRandom, shuffled, type Random } from "./random";
import { FROM_CONSOLE, GameScore, type GameOutcome, type GameStart } from "./scoring";
import { defineGame, HostRefusal, hostRoutesOf, type GameContext, type RoomGame } from "./room_game";

/**
 * Last one standing, run by the server: the phones present when it starts are in; each round
 * the host calls eliminates a share of the survivors at random (always at least one, never the
 * last one) until one stands, who scores. Phones send nothing here: each is told the round's
 * result, then the game's state, which is also what a phone back from a drop gets.
 */

export const DEFAULT_ELIMINATION_SHARE = 0.5;
export const DEFAULT_CHAMPION_POINTS = 200;

export const eliminationStartBodySchema = z.strictObject({
  /** The share of the survivors that falls each round, above 0 and below 1. */
  share: z.number().gt(0).lt(1).nullish(),
  championPoints: z.int().min(0).max(100_000).nullish(),
});
export const eliminationRoundBodySchema = z.strictObject({ share: z.number().gt(0).lt(1).nullish() });

/** How many of `alive` fall at `share`: at least one, never all. */
export function fallCount(alive: number, share: number): number {
  if (alive <= 1) return 0;
  return Math.min(alive - 1, Math.max(1, Math.round(alive * share)));
}

interface EliminationRun {
  readonly gameId: string;
  readonly players: readonly string[];
  readonly share: number;
  readonly championPoints: number;
  alive: string[];
  /** The round each fallen player fell in. */
  readonly fellIn: Map<string, number>;
  /** Rounds played so far. */
  played: number;
  champion: string | null;
  readonly score: GameScore;
  finished: boolean;
}

export class EliminationGame implements RoomGame {
  private run: EliminationRun | null = null;
  private counter = 0;

  constructor(
    private readonly context: GameContext,
    private readonly random: Random = cryptoRandom,
  ) {}

  start(body: z.output<typeof eliminationStartBodySchema>, how: GameStart = FROM_CONSOLE): { gameId: string; players: number; delivered: number } {
    const { room, clock } = this.context;
    const players = room.playerList().filter((p) => p.connected).map((p) => p.id);
    if (players.length < 2) throw new HostRefusal(409, "Hacen falta al menos dos jugadores conectados");
    this.run = {
      gameId: `elim_${clock.now().toString(36)}_${++this.counter}`,
      players,
      share: body.share ?? DEFAULT_ELIMINATION_SHARE,
      championPoints: body.championPoints ?? DEFAULT_CHAMPION_POINTS,
      alive: [...players],
      fellIn: new Map(),
      played: 0,
      champion: null,
      score: new GameScore(room, how.scoresToRoom),
      finished: false,
    };
    console.log(`[server] Elimination ${this.run.gameId} in room ${room.code}: ${players.length} players`);
    return { gameId: this.run.gameId, players: players.length, delivered: this.sendState(this.run) };
  }

  /** Plays one round: a share of the survivors falls; the last one left is the champion. */
  playRound(body: z.output<typeof eliminationRoundBodySchema>): { round: number; eliminated: string[]; survivors: number; champion: string | null; delivered: number } {
    const { room, outbox } = this.context;
    const run = this.run;
    if (!run) throw new HostRefusal(409, "No hay partida de eliminación: empiézala primero");
    if (run.champion !== null) throw new HostRefusal(409, "La partida ya tiene campeón");
    if (run.finished) throw new HostRefusal(409, "La partida ha terminado");
    const round = ++run.played;
    const falling = shuffled(run.alive, this.random).slice(0, fallCount(run.alive.length, body.share ?? run.share));
    run.alive = run.alive.filter((id) => !falling.includes(id));
    for (const id of falling) run.fellIn.set(id, round);
    if (run.alive.length === 1) run.champion = run.alive[0] as string;

    const winner = this.winnerRef(run);
    const { delivered } = outbox.send("ELIMINATION_ROUND_RESULT", {
      round,
      survivorsCount: run.alive.length,
      eliminatedPlayers: falling.map((id) => this.ref(id)),
      ...(winner ? { winner } : {}),
    });
    this.sendState(run);
    const names = falling.map((id) => logText(room.player(id)?.name ?? id, 80)).join(", ");
    console.log(`[server] Elimination ${run.gameId} in room ${room.code}, round ${round}: ${names} out, ${run.alive.length} standing`);
    if (run.champion !== null) {
      run.score.add([{ playerId: run.champion, points: run.championPoints }]);
      console.log(`[server] Elimination ${run.gameId} in room ${room.code}: champion ${logText(winner?.name ?? "", 80)}`);
    }
    return { round, eliminated: falling, survivors: run.alive.length, champion: run.champion, delivered };
  }

  /** Ends the game (its show round closed); what it decided. */
  finish(): GameOutcome {
    const run = this.run;
    if (!run) return { summary: "Nadie jugó.", winnerIds: [], awards: [] };
    run.finished = true;
    const name = (id: string) => this.context.room.player(id)?.name ?? id;
    const summary = run.champion === null ? `Sin campeón: ${run.alive.length} en pie tras ${run.played} rondas.` : `Campeón: ${name(run.champion)} (${run.played} rondas).`;
    return { summary, winnerIds: run.champion === null ? [] : [run.champion], awards: run.score.awards() };
  }

  /** The game ends with the room's round of it (a show moving on): nothing is left to play. */
  dispose(): void {
    this.run = null;
  }

  state(): unknown {
    const run = this.run;
    if (!run) return null;
    return {
      gameId: run.gameId,
      round: run.played,
      share: run.share,
      players: run.players.map((id) => ({ ...this.ref(id), standing: run.alive.includes(id), fellIn: run.fellIn.get(id) ?? null })),
      champion: this.winnerRef(run) ?? null,
    };
  }

  private ref(id: string): { id: string; name: string } {
    return { id, name: this.context.room.player(id)?.name ?? "" };
  }

  private winnerRef(run: EliminationRun): { id: string; name: string } | undefined {
    return run.champion === null ? undefined : this.ref(run.champion);
  }

  private sendState(run: EliminationRun): number {
    const winner = this.winnerRef(run);
    // Before the first round the phones show round 1, the one about to be played.
    const state = { round: Math.max(1, run.played), totalPlayers: run.players.length, alivePlayers: run.alive.map((id) => ({ id })), ...(winner ? { winner } : {}) };
    return this.context.outbox.send("ELIMINATION_STATE", { state }).delivered;
  }
}

const route = hostRoutesOf<EliminationGame>();

/**
 * POST …/elimination/start {share?, championPoints?} starts with the phones present;
 * POST …/elimination/round {share?} plays a round; GET …/elimination shows who stands.
 */
export const eliminationGame = defineGame({
  name: "elimination",
  events: [],
  follows: [],
  create: (context) => new EliminationGame(context),
  routes: [
    route.post("start", eliminationStartBodySchema, (game, body) => game.start(body)),
    route.post("round", eliminationRoundBodySchema, (game, body) => game.playRound(body)),
    route.get("", (game) => ({ game: game.state() })),
  ],
});
