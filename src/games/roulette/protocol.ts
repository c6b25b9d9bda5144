/**
 * The light roulette: phones drop out until one is left.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, optional, shortText, withDefault, z } from "../../core/parse";
import { CommandName } from "../../models/protocol";
import { defineProtocol, spec } from "../../models/protocol_entries";

export const DEFAULT_ROULETTE_WINNER_NAME = "Ganador";

export const ROULETTE_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.SORT_ROULETTE_TICK]: spec(
      z.object({
        // Absent keeps the count the screen shows.
        remainingCount: optional(amount),
        isMyStatusAlive: withDefault(z.boolean(), true),
      }),
      "plain",
      true,
    ),
    [CommandName.SORT_ROULETTE_WINNER]: spec(
      z.object({ winnerId: optional(z.string()), winnerName: withDefault(shortText, DEFAULT_ROULETTE_WINNER_NAME) }),
      "plain",
      true,
    ),
  },
  events: {},
});
