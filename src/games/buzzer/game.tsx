import { defineGame } from "../game";
import { BUZZER_PROTOCOL, DEFAULT_BUZZER_ROUND_ID } from "./protocol";
import { BuzzerScreen } from "./buzzer_screen";

export const BUZZER_GAME = defineGame(BUZZER_PROTOCOL, {
  routes: {
    BUZZER_ARM: {
      screen: ({ roundId, question, timeoutMs }) => (
        <BuzzerScreen roundId={roundId ?? DEFAULT_BUZZER_ROUND_ID} question={question} timeoutMs={timeoutMs} />
      ),
    },
  },
});
