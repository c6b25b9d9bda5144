import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import type { PlayerRecord, RoomMetaRecord, TeamRecord } from "./wire";

/** Rooms, their players, teams and event logs: plain state with no sockets or HTTP in it. */

const ROOM_CODE_PATTERN = /^[A-Z0-9]{4}$/;
const ROOM_CODE_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

type RoomLimits = Pick<
  ServerLimits,
  "maxPlayers" | "maxListedPlayers" | "maxLoggedEventsPerPlayer" | "maxAnswerSlotsPerPlayer" | "maxLoggedBytesPerPlayer"
>;

/**
 * The player events that answer a question or a round, by the payload key that names it: a
 * player has one slot per question, taken by its first answer (answers lock when they are sent),
 * so neither its own later events nor anyone else's can push it out.
 */
const ANSWER_SLOT_KEYS: Readonly<Record<string, string>> = {
  QUIZ_ANSWER: "questionId",
  GUESS_WHO_ANSWER: "questionId",
  BUZZER_PRESS: "roundId",
};

interface KeptEvent {
  /** Arrival order across the whole room, for the merged view. */
  seq: number;
  bytes: number;
  event: LoggedClientEvent;
}

/** A bounded list of one player's events, oldest first. */
class EventShelf {
  readonly entries: KeptEvent[] = [];
  private bytes = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  add(entry: KeptEvent): KeptEvent[] {
    this.entries.push(entry);
    this.bytes += entry.bytes;
    const dropped: KeptEvent[] = [];
    while (this.entries.length > this.maxCount || (this.bytes > this.maxBytes && this.entries.length > 1)) {
      const oldest = this.entries.shift()!;
      this.bytes -= oldest.bytes;
      dropped.push(oldest);
    }
    return dropped;
  }
}

/** One player's part of the room's event log. */
interface PlayerEvents {
  latest: EventShelf;
  answers: EventShelf;
  /** "type:question" of every answer slot taken. */
  slots: Set<string>;
}

function slotOf(event: LoggedClientEvent): string | null {
  const key = ANSWER_SLOT_KEYS[event.type];
  if (key === undefined) return null;
  const round = event.payload[key];
  return typeof round === "string" || typeof round === "number" ? `${event.type}:${String(round)}` : null;
}

/** The upper-cased code when `raw` is four letters or digits, else null. */
export function normalizeRoomCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return ROOM_CODE_PATTERN.test(code) ? code : null;
}

export function randomRoomCode(): string {
  let code = "";
  for (let i = 0; i < 4; i++) code += ROOM_CODE_LETTERS[randomInt(ROOM_CODE_LETTERS.length)];
  return code;
}

export interface LoggedClientEvent {
  type: string;
  client_ts: number;
  payload: Record<string, unknown>;
  playerId: string;
  receivedAt: number;
}

/**
 * A phone's clock as it reports it with its pings: the offset it uses (server minus phone, ms)
 * and the width of the interval that offset surely lies in, once the phone has refined it.
 */
export interface PhoneClock {
  offsetMs: number;
  uncertaintyMs?: number;
}

export interface JoinRequest {
  name: string;
  avatarUrl?: string;
  playerId?: string;
  resumeSecret?: string;
}

export type JoinOutcome =
  /** `resumeSecret` is given once, to the phone of a new player: only its hash is kept. */
  | { ok: true; player: PlayerRecord; rejoined: boolean; resumeSecret?: string }
  | { ok: false; message: string };

/** The key under which a player's resume secret is kept (in memory and on disk): its SHA-256. */
function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/**
 * Whether the host has given the player something worth keeping (points, a team, a role): such
 * a player is never forgotten while the room lives, however long it is away.
 */
export function holdsPartyState(player: PlayerRecord): boolean {
  return player.score !== 0 || player.teamId !== undefined || player.role !== undefined;
}

/** What the host may change on a player directly. */
export interface PlayerChanges {
  score?: number;
  teamId?: string;
  role?: string;
}

/** A room as it is written to disk: who is in it, not who is connected. */
export interface RoomSnapshot {
  code: string;
  players: PlayerRecord[];
  teams: TeamRecord[];
  /** The command that holds the room's running game's state, and the ones sent to single players. */
  stateCommand?: unknown;
  playerStateCommands?: Record<string, unknown>;
  /** Each player's resume secret, hashed: the secrets themselves are only ever on the phones. */
  resumeHashes?: Record<string, string>;
  /** Ids the host removed from the room: their re-joins are refused. */
  expelled?: string[];
  /** Players whose name the host set: a re-join keeps it. */
  renamed?: string[];
  /** The show the room runs, as its runner writes it. */
  show?: unknown;
}

