/**
 * The player-event table: for every event type a phone sends ("type" of a "client:event"), the
 * keys of its payload, declared by the game that sends it (`src/games/<game>/protocol.ts`). The
 * phone's `emitClientEvent` is typed by it, and the local game server reads what its games take
 * with the same schemas, so the two cannot drift apart. Every entry is a loose object: the
 * socket service adds "playerId", and a key the reader does not know is not a reason to refuse a
 * guest's action.
 */
import { parseWith, type JsonObject, type Schema, type z } from "../core/parse";
import { GAME_PROTOCOLS } from "../games/protocols";
import type { ClientEventType } from "./protocol";
import { mergeTables, type Merged, type PlayerEventSpec } from "./protocol_entries";

type GameEvents = Merged<(typeof GAME_PROTOCOLS)[keyof typeof GAME_PROTOCOLS]["events"]>;

/** Every game's events; a type of the index that no game declares does not compile. */
export const PLAYER_EVENTS = mergeTables("events", {}, Object.values(GAME_PROTOCOLS)) as unknown as GameEvents;
PLAYER_EVENTS satisfies Record<ClientEventType, PlayerEventSpec<Schema>>;

/** What a phone passes to `emitClientEvent` for one event type (the socket service adds "playerId"). */
export type PlayerEventInput<T extends ClientEventType> = z.input<(typeof PLAYER_EVENTS)[T]["schema"]>;

/** A payload of one event type as a reader of the table has it. */
export type PlayerEventPayload<T extends ClientEventType> = z.output<(typeof PLAYER_EVENTS)[T]["schema"]>;

export function isClientEventType(type: string): type is ClientEventType {
  return Object.hasOwn(PLAYER_EVENTS, type);
}

/** Reads an event's payload by the table; a key of the wrong kind throws a ParseError naming it. */
export function parsePlayerEvent<T extends ClientEventType>(type: T, payload: JsonObject): PlayerEventPayload<T> {
  return parseWith(PLAYER_EVENTS[type].schema, payload, type) as PlayerEventPayload<T>;
}
