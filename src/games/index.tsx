import type { ReactNode } from "react";
import { parseWith } from "../core/parse";
import { parseCommandPayload, type CommandPayload } from "../models/commands";
import { DEFAULT_BUZZER_ROUND_ID } from "../games/buzzer/protocol";
import { ELIMINATION_STATE_MAP } from "../games/elimination/protocol";
import { GUESS_WHO_STATE_MAP } from "../games/guess_who/protocol";
import { QUIZ_QUESTION } from "../games/quiz/protocol";
import { SHOW_ROLE_SCREEN_SCHEMA } from "../games/secret_role/protocol";
import { VOTOMETER_QUESTION, VOTOMETER_QUESTION_TYPE } from "../games/votometer/protocol";
import { CommandName, isCommandName, type HardwareCommand, type Team } from "../models/protocol";
import { AuctionScreen } from "../games/auction/auction_screen";
import { BingoScreen } from "../games/bingo/bingo_screen";
import { BuzzerScreen } from "../games/buzzer/buzzer_screen";
import { EliminationScreen } from "../games/elimination/elimination_screen";
import { FlagModeScreen } from "../games/flag_mode/flag_mode_screen";
import { GuessWhoScreen } from "../games/guess_who/guess_who_screen";
import { QuizScreen } from "../games/quiz/quiz_screen";
import { NashScreen } from "../games/nash/nash_screen";
import { RouletteScreen } from "../games/roulette/roulette_screen";
import { SecretRoleScreen } from "../games/secret_role/secret_role_screen";
import { BountyScreen } from "../games/bounty/bounty_screen";
import { GymkhanaScreen } from "../games/gymkhana/gymkhana_screen";
import { StatuesScreen } from "../games/statues/statues_screen";
import { StealthScreen } from "../games/stealth/stealth_screen";
import { TinderScreen } from "../games/tinder/tinder_screen";
import { VotometerScreen } from "../games/votometer/votometer_screen";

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
  STATUES_START: { screen: () => <StatuesScreen /> },
  SHOW_ROLE: { screen: (payload) => <SecretRoleScreen payload={parseWith(SHOW_ROLE_SCREEN_SCHEMA, payload, "SHOW_ROLE")} /> },
  GYMKHANA_STATE: { screen: (state) => <GymkhanaScreen initialState={state} /> },
  SHOW_TARGET_AVATAR: { screen: (target) => <BountyScreen initialTarget={target} /> },
  BINGO_INIT: { screen: (payload) => <BingoScreen init={payload} /> },
  // Opened by a ball, the screen reads the payload as a deal; the ball itself only shows as drawn.
  BINGO_BALL: { screen: (payload) => <BingoScreen init={parseCommandPayload(CommandName.BINGO_INIT, payload)} /> },
  ELIMINATION_STATE: {
    screen: ({ state }) => <EliminationScreen state={state ? parseWith(ELIMINATION_STATE_MAP, state, "state") : undefined} />,
  },
  GUESS_WHO_STATE: {
    screen: ({ state }) => <GuessWhoScreen state={state ? parseWith(GUESS_WHO_STATE_MAP, state, "state") : undefined} />,
  },
  // The question that opens the screen is not shown: it waits for the next question or state.
  GUESS_WHO_QUESTION: { screen: () => <GuessWhoScreen /> },
  TINDER_STATE: { screen: (payload) => <TinderScreen initial={payload} /> },
  // A match that opens the screen is read as a state and not celebrated.
  TINDER_MATCH: { screen: (payload) => <TinderScreen initial={parseCommandPayload(CommandName.TINDER_STATE, payload)} /> },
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
