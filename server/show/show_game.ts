import type { CommandName } from "../../src/models/protocol";
import { auctionGame, type AuctionGame } from "../games/auction";
import { bountyGame, type BountyGame } from "../games/bounty";
import { buzzerGame, type BuzzerGame } from "../games/buzzer";
import { gymkhanaGame, type GymkhanaGame } from "../games/gymkhana";
import { tinderGame, type TinderGame } from "../games/tinder";
import { bingoGame, type BingoGame } from "../games/bingo";
import { eliminationGame, type EliminationGame } from "../games/elimination";
import { guessWhoGame, type GuessWhoGame } from "../games/guess_who";
import { defineGame } from "../games/room_game";
import type { RoomGames } from "../games/room_games";
import { ShowRunner, type ShowEvent, type ShowFollows } from "./show_runner";

/** The show's name among the room's games; its host calls are in show_api.ts (they wait for the disk). */
export const SHOW_GAME_NAME = "show";

/**
 * The show as one of the room's games. It plays the buzzer and the auction through those games
 * of the same room (which the registry hands it), and sends only through the room's outbox.
 */
export function showGame(games: () => RoomGames) {
  return defineGame<ShowEvent, ShowFollows, ShowRunner>({
    name: SHOW_GAME_NAME,
    events: ["QUIZ_ANSWER", "NASH_ACTION", "AUCTION_BID", "DUTCH_AUCTION_CLAIM"],
    follows: ["SCREEN_FLASH", "AUCTION_CLOSE_LOT"],
    create: ({ room, outbox, clock }) =>
      new ShowRunner(
        room,
        {
          // The show's commands are built from its own schema-checked file; the phones read them by the table again.
          command: (cmd, payload, playerId) => void outbox.send(cmd as CommandName, payload as never, playerId !== undefined ? { playerId } : {}),
          teams: () => void outbox.send("TEAMS_UPDATE", { teams: room.teams.map((t): Record<string, unknown> => ({ ...t })) }),
        },
        clock,
        {
          buzzer: () => games().gameIn<BuzzerGame>(room, buzzerGame),
          auction: () => games().gameIn<AuctionGame>(room, auctionGame),
          tinder: () => games().gameIn<TinderGame>(room, tinderGame),
          bounty: () => games().gameIn<BountyGame>(room, bountyGame),
          gymkhana: () => games().gameIn<GymkhanaGame>(room, gymkhanaGame),
          bingo: () => games().gameIn<BingoGame>(room, bingoGame),
          elimination: () => games().gameIn<EliminationGame>(room, eliminationGame),
          guessWho: () => games().gameIn<GuessWhoGame>(room, guessWhoGame),
        },
      ),
    routes: [],
  });
}
