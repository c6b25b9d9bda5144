/**
 * The records and events that cross the socket between the phone and the game server, outside
 * the payloads of the individual games. Every reader takes untrusted JSON: absent and null take
 * the default, a value of the wrong kind fails the whole read with a ParseError.
 */
import { amount, integer, jsonObject, longText, optional, parseWith, real, shortText, transformed, withDefault, z, type JsonObject } from "../core/parse";

// ---------------------------------------------------------------------------------------------
// Index of command names and player event types

/** Every command name ("cmd" of a HardwareCommand) the app knows. */
export const CommandName = {
  AUCTION_CLOSE_LOT: "AUCTION_CLOSE_LOT",
  AUCTION_DUTCH_TICK: "AUCTION_DUTCH_TICK",
  AUCTION_NEW_BID: "AUCTION_NEW_BID",
  AUCTION_OUTBID: "AUCTION_OUTBID",
  AUCTION_START_LOT: "AUCTION_START_LOT",
  BINGO_BALL: "BINGO_BALL",
  BINGO_CLAIM_RESULT: "BINGO_CLAIM_RESULT",
  BINGO_INIT: "BINGO_INIT",
  BROADCAST_FULLSCREEN: "BROADCAST_FULLSCREEN",
  BROADCAST_MEDIA: "BROADCAST_MEDIA",
  BUZZER_ARM: "BUZZER_ARM",
  DISMISS_BROADCAST: "DISMISS_BROADCAST",
  ELIMINATION_ROUND_RESULT: "ELIMINATION_ROUND_RESULT",
  ELIMINATION_STATE: "ELIMINATION_STATE",
  FREEZE_SCREENS: "FREEZE_SCREENS",
  GUESS_WHO_QUESTION: "GUESS_WHO_QUESTION",
  GUESS_WHO_ROUND_RESULT: "GUESS_WHO_ROUND_RESULT",
  GUESS_WHO_STATE: "GUESS_WHO_STATE",
  GYMKHANA_STATE: "GYMKHANA_STATE",
  NASH_ROUND_RESULT: "NASH_ROUND_RESULT",
  NASH_STATE: "NASH_STATE",
  PLAY_SFX: "PLAY_SFX",
  QUIZ_ROUND_RESULT: "QUIZ_ROUND_RESULT",
  QUIZ_START_QUESTION: "QUIZ_START_QUESTION",
  QUIZ_TICK: "QUIZ_TICK",
  SCREEN_FLASH: "SCREEN_FLASH",
  SHOW_ROLE: "SHOW_ROLE",
  SHOW_TARGET_AVATAR: "SHOW_TARGET_AVATAR",
  SORT_ROULETTE_TICK: "SORT_ROULETTE_TICK",
  SORT_ROULETTE_WINNER: "SORT_ROULETTE_WINNER",
  STATUES_START: "STATUES_START",
  STEALTH_MODE: "STEALTH_MODE",
  TEAMS_UPDATE: "TEAMS_UPDATE",
  TINDER_MATCH: "TINDER_MATCH",
  TINDER_STATE: "TINDER_STATE",
  TORCH_PATTERN: "TORCH_PATTERN",
  VIBRATE: "VIBRATE",
} as const;
export type CommandName = (typeof CommandName)[keyof typeof CommandName];

/** Every player event type ("type" of a ClientEvent) the app sends. */
export const ClientEventType = {
  AUCTION_BID: "AUCTION_BID",
  BINGO_CLAIM_BINGO: "BINGO_CLAIM_BINGO",
  BINGO_CLAIM_LINE: "BINGO_CLAIM_LINE",
  BUZZER_PRESS: "BUZZER_PRESS",
  CHALLENGE_SUBMITTED: "CHALLENGE_SUBMITTED",
  COLOR_MATCHED: "COLOR_MATCHED",
  DUTCH_AUCTION_CLAIM: "DUTCH_AUCTION_CLAIM",
  GUESS_WHO_ANSWER: "GUESS_WHO_ANSWER",
  MIC_RESULT: "MIC_RESULT",
  NASH_ACTION: "NASH_ACTION",
  PLAYER_QR_SCANNED: "PLAYER_QR_SCANNED",
  QR_SCANNED: "QR_SCANNED",
  QUIZ_ANSWER: "QUIZ_ANSWER",
  SMILE_DETECTED: "SMILE_DETECTED",
  TINDER_SWIPE: "TINDER_SWIPE",
} as const;
export type ClientEventType = (typeof ClientEventType)[keyof typeof ClientEventType];

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(CommandName, name);
}

