// Every game the console can drive: one module each, one line here, served to the console as
// /host/panels.json. A panel lists the game's commands, each with a ready payload typed by the
// app's command table, that the host can edit before sending; a command with `api` is posted to
// /rooms/<code>/<api> (a round the server runs) instead of being sent as it is.
import { buzzerPanel } from "./buzzer";
import { secretRolePanel, statuesPanel } from "./party";
import { roulettePanel } from "./roulette";
import { stealthPanel } from "./stealth";
import { auctionPanel } from "./auction";
import { nashPanel } from "./nash";
import { gymkhanaPanel } from "./gymkhana";
import { bountyPanel } from "./bounty";
import { quizPanel } from "./quiz";
import { votometerPanel } from "./votometer";
import { eliminationPanel } from "./elimination";
import { guessWhoPanel } from "./guess_who";
import { tinderPanel } from "./tinder";
import { bingoPanel } from "./bingo";
import type { Panel } from "./panel";

export const GAME_PANELS: readonly Panel[] = [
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
