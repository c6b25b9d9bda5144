/**
 * The buzzer: the room is armed, the fastest press wins.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { integer, longText, optional, withDefault, z } from "../../core/parse";
import { MeaningColors } from "../../core/color";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, spec } from "../../models/protocol_entries";

export const DEFAULT_BUZZER_ROUND_ID = "round_default";
export const DEFAULT_BUZZER_TIMEOUT_MS = 15_000;

/** The buzzer's verdict: the fastest phone's flash, and every other phone's. */
export const BUZZER_WINNER_COLOR = MeaningColors.success;

export const BUZZER_LOSER_COLOR = MeaningColors.failure;

export const BUZZER_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.BUZZER_ARM]: spec(
      z.object({
        // Absent stays absent here: an open buzzer re-armed without a round id keeps its own, and
        // the lobby's route gives a new buzzer DEFAULT_BUZZER_ROUND_ID.
        roundId: optional(z.string()),
        question: optional(longText),
        timeoutMs: withDefault(integer, DEFAULT_BUZZER_TIMEOUT_MS),
      }),
      "plain",
      true,
    ),
  },
  events: {
    [ClientEventType.BUZZER_PRESS]: event(
      z.looseObject({
        roundId: eventId,
        // The phone's own unsynchronised time of the press, for the host's view of clock skew.
        rawPressTs: optional(integer),
      }),
      "buzzer press",
    ),
  },
});
