import { randomInt } from "node:crypto";
import { z } from "zod";
import type { CommandTarget } from "../delivery";
import type { AuctionGame } from "../games/auction";
import type { BountyGame } from "../games/bounty";
import type { BuzzerGame } from "../games/buzzer";
import type { GymkhanaGame } from "../games/gymkhana";
import type { TinderGame } from "../games/tinder";
import type { BingoGame } from "../games/bingo";
import type { EliminationGame } from "../games/elimination";
import type { GuessWhoGame } from "../games/guess_who";
import type { GameOutcome } from "../games/scoring";
import { WINNER_COLOR } from "../games/buzzer_round";
import { HostRefusal, type PlayerEventOf, type RoomClock, type RoomGame } from "../games/room_game";
import type { ParsedCommand } from "../../src/models/commands";
import { logText } from "../log_text";
import type { AppliedAward, LoggedClientEvent, Room } from "../rooms";
import {
  balanceTeams,
  buzzerResult,
  dealRoles,
  dilemmaResult,
  dilemmaValue,
  drawRoulette,
  quizOptionIds,
  quizResult,
  rouletteTick,
  shubikStanding,
  voteResult,
  voteValue,
  type Answer,
  type Outgoing,
  type ResultBar,
  type RoundResult,
} from "./results";
import { GAME_LABELS, parseShow, roundIdOf, type Round, type Show } from "./show_file";

/**
 * Runs a room's show: opens the rounds one after another, counts what the phones send for the
 * open round (one answer per player, nothing after the close, nothing for another round),
 * decides each round from those answers when it closes, sends the phones their results and
 * awards the points. Everything it sends goes through the room's outbox; its timers come from
 * the room clock, so tests drive it without waiting.
 */

export interface ShowOutbox {
  /** One "hw:command" to the room, or to one player. */
  command(cmd: string, payload: Record<string, unknown>, playerId?: string): void;
  /** The room's teams, with their scores, to every phone. */
  teams(): void;
}

export type ShowPhase = "ready" | "open" | "closed" | "finished";

/**
 * The room's other games a show plays through: the buzzer orders the presses and flashes the
 * verdict, the auctioneer takes the bids and makes the sale. The show opens and closes their
 * rounds and scores what they decided.
 */
export interface ShowPeers {
  buzzer(): BuzzerGame;
  auction(): AuctionGame;
  tinder(): TinderGame;
  bounty(): BountyGame;
  gymkhana(): GymkhanaGame;
  bingo(): BingoGame;
  elimination(): EliminationGame;
  guessWho(): GuessWhoGame;
}
/** How many eliminations a roulette draw takes at most before its winner. */
export const ROULETTE_TICKS = 12;
/** Answers already on their way when a countdown ends still count. */
export const DEADLINE_GRACE_MS = 1000;

const FLAG_DEFAULT_TEAMS = [
  { id: "rojo", name: "Rojos", colorHex: "#FF2E63", emoji: "🦊" },
  { id: "cian", name: "Cianes", colorHex: "#08D9D6", emoji: "🐺" },
];

interface OpenRound {
  index: number;
  roundId: string;
  openedAt: number;
  /** Server time at which the round closes by itself; none for rounds the host closes. */
  deadline?: number;
  answers: Answer[];
  /** The roulette's draw and how far it has gone. */
  draw?: { eliminated: string[]; winnerId?: string; step: number };
  /** The dutch auction's price now. */
  price?: number;
  /** The secret-role round's infiltrators. */
  infiltrators?: string[];
  /** Who claimed the descending lot, once someone did. */
  claimant?: string;
  /** The hunt, swipe match or route would not start (too few players): the close says why. */
  startRefused?: string;
}

export interface ClosedRound {
  index: number;
  roundId: string;
  game: Round["game"];
  title: string;
  summary: string;
  winnerIds: string[];
  winnerNames: string[];
  bars: ResultBar[];
  applied: AppliedAward[];
  undone: boolean;
  closedAt: number;
}

const answerSchema = z.object({ playerId: z.string(), clientTs: z.number(), receivedAt: z.number(), payload: z.record(z.string(), z.unknown()) });
const stateSchema = z.object({
  show: z.unknown(),
  next: z.int().min(0),
  open: z
    .object({
      index: z.int().min(0),
      roundId: z.string(),
      openedAt: z.number(),
      deadline: z.number().optional(),
      answers: z.array(answerSchema),
      draw: z.object({ eliminated: z.array(z.string()), winnerId: z.string().optional(), step: z.int() }).optional(),
      price: z.number().optional(),
      infiltrators: z.array(z.string()).optional(),
    })
    .nullable(),
  closed: z.array(z.looseObject({ index: z.int(), roundId: z.string(), applied: z.array(z.looseObject({ playerId: z.string(), points: z.number() })) })),
});

