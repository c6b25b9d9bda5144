/**
 * The statues: keep still while the music is off.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { CommandName } from "../../models/protocol";
import { defineProtocol, spec, wholePayload } from "../../models/protocol_entries";

export const STATUES_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.STATUES_START]: spec(wholePayload, "plain", true),
  },
  events: {},
});
