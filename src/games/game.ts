import type { ReactNode } from "react";
import { parseCommandPayload, type CommandKey, type CommandPayload } from "../models/commands";
import { isCommandName, type CommandName, type HardwareCommand } from "../models/protocol";
import type { GameProtocol } from "../models/protocol_entries";

/**
 * How a command opens its screen: from the payload as the command table reads it, the screen to
 * push, or null to ignore the command. Everything the screen needs from the payload is read here,
 * before anything renders: a value of the wrong kind throws (a ParseError), which drops the
 * command and leaves the lobby as it was.
 */
export interface GameRoute<N extends CommandName> {
  /**
   * The keys of the payload the route reads, when not all of them: only these are parsed by the
   * table, so a bad value the screen never reads does not keep it from opening.
   */
  readonly reads?: readonly CommandKey<N>[];
  /** `command` is the command as it came, for a screen that reads its payload another way too. */
  readonly screen: (payload: CommandPayload<N>, command: HardwareCommand) => ReactNode | null;
}

/** The lobby's routing table: one entry per command that opens a screen. */
export type GameRoutes = { readonly [N in CommandName]?: GameRoute<N> };

/** The commands of a game's protocol that open a screen from the lobby. */
export type OpeningCommands<P extends GameProtocol> = {
  [N in keyof P["commands"]]: P["commands"][N] extends { readonly opensScreen: true } ? N : never;
}[keyof P["commands"]] &
  CommandName;

/** A game on the phone: its protocol, and a route for every command of it that opens a screen. */
export interface PhoneGame<P extends GameProtocol> {
  readonly protocol: P;
  readonly routes: { readonly [N in OpeningCommands<P>]: GameRoute<N> };
}

/**
 * Declares a game once: its protocol (`./<game>/protocol.ts`) and the routes of the commands that
 * open its screens. A command marked as opening a screen without a route here does not compile.
 */
export function defineGame<P extends GameProtocol>(protocol: P, parts: { readonly routes: PhoneGame<P>["routes"] }): PhoneGame<P> {
  return { protocol, routes: parts.routes };
}

export type RouteOutcome = { readonly kind: "no route" } | { readonly kind: "screen"; readonly screen: ReactNode | null };

/** Builds the screen a command opens. Throws a ParseError for a payload that does not parse. */
export function routeCommand(routes: GameRoutes, command: HardwareCommand): RouteOutcome {
  const name = command.cmd;
  if (!isCommandName(name) || !Object.hasOwn(routes, name)) return { kind: "no route" };
  const route = routes[name] as GameRoute<typeof name> | undefined;
  if (!route) return { kind: "no route" };
  return { kind: "screen", screen: route.screen(parseCommandPayload(name, command.payload, route.reads), command) };
}
