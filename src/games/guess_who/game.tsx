import { parseWith } from "../../core/parse";
import { defineGame } from "../game";
import { GUESS_WHO_PROTOCOL, GUESS_WHO_STATE_MAP } from "./protocol";
import { GuessWhoScreen } from "./guess_who_screen";

export const GUESS_WHO_GAME = defineGame(GUESS_WHO_PROTOCOL, {
  routes: {
    GUESS_WHO_STATE: {
      screen: ({ state }) => <GuessWhoScreen state={state ? parseWith(GUESS_WHO_STATE_MAP, state, "state") : undefined} />,
    },
    // The question that opens the screen is not shown: it waits for the next question or state.
    GUESS_WHO_QUESTION: { reads: [], screen: () => <GuessWhoScreen /> },
  },
});
