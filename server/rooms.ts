import { randomBytes, randomInt } from "node:crypto";
import type { PlayerRecord, RoomMetaRecord, TeamRecord } from "./wire";

/** Rooms, their players, teams and event logs: plain state with no sockets or HTTP in it. */

export const MAX_PLAYERS = 50;
const ROOM_CODE_PATTERN = /^[A-Z0-9]{4}$/;
const ROOM_CODE_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
// A room's event log is kept whole for the host, but not without end.
const MAX_LOGGED_EVENTS_PER_ROOM = 10_000;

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

export interface JoinRequest {
  name: string;
  avatarUrl?: string;
  playerId?: string;
}

export type JoinOutcome =
  | { ok: true; player: PlayerRecord; rejoined: boolean }
  | { ok: false; message: string };

export class Room {
  readonly code: string;
  private readonly players = new Map<string, PlayerRecord>();
  /** The socket each player is bound to; a re-join moves the binding to the new socket. */
  private readonly socketOfPlayer = new Map<string, string>();
  private teamList: TeamRecord[] = [];
  private readonly events: LoggedClientEvent[] = [];

  constructor(code: string) {
    this.code = code;
  }

  /**
   * Adds a player, or takes back a known one: by the id the phone remembers, or by the player
   * this socket already holds here (a phone that re-sends its join before it learnt its id).
   */
  join(request: JoinRequest, socketId: string, socketPlayerId?: string): JoinOutcome {
    const known = this.findPlayer(request.playerId) ?? this.findPlayer(socketPlayerId);
    if (known) {
      known.name = request.name;
      if (request.avatarUrl !== undefined) known.avatarUrl = request.avatarUrl;
      known.connected = true;
      this.socketOfPlayer.set(known.id, socketId);
      return { ok: true, player: { ...known }, rejoined: true };
    }
    if (this.connectedCount() >= MAX_PLAYERS) return { ok: false, message: "La sala está llena" };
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
    return { ok: true, player: { ...player }, rejoined: false };
  }

  /** Marks the player offline when `socketId` is still its socket; true when that happened. */
  disconnect(playerId: string, socketId: string): boolean {
    const player = this.players.get(playerId);
    if (!player || this.socketOfPlayer.get(playerId) !== socketId || !player.connected) return false;
    player.connected = false;
    return true;
  }

  /** A socket that socket.io recovered (same id, same data) is the player's again. */
  reconnect(playerId: string, socketId: string): boolean {
    const player = this.players.get(playerId);
    if (!player || this.socketOfPlayer.get(playerId) !== socketId) return false;
    player.connected = true;
    return true;
  }

  /** The socket a player is bound to, connected or not (a recovered socket keeps its id). */
  socketOf(playerId: string): string | undefined {
    return this.socketOfPlayer.get(playerId);
  }

  hasPlayer(playerId: string): boolean {
    return this.players.has(playerId);
  }

  playerList(): PlayerRecord[] {
    return [...this.players.values()].map((p) => ({ ...p }));
  }

  connectedCount(): number {
    let count = 0;
    for (const player of this.players.values()) if (player.connected) count++;
    return count;
  }

  get teams(): TeamRecord[] {
    return this.teamList.map((t) => ({ ...t }));
  }

  setTeams(teams: TeamRecord[]): void {
    this.teamList = teams.map((t) => ({ ...t }));
  }

  meta(): RoomMetaRecord {
    return {
      code: this.code,
      status: "LOBBY",
      activeGame: null,
      playerCount: this.connectedCount(),
      maxPlayers: MAX_PLAYERS,
      buzzerArmed: false,
      teamsEnabled: this.teamList.length > 0,
      teamAssignmentMode: "MANUAL",
    };
  }

  recordEvent(event: LoggedClientEvent): void {
    this.events.push(event);
    if (this.events.length > MAX_LOGGED_EVENTS_PER_ROOM) this.events.shift();
  }

  eventLog(): LoggedClientEvent[] {
    return [...this.events];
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

export class RoomRegistry {
  private readonly rooms = new Map<string, Room>();

  /** Creates a room with `code` (already normalised) or a fresh random one; null if taken. */
  create(code?: string): Room | null {
    let chosen = code;
    if (chosen === undefined) {
      do chosen = randomRoomCode();
      while (this.rooms.has(chosen));
    } else if (this.rooms.has(chosen)) {
      return null;
    }
    const room = new Room(chosen);
    this.rooms.set(chosen, room);
    return room;
  }

  get(code: string): Room | undefined {
    return this.rooms.get(code);
  }

  list(): Room[] {
    return [...this.rooms.values()];
  }
}
