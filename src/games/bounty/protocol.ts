/**
 * The bounty hunt: a target to find and scan.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { z } from "../../core/parse";
import { bountyTargetRecord, ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventAddress, spec } from "../../models/protocol_entries";

export const BOUNTY_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.SHOW_TARGET_AVATAR]: spec(bountyTargetRecord, "plain", true),
  },
  events: {
    [ClientEventType.PLAYER_QR_SCANNED]: event(z.looseObject({ scannedPayload: eventAddress }), "personal code scan"),
  },
});
