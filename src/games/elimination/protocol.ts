/**
 * The elimination: rounds that leave the room's survivors.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { integer, jsonObject, optional, withDefault, withFreshDefault, z } from "../../core/parse";
import { CommandName } from "../../models/protocol";
import { defineProtocol, playerRef, spec, winnerRef } from "../../models/protocol_spec";

/** The "state" of "ELIMINATION_STATE". */
export const ELIMINATION_STATE_MAP = z.object({
  round: withDefault(integer, 1),
  totalPlayers: withDefault(integer, 0),
  alivePlayers: withFreshDefault(z.array(playerRef), () => []),
  winner: optional(winnerRef),
});
export type EliminationState = z.output<typeof ELIMINATION_STATE_MAP>;

export const ELIMINATION_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.ELIMINATION_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
    [CommandName.ELIMINATION_ROUND_RESULT]: spec(
      z.looseObject({
        round: optional(integer),
        survivorsCount: optional(integer),
        eliminatedPlayers: withFreshDefault(z.array(playerRef), () => []),
        winner: optional(winnerRef),
      }),
      "plain",
    ),
  },
  events: {},
});