/** What the host console shows of one phone besides its player record. */
export interface PhoneStatus {
  lastSeenAt?: number;
  /** The type of the last player event this phone sent. */
  lastEventType?: string;
  /** Server clock minus phone clock, estimated from its clock pings. */
  clockOffsetMs?: number;
  roundTripMs?: number;
  /** The last command that opens a game screen sent to this phone, and when. */
  lastGameCommand?: string;
  lastGameSentAt?: number;
}

/** A score change as it was applied: to the player, and to the team the player was in then. */
export interface AppliedAward {
  playerId: string;
  points: number;
  teamId?: string;
}

/** The team id that takes a player out of its team. */
export const NO_TEAM = "";

export const ROOM_FULL_MESSAGE = "La sala está llena";
export const EXPELLED_MESSAGE = "El anfitrión te ha sacado de la sala";

export class Room {
  readonly code: string;
  private readonly players = new Map<string, PlayerRecord>();
  private readonly clocks = new Map<string, PhoneClock>();
  /** The socket each player is bound to; a re-join moves the binding to the new socket. */
  private readonly socketOfPlayer = new Map<string, string>();
  /** When each player who is away left (or when the server started, for restored players). */
  private readonly awaySince = new Map<string, number>();
  private readonly resumeHashes = new Map<string, string>();
  private teamList: TeamRecord[] = [];
  private readonly events = new Map<string, PlayerEvents>();
  private eventSeq = 0;
  private stateCommand: unknown;
  private readonly playerStateCommands = new Map<string, unknown>();
  private readonly expelled = new Set<string>();
  private readonly renamed = new Set<string>();
  private readonly phones = new Map<string, PhoneStatus>();
  private showState: unknown;

  constructor(
    code: string,
    private readonly limits: RoomLimits = DEFAULT_LIMITS,
    private readonly changed: () => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.code = code;
  }

  /**
   * Whether a re-join may take `playerId` back: it carries the secret that player's phone was
   * given. Ids are in every player list; the secret only ever went to that phone. A player kept
   * from before secrets existed has none yet and is taken back by its id, once, and given one.
   */
  mayResume(playerId: string | undefined, secret: string | undefined): boolean {
    if (playerId === undefined || !this.players.has(playerId)) return false;
    const expected = this.resumeHashes.get(playerId);
    if (expected === undefined) return true;
    if (secret === undefined) return false;
    return timingSafeEqual(Buffer.from(secretHash(secret), "hex"), Buffer.from(expected, "hex"));
  }

  /**
   * Adds a player, or takes back a known one: by the id the phone remembers, when it carries that
   * player's resume secret, or by the player this socket already holds here (a phone that
   * re-sends its join before it learnt its id). An id without its secret is ignored: the phone
   * joins as a new player. A player connected on another socket is not taken: the caller
   * releases it first if that socket turns out to be gone.
   */
  join(request: JoinRequest, socketId: string, socketPlayerId?: string): JoinOutcome {
    if (request.playerId !== undefined && this.expelled.has(request.playerId)) return { ok: false, message: EXPELLED_MESSAGE };
    const resumable = request.playerId === socketPlayerId || this.mayResume(request.playerId, request.resumeSecret);
    const known = (resumable ? this.findPlayer(request.playerId) : undefined) ?? this.findPlayer(socketPlayerId);
    if (known) {
      if (this.connectedElsewhere(known.id, socketId)) return { ok: false, message: PLAYER_CONNECTED_MESSAGE };
      // A name the host changed (an offensive one, say) is not taken back by the phone's re-join.
      if (!this.renamed.has(known.id)) known.name = request.name;
      if (request.avatarUrl !== undefined) known.avatarUrl = request.avatarUrl;
      known.connected = true;
      this.awaySince.delete(known.id);
      this.socketOfPlayer.set(known.id, socketId);
      const resumeSecret = this.resumeHashes.has(known.id) ? undefined : this.issueSecret(known.id);
      this.changed();
      return { ok: true, player: { ...known }, rejoined: true, ...(resumeSecret !== undefined ? { resumeSecret } : {}) };
    }
    if (this.connectedCount() >= this.limits.maxPlayers) return { ok: false, message: ROOM_FULL_MESSAGE };
    if (this.players.size >= this.limits.maxListedPlayers && !this.forgetLongestAway()) {
      return { ok: false, message: ROOM_FULL_MESSAGE };
    }
    const player: PlayerRecord = {
      id: this.newPlayerId(),
      name: request.name,
      score: 0,
      alive: true,
      connected: true,
      ...(request.avatarUrl !== undefined ? { avatarUrl: request.avatarUrl } : {}),
    };
    this.players.set(player.id, player);
    this.socketOfPlayer.set(player.id, socketId);
    const resumeSecret = this.issueSecret(player.id);
    this.changed();
    return { ok: true, player: { ...player }, rejoined: false, resumeSecret };
  }

