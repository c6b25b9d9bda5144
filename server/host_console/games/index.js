// Every game the console can drive: one module each, one line here. A panel lists the game's
// commands, each with a ready payload that the host can edit before sending.
//
// A panel is { id, title, commands: [{ cmd, label, payload }] }.
import { stealthPanel } from "./stealth.js";
import { gymkhanaPanel } from "./gymkhana.js";
import { bountyPanel } from "./bounty.js";

export const GAME_PANELS = [stealthPanel, gymkhanaPanel, bountyPanel];