/** The player event each game counts, and where its round id travels. */
const EVENT_OF: Partial<Record<Round["game"], { type: string; roundKey?: string }>> = {
  quiz: { type: "QUIZ_ANSWER", roundKey: "questionId" },
  vote: { type: "QUIZ_ANSWER", roundKey: "questionId" },
  dilemma: { type: "NASH_ACTION" },
};

export type ShowResult<T = void> = { ok: true; value: T } | { ok: false; status: number; error: string };

const ok = <T>(value: T): ShowResult<T> => ({ ok: true, value });

/** What the stage says of a round whose game would not start. */
export const NOT_STARTED_SUMMARY = "No había jugadores suficientes para esta ronda.";

/** Runs a peer game's start; a refusal (too few players) is kept for the round's close instead of breaking the show. */
function refusalOf(start: () => unknown): string | undefined {
  try {
    start();
    return undefined;
  } catch (error) {
    if (!(error instanceof HostRefusal)) throw error;
    console.warn(`[server] Show round not started: ${error.message}`);
    return NOT_STARTED_SUMMARY;
  }
}
const refuse = (status: number, error: string): ShowResult<never> => ({ ok: false, status, error });

export function gameTitle(round: Round): string {
  switch (round.game) {
    case "quiz":
    case "vote":
    case "buzzer":
      return round.question;
    case "auction":
      return round.lot.title;
    default:
      return round.title;
  }
}

/** The player events a show counts, and the commands of the room's other games it follows. */
export type ShowEvent = "QUIZ_ANSWER" | "NASH_ACTION" | "AUCTION_BID" | "DUTCH_AUCTION_CLAIM";
export type ShowFollows = "SCREEN_FLASH" | "AUCTION_CLOSE_LOT";

/** A round another game decided, with the points it kept for the show to award. */
function peerResult(outcome: GameOutcome): RoundResult {
  return { summary: outcome.summary, winnerIds: outcome.winnerIds, awards: outcome.awards, bars: [], commands: [] };
}

export class ShowRunner implements RoomGame<ShowEvent, ShowFollows> {
  private show: Show | null = null;
  private next = 0;
  private open: OpenRound | null = null;
  private closed: ClosedRound[] = [];
  private cancelTimers: (() => void)[] = [];

  constructor(
    private readonly room: Room,
    private readonly outbox: ShowOutbox,
    private readonly clock: RoomClock,
    private readonly peers: ShowPeers,
    private readonly random: () => number = () => randomInt(2 ** 32) / 2 ** 32,
  ) {
    this.restore();
  }

  // ---- host calls ----

  load(input: unknown): ShowResult<{ rounds: number }> {
    const parsed = parseShow(input);
    if (!parsed.ok) return refuse(400, parsed.errors.join("; "));
    this.stopTimers();
    this.show = parsed.show;
    this.next = 0;
    this.open = null;
    this.closed = [];
    this.save();
    console.log(`[server] Room ${this.room.code} loaded the show "${logText(parsed.show.title)}" (${parsed.show.rounds.length} rounds)`);
    return ok({ rounds: parsed.show.rounds.length });
  }

  /** True when `input` is the show already loaded (a restart with the same file). */
  isLoaded(input: unknown): boolean {
    const parsed = parseShow(input);
    return parsed.ok && this.show !== null && JSON.stringify(parsed.show) === JSON.stringify(this.show);
  }

  /** Starts the next round; an open round is closed first. */
  startNext(): ShowResult<{ index: number }> {
    if (!this.show) return refuse(409, "No show loaded");
    if (this.open) this.closeOpen();
    if (this.next >= this.show.rounds.length) return refuse(409, "The show is over: every round has been played");
    const index = this.next++;
    const round = this.show.rounds[index]!;
    const roundId = roundIdOf(this.show, index);
    this.open = { index, roundId, openedAt: this.clock.now(), answers: [] };
    this.begin(round, this.open);
    this.save();
    console.log(`[server] Room ${this.room.code} round ${index + 1} "${roundId}" (${round.game}) open`);
    return ok({ index });
  }

  close(): ShowResult<ClosedRound> {
    if (!this.open) return refuse(409, "No round is open");
    return ok(this.closeOpen());
  }

  /** Takes back the points of the last closed round not yet undone. */
  undo(): ShowResult<ClosedRound> {
    const last = [...this.closed].reverse().find((c) => !c.undone);
    if (!last) return refuse(409, "No closed round to undo");
    this.room.revoke(last.applied);
    last.undone = true;
    this.save();
    this.outbox.teams();
    console.log(`[server] Room ${this.room.code} took back the points of round ${last.index + 1} "${last.roundId}"`);
    return ok(last);
  }