  private issueSecret(playerId: string): string {
    const secret = randomBytes(18).toString("base64url");
    this.resumeHashes.set(playerId, secretHash(secret));
    return secret;
  }

  /** The other socket that holds `playerId` while the player is connected, if there is one. */
  claimedBy(playerId: string | undefined, socketId: string): string | undefined {
    if (playerId === undefined || !this.connectedElsewhere(playerId, socketId)) return undefined;
    return this.socketOfPlayer.get(playerId);
  }

  /** Marks the player offline when `socketId` is still its socket; true when that happened. */
  disconnect(playerId: string, socketId: string): boolean {
    const player = this.players.get(playerId);
    if (!player || this.socketOfPlayer.get(playerId) !== socketId || !player.connected) return false;
    player.connected = false;
    this.awaySince.set(playerId, this.now());
    this.changed();
    return true;
  }

  /** A socket that socket.io recovered (same id, same data) is the player's again. */
  reconnect(playerId: string, socketId: string): boolean {
    const player = this.players.get(playerId);
    if (!player || this.socketOfPlayer.get(playerId) !== socketId) return false;
    player.connected = true;
    this.awaySince.delete(playerId);
    this.changed();
    return true;
  }

  /**
   * Removes the players away for longer than `windowMs` who hold nothing of the party (no points,
   * team or role); their ids, for the log. The others stay listed as away for as long as the room lives.
   */
  forgetAway(windowMs: number): string[] {
    const threshold = this.now() - windowMs;
    const gone: string[] = [];
    for (const [id, since] of this.awaySince) {
      if (since <= threshold && !this.keeps(id)) gone.push(id);
    }
    for (const id of gone) this.removePlayer(id);
    if (gone.length > 0) this.changed();
    return gone;
  }

  /** The socket a player is bound to, connected or not (a recovered socket keeps its id). */
  socketOf(playerId: string): string | undefined {
    return this.socketOfPlayer.get(playerId);
  }

  /** The host removed this player: its re-joins are refused. */
  isExpelled(playerId: string): boolean {
    return this.expelled.has(playerId);
  }

  hasPlayer(playerId: string): boolean {
    return this.players.has(playerId);
  }

  player(playerId: string): PlayerRecord | undefined {
    const player = this.players.get(playerId);
    return player && { ...player };
  }

  playerList(): PlayerRecord[] {
    return [...this.players.values()].map((p) => ({ ...p }));
  }

  connectedCount(): number {
    let count = 0;
    for (const player of this.players.values()) if (player.connected) count++;
    return count;
  }

  /** Score, team or role of one player; false for an unknown player. */
  updatePlayer(playerId: string, changes: PlayerChanges): boolean {
    const player = this.players.get(playerId);
    if (!player) return false;
    if (changes.score !== undefined) player.score = changes.score;
    if (changes.teamId === NO_TEAM) delete player.teamId;
    else if (changes.teamId !== undefined) player.teamId = changes.teamId;
    if (changes.role !== undefined) player.role = changes.role;
    this.changed();
    return true;
  }

  /** Takes a player out of the room for good: its id can no longer re-join. False when unknown. */
  expel(playerId: string): boolean {
    if (!this.players.has(playerId)) return false;
    this.removePlayer(playerId);
    this.expelled.add(playerId);
    this.changed();
    return true;
  }

  /** The host's name for a player, kept across the phone's re-joins. */
  rename(playerId: string, name: string): boolean {
    const player = this.players.get(playerId);
    if (!player) return false;
    player.name = name;
    this.renamed.add(playerId);
    this.changed();
    return true;
  }

