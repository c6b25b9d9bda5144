/**
 * The elimination: rounds that leave the room's survivors.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, jsonObject, list, optional, withDefault, withFreshDefault, z } from "../../core/parse";
import { CommandName } from "../../models/protocol";
import { defineProtocol, playerRef, spec, winnerRef, MAX_ROOM_LIST } from "../../models/protocol_entries";

/** The "state" of "ELIMINATION_STATE". */
export const ELIMINATION_STATE_MAP = z.object({
  round: withDefault(amount, 1),
  totalPlayers: withDefault(amount, 0),
  alivePlayers: withFreshDefault(list(playerRef, MAX_ROOM_LIST), () => []),
  winner: optional(winnerRef),
});
export type EliminationState = z.output<typeof ELIMINATION_STATE_MAP>;

export const ELIMINATION_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.ELIMINATION_STATE]: spec(z.looseObject({ state: optional(jsonObject) }), "plain", true),
    [CommandName.ELIMINATION_ROUND_RESULT]: spec(
      z.looseObject({
        round: optional(amount),
        survivorsCount: optional(amount),
        eliminatedPlayers: withFreshDefault(list(playerRef, MAX_ROOM_LIST), () => []),
        winner: optional(winnerRef),
      }),
      "plain",
    ),
  },
  events: {},
});
