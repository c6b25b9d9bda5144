/**
 * The gymkhana: checkpoints with a scan, a colour, a smile, an applause or a photo.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { amount, integer, jsonObject, longText, optional, real, withDefault, withFreshDefault, z } from "../../core/parse";
import { MeaningColors } from "../../core/color";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventAddress, eventId, spec } from "../../models/protocol_entries";

export const DEFAULT_GYMKHANA_CHALLENGE = "AUTO_COLOR";
export const DEFAULT_GYMKHANA_CLUE = "Busca la siguiente pista...";
export const DEFAULT_GYMKHANA_TRIGGER = "QR";
export const DEFAULT_GYMKHANA_POINTS = 50;
export const DEFAULT_COLOR_TARGET_HEX = "#FF0000";
export const DEFAULT_COLOR_TOLERANCE = 0.18;
export const DEFAULT_SMILE_THRESHOLD = 0.7;
export const DEFAULT_MIC_WINDOW_MS = 4000;

/** The flash that tells a phone its gymkhana photo was validated (exactly this text). */
export const PHOTO_VALIDATED_COLOR = MeaningColors.success;

/**
 * The parameters of a gymkhana challenge, under the state's "challengeConfig". Read when the
 * challenge starts, not when the state arrives: a bad value spoils only that challenge.
 */
export const gymkhanaChallengeConfig = z.looseObject({
  targetHex: withDefault(z.string(), DEFAULT_COLOR_TARGET_HEX),
  tolerance: withDefault(real, DEFAULT_COLOR_TOLERANCE),
  smileThreshold: withDefault(real, DEFAULT_SMILE_THRESHOLD),
  durationMs: withDefault(integer, DEFAULT_MIC_WINDOW_MS),
});
export type GymkhanaChallengeConfig = z.output<typeof gymkhanaChallengeConfig>;

export const GYMKHANA_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.GYMKHANA_STATE]: spec(
      z.looseObject({
        challengeType: withDefault(z.string(), DEFAULT_GYMKHANA_CHALLENGE),
        clueText: withDefault(longText, DEFAULT_GYMKHANA_CLUE),
        triggerType: withDefault(z.string(), DEFAULT_GYMKHANA_TRIGGER),
        points: withDefault(amount, DEFAULT_GYMKHANA_POINTS),
        totalSteps: withDefault(amount, 1),
        stepIndex: withDefault(amount, 1),
        challengeConfig: withFreshDefault(jsonObject, () => ({})),
      }),
      "plain",
      true,
    ),
  },
  events: {
    [ClientEventType.CHALLENGE_SUBMITTED]: event(
      z.looseObject({ checkpointId: eventId, mediaUrl: eventAddress, mediaType: optional(eventId) }),
      "challenge photo",
    ),
    [ClientEventType.COLOR_MATCHED]: event(
      z.looseObject({ matchedColorHex: eventId, targetColorHex: eventId, diff: real }),
      "colour match",
    ),
    [ClientEventType.MIC_RESULT]: event(z.looseObject({ avgDb: real, peakDb: real, durationMs: integer }), "loudness result"),
    [ClientEventType.QR_SCANNED]: event(z.looseObject({ token: eventAddress }), "checkpoint scan"),
    [ClientEventType.SMILE_DETECTED]: event(z.looseObject({ smilingProbability: real, threshold: real }), "smile"),
  },
});