  /** Adds points to players and to the team each is in now; what was applied, for an undo. */
  award(awards: readonly { playerId: string; points: number }[]): AppliedAward[] {
    const applied: AppliedAward[] = [];
    for (const { playerId, points } of awards) {
      const player = this.players.get(playerId);
      if (!player || points === 0) continue;
      player.score += points;
      const team = this.teamList.find((t) => t.id === player.teamId);
      if (team) team.score = (team.score ?? 0) + points;
      applied.push({ playerId, points, ...(team ? { teamId: team.id } : {}) });
    }
    if (applied.length > 0) this.changed();
    return applied;
  }

  /** Takes back points awarded before (from a player who has left since, only the team's). */
  revoke(applied: readonly AppliedAward[]): void {
    for (const { playerId, points, teamId } of applied) {
      const player = this.players.get(playerId);
      if (player) player.score -= points;
      const team = teamId === undefined ? undefined : this.teamList.find((t) => t.id === teamId);
      if (team) team.score = (team.score ?? 0) - points;
    }
    if (applied.length > 0) this.changed();
  }

  phoneStatus(playerId: string): PhoneStatus {
    return { ...this.phones.get(playerId) };
  }

  /** Notes what the console shows of a phone; not kept on disk (it is about this connection). */
  notePhone(playerId: string, changes: PhoneStatus): void {
    if (!this.players.has(playerId)) return;
    this.phones.set(playerId, { ...this.phones.get(playerId), ...changes });
  }

  get show(): unknown {
    return this.showState;
  }

  set show(state: unknown) {
    this.showState = state;
    this.changed();
  }

  get teams(): TeamRecord[] {
    return this.teamList.map((t) => ({ ...t }));
  }

  setTeams(teams: TeamRecord[]): void {
    this.teamList = teams.map((t) => ({ ...t }));
    this.changed();
  }

  meta(): RoomMetaRecord {
    return {
      code: this.code,
      status: "LOBBY",
      activeGame: null,
      playerCount: this.connectedCount(),
      maxPlayers: this.limits.maxPlayers,
      buzzerArmed: false,
      teamsEnabled: this.teamList.length > 0,
      teamAssignmentMode: "MANUAL",
    };
  }

  /**
   * Keeps a player event for the host's view: an answer in its player's slot for that question
   * (false for a second answer to it, which is not kept), anything else among its player's latest.
   */
  recordEvent(event: LoggedClientEvent): boolean {
    let own = this.events.get(event.playerId);
    if (!own) {
      const { maxLoggedEventsPerPlayer, maxAnswerSlotsPerPlayer, maxLoggedBytesPerPlayer } = this.limits;
      own = {
        latest: new EventShelf(maxLoggedEventsPerPlayer, maxLoggedBytesPerPlayer),
        answers: new EventShelf(maxAnswerSlotsPerPlayer, maxLoggedBytesPerPlayer),
        slots: new Set(),
      };
      this.events.set(event.playerId, own);
    }
    // The payload passed the event bounds when it arrived, so this is small and safe.
    const entry: KeptEvent = { seq: ++this.eventSeq, bytes: JSON.stringify(event.payload).length + 64, event };
    const slot = slotOf(event);
    if (slot === null) {
      own.latest.add(entry);
      return true;
    }
    if (own.slots.has(slot)) return false;
    own.slots.add(slot);
    for (const dropped of own.answers.add(entry)) own.slots.delete(slotOf(dropped.event) ?? "");
    return true;
  }

  /** Every kept event of every player, in the order they arrived. */
  eventLog(): LoggedClientEvent[] {
    const kept: KeptEvent[] = [];
    for (const own of this.events.values()) kept.push(...own.latest.entries, ...own.answers.entries);
    return kept.sort((a, b) => a.seq - b.seq).map((entry) => entry.event);
  }

  /** Keeps the latest command that holds a game's state, for the room or for one player. */
  rememberStateCommand(command: unknown, playerId?: string): void {
    if (playerId === undefined) this.stateCommand = command;
    else this.playerStateCommands.set(playerId, command);
    this.changed();
  }

  /** What a phone back after a long drop needs to show the room's game: the room's, then its own. */
  stateCommandsFor(playerId: string): unknown[] {
    const own = this.playerStateCommands.get(playerId);
    return [this.stateCommand, own].filter((c) => c !== undefined);
  }

  snapshot(): RoomSnapshot {
    return {
      code: this.code,
      players: this.playerList(),
      teams: this.teams,
      ...(this.stateCommand !== undefined ? { stateCommand: this.stateCommand } : {}),
      playerStateCommands: Object.fromEntries(this.playerStateCommands),
      resumeHashes: Object.fromEntries(this.resumeHashes),
      expelled: [...this.expelled],
      renamed: [...this.renamed],
      ...(this.showState !== undefined ? { show: this.showState } : {}),
    };
  }

