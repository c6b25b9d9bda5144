import type { z } from "zod";
import type { CommandName } from "../../src/models/protocol";
import type { CommandPayloadInput } from "../delivery";
import type { bingoAutoBodySchema, bingoEmptyBodySchema, bingoStartBodySchema } from "../games/bingo";
import type { armBodySchema } from "../games/buzzer";
import type { bountyStartBodySchema } from "../games/bounty";
import type { routeStartBodySchema } from "../games/gymkhana";
import type { tinderStartBodySchema } from "../games/tinder";
import type { eliminationRoundBodySchema, eliminationStartBodySchema } from "../games/elimination";
import type { guessWhoCloseBodySchema, guessWhoQuestionBodySchema, guessWhoStartBodySchema } from "../games/guess_who";

/**
 * One ready command of a console panel, typed by the app's command table: a payload key the
 * table does not know, or a value of the wrong kind, does not compile (and the panels' test
 * reads every payload by the table as the phones will).
 */
type ReadyCommand = { [N in CommandName]: { cmd: N; label: string; payload: CommandPayloadInput<N>; api?: never } }[CommandName];

/** A command posted to a host route of a game the server runs instead of being sent as it is, typed by that route's body. */
type ServerCall =
  | { cmd: "BUZZER_ARM"; label: string; api: "buzzer/arm"; payload: z.input<typeof armBodySchema> }
  | { cmd: "AUCTION_CLOSE_LOT"; label: string; api: "auction/close"; payload: Record<string, never> }
  | { cmd: "TINDER_STATE"; label: string; api: "tinder/start"; payload: z.input<typeof tinderStartBodySchema> }
  | { cmd: "SHOW_TARGET_AVATAR"; label: string; api: "bounty/start"; payload: z.input<typeof bountyStartBodySchema> }
  | { cmd: "GYMKHANA_STATE"; label: string; api: "gymkhana/start"; payload: z.input<typeof routeStartBodySchema> }
  | { cmd: "BINGO_INIT"; label: string; api: "bingo/start"; payload: z.input<typeof bingoStartBodySchema> }
  | { cmd: "BINGO_INIT"; label: string; api: "bingo/deal"; payload: z.input<typeof bingoEmptyBodySchema> }
  | { cmd: "BINGO_BALL"; label: string; api: "bingo/draw"; payload: z.input<typeof bingoEmptyBodySchema> }
  | { cmd: "BINGO_BALL"; label: string; api: "bingo/auto"; payload: z.input<typeof bingoAutoBodySchema> }
  | { cmd: "ELIMINATION_STATE"; label: string; api: "elimination/start"; payload: z.input<typeof eliminationStartBodySchema> }
  | { cmd: "ELIMINATION_ROUND_RESULT"; label: string; api: "elimination/round"; payload: z.input<typeof eliminationRoundBodySchema> }
  | { cmd: "GUESS_WHO_STATE"; label: string; api: "guess_who/start"; payload: z.input<typeof guessWhoStartBodySchema> }
  | { cmd: "GUESS_WHO_QUESTION"; label: string; api: "guess_who/question"; payload: z.input<typeof guessWhoQuestionBodySchema> }
  | { cmd: "GUESS_WHO_ROUND_RESULT"; label: string; api: "guess_who/close"; payload: z.input<typeof guessWhoCloseBodySchema> };

export type PanelCommand = ReadyCommand | ServerCall;

export interface Panel {
  id: string;
  title: string;
  commands: readonly PanelCommand[];
}

/** A game's panel of the host console: its commands, each with a payload the host can edit before sending. */
export function panel(definition: Panel): Panel {
  return definition;
}
