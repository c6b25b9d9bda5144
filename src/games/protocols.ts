/**
 * Every game's protocol, by game: the command table and the player-event table are built from
 * this list, and the phone's list of games (`src/games/index.ts`) must name a game for each.
 * No React, no DOM: the local server imports it through the tables.
 */
import { AUCTION_PROTOCOL } from "./auction/protocol";
import { BINGO_PROTOCOL } from "./bingo/protocol";
import { BOUNTY_PROTOCOL } from "./bounty/protocol";
import { BUZZER_PROTOCOL } from "./buzzer/protocol";
import { ELIMINATION_PROTOCOL } from "./elimination/protocol";
import { GUESS_WHO_PROTOCOL } from "./guess_who/protocol";
import { GYMKHANA_PROTOCOL } from "./gymkhana/protocol";
import { NASH_PROTOCOL } from "./nash/protocol";
import { QUIZ_PROTOCOL } from "./quiz/protocol";
import { ROULETTE_PROTOCOL } from "./roulette/protocol";
import { SECRET_ROLE_PROTOCOL } from "./secret_role/protocol";
import { STATUES_PROTOCOL } from "./statues/protocol";
import { STEALTH_PROTOCOL } from "./stealth/protocol";
import { TINDER_PROTOCOL } from "./tinder/protocol";

export const GAME_PROTOCOLS = {
  auction: AUCTION_PROTOCOL,
  bingo: BINGO_PROTOCOL,
  bounty: BOUNTY_PROTOCOL,
  buzzer: BUZZER_PROTOCOL,
  elimination: ELIMINATION_PROTOCOL,
  guess_who: GUESS_WHO_PROTOCOL,
  gymkhana: GYMKHANA_PROTOCOL,
  nash: NASH_PROTOCOL,
  quiz: QUIZ_PROTOCOL,
  roulette: ROULETTE_PROTOCOL,
  secret_role: SECRET_ROLE_PROTOCOL,
  statues: STATUES_PROTOCOL,
  stealth: STEALTH_PROTOCOL,
  tinder: TINDER_PROTOCOL,
} as const;

export type GameName = keyof typeof GAME_PROTOCOLS;
