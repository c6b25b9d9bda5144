/*
 * Shows one quiz question as a pad of answer cards, from the wait for a question, through the tap,
 * to the reveal of the right option. Question and result commands write to one live state object,
 * and the render derives the card colours, the texts and whether a tap is accepted from it. A run
 * number, raised with each question read, ties that state to the countdown bar, the answer lock
 * and the bar's colour, so leftovers of an earlier question do not match the current one. A tap is
 * stored first and then emitted; whether it was right is known only when a result arrives.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { useTimers } from "../../app/use_timers";
import { MeaningColors, textColorOn } from "../../core/color";
import { parseWith, type z } from "../../core/parse";
import { boundText, LONG_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { DEFAULT_QUIZ_TIME_LIMIT_SECONDS, QUIZ_QUESTION, QUIZ_RESULT, type QuizQuestion } from "./protocol";
import { ClientEventType, CommandName } from "../../models/protocol";
import { AnswerCard } from "../../widgets/answer_card";
import { CountdownBar } from "../../widgets/countdown_bar";
import { GameTopBar } from "../../widgets/game_top_bar";
import { CheckCircleIcon, PersonIcon } from "../../widgets/icons";
import { Picture } from "../../widgets/picture";
import { StatusChip } from "../../widgets/status_chip";
import { useAnswerLock } from "../../app/use_answer_lock";
import { useLiveState } from "../../app/use_live_state";
import styles from "./quiz_screen.module.css";

const LOG_TAG = "Quiz";

export const QUIZ_TEXTS = {
  waitingTitle: "Esperando pregunta...",
  waitingCategory: "CONCURSO TV",
  locked: "✓ BLOQUEADO",
  correct: "✓ CORRECTO",
  wrong: "✕ FALLO",
  deceptionBefore: "🎭 ¡EL ",
  deceptionAfter: "% DE LA SALA CAYÓ EN LA TRAMPA!",
  timeLeft: "Tiempo restante",
} as const;

/** The app bar label of each question type; any other type is trivia. */
const TYPE_LABELS: Readonly<Record<string, string>> = {
  TRUE_FALSE_TRICK: "🎭 VERDADERO O TRAMPA",
  MATH_SPEED: "⚡ CÁLCULO MENTAL",
  SELFIE_VOTE: "📸 VOTACIÓN DE HUMOR",
  VOTOMETRO: "📊 OPINIÓMETRO & JURADO",
};
const TRIVIA_LABEL = "❓ TRIVIAL EN TV";

/**
 * The own-property test keeps inherited names out: a type of "toString" would otherwise find a
 * function on Object.prototype instead of a label. It also makes the non-null assertion hold.
 */
export const quizTypeLabel = (type: string): string => (Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type]! : TRIVIA_LABEL);

/**
 * After the reveal these two replace an option's own colour. Each is paired in the render with a
 * fixed ink, black on the first and white on the second.
 */
const ON_CORRECT = "#00FF87";
const ON_WRONG = "#FF2E63";

/** The bar's colour by the elapsed share of the time: amber, then cyan past half, red past three quarters. */
type BarPhase = "early" | "middle" | "late";
const BAR_COLORS: Readonly<Record<BarPhase, string>> = {
  early: MeaningColors.pending,
  middle: MeaningColors.neutral,
  late: MeaningColors.accent,
};