  dispose(): void {
    this.stopTimers();
  }

  // ---- player events ----

  /**
   * Counts an event for the open round. True when the event was this show's to judge (counted
   * or refused with one log line); false leaves it to the room's other games.
   */
  onEvent(event: LoggedClientEvent): boolean {
    if (!this.show) return false;
    const open = this.open;
    const round = open ? this.show.rounds[open.index]! : undefined;
    if (event.type === "AUCTION_BID" || event.type === "DUTCH_AUCTION_CLAIM") {
      // The auctioneer answers bids; the show only counts the bidders of its own lot.
      if (round?.game === "auction") this.watchAuction(event, open!);
      return false;
    }
    const spec = Object.values(EVENT_OF).find((s) => s.type === event.type);
    if (!spec) return false;
    const named = spec.roundKey === undefined ? undefined : event.payload[spec.roundKey];
    const openSpec = round ? EVENT_OF[round.game] : undefined;
    const forOpen = open && openSpec?.type === event.type && (openSpec.roundKey === undefined || named === open.roundId);
    if (!forOpen) {
      const known = this.show.rounds.some((_, i) => roundIdOf(this.show!, i) === named);
      // A dilemma action names no round: it is this show's when the show's last round was a dilemma.
      const lateDilemma = spec.roundKey === undefined && this.closed.at(-1)?.game === "dilemma";
      if (!known && !lateDilemma) return false;
      const why = known ? `round "${logText(named, 40)}" is not open` : "the dilemma round is closed";
      this.refuseEvent(event, why);
      return true;
    }
    this.count(round!, open!, event);
    return true;
  }

  onPlayerEvent(event: PlayerEventOf<ShowEvent>): void {
    this.onEvent({ ...event, payload: event.payload as Record<string, unknown> });
  }

  onCommandSent(command: ParsedCommand<ShowFollows>, target: CommandTarget): void {
    this.followCommand(command.cmd, command.payload as Record<string, unknown>, target);
  }

  /**
   * What the room's other games sent for the open round: the buzzer's winning flash (its
   * verdict) and the auctioneer's sale of a descending lot close the round.
   */
  followCommand(cmd: string, payload: Record<string, unknown>, target: CommandTarget): void {
    const open = this.open;
    const round = open ? this.show?.rounds[open.index] : undefined;
    if (!open || !round) return;
    // The buzzer runs one round at a time, the show's: its winning flash to one phone is the verdict.
    const verdict = round.game === "buzzer" && cmd === "SCREEN_FLASH" && payload["color"] === WINNER_COLOR && target.playerId !== undefined;
    const sale = round.game === "auction" && cmd === "AUCTION_CLOSE_LOT";
    // After the other game has finished sending (the losers' flash follows the winner's).
    if (verdict || sale) this.timer(0, () => this.open === open && void this.closeOpen(verdict ? target.playerId : undefined));
  }

  // ---- views ----

  view(): Record<string, unknown> {
    const players = this.room.playerList();
    const expected = players.filter((p) => p.connected).length;
    return {
      title: this.show?.title ?? null,
      phase: this.phase(),
      serverNow: this.clock.now(),
      nextIndex: this.next,
      rounds: (this.show?.rounds ?? []).map((round, index) => ({
        index,
        id: roundIdOf(this.show!, index),
        game: round.game,
        label: GAME_LABELS[round.game],
        ...(round.game === "dilemma" ? { subGame: round.subGame } : {}),
        title: gameTitle(round),
        status: this.open?.index === index ? "open" : this.closed.some((c) => c.index === index) ? "closed" : index < this.next ? "skipped" : "pending",
        ...(round.game === "buzzer" && round.answer !== undefined ? { answer: round.answer } : {}),
      })),
      current: this.open ? this.openView(this.open, expected, true) : null,
      results: this.closed.map((c) => ({ ...c, applied: undefined, points: c.applied.reduce((s, a) => s + a.points, 0) })),
    };
  }

  /** What the TV shows: never the answers of an open round, only how many came in. */
  stageView(): Record<string, unknown> {
    const expected = this.room.playerList().filter((p) => p.connected).length;
    const last = this.closed.at(-1);
    return {
      title: this.show?.title ?? null,
      phase: this.phase(),
      serverNow: this.clock.now(),
      roundCount: this.show?.rounds.length ?? 0,
      current: this.open ? this.openView(this.open, expected, false) : null,
      last: last
        ? { index: last.index, game: last.game, label: GAME_LABELS[last.game], title: last.title, summary: last.summary, winnerNames: last.winnerNames, bars: last.bars, closedAt: last.closedAt, undone: last.undone }
        : null,
    };
  }

