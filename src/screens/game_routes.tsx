import type { ReactNode } from "react";
import { parseWith } from "../core/parse";
import {
  DEFAULT_BUZZER_ROUND_ID,
  ELIMINATION_STATE_MAP,
  GUESS_WHO_STATE_MAP,
  parseCommandPayload,
  QUIZ_QUESTION,
  SHOW_ROLE_SCREEN_SCHEMA,
  VOTOMETER_QUESTION,
  VOTOMETER_QUESTION_TYPE,
  type CommandKey,
  type CommandPayload,
} from "../models/commands";
import { CommandName, isCommandName, type HardwareCommand, type Team } from "../models/protocol";
import { AuctionScreen } from "./auction_screen";
import { BingoScreen } from "./bingo_screen";
import { BuzzerScreen } from "./buzzer_screen";
import { EliminationScreen } from "./elimination_screen";
import { FlagModeScreen } from "./flag_mode_screen";
import { GuessWhoScreen } from "./guess_who_screen";
import { QuizScreen } from "./quiz_screen";
import { NashScreen } from "./nash_screen";
import { RouletteScreen } from "./roulette_screen";
import { SecretRoleScreen } from "./secret_role_screen";
import { BountyScreen } from "./bounty_screen";
import { GymkhanaScreen } from "./gymkhana_screen";
import { StatuesScreen } from "./statues_screen";
import { StealthScreen } from "./stealth_screen";
import { TinderScreen } from "./tinder_screen";
import { VotometerScreen } from "./votometer_screen";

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

/**
 * Every command that opens a screen from the lobby, one entry each. The lobby handles the
 * commands it shows in place (flash, freeze) before it looks here.
 */
export const GAME_ROUTES: GameRoutes = {
  // The server cannot close the stealth screen: enabled false is simply ignored.
  STEALTH_MODE: { reads: ["enabled"], screen: ({ enabled }) => (enabled === false ? null : <StealthScreen />) },
  // The round ends only by the server's verdict: the buzzer reads no time-out.
  BUZZER_ARM: {
    reads: ["roundId", "question"],
    screen: ({ roundId, question }) => <BuzzerScreen roundId={roundId ?? DEFAULT_BUZZER_ROUND_ID} question={question} />,
  },
  // The roulette starts from its own defaults and follows only the commands after this one.
  SORT_ROULETTE_TICK: { reads: [], screen: () => <RouletteScreen /> },
  SORT_ROULETTE_WINNER: { reads: [], screen: () => <RouletteScreen /> },
  STATUES_START: { screen: () => <StatuesScreen /> },
  SHOW_ROLE: { screen: (payload) => <SecretRoleScreen payload={parseWith(SHOW_ROLE_SCREEN_SCHEMA, payload, "SHOW_ROLE")} /> },
  GYMKHANA_STATE: { screen: (state) => <GymkhanaScreen initialState={state} /> },
  SHOW_TARGET_AVATAR: { screen: (target) => <BountyScreen initialTarget={target} /> },
  BINGO_INIT: { screen: (payload) => <BingoScreen init={payload} /> },
  // Opened by a ball, the screen reads the payload as a deal; the ball itself only shows as drawn.
  BINGO_BALL: { reads: [], screen: (_ball, { payload }) => <BingoScreen init={parseCommandPayload(CommandName.BINGO_INIT, payload)} /> },
  ELIMINATION_STATE: {
    screen: ({ state }) => <EliminationScreen state={state ? parseWith(ELIMINATION_STATE_MAP, state, "state") : undefined} />,
  },
  GUESS_WHO_STATE: {
    screen: ({ state }) => <GuessWhoScreen state={state ? parseWith(GUESS_WHO_STATE_MAP, state, "state") : undefined} />,
  },
  // The question that opens the screen is not shown: it waits for the next question or state.
  GUESS_WHO_QUESTION: { reads: [], screen: () => <GuessWhoScreen /> },
  TINDER_STATE: { screen: (payload) => <TinderScreen initial={payload} /> },
  // A match that opens the screen is read as a state and not celebrated.
  TINDER_MATCH: { reads: [], screen: (_match, { payload }) => <TinderScreen initial={parseCommandPayload(CommandName.TINDER_STATE, payload)} /> },
  // A poll is a quiz question of its own type, answered on the votometer.
  QUIZ_START_QUESTION: {
    screen: ({ question }) =>
      question?.type === VOTOMETER_QUESTION_TYPE ? (
        <VotometerScreen question={parseWith(VOTOMETER_QUESTION, question, "question")} />
      ) : (
        <QuizScreen question={question ? parseWith(QUIZ_QUESTION, question, "question") : undefined} />
      ),
  },
  AUCTION_START_LOT: { screen: (lot) => <AuctionScreen lot={lot} /> },
  // A phone that arrives in the middle of a lot reads the bid update as the lot.
  AUCTION_NEW_BID: { reads: [], screen: (_bid, { payload }) => <AuctionScreen lot={parseCommandPayload("AUCTION_START_LOT", payload)} /> },
  NASH_STATE: { screen: (state) => <NashScreen state={state} /> },
  // A result that opens the screen is applied as a state: the choosing view, unless it says otherwise.
  NASH_ROUND_RESULT: { reads: [], screen: (_result, { payload }) => <NashScreen state={parseCommandPayload("NASH_STATE", payload)} /> },
};

export type RouteOutcome = { readonly kind: "no route" } | { readonly kind: "screen"; readonly screen: ReactNode | null };

/** Builds the screen a command opens. Throws a ParseError for a payload that does not parse. */
export function routeCommand(routes: GameRoutes, command: HardwareCommand): RouteOutcome {
  const name = command.cmd;
  if (!isCommandName(name) || !Object.hasOwn(routes, name)) return { kind: "no route" };
  const route = routes[name] as GameRoute<typeof name> | undefined;
  if (!route) return { kind: "no route" };
  return { kind: "screen", screen: route.screen(parseCommandPayload(name, command.payload, route.reads), command) };
}

/** The screen behind the lobby's "Modo Bandera" button, for the player's team. */
export const flagModeScreen = (team: Team): ReactNode => <FlagModeScreen team={team} />;