// ---------------------------------------------------------------------------------------------
// Envelopes

export interface HardwareCommandJson {
  cmd: string;
  execute_at: number;
  payload: JsonObject;
}

const hardwareCommandSchema = z.object({
  cmd: z.string(),
  execute_at: optional(integer),
  payload: optional(jsonObject),
});

/** A command from the server: what to do (`cmd`), when (`execute_at`, server clock) and with what. */
export class HardwareCommand {
  constructor(
    /** A command name; names the app does not know are kept, they simply do nothing. */
    readonly cmd: string,
    /** Milliseconds since the epoch on the server's (synchronised) clock. */
    readonly execute_at: number,
    readonly payload: JsonObject,
    /** The command came without "execute_at": its instant is the phone's own time of arrival. */
    readonly dueOnArrival = false,
  ) {}

  /**
   * Reads a "hw:command" argument. A command without "execute_at" is due at the moment it is
   * parsed by the phone's own clock (`now`), not the synchronised one.
   */
  static fromJson(json: unknown, now: () => number = Date.now): HardwareCommand {
    const data = parseWith(hardwareCommandSchema, json, "HardwareCommand");
    const executeAt = data.execute_at ?? null;
    return new HardwareCommand(data.cmd, executeAt ?? Math.floor(now()), data.payload ?? {}, executeAt === null);
  }

  toJson(): HardwareCommandJson {
    return { cmd: this.cmd, execute_at: this.execute_at, payload: this.payload };
  }
}

export interface ClientEventJson {
  type: string;
  client_ts: number;
  payload: JsonObject;
}

/** A player event to the server, stamped with the synchronised time at which it was built. */
export class ClientEvent {
  constructor(
    readonly type: string,
    readonly client_ts: number,
    readonly payload: JsonObject,
  ) {}

  toJson(): ClientEventJson {
    return { type: this.type, client_ts: this.client_ts, payload: this.payload };
  }
}

// ---------------------------------------------------------------------------------------------
// Shared records

const playerSchema = z.object({
  id: z.string(),
  name: shortText,
  score: withDefault(integer, 0),
  alive: withDefault(z.boolean(), true),
  connected: withDefault(z.boolean(), true),
  teamId: optional(z.string()),
  role: optional(shortText),
  avatarUrl: optional(z.string()),
});
type PlayerData = z.output<typeof playerSchema>;

export class Player {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly score: number = 0,
    readonly alive: boolean = true,
    readonly connected: boolean = true,
    readonly teamId?: string,
    readonly role?: string,
    readonly avatarUrl?: string,
  ) {}

  static fromJson(json: unknown): Player {
    return Player.fromData(parseWith(playerSchema, json, "Player"));
  }

  /** @internal builds a record from already validated data. */
  static fromData(d: PlayerData): Player {
    return new Player(d.id, d.name, d.score, d.alive, d.connected, d.teamId, d.role, d.avatarUrl);
  }

  /** A copy with a new role and/or team; an omitted value keeps the current one. */
  copyWith(changes: { role?: string; teamId?: string } = {}): Player {
    return new Player(
      this.id,
      this.name,
      this.score,
      this.alive,
      this.connected,
      changes.teamId ?? this.teamId,
      changes.role ?? this.role,
      this.avatarUrl,
    );
  }
}

export const DEFAULT_TEAM_COLOR_HEX = "#08D9D6";
/** The white flag: U+1F3F3 followed by the emoji presentation selector U+FE0F. */
export const DEFAULT_TEAM_EMOJI = "\u{1F3F3}\uFE0F";

