import { randomInt } from "node:crypto";
import { z } from "zod";
import { PERSONAL_QR_PREFIX, personalQrTag } from "../../src/models/protocol";
import { logText } from "../log_text";
import { FROM_CONSOLE, GameScore, type GameStart } from "./scoring";
import { defineGame, rejectEvent, HostRefusal, hostRoutesOf, type GameContext, type PlayerEvent, type RoomGame } from "./room_game";

/**
 * The bounty hunt as the server runs it: every hunter is given another player to find, with that
 * player's avatar shown as blurred and zoomed as the round says. A hunter who scans the personal
 * code of their own target scores and is given a new target; any other code is refused. The
 * hunt ends when its time is up.
 */

export const DEFAULT_BOUNTY_POINTS = 100;
/** The phone's own countdown starts here when it is told nothing else. */
export const DEFAULT_BOUNTY_SECONDS = 102;

export const bountyStartBodySchema = z.strictObject({
  /** The hunters, who are also the targets; every connected player of the room when absent. */
  playerIds: z.array(z.string().min(1).max(200)).min(2).max(100).optional(),
  blurSigma: z.number().min(0).max(50).optional(),
  zoomFactor: z.number().min(1).max(10).optional(),
  mode: z.string().max(40).optional(),
  points: z.int().min(0).max(100_000).optional(),
  durationSeconds: z.int().min(1).max(24 * 3600).optional(),
  proximityText: z.string().max(200).optional(),
  lastSeenText: z.string().max(500).optional(),
});
type BountyStartBody = z.output<typeof bountyStartBodySchema>;

interface Hunt {
  readonly settings: BountyStartBody;
  readonly hunters: readonly string[];
  /** Each hunter's current target. */
  readonly targets: Map<string, string>;
  /** Whom each hunter has caught already, in order. */
  readonly caught: Map<string, string[]>;
  readonly endsAt: number;
  readonly points: GameScore;
  open: boolean;
  cancel: () => void;
}

export interface BountyState {
  running: boolean;
  remainingSeconds: number;
  hunters: Array<{ playerId: string; targetPlayerId: string | null; caught: number }>;
}

/** The player id inside a personal code of this room, or why it is not one. */
export function readPersonalCode(scanned: string, roomCode: string): { playerId: string } | { refused: string } {
  if (!scanned.startsWith(PERSONAL_QR_PREFIX)) return { refused: "not a personal code" };
  const [code, playerId, tag, ...rest] = scanned.slice(PERSONAL_QR_PREFIX.length).split(":");
  if (rest.length > 0 || !code || !playerId || !tag) return { refused: "not a personal code" };
  if (code !== roomCode) return { refused: `a code of room ${logText(code, 8)}` };
  if (tag !== personalQrTag(playerId)) return { refused: "a personal code whose tag does not fit its player" };
  return { playerId };
}

export class BountyGame implements RoomGame<"PLAYER_QR_SCANNED"> {
  private hunt: Hunt | null = null;

  constructor(private readonly context: GameContext) {}

  start(settings: BountyStartBody, how: GameStart = FROM_CONSOLE): BountyState {
    const { room, clock } = this.context;
    const ids = settings.playerIds ?? room.playerList().filter((p) => p.connected).map((p) => p.id);
    const hunters = shuffled([...new Set(ids)]);
    const unknown = hunters.find((id) => !room.hasPlayer(id));
    if (unknown !== undefined) throw new HostRefusal(404, `No player ${unknown} in room ${room.code}`);
    if (hunters.length < 2) throw new HostRefusal(409, "A bounty hunt needs two players at least");
    this.hunt?.cancel();
    const durationMs = (settings.durationSeconds ?? DEFAULT_BOUNTY_SECONDS) * 1000;
    // A closed chain at first: each hunter hunts the next, so every player is hunted by exactly one.
    const targets = new Map(hunters.map((id, index) => [id, hunters[(index + 1) % hunters.length]!]));
    const hunt: Hunt = {
      settings,
      hunters,
      targets,
      caught: new Map(),
      endsAt: clock.now() + durationMs,
      points: new GameScore(room, how.scoresToRoom),
      open: true,
      cancel: () => undefined,
    };
    hunt.cancel = clock.after(durationMs, () => {
      hunt.open = false;
      console.log(`[server] Bounty hunt over in room ${room.code}`);
    });
    this.hunt = hunt;
    for (const hunter of hunters) this.sendTarget(hunt, hunter);
    console.log(`[server] Bounty hunt started in room ${room.code} with ${hunters.length} hunters`);
    return this.state();
  }

