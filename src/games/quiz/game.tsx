/*
 * Opens the votometer or the quiz for a QUIZ_START_QUESTION, depending on the question's type.
 */
import { parseWith } from "../../core/parse";
import { defineGame } from "../game";
import { QUIZ_PROTOCOL, QUIZ_QUESTION } from "./protocol";
import { QuizScreen } from "./quiz_screen";
import { VOTOMETER_QUESTION, VOTOMETER_QUESTION_TYPE } from "../votometer/protocol";
import { VotometerScreen } from "../votometer/votometer_screen";

export const QUIZ_GAME = defineGame(QUIZ_PROTOCOL, {
  routes: {
    // A poll is a quiz question of its own type, answered on the votometer.
    QUIZ_START_QUESTION: {
      // The question is still raw JSON here, so its type is read before a schema fills any
      // defaults. Without a question the quiz opens and waits.
      screen: ({ question }) =>
        question?.type === VOTOMETER_QUESTION_TYPE ? (
          <VotometerScreen question={parseWith(VOTOMETER_QUESTION, question, "question")} />
        ) : (
          <QuizScreen question={question ? parseWith(QUIZ_QUESTION, question, "question") : undefined} />
        ),
    },
  },
});
