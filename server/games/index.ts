import { auctionGame } from "./auction";
import { bingoGame } from "./bingo";
import { buzzerGame } from "./buzzer";
import { eliminationGame } from "./elimination";
import { guessWhoGame } from "./guess_who";
import { gymkhanaGame } from "./gymkhana";
import { bountyGame } from "./bounty";
import { tinderGame } from "./tinder";
import type { AnyGameDefinition } from "./room_game";

/** The games the local server runs, each with its host routes under /api/host/rooms/:code/<name>. */
export const SERVER_GAMES: readonly AnyGameDefinition[] = [
  buzzerGame,
  auctionGame,
  gymkhanaGame,
  tinderGame,
  bountyGame,
  bingoGame,
  eliminationGame,
  guessWhoGame,
];