  private openView(open: OpenRound, expected: number, forHost: boolean): Record<string, unknown> {
    const round = this.show!.rounds[open.index]!;
    const presses = round.game === "buzzer" ? this.peers.buzzer().state()?.presses : undefined;
    const answered = presses ? presses.length : new Set(open.answers.map((a) => a.playerId)).size;
    const view: Record<string, unknown> = {
      index: open.index,
      id: open.roundId,
      game: round.game,
      label: GAME_LABELS[round.game],
      title: gameTitle(round),
      openedAt: open.openedAt,
      deadline: open.deadline ?? null,
      answered,
      expected,
    };
    if (round.game === "quiz") view["options"] = round.options.map((o) => o.text);
    if (round.game === "dilemma") view["subGame"] = round.subGame;
    if (round.game === "auction") {
      const lot = this.peers.auction().currentLot();
      view["lot"] = { ...round.lot, currentBid: lot?.currentBid ?? round.lot.startingPrice, leaderName: lot?.leaderName ?? null };
    }
    if (round.game === "roulette" && open.draw) view["remaining"] = open.draw.eliminated.length + 1 - open.draw.step;
    // How far the room's own games have got: counts only, never who chose whom.
    if (round.game === "tinder") view["answered"] = this.peers.tinder().state().totalMatches;
    if (round.game === "bounty") view["answered"] = this.peers.bounty().state().hunters.reduce((sum, h) => sum + h.caught, 0);
    if (round.game === "gymkhana") view["progress"] = this.routeProgress();
    Object.assign(view, this.peerView(round));
    if (forHost) view["tally"] = this.tally(round, open);
    return view;
  }

  /** Each team's checkpoints cleared (its best phone's), or each phone's when the room has no teams. */
  private routeProgress(): Array<{ name: string; step: number; total: number }> {
    const route = this.peers.gymkhana().routeState();
    const teams = this.room.teams;
    if (teams.length === 0) return route.players.map((p) => ({ name: this.nameOf(p.playerId), step: p.step, total: route.totalSteps }));
    return teams.map((team) => ({
      name: `${team.emoji ?? ""} ${team.name}`.trim(),
      step: Math.max(0, ...route.players.filter((p) => p.teamId === team.id).map((p) => p.step)),
      total: route.totalSteps,
    }));
  }

  /** What the stage shows of a game the server runs: the balls, who stands; never a guest's answer. */
  private peerView(round: Round): Record<string, unknown> {
    const cards = (players: readonly { name: string; standing: boolean }[]) => players.map((p) => ({ name: p.name, standing: p.standing }));
    switch (round.game) {
      case "bingo": {
        const game = this.peers.bingo().state() as { drawnBalls: number[]; lineWinner: { name: string } | null; bingoWinner: { name: string } | null } | null;
        return { balls: game?.drawnBalls ?? [], lineWinner: game?.lineWinner?.name ?? null, bingoWinner: game?.bingoWinner?.name ?? null };
      }
      case "elimination": {
        const game = this.peers.elimination().state() as { players: { name: string; standing: boolean }[] } | null;
        return { cards: cards(game?.players ?? []) };
      }
      case "guess_who": {
        const game = this.peers.guessWho().state() as { players: { name: string; standing: boolean }[]; question: { text: string } | null } | null;
        return { cards: cards(game?.players ?? []), question: game?.question?.text ?? null };
      }
      default:
        return {};
    }
  }

  /** The host's live count: answers per option or value so far. */
  private tally(round: Round, open: OpenRound): Record<string, number> {
    const counts: Record<string, number> = {};
    const bump = (key: string) => (counts[key] = (counts[key] ?? 0) + 1);
    for (const a of open.answers) {
      if (round.game === "quiz") {
        const i = quizOptionIds(round).indexOf(String(a.payload["optionId"]));
        bump(round.options[i]?.text ?? "?");
      } else if (round.game === "vote") bump(String(voteValue(round, a.payload)));
      else if (round.game === "dilemma") bump(String(dilemmaValue(round.subGame, a.payload)));
      else bump(this.nameOf(a.playerId));
    }
    if (round.game === "buzzer") for (const p of this.peers.buzzer().state()?.presses ?? []) bump(this.nameOf(p.playerId));
    return counts;
  }

  private phase(): ShowPhase {
    if (this.open) return "open";
    if (!this.show) return "ready";
    if (this.next >= this.show.rounds.length) return "finished";
    return this.closed.at(-1)?.index === this.next - 1 ? "closed" : "ready";
  }

  // ---- rounds ----

