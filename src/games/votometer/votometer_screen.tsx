/*
 * Shows a live poll as a grid of ten score buttons or as three opinion cards and sends the
 * player's pick to the server as a quiz answer. Server commands drive what is shown: a new
 * question replaces the whole poll state, a tick moves the vote counter, and a result marks the
 * poll revealed and brings in the verdict and the average. A tap goes through _takeVote, which
 * checks the live state and takes the answer lock for the poll's number, and only then is the
 * state marked as voted and the event emitted.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { parseWith } from "../../core/parse";
import { boundText, LONG_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { VOTOMETER_QUESTION, VOTOMETER_QUESTION_TYPE, VOTOMETER_RESULT, type VotometerQuestion } from "./protocol";
import { ClientEventType, CommandName } from "../../models/protocol";
import { AnswerCard } from "../../widgets/answer_card";
import { GameTopBar } from "../../widgets/game_top_bar";
import { CheckCircleIcon } from "../../widgets/icons";
import { StatusChip } from "../../widgets/status_chip";
import { useAnswerLock } from "../../app/use_answer_lock";
import { useLiveState } from "../../app/use_live_state";
import styles from "./votometer_screen.module.css";

const LOG_TAG = "Votometer";

export const VOTOMETER_TEXTS = {
  title: "📊 OPINIÓMETRO EN VIVO",
  jury: "⚖️ JURADO POPULAR",
  countBefore: "⚡ ",
  countAfter: " VOTOS",
  waitingTitle: "¿Qué nota le dais al evento hasta el momento?",
  scaleCaption: "TOCA TU PUNTUACIÓN (1 = PÉSIMO, 10 = OBRA DE ARTE)",
  averageBefore: "⭐ NOTA MEDIA: ",
  averageAfter: " / 10",
  voted: "¡Tu voto ha sido registrado! Atento a la TV.",
} as const;

const GREEN = "#00FF87";
const RED = "#FF2E63";
const AMBER = "#FFB800";
const CYAN = "#08D9D6";

/** The three fixed opinions, in this order. */
export const OPINIONS = [
  { id: "opt_favor", label: "👍 A FAVOR / SÍ", color: GREEN },
  { id: "opt_contra", label: "👎 EN CONTRA / NO", color: RED },
  { id: "opt_neutral", label: "🤷 ME ES INDIFERENTE", color: CYAN },
] as const;

const SCORES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/**
 * Both bounds are inclusive: 4 is still red, 5 to 7 are amber, and 8 to 10 are green.
 */
export const scoreColor = (score: number): string => (score <= 4 ? RED : score <= 7 ? AMBER : GREEN);

/** A poll with eight or more options is a score from 1 to 10; fewer, three opinion cards. */
export type Ballot = "SCALE_10" | "OPINION_3";
/**
 * Only the number of options counts: 8 give the scale, 7 give the cards. Their contents aren't
 * used, because the buttons are drawn from SCORES or OPINIONS and the answer ids come from there
 * too.
 */
export const ballotOf = (question: VotometerQuestion): Ballot => (question.options.length >= 8 ? "SCALE_10" : "OPINION_3");

/** The average with one digit after the point: 7 → "7.0", 7.46 → "7.5". */
export const formatAverage = (average: number): string => average.toFixed(1);

interface VoteState {
  /** Counts the polls read: each one takes one vote. */
  poll: number;
  id: string;
  title: string;
  ballot: Ballot;
  /**
   * Set by a vote on the scale, as opinion is by a vote on the cards; the next question puts both
   * back to null.
   */
  score: number | null;
  opinion: string | null;
  voted: boolean;
  /**
   * Closes the ballot just as voted does, so a player who hasn't voted by the time the result
   * arrives no longer can.
   */
  revealed: boolean;
  verdict: string | undefined;
  /**
   * The average line is left out while this is undefined. The test is against undefined, so an
   * average of 0 would still be shown.
   */
  average: number | undefined;
}

/**
 * Builds a complete new state instead of patching the old one, so no choice, verdict or average of
 * the previous poll can carry over into the next.
 */
const fromQuestion = (question: VotometerQuestion, poll: number): VoteState => ({
  poll,
  id: question.id,
  title: question.title,
  ballot: ballotOf(question),
  score: null,
  opinion: null,
  voted: false,
  revealed: false,
  verdict: undefined,
  average: undefined,
});

export interface VotometerScreenProps {
  question?: VotometerQuestion;
}

/**
 * The ballot of the room's live polls: a score from 1 to 10, or for, against, indifferent. One
 * vote per poll, travelling as a quiz answer; the count of votes and the host's verdict come in
 * from the server.
 */