const teamSchema = z.object({
  id: z.string(),
  name: shortText,
  colorHex: withDefault(z.string(), DEFAULT_TEAM_COLOR_HEX),
  emoji: withDefault(shortText, DEFAULT_TEAM_EMOJI),
  score: withDefault(integer, 0),
  memberCount: withDefault(integer, 0),
});
type TeamData = z.output<typeof teamSchema>;

export interface TeamJson {
  id: string;
  name: string;
  colorHex: string;
  emoji: string;
  score: number;
  memberCount: number;
}

export class Team {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly colorHex: string = DEFAULT_TEAM_COLOR_HEX,
    readonly emoji: string = DEFAULT_TEAM_EMOJI,
    readonly score: number = 0,
    readonly memberCount: number = 0,
  ) {}

  static fromJson(json: unknown): Team {
    return Team.fromData(parseWith(teamSchema, json, "Team"));
  }

  /** @internal builds a record from already validated data. */
  static fromData(d: TeamData): Team {
    return new Team(d.id, d.name, d.colorHex, d.emoji, d.score, d.memberCount);
  }

  toJson(): TeamJson {
    return {
      id: this.id,
      name: this.name,
      colorHex: this.colorHex,
      emoji: this.emoji,
      score: this.score,
      memberCount: this.memberCount,
    };
  }
}

// Every key is checked for its kind even though the phone keeps only the code, so that a
// malformed room record is refused as a whole rather than half-read.
const roomMetaSchema = z.object({
  code: z.string(),
  status: optional(z.string()),
  activeGame: optional(z.string()),
  playerCount: optional(integer),
  maxPlayers: optional(integer),
  buzzerArmed: optional(z.boolean()),
  teamsEnabled: optional(z.boolean()),
  teamAssignmentMode: optional(z.string()),
});

export class RoomMeta {
  constructor(readonly code: string) {}

  static fromJson(json: unknown): RoomMeta {
    return new RoomMeta(parseWith(roomMetaSchema, json, "RoomMeta").code);
  }
}

const bountyTargetSchema = z.object({
  avatarUrl: withDefault(z.string(), ""),
  targetPlayerId: optional(z.string()),
  targetName: optional(shortText),
  blurSigma: withDefault(real, 0),
  zoomFactor: withDefault(real, 1),
  promptText: optional(longText),
  mode: optional(z.string()),
  poseDescription: optional(longText),
  currentPoints: withDefault(amount, 100),
  /** The seconds left in the hunt when the server sent the target: the phone's countdown goes on from here. */
  remainingSeconds: optional(amount),
  /** What the server knows of where the target is; the screen keeps its own texts without them. */
  proximityText: optional(shortText),
  lastSeenText: optional(longText),
});

/** The target shown by the bounty hunt. */
export class BountyTarget {
  constructor(
    readonly avatarUrl: string = "",
    readonly targetName: string | undefined = undefined,
    readonly blurSigma: number = 0,
    readonly zoomFactor: number = 1,
    readonly mode: string | undefined = undefined,
    readonly currentPoints: number = 100,
    readonly remainingSeconds: number | undefined = undefined,
    readonly proximityText: string | undefined = undefined,
    readonly lastSeenText: string | undefined = undefined,
  ) {}

  static fromJson(json: unknown): BountyTarget {
    return parseWith(bountyTargetRecord, json, "BountyTarget");
  }
}

/** The schema of a `BountyTarget` object, giving the record (for the command table). */
export const bountyTargetRecord = transformed(
  bountyTargetSchema,
  (d) =>
    new BountyTarget(d.avatarUrl, d.targetName, d.blurSigma, d.zoomFactor, d.mode, d.currentPoints, d.remainingSeconds, d.proximityText, d.lastSeenText),
);

// ---------------------------------------------------------------------------------------------
// Lists and the join handshake

const teamListSchema = z.array(teamSchema);
const playerListSchema = z.array(playerSchema);

/** A team list: every element must be a team object; one bad team fails the whole list. */
export function readTeamList(json: unknown): Team[] {
  return parseWith(teamListSchema, json, "Team[]").map(Team.fromData);
}