  private begin(round: Round, open: OpenRound): void {
    const send = this.outbox.command.bind(this.outbox);
    const now = open.openedAt;
    switch (round.game) {
      case "quiz":
        open.deadline = now + round.timeLimitSeconds * 1000;
        send("QUIZ_START_QUESTION", {
          question: {
            id: open.roundId,
            title: round.question,
            category: round.category ?? "CONCURSO",
            type: round.type,
            timeLimitSeconds: round.timeLimitSeconds,
            options: round.options.map((o, i) => ({ id: quizOptionIds(round)[i], text: o.text, ...(o.colorHex ? { colorHex: o.colorHex } : {}) })),
          },
        });
        break;
      case "vote": {
        open.deadline = now + round.timeLimitSeconds * 1000;
        // The phone picks its ballot by the number of options: ten for the score, three for opinions.
        const options =
          round.ballot === "SCALE_10"
            ? Array.from({ length: 10 }, (_, i) => ({ id: `opt_val_${i + 1}`, text: String(i + 1) }))
            : [{ id: "opt_favor", text: "A favor" }, { id: "opt_contra", text: "En contra" }, { id: "opt_neutral", text: "Indiferente" }];
        send("QUIZ_START_QUESTION", { question: { id: open.roundId, title: round.question, type: "VOTOMETRO", timeLimitSeconds: round.timeLimitSeconds, options } });
        send("QUIZ_TICK", { totalAnswers: 0 });
        break;
      }
      case "buzzer":
        open.deadline = now + round.timeoutMs;
        this.peers.buzzer().arm({ roundId: open.roundId, question: round.question, timeoutMs: round.timeoutMs });
        break;
      case "dilemma":
        open.deadline = now + round.timeLimitSeconds * 1000;
        send("NASH_STATE", this.nashState(round, open));
        break;
      case "auction":
        send("AUCTION_START_LOT", {
          lot: { lotId: open.roundId, ...round.lot, currentBid: round.lot.startingPrice, isOpen: true },
        });
        if (round.lot.mode === "DUTCH") open.price = round.lot.startingPrice;
        break;
      case "roulette": {
        const playing = this.room.playerList().filter((p) => p.connected).map((p) => p.id);
        const draw = drawRoulette(playing, this.random);
        open.draw = { eliminated: draw.eliminated, step: 0, ...(draw.winnerId !== undefined ? { winnerId: draw.winnerId } : {}) };
        for (const id of playing) send("SORT_ROULETTE_TICK", rouletteTick(draw, 0, id), id);
        break;
      }
      case "statues":
        send("STATUES_START", {});
        break;
      case "secret_role": {
        const playing = this.room.playerList().filter((p) => p.connected);
        const infiltrators = dealRoles(playing.map((p) => p.id), round.playersPerInfiltrator, this.random);
        open.infiltrators = [...infiltrators];
        for (const p of playing) {
          const role = infiltrators.has(p.id) ? round.infiltrator : round.innocent;
          const payload: Record<string, unknown> = { role: role.role, description: role.description };
          if (role.color) payload["color"] = role.color;
          if (infiltrators.has(p.id) && round.secretInfo !== undefined) payload["secretInfo"] = round.secretInfo;
          send("SHOW_ROLE", payload, p.id);
        }
        break;
      }
      case "flag":
        this.dealFlags();
        break;
      // Played by the room's own games, which decide from what the phones send; their points are awarded at the close.
      case "tinder":
        open.startRefused = refusalOf(() => this.peers.tinder().start({}));
        break;
      case "bounty": {
        const { blurSigma, zoomFactor, mode, durationSeconds, points } = round;
        open.deadline = now + durationSeconds * 1000;
        open.startRefused = refusalOf(() => this.peers.bounty().start({ blurSigma, zoomFactor, mode, durationSeconds, points }, { scoresToRoom: false }));
        break;
      }
      case "gymkhana":
        open.startRefused = refusalOf(() => this.peers.gymkhana().startRoute({ checkpoints: round.checkpoints }, { scoresToRoom: false }));
        break;
      // Games the server runs step by step from the console; the show starts them and scores them.
      case "bingo":
        this.startPeer(round, () =>
          this.peers.bingo().start({ intervalMs: round.intervalMs ?? null, linePoints: round.linePoints, bingoPoints: round.points }, { scoresToRoom: false }),
        );
        break;
      case "elimination":
        this.startPeer(round, () => this.peers.elimination().start({ share: round.share, championPoints: round.points }, { scoresToRoom: false }));
        break;
      case "guess_who":
        this.startPeer(round, () =>
          this.peers.guessWho().start({ standingPoints: round.points, winnerPoints: round.winnerPoints }, { scoresToRoom: false, questions: round.questions }),
        );
        break;
    }
    this.schedule(open);
  }

  /** A game that refuses to start (nobody connected) leaves the round open with nothing to play. */
  private startPeer(round: Round, start: () => unknown): void {
    try {
      start();
    } catch (error) {
      if (!(error instanceof HostRefusal)) throw error;
      console.warn(`[server] Room ${this.room.code}: the ${round.game} round could not start: ${logText(error.message)}`);
    }
  }