  /** Takes back a room from disk: every player is away until a phone re-joins with its id. */
  restore(snapshot: RoomSnapshot): void {
    const since = this.now();
    for (const player of snapshot.players) {
      this.players.set(player.id, { ...player, connected: false });
      this.awaySince.set(player.id, since);
    }
    this.teamList = snapshot.teams.map((t) => ({ ...t }));
    this.stateCommand = snapshot.stateCommand;
    for (const [id, command] of Object.entries(snapshot.playerStateCommands ?? {})) {
      if (this.players.has(id)) this.playerStateCommands.set(id, command);
    }
    for (const [id, hash] of Object.entries(snapshot.resumeHashes ?? {})) {
      if (this.players.has(id) && /^[0-9a-f]{64}$/.test(hash)) this.resumeHashes.set(id, hash);
    }
    for (const id of snapshot.expelled ?? []) this.expelled.add(id);
    for (const id of snapshot.renamed ?? []) if (this.players.has(id)) this.renamed.add(id);
    this.showState = snapshot.show;
  }

  private connectedElsewhere(playerId: string, socketId: string): boolean {
    const player = this.players.get(playerId);
    return player !== undefined && player.connected && this.socketOfPlayer.get(playerId) !== socketId;
  }

  /** What a player's phone last said of its clock; kept in memory only, never saved. */
  noteClock(playerId: string, clock: PhoneClock): void {
    if (this.players.has(playerId)) this.clocks.set(playerId, clock);
  }

  clockOf(playerId: string): PhoneClock | undefined {
    return this.clocks.get(playerId);
  }

  private removePlayer(id: string): void {
    this.players.delete(id);
    this.clocks.delete(id);
    this.socketOfPlayer.delete(id);
    this.awaySince.delete(id);
    this.playerStateCommands.delete(id);
    this.resumeHashes.delete(id);
    this.events.delete(id);
    this.renamed.delete(id);
    this.phones.delete(id);
  }

  private keeps(id: string): boolean {
    const player = this.players.get(id);
    return player !== undefined && holdsPartyState(player);
  }

  /** Makes room in the list: the longest-away player who holds nothing of the party goes. */
  private forgetLongestAway(): boolean {
    let oldest: [string, number] | undefined;
    for (const entry of this.awaySince) if (!this.keeps(entry[0]) && (!oldest || entry[1] < oldest[1])) oldest = entry;
    if (!oldest) return false;
    this.removePlayer(oldest[0]);
    return true;
  }

  private findPlayer(playerId: string | undefined): PlayerRecord | undefined {
    return playerId === undefined ? undefined : this.players.get(playerId);
  }

  private newPlayerId(): string {
    // Hex only: the id travels inside "pravu:p:<code>:<id>:<tag>", so it must never hold ":".
    let id: string;
    do id = `p_${randomBytes(6).toString("hex")}`;
    while (this.players.has(id));
    return id;
  }
}

export const PLAYER_CONNECTED_MESSAGE = "Ese jugador ya está conectado en otro teléfono";

export class RoomRegistry {
  private readonly rooms = new Map<string, Room>();

  constructor(
    private readonly limits: RoomLimits = DEFAULT_LIMITS,
    /** Called after every change worth keeping on disk. */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Creates a room with `code` (already normalised) or a fresh random one; null if taken. */
  create(code?: string): Room | null {
    let chosen = code;
    if (chosen === undefined) {
      do chosen = randomRoomCode();
      while (this.rooms.has(chosen));
    } else if (this.rooms.has(chosen)) {
      return null;
    }
    const room = new Room(chosen, this.limits, this.changed);
    this.rooms.set(chosen, room);
    this.changed();
    return room;
  }

  get(code: string): Room | undefined {
    return this.rooms.get(code);
  }

  list(): Room[] {
    return [...this.rooms.values()];
  }

  snapshot(): RoomSnapshot[] {
    return this.list().map((room) => room.snapshot());
  }

  /** Puts back the rooms read from disk (before any socket connects). */
  restore(snapshots: RoomSnapshot[]): void {
    for (const snapshot of snapshots) {
      const code = normalizeRoomCode(snapshot.code);
      if (code === null || this.rooms.has(code)) continue;
      const room = new Room(code, this.limits, this.changed);
      room.restore(snapshot);
      this.rooms.set(code, room);
    }
  }
}
