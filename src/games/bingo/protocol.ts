/**
 * The bingo: a card, the drawn balls, line and bingo claims.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { integer, list, longText, optional, withDefault, withFreshDefault, z } from "../../core/parse";
import { ClientEventType, CommandName } from "../../models/protocol";
import { defineProtocol, event, eventId, flag, spec, text } from "../../models/protocol_entries";

export const DEFAULT_BINGO_CARD_ID = "card_default";

// A card is made for 3 × 9 cells and balls 1 to 90: anything larger fails where it is read.
export const BINGO_ROWS = 3;
export const BINGO_COLUMNS = 9;
export const BINGO_BALL_COUNT = 90;
/** A bingo number, 1 to 90. */
const bingoBall = integer.check(z.gte(1), z.lte(BINGO_BALL_COUNT));

/** The card dealt when the server sends no rows: three rows of nine, five numbers each. */
export const DEFAULT_BINGO_ROWS: readonly (readonly (number | null)[])[] = [
  [4, null, 23, null, 41, null, 62, null, 81],
  [null, 15, null, 36, null, 54, null, 73, 89],
  [8, null, 28, null, 49, null, 68, null, 90],
];

const bingoCard = z.looseObject({
  cardId: withDefault(text, DEFAULT_BINGO_CARD_ID),
  rows: optional(list(list(z.nullable(bingoBall), BINGO_COLUMNS), BINGO_ROWS)),
});

export const BINGO_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.BINGO_INIT]: spec(
      z.looseObject({
        card: withFreshDefault(bingoCard, () => ({ cardId: DEFAULT_BINGO_CARD_ID, rows: undefined })),
        drawnBalls: withFreshDefault(list(bingoBall, BINGO_BALL_COUNT), () => []),
        lineClaimed: flag,
        bingoClaimed: flag,
      }),
      "plain",
      true,
    ),
    [CommandName.BINGO_BALL]: spec(
      z.looseObject({ ball: optional(bingoBall), drawnBalls: withFreshDefault(list(bingoBall, BINGO_BALL_COUNT), () => []) }),
      "plain",
      true,
    ),
    [CommandName.BINGO_CLAIM_RESULT]: spec(
      z.looseObject({
        type: withDefault(text, "BINGO"),
        success: flag,
        message: withDefault(longText, ""),
      }),
      "plain",
    ),
  },
  events: {
    [ClientEventType.BINGO_CLAIM_LINE]: event(z.looseObject({ cardId: eventId, markedNumbers: z.array(integer) }), "line claim"),
    [ClientEventType.BINGO_CLAIM_BINGO]: event(z.looseObject({ cardId: eventId, markedNumbers: z.array(integer) }), "bingo claim"),
  },
});