  /** Each phone its real team: every player without one is put in the smallest team first. */
  private dealFlags(): void {
    if (this.room.teams.length === 0) this.room.setTeams(FLAG_DEFAULT_TEAMS.map((t) => ({ ...t, score: 0 })));
    const teams = this.room.teams;
    const players = this.room.playerList();
    const assignment = balanceTeams(players, teams.map((t) => t.id), true);
    for (const [playerId, teamId] of assignment) this.room.updatePlayer(playerId, { teamId });
    this.refreshMemberCounts();
    this.outbox.teams();
    for (const p of this.room.playerList().filter((x) => x.connected)) {
      const team = teams.find((t) => t.id === p.teamId);
      if (!team) continue;
      const payload: Record<string, unknown> = {
        team: team.id,
        role: `${team.emoji ?? ""} ${team.name}`.trim(),
        description: "Vuelve a la sala y pulsa «Modo Bandera»: levanta el móvil para que tu equipo te encuentre.",
      };
      if (team.colorHex) payload["color"] = team.colorHex;
      this.outbox.command("SHOW_ROLE", payload, p.id);
    }
  }

  private refreshMemberCounts(): void {
    const players = this.room.playerList();
    this.room.setTeams(this.room.teams.map((t) => ({ ...t, memberCount: players.filter((p) => p.teamId === t.id).length })));
  }

  private nashState(round: Extract<Round, { game: "dilemma" }>, open: OpenRound): Record<string, unknown> {
    const state: Record<string, unknown> = { subGame: round.subGame, title: round.title, phase: "CHOOSING", round: open.index + 1 };
    if (round.subtitle !== undefined) state["subtitle"] = round.subtitle;
    if (round.subGame === "SHUBIK") {
      const { top, second } = shubikStanding(open.answers);
      state["options"] = {
        currentHighestBid: top ? (top.payload["value"] as number) : 0,
        topBidderName: top ? this.nameOf(top.playerId) : "Nadie",
        secondHighestBid: second ? (second.payload["value"] as number) : 0,
      };
    }
    return state;
  }

  /** The timers of an open round: its countdown, the roulette's steps, the falling price. */
  private schedule(open: OpenRound): void {
    const round = this.show!.rounds[open.index]!;
    const stillOpen = () => this.open === open;
    if (open.deadline !== undefined) {
      const grace = round.game === "buzzer" ? 0 : DEADLINE_GRACE_MS;
      this.timer(Math.max(0, open.deadline - this.clock.now()) + grace, () => stillOpen() && this.closeOpen());
    }
    if (round.game === "roulette" && open.draw) {
      const step = () => {
        if (!stillOpen() || !open.draw) return;
        if (open.draw.step >= open.draw.eliminated.length) return void this.closeOpen();
        // A big room drops several at a time, so that a draw lasts about as long whatever its size.
        const perTick = Math.max(1, Math.ceil(open.draw.eliminated.length / ROULETTE_TICKS));
        open.draw.step = Math.min(open.draw.eliminated.length, open.draw.step + perTick);
        for (const p of this.room.playerList().filter((x) => x.connected)) {
          this.outbox.command("SORT_ROULETTE_TICK", rouletteTick({ eliminated: open.draw.eliminated, winnerId: open.draw.winnerId }, open.draw.step, p.id), p.id);
        }
        this.save();
        this.timer(round.tickMs, step);
      };
      this.timer(round.tickMs, step);
    }
    if (round.game === "auction" && round.lot.mode === "DUTCH") {
      const tick = () => {
        if (!stillOpen() || open.price === undefined) return;
        if (this.peers.auction().currentLot()?.open === false) return;
        const price = Math.max(round.dutch.floor, open.price - round.dutch.step);
        if (price !== open.price) {
          open.price = price;
          this.outbox.command("AUCTION_DUTCH_TICK", { currentBid: price });
        }
        this.timer(round.dutch.stepMs, tick);
      };
      this.timer(round.dutch.stepMs, tick);
    }
  }