  onPlayerEvent(event: PlayerEvent<"PLAYER_QR_SCANNED">): void {
    const { room } = this.context;
    const hunt = this.hunt;
    const who = logText(event.playerId, 64);
    const refuse = (why: string) => rejectEvent(this.context, event.playerId, `[server] Rejected bounty scan from ${who} in room ${room.code}: ${why}`);
    if (!hunt?.open) return refuse(hunt ? "the hunt is over" : "no bounty hunt running");
    const target = hunt.targets.get(event.playerId);
    if (target === undefined) return refuse("not a hunter of this hunt");
    const read = readPersonalCode(event.payload.scannedPayload, room.code);
    if ("refused" in read) return refuse(read.refused);
    if (read.playerId !== target) return refuse(`scanned ${logText(read.playerId, 64)}, not their target`);

    const points = hunt.settings.points ?? DEFAULT_BOUNTY_POINTS;
    hunt.points.add([{ playerId: event.playerId, points }]);
    const caught = hunt.caught.get(event.playerId) ?? [];
    caught.push(target);
    hunt.caught.set(event.playerId, caught);
    hunt.targets.set(event.playerId, this.nextTarget(hunt, event.playerId));
    console.log(`[server] Bounty in room ${room.code}: ${who} caught ${logText(target, 64)} (+${points})`);
    this.sendTarget(hunt, event.playerId);
  }

  state(): BountyState {
    const hunt = this.hunt;
    if (!hunt) return { running: false, remainingSeconds: 0, hunters: [] };
    return {
      running: hunt.open,
      remainingSeconds: this.remainingSeconds(hunt),
      hunters: hunt.hunters.map((playerId) => ({
        playerId,
        targetPlayerId: hunt.targets.get(playerId) ?? null,
        caught: hunt.caught.get(playerId)?.length ?? 0,
      })),
    };
  }

  /** Ends the hunt (later scans are refused) and answers what each hunter caught and earned. */
  finish(): { catches: Array<{ playerId: string; caught: number }>; awards: Array<{ playerId: string; points: number }> } {
    const hunt = this.hunt;
    if (!hunt) return { catches: [], awards: [] };
    hunt.open = false;
    hunt.cancel();
    return { catches: hunt.hunters.map((playerId) => ({ playerId, caught: hunt.caught.get(playerId)?.length ?? 0 })), awards: hunt.points.awards() };
  }

  dispose(): void {
    this.hunt = null;
  }

  /** Someone the hunter has not caught yet, preferring a player nobody hunts; after everyone, anyone but the last. */
  private nextTarget(hunt: Hunt, hunter: string): string {
    const caught = hunt.caught.get(hunter) ?? [];
    const others = hunt.hunters.filter((id) => id !== hunter);
    const fresh = others.filter((id) => !caught.includes(id));
    const pool = fresh.length > 0 ? fresh : others.filter((id) => id !== caught[caught.length - 1]);
    const hunted = new Set(hunt.targets.values());
    const unhunted = pool.filter((id) => !hunted.has(id));
    const choices = unhunted.length > 0 ? unhunted : pool.length > 0 ? pool : others;
    return choices[randomInt(choices.length)]!;
  }

  private remainingSeconds(hunt: Hunt): number {
    return Math.max(0, Math.ceil((hunt.endsAt - this.context.clock.now()) / 1000));
  }

  private sendTarget(hunt: Hunt, hunter: string): void {
    const { room, outbox } = this.context;
    const targetId = hunt.targets.get(hunter);
    const target = targetId === undefined ? undefined : room.player(targetId);
    const { blurSigma, zoomFactor, mode, proximityText, lastSeenText } = hunt.settings;
    outbox.send(
      "SHOW_TARGET_AVATAR",
      {
        ...(targetId !== undefined ? { targetPlayerId: targetId } : {}),
        ...(target ? { targetName: target.name } : {}),
        avatarUrl: target?.avatarUrl ?? "",
        blurSigma: blurSigma ?? 0,
        zoomFactor: zoomFactor ?? 1,
        ...(mode !== undefined ? { mode } : {}),
        currentPoints: hunt.settings.points ?? DEFAULT_BOUNTY_POINTS,
        remainingSeconds: this.remainingSeconds(hunt),
        ...(proximityText !== undefined ? { proximityText } : {}),
        ...(lastSeenText !== undefined ? { lastSeenText } : {}),
      },
      { playerId: hunter },
    );
  }
}

function shuffled<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

const route = hostRoutesOf<BountyGame>();

/**
 * POST /rooms/:code/bounty/start {playerIds?, blurSigma?, zoomFactor?, mode?, points?,
 * durationSeconds?, proximityText?, lastSeenText?} gives every hunter a target; GET
 * /rooms/:code/bounty answers who hunts whom, the catches and the time left.
 */
export const bountyGame = defineGame({
  name: "bounty",
  events: ["PLAYER_QR_SCANNED"],
  follows: [],
  create: (context) => new BountyGame(context),
  routes: [route.post("start", bountyStartBodySchema, (game, body) => game.start(body)), route.get("", (game) => game.state())],
});
