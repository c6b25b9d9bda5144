import type { ReactNode } from "react";
import type { Team } from "../models/protocol";
import type { GameName, GAME_PROTOCOLS } from "./protocols";
import type { GameRoutes, PhoneGame } from "./game";
import { AUCTION_GAME } from "./auction/game";
import { BINGO_GAME } from "./bingo/game";
import { BOUNTY_GAME } from "./bounty/game";
import { BUZZER_GAME } from "./buzzer/game";
import { ELIMINATION_GAME } from "./elimination/game";
import { GUESS_WHO_GAME } from "./guess_who/game";
import { GYMKHANA_GAME } from "./gymkhana/game";
import { NASH_GAME } from "./nash/game";
import { QUIZ_GAME } from "./quiz/game";
import { ROULETTE_GAME } from "./roulette/game";
import { SECRET_ROLE_GAME } from "./secret_role/game";
import { STATUES_GAME } from "./statues/game";
import { STEALTH_GAME } from "./stealth/game";
import { TINDER_GAME } from "./tinder/game";
import { FlagModeScreen } from "./flag_mode/flag_mode_screen";

/**
 * The games of the phone, one per protocol: a protocol without its game here does not compile,
 * nor does a game without a route for a command of its own that opens a screen.
 */
export const GAMES = {
  auction: AUCTION_GAME,
  bingo: BINGO_GAME,
  bounty: BOUNTY_GAME,
  buzzer: BUZZER_GAME,
  elimination: ELIMINATION_GAME,
  guess_who: GUESS_WHO_GAME,
  gymkhana: GYMKHANA_GAME,
  nash: NASH_GAME,
  quiz: QUIZ_GAME,
  roulette: ROULETTE_GAME,
  secret_role: SECRET_ROLE_GAME,
  statues: STATUES_GAME,
  stealth: STEALTH_GAME,
  tinder: TINDER_GAME,
} as const satisfies { readonly [G in GameName]: PhoneGame<(typeof GAME_PROTOCOLS)[G]> };

/**
 * Every command that opens a screen from the lobby, one entry each, from the games' routes. The
 * lobby handles the commands it shows in place (flash, freeze) before it looks here.
 */
export const GAME_ROUTES: GameRoutes = Object.assign({}, ...Object.values(GAMES).map((game) => game.routes));

/** The screen behind the lobby's "Modo Bandera" button, for the player's team. */
export const flagModeScreen = (team: Team): ReactNode => <FlagModeScreen team={team} />;