  private count(round: Round, open: OpenRound, event: LoggedClientEvent): void {
    const answer: Answer = { playerId: event.playerId, clientTs: event.client_ts, receivedAt: event.receivedAt, payload: event.payload };
    const repeat = open.answers.some((a) => a.playerId === event.playerId);
    if (round.game === "dilemma" && round.subGame === "SHUBIK") {
      const value = dilemmaValue("SHUBIK", event.payload);
      const { top } = shubikStanding(open.answers);
      if (value === undefined) return this.refuseEvent(event, "not a bid");
      if (top && (value as number) <= (top.payload["value"] as number)) return this.refuseEvent(event, `bid ${value} is not above ${String(top.payload["value"])}`);
      if (top?.playerId === event.playerId) return this.refuseEvent(event, "already the leading bidder");
      open.answers.push(answer);
      this.outbox.command("NASH_STATE", this.nashState(round, open));
      return this.save();
    }
    if (repeat) return this.refuseEvent(event, "a second answer for this round");
    if (round.game === "quiz" && !quizOptionIds(round).includes(String(event.payload["optionId"]))) return this.refuseEvent(event, "no such option");
    if (round.game === "vote" && voteValue(round, event.payload) === undefined) return this.refuseEvent(event, "not a vote of this ballot");
    if (round.game === "dilemma" && dilemmaValue(round.subGame, event.payload) === undefined) return this.refuseEvent(event, `not a ${round.subGame} action`);
    open.answers.push(answer);
    if (round.game === "vote") this.outbox.command("QUIZ_TICK", { totalAnswers: open.answers.length });
    this.save();
  }

  private watchAuction(event: LoggedClientEvent, open: OpenRound): void {
    if (event.payload["lotId"] !== open.roundId) return;
    if (!open.answers.some((a) => a.playerId === event.playerId)) {
      open.answers.push({ playerId: event.playerId, clientTs: event.client_ts, receivedAt: event.receivedAt, payload: event.payload });
    }
    // The auctioneer has answered the claim already; the sale it made closes the round.
    if (event.type === "DUTCH_AUCTION_CLAIM") open.claimant ??= event.playerId;
  }

  /** `winnerId`: the player the other game named (the buzzer's fastest). */
  private closeOpen(winnerId?: string): ClosedRound {
    const open = this.open!;
    const round = this.show!.rounds[open.index]!;
    this.open = null;
    this.stopTimers();
    const result = this.decide(round, open, winnerId);
    for (const c of result.commands) this.outbox.command(c.cmd, c.payload, c.playerId);
    const applied = this.room.award(result.awards);
    if (this.room.teams.length > 0) this.refreshMemberCounts();
    const closed: ClosedRound = {
      index: open.index,
      roundId: open.roundId,
      game: round.game,
      title: gameTitle(round),
      summary: result.summary,
      winnerIds: result.winnerIds,
      winnerNames: result.winnerIds.map((id) => this.nameOf(id)),
      bars: result.bars,
      applied,
      undone: false,
      closedAt: this.clock.now(),
    };
    this.closed.push(closed);
    this.save();
    this.outbox.teams();
    console.log(`[server] Room ${this.room.code} round ${open.index + 1} "${open.roundId}" closed: ${logText(result.summary)}`);
    return closed;
  }

