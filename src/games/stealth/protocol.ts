/**
 * The stealth screen: a dark screen the guest leaves with a double tap.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { optional, z } from "../../core/parse";
import { CommandName } from "../../models/protocol";
import { defineProtocol, spec } from "../../models/protocol_entries";

export const STEALTH_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.STEALTH_MODE]: spec(z.object({ enabled: optional(z.boolean()) }), "plain", true),
  },
  events: {},
});
