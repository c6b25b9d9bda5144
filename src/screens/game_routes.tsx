import type { ReactNode } from "react";
import { parseWith } from "../core/parse";
import { DEFAULT_BUZZER_ROUND_ID, parseCommandPayload, SHOW_ROLE_SCREEN_SCHEMA, type CommandPayload } from "../models/commands";
import { isCommandName, type CommandName, type HardwareCommand, type Team } from "../models/protocol";
import { AuctionScreen } from "./auction_screen";
import { BuzzerScreen } from "./buzzer_screen";
import { FlagModeScreen } from "./flag_mode_screen";
import { NashScreen } from "./nash_screen";
import { RouletteScreen } from "./roulette_screen";
import { SecretRoleScreen } from "./secret_role_screen";
import { StealthScreen } from "./stealth_screen";

/**
 * How a command opens its screen: from the payload as the command table reads it, the screen to
 * push, or null to ignore the command. Everything the screen needs from the payload is read here,
 * before anything renders: a value of the wrong kind throws (a ParseError), which drops the
 * command and leaves the lobby as it was.
 */
export interface GameRoute<N extends CommandName> {
  /** `command` is the command as it came, for a screen that reads its payload another way too. */
  readonly screen: (payload: CommandPayload<N>, command: HardwareCommand) => ReactNode | null;
}

/** The lobby's routing table: one entry per command that opens a screen. */
export type GameRoutes = { readonly [N in CommandName]?: GameRoute<N> };

/**
 * Every command that opens a screen from the lobby, one entry each. The lobby handles the
 * commands it shows in place (flash, freeze) before it looks here.
 */
export const GAME_ROUTES: GameRoutes = {
  // The server cannot close the stealth screen: enabled false is simply ignored.
  STEALTH_MODE: { screen: ({ enabled }) => (enabled === false ? null : <StealthScreen />) },
  BUZZER_ARM: {
    screen: ({ roundId, question, timeoutMs }) => (
      <BuzzerScreen roundId={roundId ?? DEFAULT_BUZZER_ROUND_ID} question={question} timeoutMs={timeoutMs} />
    ),
  },
  // The roulette starts from its own defaults and follows only the commands after this one.
  SORT_ROULETTE_TICK: { screen: () => <RouletteScreen /> },
  SORT_ROULETTE_WINNER: { screen: () => <RouletteScreen /> },
  SHOW_ROLE: { screen: (payload) => <SecretRoleScreen payload={parseWith(SHOW_ROLE_SCREEN_SCHEMA, payload, "SHOW_ROLE")} /> },
  AUCTION_START_LOT: { screen: (lot) => <AuctionScreen lot={lot} /> },
  // A phone that arrives in the middle of a lot reads the bid update as the lot.
  AUCTION_NEW_BID: { screen: (_bid, { payload }) => <AuctionScreen lot={parseCommandPayload("AUCTION_START_LOT", payload)} /> },
  NASH_STATE: { screen: (state) => <NashScreen state={state} /> },
  // A result that opens the screen is applied as a state: the choosing view, unless it says otherwise.
  NASH_ROUND_RESULT: { screen: (_result, { payload }) => <NashScreen state={parseCommandPayload("NASH_STATE", payload)} /> },
};

export type RouteOutcome = { readonly kind: "no route" } | { readonly kind: "screen"; readonly screen: ReactNode | null };

/** Builds the screen a command opens. Throws a ParseError for a payload that does not parse. */
export function routeCommand(routes: GameRoutes, command: HardwareCommand): RouteOutcome {
  const name = command.cmd;
  if (!isCommandName(name) || !Object.hasOwn(routes, name)) return { kind: "no route" };
  const route = routes[name] as GameRoute<typeof name> | undefined;
  if (!route) return { kind: "no route" };
  return { kind: "screen", screen: route.screen(parseCommandPayload(name, command.payload), command) };
}

/** The screen behind the lobby's "Modo Bandera" button, for the player's team. */
export const flagModeScreen = (team: Team): ReactNode => <FlagModeScreen team={team} />;
