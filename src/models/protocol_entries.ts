/**
 * How one entry of the protocol's tables is written: a command's payload schema and timing, a
 * player event's payload schema, and the piece of both tables a game declares in its own folder
 * (`src/games/<game>/protocol.ts`). No React, no DOM: the local server reads these too.
 */
import { jsonObject, optional, shortText, withDefault, z, type Schema } from "../core/parse";
import type { ClientEventType, CommandName } from "./protocol";

/**
 * How a command waits for its instant. Effects the guest sees or feels take the precise wait (a
 * timer a little early, then a short spin on the monotonic clock); state changes, which nobody can
 * tell apart by a few ms, a plain timer; a sound none, the audio service places it on its clock.
 */
export type DueWait = "precise" | "plain" | "audio clock";

export interface CommandSpec<S extends Schema, O extends boolean = boolean> {
  readonly schema: S;
  readonly wait: DueWait;
  /** The lobby opens a screen for this command: its game must route it. */
  readonly opensScreen: O;
}

export function spec<S extends Schema, O extends boolean = false>(schema: S, wait: DueWait, opensScreen?: O): CommandSpec<S, O> {
  return { schema, wait, opensScreen: (opensScreen ?? false) as O };
}

export interface PlayerEventSpec<S extends Schema> {
  readonly schema: S;
  /** What the event is, in a log line: "Rejected buzzer press from …". */
  readonly label: string;
}

export function event<S extends Schema>(schema: S, label: string): PlayerEventSpec<S> {
  return { schema, label };
}

/** A game's own commands and player events, each name of the index declared by exactly one game. */
export interface GameProtocol {
  readonly commands: { readonly [N in CommandName]?: CommandSpec<Schema> };
  readonly events: { readonly [T in ClientEventType]?: PlayerEventSpec<Schema> };
}

export function defineProtocol<const P extends GameProtocol>(protocol: P): P {
  return protocol;
}

/** One type holding every part of a union: the games' tables as one. */
export type Merged<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** The shared entries and every game's entries of one table, each name declared once. */
export function mergeTables(key: keyof GameProtocol, shared: object, protocols: readonly GameProtocol[]): Record<string, unknown> {
  const table: Record<string, unknown> = { ...shared };
  for (const protocol of protocols) {
    for (const [name, entry] of Object.entries(protocol[key])) {
      // Each name has one owner: a second would silently replace the first.
      if (Object.hasOwn(table, name)) throw new Error(`${name} is declared twice`);
      table[name] = entry;
    }
  }
  return table;
}

// --- pieces of payloads more than one game reads ------------------------------------------------

/** A payload handed to its screen whole; the screen's own schema reads the keys it uses. */
export const wholePayload = jsonObject;

export const text = z.string();
export const flag = withDefault(z.boolean(), false);

/** A player named in a game's state; only its id is read. */
export const playerRef = z.looseObject({ id: optional(text) });
export const winnerRef = z.looseObject({ id: optional(text), name: optional(shortText) });

// Sizes a screen is made for: a longer list fails where it is read instead of freezing the screen.
/** Guests in one room's lists (survivors, candidates, teams). */
export const MAX_ROOM_LIST = 500;
/** Answers of one quiz question or poll. */
export const MAX_QUIZ_OPTIONS = 16;

/** Ids and short labels a phone echoes back from the server. */
export const MAX_ID_CHARS = 200;
/** Addresses and scanned texts. */
export const MAX_URL_CHARS = 2_000;
export const eventId = z.string().check(z.maxLength(MAX_ID_CHARS));
export const eventAddress = z.string().check(z.maxLength(MAX_URL_CHARS));
