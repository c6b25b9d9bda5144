import { z } from "zod";
import { logText } from "../log_text";
import { defineGame, rejectEvent, HostRefusal, hostRoutesOf, type GameContext, type PlayerEvent, type RoomGame } from "./room_game";

/**
 * The swipe match as the server runs it: each player of the round is dealt the other players as
 * candidates; a like is kept secret until the other one likes back, and then both phones get the
 * match with their partner. The room (and the stage) only ever learns how many matches there are.
 */

export const tinderStartBodySchema = z.strictObject({
  /** The players in the round; every player of the room who is connected when absent. */
  playerIds: z.array(z.string().min(1).max(200)).min(2).max(100).optional(),
});

interface SwipeRound {
  /** Each player's candidates, in the order they were dealt. */
  readonly candidates: ReadonlyMap<string, readonly string[]>;
  /** Whom each player liked. */
  readonly likes: Map<string, Set<string>>;
  /** Whom each player has answered, liked or passed: a choice is never taken back. */
  readonly answered: Map<string, Set<string>>;
  /** Each match once, as "a|b" with the ids in order. */
  readonly matches: Set<string>;
}

export interface TinderState {
  running: boolean;
  players: number;
  totalMatches: number;
}

export class TinderGame implements RoomGame<"TINDER_SWIPE"> {
  private round: SwipeRound | null = null;

  constructor(private readonly context: GameContext) {}

  start(body: z.output<typeof tinderStartBodySchema>): TinderState {
    // Nobody scores: points for a match would tell the leaderboard who chose whom.
    const { room } = this.context;
    const ids = body.playerIds ?? room.playerList().filter((p) => p.connected).map((p) => p.id);
    const players = [...new Set(ids)];
    const unknown = players.find((id) => !room.hasPlayer(id));
    if (unknown !== undefined) throw new HostRefusal(404, `No player ${unknown} in room ${room.code}`);
    if (players.length < 2) throw new HostRefusal(409, "A swipe match needs two players at least");
    const candidates = new Map(players.map((id) => [id, players.filter((other) => other !== id)]));
    this.round = { candidates, likes: new Map(), answered: new Map(), matches: new Set() };
    for (const id of players) this.sendState(id);
    console.log(`[server] Swipe match started in room ${room.code} with ${players.length} players`);
    return this.state();
  }

  onPlayerEvent(event: PlayerEvent<"TINDER_SWIPE">): void {
    const { room } = this.context;
    const round = this.round;
    const who = logText(event.playerId, 64);
    const { targetPlayerId: target, choice } = event.payload;
    const refuse = (why: string) => rejectEvent(this.context, event.playerId, `[server] Rejected swipe from ${who} in room ${room.code}: ${why}`);
    if (!round) return refuse("no swipe match running");
    const mine = round.candidates.get(event.playerId);
    if (!mine) return refuse("not in this swipe match");
    if (!mine.includes(target)) return refuse(`${logText(target, 64)} is not one of their candidates`);
    const answered = setOf(round.answered, event.playerId);
    if (answered.has(target)) return refuse(`already chose for ${logText(target, 64)}`);
    answered.add(target);
    if (choice !== "LIKE") return;
    setOf(round.likes, event.playerId).add(target);
    if (round.likes.get(target)?.has(event.playerId)) this.match(round, event.playerId, target);
  }

  /** Ends the round (later swipes are refused) and answers how many matches it made. */
  finish(): { totalMatches: number } {
    const totalMatches = this.round?.matches.size ?? 0;
    this.round = null;
    return { totalMatches };
  }

  state(): TinderState {
    return { running: this.round !== null, players: this.round?.candidates.size ?? 0, totalMatches: this.round?.matches.size ?? 0 };
  }

  private match(round: SwipeRound, a: string, b: string): void {
    const { room, outbox } = this.context;
    round.matches.add([a, b].sort().join("|"));
    for (const [me, partner] of [
      [a, b],
      [b, a],
    ] as const) {
      const other = room.player(partner);
      outbox.send(
        "TINDER_MATCH",
        { partnerName: other?.name ?? null, ...(other?.avatarUrl ? { partnerAvatarUrl: other.avatarUrl } : {}) },
        { playerId: me },
      );
    }
    // Everyone's count; each phone's own candidates ride along so that a phone back after a drop is dealt them again.
    for (const id of round.candidates.keys()) this.sendState(id);
    console.log(`[server] Swipe match in room ${room.code}: ${round.matches.size} matches`);
  }

  private sendState(playerId: string): void {
    const { room, outbox } = this.context;
    const round = this.round;
    if (!round) return;
    const candidates = (round.candidates.get(playerId) ?? []).map((id) => {
      const player = room.player(id);
      return { id, name: player?.name ?? null, ...(player?.avatarUrl ? { avatarUrl: player.avatarUrl } : {}) };
    });
    outbox.send("TINDER_STATE", { candidates, totalMatches: round.matches.size }, { playerId });
  }
}

function setOf(map: Map<string, Set<string>>, key: string): Set<string> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

const route = hostRoutesOf<TinderGame>();

/**
 * POST /rooms/:code/tinder/start {playerIds?} deals the candidates; GET /rooms/:code/tinder
 * answers {running, players, totalMatches} (never who chose whom).
 */
export const tinderGame = defineGame({
  name: "tinder",
  events: ["TINDER_SWIPE"],
  follows: [],
  create: (context) => new TinderGame(context),
  routes: [route.post("start", tinderStartBodySchema, (game, body) => game.start(body)), route.get("", (game) => game.state())],
});
