/**
 * What crosses the socket between the game server and the phones. Inbound arguments are typed
 * `unknown` on purpose: every one is parsed by its schema in validate.ts before it is used.
 */

export interface PlayerRecord {
  id: string;
  name: string;
  score: number;
  alive: boolean;
  connected: boolean;
  teamId?: string;
  role?: string;
  avatarUrl?: string;
}

export interface TeamRecord {
  id: string;
  name: string;
  colorHex?: string;
  emoji?: string;
  score?: number;
  memberCount?: number;
}

export interface RoomMetaRecord {
  code: string;
  status: "LOBBY";
  activeGame: string | null;
  playerCount: number;
  maxPlayers: number;
  buzzerArmed: boolean;
  teamsEnabled: boolean;
  teamAssignmentMode: "MANUAL";
}

export interface JoinSuccess {
  player: PlayerRecord;
  meta: RoomMetaRecord;
  players: PlayerRecord[];
  teams: TeamRecord[];
  /** Given to a new player's phone only: a re-join by its id must carry it. */
  resumeSecret?: string;
}

export interface HardwareCommandMessage {
  cmd: string;
  execute_at: number;
  payload: Record<string, unknown>;
}

export interface ServerToClientEvents {
  "join:success": (result: JoinSuccess) => void;
  "join:error": (error: { message: string }) => void;
  "ntp:pong": (pong: { t0: number; t1: number; t2: number }) => void;
  "room:player_joined": (info: { playerId: string; name: string }) => void;
  "room:player_left": (info: { playerId: string }) => void;
  // `unknown` because the host API can send deliberately malformed values for tests.
  "hw:command": (command: unknown) => void;
  "teams:update": (update: unknown) => void;
}

export interface ClientToServerEvents {
  "join:room": (request: unknown) => void;
  "ntp:ping": (ping: unknown) => void;
  "client:event": (event: unknown) => void;
}

/** Kept by socket.io across a recovered connection, so a returning socket keeps its player. */
export interface SocketData {
  roomCode?: string;
  playerId?: string;
}
