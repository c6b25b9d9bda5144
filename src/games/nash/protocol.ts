/**
 * The strategy dilemmas: one sub-game at a time, a decision per phase.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, integer, longText, optional, shortText, withDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventAddress, eventId, spec } from "../../models/protocol_entries";

export const DEFAULT_NASH_RESULT_TITLE = "Resultados";
export const DEFAULT_SHUBIK_BIDDER_NAME = "Nadie";

/** The figures of the dollar auction ("SHUBIK"), the only sub-game whose control reads them. */
const nashOptions = z.object({
  currentHighestBid: withDefault(amount, 0),
  topBidderName: withDefault(shortText, DEFAULT_SHUBIK_BIDDER_NAME),
  secondHighestBid: withDefault(amount, 0),
});

const nashResult = z.object({
  title: withDefault(shortText, DEFAULT_NASH_RESULT_TITLE),
  summary: withDefault(longText, ""),
  executiveTakeaway: withDefault(longText, ""),
});

/** A dilemma's state: every key optional, an absent one keeps what the screen holds. */
const nashState = z.object({
  subGame: optional(z.string()),
  title: optional(shortText),
  subtitle: optional(longText),
  phase: optional(z.string()),
  round: optional(amount),
  options: optional(nashOptions),
  result: optional(nashResult),
});

export const NASH_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.NASH_STATE]: spec(nashState, "plain", true),
    // Opening the screen, the whole payload is read as a state instead (the route does it).
    [CommandName.NASH_ROUND_RESULT]: spec(nashResult, "plain", true),
  },
  events: {
    [ClientEventType.NASH_ACTION]: event(
      z.looseObject({
        subGame: eventId,
        action: eventId,
        value: optional(integer),
        stringValue: optional(eventAddress),
        latencyMs: optional(integer),
      }),
      "dilemma action",
    ),
  },
});