/** A player list: every element must be a player object; one bad player fails the whole list. */
export function readPlayerList(json: unknown): Player[] {
  return parseWith(playerListSchema, json, "Player[]").map(Player.fromData);
}

const joinResultSchema = z.object({
  player: playerSchema,
  meta: roomMetaSchema,
  players: optional(playerListSchema),
  teams: optional(teamListSchema),
  resumeSecret: optional(z.string().check(z.minLength(1), z.maxLength(256))),
});

export interface JoinResult {
  player: Player;
  meta: RoomMeta;
  players: Player[];
  teams: Team[];
  /**
   * What a re-join by this player's id must carry for the server to give the player back; sent
   * to this phone alone, with a new player. Never logged.
   */
  resumeSecret: string | null;
}

/** Reads a "join:success" argument; "player" and "meta" are required, the lists default to empty. */
export function readJoinResult(json: unknown): JoinResult {
  const d = parseWith(joinResultSchema, json, "join:success");
  return {
    player: Player.fromData(d.player),
    meta: new RoomMeta(d.meta.code),
    players: (d.players ?? []).map(Player.fromData),
    teams: (d.teams ?? []).map(Team.fromData),
    resumeSecret: d.resumeSecret ?? null,
  };
}

/** The "join:room" request. */
export interface JoinRequestJson {
  code: string;
  name: string;
  avatarUrl?: string;
  playerId?: string;
  /** Sent beside "playerId", from the "join:success" that gave this phone the player. */
  resumeSecret?: string;
}

const ntpPongSchema = z.object({ t1: integer, t2: integer });

/** Reads an "ntp:pong": the server's arrival (t1) and departure (t2) times; other keys are ignored. */
export function readNtpPong(json: unknown): { t1: number; t2: number } {
  return parseWith(ntpPongSchema, json, "ntp:pong");
}

// ---------------------------------------------------------------------------------------------
// Socket events, each named once. Inbound arguments are `unknown`: they are parsed at the edge.

export interface ServerToClientEvents {
  "join:success": (result: unknown) => void;
  "join:error": (error: unknown) => void;
  "hw:command": (command: unknown) => void;
  "room:player_joined": (info: unknown) => void;
  "room:player_left": (info: unknown) => void;
  "teams:update": (update: unknown) => void;
  "ntp:pong": (pong: unknown) => void;
}

export interface ClientToServerEvents {
  "join:room": (request: JoinRequestJson) => void;
  "client:event": (event: ClientEventJson) => void;
  /** With the offset the phone uses and its uncertainty, which the host console shows. */
  "ntp:ping": (ping: { t0: number; offsetMs: number; uncertaintyMs?: number }) => void;
}

// ---------------------------------------------------------------------------------------------
// Personal QR code

export const PERSONAL_QR_PREFIX = "pravu:p:";
const NO_ROOM_CODE = "ROOM";
const ANONYMOUS_PLAYER_ID = "p_anon";
const PERSONAL_QR_TAG_LENGTH = 6;

/** Scanned texts count as a personal QR code only with this prefix; the tag is never checked. */
export function isPersonalQrPayload(text: string): boolean {
  return text.startsWith(PERSONAL_QR_PREFIX);
}

/** 32-bit FNV-1a over the UTF-8 bytes of a text, as an unsigned integer. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Six lower-case hex characters derived only from the id text: its hash, zero-padded, leading digits kept. */
export function personalQrTag(playerId: string): string {
  return Math.abs(fnv1a32(playerId)).toString(16).padStart(PERSONAL_QR_TAG_LENGTH, "0").slice(0, PERSONAL_QR_TAG_LENGTH);
}

/** "pravu:p:" + room code + ":" + player id + ":" + tag, with stand-ins when not joined. */
export function personalQrPayload(roomMeta: RoomMeta | null | undefined, player: Player | null | undefined): string {
  const code = roomMeta?.code ?? NO_ROOM_CODE;
  const id = player?.id ?? ANONYMOUS_PLAYER_ID;
  return `${PERSONAL_QR_PREFIX}${code}:${id}:${personalQrTag(id)}`;
}