export function VotometerScreen({ question }: VotometerScreenProps) {
  const { socket, vibration } = useServices();
  const lock = useAnswerLock();
  // A given question starts as poll 1. The waiting placeholder is poll 0, so the first question
  // received becomes poll 1. Its empty options list would select the opinion cards, which is why
  // the ballot is overridden to the scale.
  const [state, live] = useLiveState<VoteState>(() =>
    question
      ? fromQuestion(question, 1)
      : { ...fromQuestion({ id: "", title: VOTOMETER_TEXTS.waitingTitle, options: [] }, 0), ballot: "SCALE_10" },
  );
  const [count, setCount] = useState(0);

  useEffect(() => {
    if (question) void vibration.selectionClick();
    // Only the poll the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useCommand(
    CommandName.QUIZ_START_QUESTION,
    ({ question: map }) => {
      // The quiz's other question types are not for this screen; it keeps its poll.
      if (map === undefined || map.type !== VOTOMETER_QUESTION_TYPE) return;
      // Parsing comes before the update, so if it throws, the current poll and its vote stay as
      // they are.
      const next = parseWith(VOTOMETER_QUESTION, map, "question");
      // The number grows with each question read, even when the same id comes again: poll 3
      // becomes poll 4, which gives the lock a new key and opens the ballot.
      live.update((s) => fromQuestion(next, s.poll + 1));
      void vibration.selectionClick();
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.QUIZ_TICK,
    ({ totalAnswers }) => {
      // A tick without a total keeps the last count, while a total of 0 is a real value and is
      // shown.
      if (totalAnswers !== undefined) setCount(totalAnswers);
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.QUIZ_ROUND_RESULT,
    ({ result: map }) => {
      if (map === undefined) return;
      const result = parseWith(VOTOMETER_RESULT, map, "result");
      // The spread keeps the player's own score or opinion, so the chosen button or card stays
      // marked next to the result.
      live.update((s) => ({ ...s, revealed: true, verdict: result.verdict, average: result.averageScore }));
      if (result.totalAnswers !== undefined) setCount(result.totalAnswers);
      void vibration.successPattern();
    },
    { tag: LOG_TAG },
  );

  // Serves the look of the buttons only; whether a tap counts is decided in _takeVote from the
  // live state.
  const canVote = !state.voted && !state.revealed;

  /** The poll a vote goes to, or null when this one has had its vote or its result. */
  const _takeVote = (): VoteState | null => {
    const now = live.current();
    // The lock is asked last, so a poll that is already voted or revealed doesn't reach it.
    return !now.voted && !now.revealed && lock.take(now.poll) ? now : null;
  };

  const _submitScore = (score: number) => {
    const poll = _takeVote();
    if (poll === null) return;
    live.update((s) => ({ ...s, score, voted: true }));
    void vibration.selectionClick();
    // The id comes from the state the lock was taken for, so the answer names that poll. A tap on
    // 7 sends optionId "opt_val_7" and numericAnswer 7; an opinion vote carries no number.
    socket.emitClientEvent(ClientEventType.QUIZ_ANSWER, { questionId: poll.id, optionId: `opt_val_${score}`, numericAnswer: score });
  };

  const _submitOpinion = (optionId: string) => {
    const poll = _takeVote();
    if (poll === null) return;
    // Marked as voted before the event goes out, and nothing here waits for a reply, so the banner
    // reflects the local vote.
    live.update((s) => ({ ...s, opinion: optionId, voted: true }));
    void vibration.selectionClick();
    socket.emitClientEvent(ClientEventType.QUIZ_ANSWER, { questionId: poll.id, optionId });
  };

  // The score buttons carry aria-disabled and not disabled, so they keep focus and still fire
  // clicks after the vote; _takeVote is what turns those late taps away.
  return (
    <div className={styles.screen}>
      <GameTopBar title={VOTOMETER_TEXTS.title} back theme />
      <main className={styles.body}>
        <div className={styles.chips}>
          <StatusChip color={AMBER}>{VOTOMETER_TEXTS.jury}</StatusChip>
          <StatusChip color={CYAN} testId="vote-count">{`${VOTOMETER_TEXTS.countBefore}${count}${VOTOMETER_TEXTS.countAfter}`}</StatusChip>
        </div>

        <section className={`pravu-card ${styles.questionCard}`}>
          <h2 className={styles.title}>{boundText(state.title, LONG_TEXT_MAX_CHARS)}</h2>
          {state.average !== undefined ? (
            <p className={styles.average} data-testid="vote-average">
              {`${VOTOMETER_TEXTS.averageBefore}${formatAverage(state.average)}${VOTOMETER_TEXTS.averageAfter}`}
            </p>
          ) : null}
          {state.verdict !== undefined ? <p className={styles.verdict}>{boundText(state.verdict, LONG_TEXT_MAX_CHARS)}</p> : null}
        </section>

        {state.ballot === "SCALE_10" ? (
          <section className={styles.scale} aria-label={VOTOMETER_TEXTS.scaleCaption}>
            <p className={styles.caption}>{VOTOMETER_TEXTS.scaleCaption}</p>
            <div className={styles.grid}>
              {SCORES.map((score) => (
                <button
                  key={score}
                  type="button"
                  className={styles.scoreCell}
                  style={{ "--score-color": scoreColor(score) } as CSSProperties}
                  data-chosen={state.voted && state.score === score}
                  aria-pressed={state.score === score}
                  aria-disabled={!canVote}
                  onClick={() => _submitScore(score)}
                >
                  {score}
                </button>
              ))}
            </div>
          </section>
        ) : (
          <ul className={styles.opinions}>
            {OPINIONS.map((opinion) => {
              // The state holds a single opinion id, so at most one card is chosen; it swaps its
              // coloured outline for a coloured fill with black text.
              const chosen = state.opinion === opinion.id;
              return (
                <li key={opinion.id}>
                  <AnswerCard
                    label={opinion.label}
                    outline={chosen ? "#000000" : opinion.color}
                    fill={chosen ? opinion.color : undefined}
                    ink={chosen ? "#000000" : undefined}
                    chosen={chosen}
                    trailing={chosen ? <CheckCircleIcon /> : undefined}
                    enabled={canVote}
                    onSelect={() => _submitOpinion(opinion.id)}
                  />
                </li>
              );
            })}
          </ul>
        )}

        {state.voted && !state.revealed ? (
          <p className={styles.banner} role="status">
            <CheckCircleIcon />
            <span>{VOTOMETER_TEXTS.voted}</span>
          </p>
        ) : null}
      </main>
    </div>
  );
}
