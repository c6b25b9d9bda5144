import { defineGame } from "../game";
import { BUZZER_PROTOCOL, DEFAULT_BUZZER_ROUND_ID } from "./protocol";
import { BuzzerScreen } from "./buzzer_screen";

export const BUZZER_GAME = defineGame(BUZZER_PROTOCOL, {
  routes: {
    // The round ends only by the server's verdict: the buzzer reads no time-out.
    BUZZER_ARM: {
      reads: ["roundId", "question"],
      screen: ({ roundId, question }) => <BuzzerScreen roundId={roundId ?? DEFAULT_BUZZER_ROUND_ID} question={question} />,
    },
  },
});
