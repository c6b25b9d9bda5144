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

export const GAME_PANELS = [stealthPanel, buzzerPanel, roulettePanel, statuesPanel, secretRolePanel, gymkhanaPanel, bountyPanel, auctionPanel, nashPanel];