  private decide(round: Round, open: OpenRound, winnerId?: string): RoundResult {
    const nameOf = (id: string) => this.nameOf(id);
    const none = (summary: string, commands: Outgoing[] = []): RoundResult => ({ summary, winnerIds: [], awards: [], bars: [], commands });
    switch (round.game) {
      case "quiz":
        return quizResult(round, open.answers, nameOf);
      case "vote":
        return voteResult(round, open.answers);
      case "buzzer": {
        // Closed by the host before the buzzer's verdict: the presses in so far are decided now.
        const verdict = winnerId === undefined ? this.peers.buzzer().settle() : null;
        return buzzerResult(round, open.roundId, this.peers.buzzer().state()?.presses ?? [], winnerId ?? verdict?.winnerId, nameOf);
      }
      case "dilemma":
        return dilemmaResult(round, open.answers, this.room.connectedCount(), nameOf);
      case "auction": {
        const auction = this.peers.auction();
        const lot = auction.currentLot();
        let sale: { price: number; buyer: string | undefined; commands: Outgoing[] };
        if (lot?.open === false) {
          // A descending lot sold itself on its first claim.
          sale = { price: lot.currentBid, buyer: open.claimant, commands: [] };
        } else {
          const close = lot ? auction.closeLot() : undefined;
          if (!close || !close.payload.sold) return none("Lote desierto: nadie pujó.");
          sale = { price: close.payload.finalPrice, buyer: close.winnerId, commands: [] };
        }
        if (sale.buyer === undefined) return none(`Vendido por ${sale.price} €.`);
        return {
          summary: `Vendido a ${nameOf(sale.buyer)} por ${sale.price} €.`,
          winnerIds: [sale.buyer],
          awards: round.points === 0 ? [] : [{ playerId: sale.buyer, points: round.points }],
          bars: [],
          commands: sale.commands,
        };
      }
      case "roulette": {
        const winner = open.draw?.winnerId;
        if (winner === undefined) return none("Nadie jugó a la ruleta.");
        return {
          summary: `La ruleta eligió a ${nameOf(winner)}.`,
          winnerIds: [winner],
          awards: round.points === 0 ? [] : [{ playerId: winner, points: round.points }],
          bars: [],
          commands: [{ cmd: "SORT_ROULETTE_WINNER", payload: { winnerId: winner, winnerName: nameOf(winner) } }],
        };
      }
      case "statues":
        return none("Estatuas terminadas.");
      case "secret_role": {
        const ids = open.infiltrators ?? [];
        return { summary: ids.length > 0 ? `${round.infiltrator.role}: ${ids.map(nameOf).join(", ")}.` : "Nadie recibió rol.", winnerIds: [], awards: [], bars: [], commands: [] };
      }
      case "bingo":
        return peerResult(this.peers.bingo().finish());
      case "elimination":
        return peerResult(this.peers.elimination().finish());
      case "guess_who":
        return peerResult(this.peers.guessWho().finish());
      case "flag": {
        const teams = this.room.teams;
        return none(teams.map((t) => `${t.emoji ?? ""} ${t.name}: ${t.memberCount ?? 0}`).join(" · ") || "Sin equipos.");
      }
      case "tinder": {
        if (open.startRefused !== undefined) return none(open.startRefused);
        const { totalMatches } = this.peers.tinder().finish();
        return none(totalMatches === 1 ? "1 flechazo mutuo." : `${totalMatches} flechazos mutuos.`);
      }
      case "bounty": {
        if (open.startRefused !== undefined) return none(open.startRefused);
        const { catches, awards } = this.peers.bounty().finish();
        const total = catches.reduce((sum, c) => sum + c.caught, 0);
        const best = Math.max(0, ...catches.map((c) => c.caught));
        const winnerIds = best > 0 ? catches.filter((c) => c.caught === best).map((c) => c.playerId) : [];
        const bars = catches.filter((c) => c.caught > 0).map((c) => ({ label: nameOf(c.playerId), count: c.caught, percent: Math.round((c.caught / total) * 100), highlight: winnerIds.includes(c.playerId) }));
        return { summary: total === 1 ? "1 captura." : `${total} capturas.`, winnerIds, awards, bars, commands: [] };
      }
      case "gymkhana": {
        if (open.startRefused !== undefined) return none(open.startRefused);
        const { state, awards } = this.peers.gymkhana().finishRoute();
        const finished = state.players.filter((p) => p.phase === "done").map((p) => p.playerId);
        const summary = state.players.map((p) => `${nameOf(p.playerId)}: ${p.step}/${state.totalSteps}`).join(" · ") || "Nadie recorrió la ruta.";
        return { summary, winnerIds: finished, awards, bars: [], commands: [] };
      }
    }
  }

  private refuseEvent(event: LoggedClientEvent, why: string): void {
    console.warn(`[server] Refused ${logText(event.type, 40)} from ${logText(event.playerId, 40)} in room ${this.room.code}: ${why}`);
  }

  private nameOf(id: string): string {
    return this.room.player(id)?.name ?? id;
  }

  private timer(ms: number, fn: () => void): void {
    this.cancelTimers.push(this.clock.after(ms, fn));
  }

  private stopTimers(): void {
    for (const cancel of this.cancelTimers.splice(0)) cancel();
  }

  // ---- persistence ----

  private save(): void {
    this.room.show = this.show ? { show: this.show, next: this.next, open: this.open, closed: this.closed } : undefined;
  }

  /** Takes back what the room kept: the show, how far it went and the points of each round. */
  private restore(): void {
    if (this.room.show === undefined) return;
    const state = stateSchema.safeParse(this.room.show);
    const show = state.success ? parseShow(state.data.show) : null;
    if (!state.success || !show?.ok) {
      console.warn(`[server] Room ${this.room.code}: the kept show could not be read back; no show loaded`);
      return;
    }
    this.show = show.show;
    this.next = Math.min(state.data.next, show.show.rounds.length);
    this.closed = state.data.closed as unknown as ClosedRound[];
    const open = state.data.open;
    if (open && open.index < show.show.rounds.length) {
      const draw = open.draw ? { eliminated: open.draw.eliminated, step: open.draw.step, ...(open.draw.winnerId !== undefined ? { winnerId: open.draw.winnerId } : {}) } : undefined;
      this.open = {
        index: open.index,
        roundId: open.roundId,
        openedAt: open.openedAt,
        answers: open.answers,
        ...(open.deadline !== undefined ? { deadline: open.deadline } : {}),
        ...(draw ? { draw } : {}),
        ...(open.price !== undefined ? { price: open.price } : {}),
        ...(open.infiltrators ? { infiltrators: open.infiltrators } : {}),
      };
      this.schedule(this.open);
    }
  }
}
