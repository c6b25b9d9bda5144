/**
 * The swipe match: a guest at a time, pass or crush.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, list, optional, shortText, transformed, withDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, spec, text, MAX_ROOM_LIST } from "../../models/protocol_entries";

export const DEFAULT_GUEST_NAME = "Invitad@";

/** One guest to judge in the swipe match; an empty photo address counts as none. */
const tinderCandidate = z.looseObject({
  id: withDefault(text, ""),
  name: withDefault(shortText, DEFAULT_GUEST_NAME),
  avatarUrl: transformed(optional(text), (url) => url || undefined),
});
export type TinderCandidate = z.output<typeof tinderCandidate>;

/** The two choices of the swipe match. */
export const TINDER_CHOICES = ["LIKE", "PASS"] as const;

export const TINDER_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.TINDER_STATE]: spec(
      z.looseObject({ candidates: optional(list(tinderCandidate, MAX_ROOM_LIST)), totalMatches: optional(amount) }),
      "plain",
      true,
    ),
    [CommandName.TINDER_MATCH]: spec(
      z.looseObject({
        partnerName: withDefault(shortText, DEFAULT_GUEST_NAME),
        partnerAvatarUrl: transformed(optional(text), (url) => url || undefined),
      }),
      "plain",
      true,
    ),
  },
  events: {
    [ClientEventType.TINDER_SWIPE]: event(z.looseObject({ targetPlayerId: eventId, choice: z.enum(TINDER_CHOICES) }), "swipe"),
  },
});