/** An option's own colour: six hex digits after at most one "#"; anything else gives none. */
export function _parseOptionColor(text: string | undefined): { r: number; g: number; b: number } | null {
  if (text === undefined) return null;
  // With a string pattern, replace removes just the first "#", so "##00FF87" keeps one and fails
  // the test below.
  const digits = text.replace("#", "");
  // Must come before parseInt, which stops quietly at the first bad character: "12zz" would be
  // read as 0x12 instead of being refused.
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  // Two digits per channel, from the top: "#FF2E63" gives r 255, g 46, b 99.
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

const css = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r}, ${g}, ${b})`;

/** What the screen shows before its first question. */
const WAITING: QuizQuestion = {
  id: "",
  title: QUIZ_TEXTS.waitingTitle,
  category: QUIZ_TEXTS.waitingCategory,
  type: "TRIVIA",
  options: [],
  timeLimitSeconds: DEFAULT_QUIZ_TIME_LIMIT_SECONDS,
};

type QuizResult = z.output<typeof QUIZ_RESULT>;

interface QuizState {
  question: QuizQuestion;
  /** Counts the questions read; 0 while waiting for the first (the bar stays full and still). */
  run: number;
  /**
   * The id of the tapped option, null until a tap. It outlives the reveal, because the render
   * needs it to mark a wrong choice.
   */
  chosen: string | null;
  /**
   * Set in the same update as chosen. It shows the locked chip and disables the cards while the
   * result is still awaited.
   */
  answered: boolean;
  /**
   * True from the first result on. It ends answering even for a player who never tapped.
   */
  revealed: boolean;
  /**
   * Its fields stay undefined until a result is read, and each can be absent after that too, so
   * the render checks them one by one.
   */
  result: QuizResult;
}

/**
 * Builds the whole state anew, so the choice, the reveal and the result of the previous question
 * cannot carry over. Just the run comes from the caller.
 */
const fresh = (question: QuizQuestion, run: number): QuizState => ({
  question,
  run,
  chosen: null,
  answered: false,
  revealed: false,
  result: { correctOptionId: undefined, explanation: undefined, deceptionRate: undefined, verdict: undefined },
});

export interface QuizScreenProps {
  /** The opening question, already read; the screen waits for one without it. */
  question?: QuizQuestion;
}

/**
 * The answer pad of the quiz: the question, a countdown, the options as cards. One tap locks the
 * answer and sends it; the round's result colours the cards. Each new question starts over.
 */
export function QuizScreen({ question }: QuizScreenProps) {
  const { socket, vibration } = useServices();
  const timers = useTimers();
  // An opening question counts as run 1, the same number the mount effect hands to startBar; the
  // two must agree or the bar would never change colour for it.
  const [state, live] = useLiveState<QuizState>(() => (question ? fresh(question, 1) : fresh(WAITING, 0)));
  const lock = useAnswerLock();
  // The bar's colour of the current run; a phase left from an earlier run reads as the first.
  const [bar, setBar] = useState<{ run: number; phase: BarPhase }>({ run: 0, phase: "early" });

  // Schedules the colour changes of one run. With a limit of 20 seconds the bar turns to "middle"
  // after 10 and to "late" 5 seconds later, at 15. The second timer is created when the first
  // fires, so one key serves both and one cancel covers whichever is pending.
  const startBar = (run: number, timeLimitSeconds: number) => {
    const totalMs = timeLimitSeconds * 1000;
    // Comes before the zero check, so a question without a time limit still drops the pending
    // change of the one before it.
    timers.cancel("bar");
    if (totalMs <= 0) return;
    timers.after(
      totalMs / 2,
      () => {
        // The phase is stored with its run. The render uses it only when that run is the current
        // one, which is why nothing resets the phase when a question starts.
        setBar({ run, phase: "middle" });
        timers.after(totalMs / 4, () => setBar({ run, phase: "late" }), { key: "bar", label: "quiz bar late" });
      },
      { key: "bar", label: "quiz bar middle" },
    );
  };

  // The opening question starts its countdown and clicks like every later one.
  useEffect(() => {
    if (!question) return;
    startBar(1, question.timeLimitSeconds);
    void vibration.selectionClick();
    // Only the question the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _parseQuestion = (next: QuizQuestion) => {
    // The next run is counted from the state given to the updater and read back from the result,
    // so the bar is tagged with exactly the run that was stored. Ids are not compared: the same
    // question sent again starts a new run with no answer.
    const { run } = live.update((s) => fresh(next, s.run + 1));
    startBar(run, next.timeLimitSeconds);
    void vibration.selectionClick();
  };

  useCommand(
    CommandName.QUIZ_START_QUESTION,
    ({ question: map }) => {
      // A command without a question leaves the current one and its countdown as they are.
      if (map === undefined) return;
      _parseQuestion(parseWith(QUIZ_QUESTION, map, "question"));
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.QUIZ_ROUND_RESULT,
    ({ result: map }) => {
      if (map === undefined) return;
      const result = parseWith(QUIZ_RESULT, map, "result");
      // Takes chosen from the updated state, not from the last render, so a tap made just before
      // the result is counted.
      const { chosen } = live.update((s) => ({ ...s, revealed: true, result }));
      // A right choice alone earns the success pattern. A wrong one, no tap at all, or a result
      // that names no correct option gives the ordinary click.
      if (chosen !== null && chosen === result.correctOptionId) void vibration.successPattern();
      else void vibration.selectionClick();
    },
    { tag: LOG_TAG },
  );

  const _sendAnswer = (optionId: string) => {
    const now = live.current();
    // The lock is asked last, so a tap already refused by the state does not try to take it. It is
    // taken by run, which gives the next question its own turn.
    if (now.answered || now.revealed || !lock.take(now.run)) return;
    live.update((s) => ({ ...s, chosen: optionId, answered: true }));
    void vibration.selectionClick();
    // The id comes from the state read before the update; the update leaves the question alone, so
    // id and option belong together.
    socket.emitClientEvent(ClientEventType.QUIZ_ANSWER, { questionId: now.question.id, optionId });
  };

  const { question: shown, run, chosen, answered, revealed, result } = state;
  // The same condition that _sendAnswer tests, here as the last render saw it. It disables every
  // card at once; the test in the handler still decides.
  const canAnswer = !answered && !revealed;

  return (
    <div className={styles.screen}>
      <GameTopBar title={quizTypeLabel(shown.type)} back theme />
      <main className={styles.body}>
        <div className={styles.chips}>
          <StatusChip color={MeaningColors.neutral} testId="quiz-category">
            {boundText(shown.category, 60)}
          </StatusChip>
          {answered ? (
            <StatusChip color={MeaningColors.success} testId="quiz-locked">
              {QUIZ_TEXTS.locked}
            </StatusChip>
          ) : null}
        </div>

        <CountdownBar
          durationMs={shown.timeLimitSeconds * 1000}
          runKey={run}
          still={run === 0}
          color={BAR_COLORS[bar.run === run ? bar.phase : "early"]}
          label={QUIZ_TEXTS.timeLeft}
        />

        <section className={`pravu-card ${styles.questionCard}`}>
          <h2 className={styles.title}>{boundText(shown.title, LONG_TEXT_MAX_CHARS)}</h2>
          {revealed && result.explanation !== undefined ? (
            <p className={styles.explanation}>{boundText(result.explanation, LONG_TEXT_MAX_CHARS)}</p>
          ) : null}
          {revealed && result.deceptionRate !== undefined ? (
            <p className={styles.deception} data-testid="quiz-deception">
              {`${QUIZ_TEXTS.deceptionBefore}${result.deceptionRate}${QUIZ_TEXTS.deceptionAfter}`}
            </p>
          ) : null}
          {revealed && result.verdict !== undefined ? <p className={styles.verdict}>{boundText(result.verdict, LONG_TEXT_MAX_CHARS)}</p> : null}
        </section>

        <ul className={styles.options}>
          {shown.options.map((option, index) => {
            const isChosen = chosen === option.id;
            const own = _parseOptionColor(option.colorHex);
            let fill: string | undefined;
            let ink: string | undefined;
            let trailing: ReactNode = undefined;
            let faded = false;
            // Before the reveal a card wears its own colour; afterwards the outcome decides. If
            // "b" is correct and "a" was tapped, b turns green, a turns red and the others fade.
            if (!revealed) {
              // A chosen card without a usable colour borrows the neutral one, parsed so that css
              // and textColorOn get the same r, g, b shape. An unchosen one keeps fill and ink
              // undefined.
              const color = isChosen ? (own ?? _parseOptionColor(MeaningColors.neutral)) : own;
              if (color) {
                fill = css(color);
                ink = textColorOn(color);
              }
              if (isChosen) trailing = <CheckCircleIcon />;
            } else if (option.id === result.correctOptionId) {
              fill = ON_CORRECT;
              ink = "#000000";
              trailing = <span className={styles.pill}>{QUIZ_TEXTS.correct}</span>;
            } else if (isChosen) {
              fill = ON_WRONG;
              ink = "#FFFFFF";
              trailing = <span className={styles.pill}>{QUIZ_TEXTS.wrong}</span>;
            } else {
              faded = true;
            }
            return (
              <li key={`${index}:${option.id}`}>
                <AnswerCard
                  label={boundText(option.text, 200)}
                  leading={<OptionBadge index={index} avatarUrl={option.avatarUrl} />}
                  trailing={trailing}
                  fill={fill}
                  ink={ink}
                  chosen={isChosen}
                  faded={faded}
                  enabled={canAnswer}
                  onSelect={() => _sendAnswer(option.id)}
                  testId={`quiz-option-${index}`}
                />
              </li>
            );
          })}
        </ul>
      </main>
    </div>
  );
}

/** A letter in a dark square ("A" for the first option), or the option's picture. */
function OptionBadge({ index, avatarUrl }: { index: number; avatarUrl: string | undefined }) {
  // 65 is the character code of "A", so index 2 gives "C" and index 25 gives "Z".
  const letter = <span className={styles.letter}>{String.fromCharCode(65 + index)}</span>;
  // Without a picture address the letter is the whole badge. With one, the person icon is the
  // picture's fallback, and the letter is not used.
  if (avatarUrl === undefined) return letter;
  return (
    <Picture
      address={avatarUrl}
      className={styles.optionPicture}
      fallback={
        <span className={styles.personBadge} data-testid="quiz-option-person">
          <PersonIcon />
        </span>
      }
    />
  );
}
