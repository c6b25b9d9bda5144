/**
 * Every bound on what a guest can send or make the server hold, in one place. A test server can
 * override any of them (`GameServerOptions.limits`); the defaults are what a party runs with.
 */

/**
 * Lengths of the texts a join or an event carries, in characters. The join name carries the
 * party role the join screen appends (" [🕺 Rey de la pista]"), so it gets room for 64 typed
 * characters plus that suffix.
 */
export const MAX_NAME_CHARS = 96;
export const MAX_URL_CHARS = 2048;
export const MAX_ID_CHARS = 64;
export const MAX_EVENT_TYPE_CHARS = 64;
/** Room codes are four characters; a longer "code" is refused before it is looked up. */
export const MAX_CODE_CHARS = 16;
/**
 * The largest score (either way) a player, a team or a checkpoint may carry: the phones' own bound
 * on prices and scores, far above any party's and below where sums of them stop being exact.
 */
export { MAX_AMOUNT as MAX_POINTS } from "../src/core/parse";

export interface Budget {
  /** Messages a socket may send at once. */
  burst: number;
  /** Messages per second it earns back. */
  perSecond: number;
}

export interface ServerLimits {
  /** A guest event bigger than this, as JSON, is refused (socket.io itself allows about 1 MB). */
  maxEventBytes: number;
  /** Nesting deeper than this is refused: nothing the phones send comes near it. */
  maxEventDepth: number;
  /** Anything larger is cut off by the transport itself, which closes the connection. */
  maxTransportMessageBytes: number;
  /** Connected players; more are refused with "La sala está llena". */
  maxPlayers: number;
  /** Players listed at all, away ones included; the longest away goes first. */
  maxListedPlayers: number;
  /**
   * The host's view of the player events, per player (so that no player can push another's out):
   * the latest events, and apart from them the first answer to each question or round, each
   * bounded in count and in bytes.
   */
  maxLoggedEventsPerPlayer: number;
  maxAnswerSlotsPerPlayer: number;
  maxLoggedBytesPerPlayer: number;
  joinBudget: Budget;
  pingBudget: Budget;
  eventBudget: Budget;
  /** Messages over budget that a socket may send (earned back at one a second) before it is cut off. */
  overBudgetAllowance: number;
  /** Failed room look-ups per address: guessing a code must take longer than a party. */
  unknownRoomBudget: Budget;
  /** A socket that joins no room in this time is disconnected. */
  unjoinedTimeoutMs: number;
  /** Sockets one address may hold at once (every transport; a phone needs one, a reload briefly two). */
  maxSocketsPerAddress: number;
  /** New sockets per address: a reconnection storm after a restart is one per phone. */
  handshakeBudget: Budget;
  /** TCP connections one address may hold (sockets, page loads and host calls together). */
  maxConnectionsPerAddress: number;
  /**
   * Outgoing data a socket may leave unread: over it for `unreadGraceMs` without reading
   * anything, or four times over it at all, the socket is cut off.
   */
  maxUnreadBytes: number;
  maxUnreadPackets: number;
  unreadGraceMs: number;
  /** Player events sent before the socket's join are held this long for it. */
  heldEventsMs: number;
  maxHeldEvents: number;
  /** How long the other socket of a claimed player has to prove it is still there. */
  takeOverProbeMs: number;
  /** Wrong host tokens per address; past them every host call from it is answered 429 for a while. */
  wrongHostTokenBudget: Budget;
  /** Avatar and photo uploads: a rate per address, totals per address and per room. */
  uploadBudget: Budget;
  maxUploadBytesPerAddress: number;
  maxUploadBytesPerRoom: number;
  /** Per player (as each upload names it) on an address: players sharing a hotspot get a share each. */
  maxUploadBytesPerPlayer: number;
  /** A used-up upload total is earned back evenly over this time. */
  uploadTotalsRecoveryMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxEventBytes: 16 * 1024,
  maxEventDepth: 32,
  maxTransportMessageBytes: 64 * 1024,
  maxPlayers: 50,
  maxListedPlayers: 100,
  maxLoggedEventsPerPlayer: 200,
  maxAnswerSlotsPerPlayer: 200,
  // Per kind (latest events, answers): 100 listed players hold at most 25 MB.
  maxLoggedBytesPerPlayer: 128 * 1024,
  joinBudget: { burst: 5, perSecond: 1 },
  // A clock synchronisation is five pings; a few reconnections in a row must still pass.
  pingBudget: { burst: 30, perSecond: 10 },
  eventBudget: { burst: 40, perSecond: 20 },
  overBudgetAllowance: 50,
  unknownRoomBudget: { burst: 20, perSecond: 0.5 },
  // The join screen connects at once; a guest who spends longer on the name and the selfie is
  // reconnected by the join button.
  unjoinedTimeoutMs: 30_000,
  // A family behind one phone's hotspot shares an address: room for several phones and reloads.
  maxSocketsPerAddress: 20,
  handshakeBudget: { burst: 20, perSecond: 2 },
  // Well above the sockets, so the page and the host API are still served at the socket cap.
  maxConnectionsPerAddress: 100,
  maxUnreadBytes: 1024 * 1024,
  maxUnreadPackets: 1000,
  // A polling phone reads at every poll, a second or two apart on the worst party Wi-Fi.
  unreadGraceMs: 10_000,
  heldEventsMs: 5000,
  maxHeldEvents: 20,
  takeOverProbeMs: 2000,
  // A few typos, then one try every five seconds: guessing a 32-character token takes forever.
  wrongHostTokenBudget: { burst: 10, perSecond: 0.2 },
  // A selfie or two while joining, a photo per challenge: a party never comes near these.
  uploadBudget: { burst: 30, perSecond: 0.5 },
  // A guest's share is a sixteenth of the room's: a few devices cannot use the room's up.
  maxUploadBytesPerAddress: 32 * 1024 * 1024,
  maxUploadBytesPerRoom: 512 * 1024 * 1024,
  // A quarter of the address's: one player on a shared hotspot cannot use the others' up.
  maxUploadBytesPerPlayer: 8 * 1024 * 1024,
  uploadTotalsRecoveryMs: 60 * 60_000,
};

export function resolveLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

/**
 * For a server whose every phone comes from one address (end-to-end tests, benches on loopback):
 * the per-address guards would count them all as one guest.
 */
export const SINGLE_ADDRESS_LIMITS: Partial<ServerLimits> = {
  unknownRoomBudget: { burst: 1_000, perSecond: 100 },
  maxSocketsPerAddress: 1_000,
  handshakeBudget: { burst: 1_000, perSecond: 100 },
  maxConnectionsPerAddress: 2_000,
};
