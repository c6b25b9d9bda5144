// Every game the console can drive: one module each, one line here. A panel lists the game's
// commands, each with a ready payload that the host can edit before sending.
//
// A panel is { id, title, commands: [{ cmd, label, payload, api? }] }; a command with `api` is
// posted to /rooms/<code>/<api> (a round the server runs) instead of being sent as it is.
import { buzzerPanel } from "./buzzer.js";
import { secretRolePanel, statuesPanel } from "./party.js";
import { roulettePanel } from "./roulette.js";
import { stealthPanel } from "./stealth.js";
import { auctionPanel } from "./auction.js";
import { nashPanel } from "./nash.js";
import { gymkhanaPanel } from "./gymkhana.js";
import { bountyPanel } from "./bounty.js";
import { quizPanel } from "./quiz.js";
import { votometerPanel } from "./votometer.js";
import { eliminationPanel } from "./elimination.js";
import { guessWhoPanel } from "./guess_who.js";
import { tinderPanel } from "./tinder.js";
import { bingoPanel } from "./bingo.js";

export const GAME_PANELS = [
  stealthPanel,
  buzzerPanel,
  roulettePanel,
  statuesPanel,
  secretRolePanel,
  gymkhanaPanel,
  bountyPanel,
  quizPanel,
  votometerPanel,
  eliminationPanel,
  guessWhoPanel,
  tinderPanel,
  bingoPanel,
  auctionPanel,
  nashPanel,
];
