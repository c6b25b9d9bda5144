/*
 * Shows one guest's side of an elimination quiz and sends back that guest's yes or no. Three
 * commands feed one live view: a full state goes through _parseState, a question opens a fresh
 * answer, and a round result updates the counts and may flip or crown this player. From the view
 * comes a mode of question, flipped or winner, which picks the chip, panel and footer.
 * _submitAnswer checks the same live view, takes the lock for the current asked count, then marks
 * the answer and emits it. Flipping and winning come from the commands, not from the guest's own
 * answer.
 */
import { useObservable } from "../../app/hooks";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { parseWith } from "../../core/parse";
import { boundText, LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { GUESS_WHO_STATE_MAP, type GuessWhoState } from "./protocol";
import { ClientEventType, CommandName } from "../../models/protocol";
import { CountChip } from "../../widgets/count_chip";
import { GameTopBar } from "../../widgets/game_top_bar";
import { useAnswerLock } from "../../app/use_answer_lock";
import { useLiveState } from "../../app/use_live_state";
import {
  BlockIcon,
  CheckIcon,
  CloseIcon,
  EyeIcon,
  FlipIcon,
  MedalIcon,
  ThinkingIcon,
  ThumbDownIcon,
  ThumbUpIcon,
  TrophyIcon,
  TvIcon,
  WarningIcon,
} from "../../widgets/icons";
import { StatusChip } from "../../widgets/status_chip";
import styles from "./guess_who_screen.module.css";

const LOG_TAG = "GuessWho";

/**
 * Keys ending in Before, After or Suffix are joined directly to a number or a name, so their inner
 * spaces matter: with 3 standing the footer reads "QUEDAN 3 EN PIE". The two warnings have
 * different sources: repeatWarning comes from a full state, annulledWarning from a round result.
 */
export const GUESS_WHO_TEXTS = {
  title: "QUIÉN ES QUIÉN DE LA SALA",
  roundBefore: "RONDA ",
  winnerChip: "👑 GANADOR",
  standingChip: "🟢 EN PIE",
  flippedChip: "🪵 ABATIDO",
  standingSuffix: " EN PIE",
  waiting: "Esperando pregunta del anfitrión en la pantalla TV...",
  repeatWarning: "⚠️ Todos dijeron NO. Se repetirá la pregunta.",
  annulledWarning: "⚠️ Todos dijeron NO. Ronda anulada para no vaciar la sala.",
  questionHeader: "PREGUNTA DE FILTRADO",
  hint: "¿Cumples este rasgo? Si respondes NO, tu ficha caerá abatida en la pantalla grande.",
  answeredBefore: "HAS RESPONDIDO: ",
  answeredYes: "SÍ (CUMPLO)",
  answeredNo: "NO (ME ABATO)",
  afterAnswer: "El anfitrión abatirá las fichas en la TV en breves instantes...",
  flippedTitle: "¡TU FICHA HA SIDO ABATIDA!",
  flippedRoundBefore: "Caíste en la Ronda ",
  flippedRoundAfter: ". Tu marco se ha volteado en la pantalla de la TV.",
  flippedNoRound: "Tu marco se ha volteado físicamente en la pantalla grande.",
  followTv: "Sigue la tensión en la pantalla gigante",
  winnerTitle: "¡QUEDAS SOLO TÚ!",
  winnerNamedBefore: "¡Felicidades, ",
  winnerNamedAfter: "! 👑",
  winnerUnnamed: "¡ERES EL ÚLTIMO EN PIE DE LA SALA! 👑",
  winnerBadge: "+200 PUNTOS DE TORNEO",
  yes: "SÍ",
  no: "NO",
  spectatorBefore: "MODO ESPECTADOR — QUEDAN ",
  spectatorAfter: " EN PIE",
} as const;

/**
 * Used for the round chip in every mode; the three colours below mark standing, flipped and winner
 * in the status chip.
 */
const CYAN = "#08D9D6";
const GREEN = "#00FF87";
const RED = "#FF1E42";
const AMBER = "#FFB800";

interface GuessWhoView {
  round: number;
  standingCount: number;
  total: number;
  standing: boolean;
  /**
   * True when this player has won. Another guest's win fills winnerName and leaves this false.
   */
  winner: boolean;
  /**
   * Null while standing, and also for a flipped player whose round was not sent; the panel then
   * uses the text without a number.
   */
  flippedRound: number | null;
  winnerName: string | null;
  /**
   * Sent back with the answer, so it has to change together with questionText.
   */
  questionId: string;
  questionText: string;
  /** Counts the questions asked: each one takes one answer. */
  asked: number;
  answered: boolean;
  /**
   * Null until the player answers; false is a real "no", which is why the button fading compares
   * with true and false explicitly.
   */
  answer: boolean | null;
  warning: string | null;
}

/**
 * A player counts as standing until a command says otherwise, so the screen opens in question mode
 * with the waiting text in place of a question.
 */
const INITIAL: GuessWhoView = {
  round: 1,
  standingCount: 0,
  total: 0,
  standing: true,
  winner: false,
  flippedRound: null,
  winnerName: null,
  questionId: "",
  questionText: GUESS_WHO_TEXTS.waiting,
  asked: 0,
  answered: false,
  answer: null,
  warning: null,
};

/**
 * Without the check on me, an entry with no id would match an unknown player, because undefined
 * equals undefined.
 */
const isMe = (id: string | undefined, me: string | undefined) => me !== undefined && id === me;

type Winner = GuessWhoState["winner"];
/**
 * The winner flag is sticky: once true, a later winner entry with another id replaces the name but
 * does not take the win away. With no winner given, the view comes back unchanged.
 */
const withWinner = (view: GuessWhoView, winner: Winner, me: string | undefined): GuessWhoView =>
  winner === undefined ? view : { ...view, winnerName: winner.name ?? null, winner: view.winner || isMe(winner.id, me) };

/** Reads a state. The same question sent again keeps the player's answer. */
export function _parseState(view: GuessWhoView, state: GuessWhoState, me: string | undefined): GuessWhoView {
  // The list length wins over aliveCount when the list has entries: three standing players with
  // aliveCount 0 give 3, while an empty list with aliveCount 4 gives 4.
  let next: GuessWhoView = {
    ...view,
    round: state.round,
    total: state.totalPlayers,
    standingCount: state.standingPlayers.length > 0 ? state.standingPlayers.length : state.aliveCount,
  };
  // The first match wins, so an id present in several lists is read from standingPlayers first.
  // When the player is unknown or not listed, the earlier standing and flippedRound stay.
  const own = [...state.standingPlayers, ...state.eliminatedPlayers, ...state.players].find((p) => isMe(p.id, me));
  if (own) next = { ...next, standing: own.standing, flippedRound: own.flippedRound ?? null };
  next = withWinner(next, state.winner, me);
  const asked = state.currentQuestion;
  if (asked !== undefined) {
    const text = typeof asked === "string" ? asked : asked.text;
    // The text alone decides whether the question is new; the id is not compared. A new text
    // raises asked and clears the answer, so the buttons open again. A question object without
    // text changes nothing.
    if (text !== undefined && text !== next.questionText) {
      const id = typeof asked === "string" ? undefined : asked.id;
      next = { ...next, questionText: text, questionId: id ?? state.questionId, asked: next.asked + 1, answered: false, answer: null };
    }
  }
  // An unset flag leaves an earlier warning in place; the question and round result handlers are
  // the ones that reset it.
  if (state.allEliminatedWarn) next = { ...next, warning: GUESS_WHO_TEXTS.repeatWarning };
  return next;
}

export interface GuessWhoScreenProps {
  state?: GuessWhoState;
}

/**
 * Who-is-who with the guests as the cards: the host asks a trait, every guest still standing
 * answers yes or no for themself, and a no flips their card on the big screen.
 */
export function GuessWhoScreen({ state }: GuessWhoScreenProps) {
  const { socket, vibration } = useServices();
  const me = useObservable(socket.currentPlayerValue)?.id;
  const lock = useAnswerLock();
  // The id is read straight from the observable's value here, so a state passed in as a prop can
  // already mark this player as flipped or winner in the first view.
  const [view, live] = useLiveState<GuessWhoView>(() => (state ? _parseState(INITIAL, state, socket.currentPlayerValue.value?.id) : INITIAL));

  useCommand(
    CommandName.GUESS_WHO_STATE,
    ({ state: map }) => {
      // A command without a state is dropped, so the view is not overwritten with defaults.
      if (map === undefined) return;
      // The command table checks only that the state is a JSON object; its fields and their
      // defaults are applied here.
      const next = parseWith(GUESS_WHO_STATE_MAP, map, "state");
      live.update((v) => _parseState(v, next, me));
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.GUESS_WHO_QUESTION,
    ({ questionId, text, round, standingCount, totalCount }) => {
      // Unlike a full state, this command opens a new answer even when the text is the same as
      // before. Missing figures keep their old values, and a total of 0 counts as missing: with 8
      // players shown, totalCount 0 still shows 8.
      live.update((v) => ({
        ...v,
        asked: v.asked + 1,
        round: round ?? v.round,
        standingCount: standingCount ?? v.standingCount,
        total: totalCount !== undefined && totalCount > 0 ? totalCount : v.total,
        questionId,
        questionText: text,
        answered: false,
        answer: null,
        warning: null,
      }));
      void vibration.selectionClick();
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.GUESS_WHO_ROUND_RESULT,
    ({ round, standingCount, flippedIds, winner, allEliminatedWarn }) => {
      // The protocol turns numeric ids into strings, so this strict comparison with the player's
      // string id can match.
      const flipped = me !== undefined && flippedIds.includes(me);
      const next = live.update((view) => {
        const nextRound = round ?? view.round;
        // Each result replaces the warning, so a result without the flag clears the one shown
        // before.
        const counted: GuessWhoView = {
          ...view,
          round: nextRound,
          standingCount: standingCount ?? view.standingCount,
          warning: allEliminatedWarn ? GUESS_WHO_TEXTS.annulledWarning : null,
        };
        // A flip is recorded only while the player stands, which keeps the first round: flipped in
        // round 2 and listed again in round 3, flippedRound stays 2. The winner is applied last,
        // on top of the flip.
        return withWinner(flipped && counted.standing ? { ...counted, standing: false, flippedRound: nextRound } : counted, winner, me);
      });
      // Reads the updated view, so a win decided by this very result is felt, and it takes
      // precedence over a flip.
      if (next.winner) void vibration.successPattern();
      else if (flipped) void vibration.errorPattern();
      else void vibration.selectionClick();
    },
    { tag: LOG_TAG },
  );

  // Reads the live view rather than the one this render captured, so a second tap before the next
  // render sees the first answer. The lock is tested last: the earlier conditions refuse without
  // taking it. The key is the asked count, which moves with each new question even if its id is
  // empty or repeated.
  const _submitAnswer = (answer: boolean) => {
    const now = live.current();
    if (!now.standing || now.answered || now.winner || !lock.take(now.asked)) return;
    // Marked before the event goes out, so the panel shows the choice without waiting for a reply.
    live.update((v) => ({ ...v, answered: true, answer }));
    void vibration.selectionClick();
    socket.emitClientEvent(ClientEventType.GUESS_WHO_ANSWER, { questionId: now.questionId, answer });
  };

  // Winner comes first, so a player who is both flipped and winner sees the winner panel.
  const mode = view.winner ? "winner" : view.standing ? "question" : "flipped";

  // After an answer the buttons are only aria-disabled and can still be clicked; the checks in
  // _submitAnswer refuse the extra taps. Following a yes, the yes button keeps its look and the no
  // button is faded.
  return (
    <div className={styles.screen} data-mode={mode} data-testid="guess-who-screen">
      <GameTopBar title={GUESS_WHO_TEXTS.title} back theme />
      <main className={styles.body}>
        <div className={styles.topRow}>
          <StatusChip color={CYAN} testId="guess-round">{`${GUESS_WHO_TEXTS.roundBefore}${view.round}`}</StatusChip>
          <span className={styles.topEnd}>
            {mode === "winner" ? (
              <StatusChip color={AMBER} testId="guess-status">
                <TrophyIcon size="1rem" />
                {GUESS_WHO_TEXTS.winnerChip}
              </StatusChip>
            ) : mode === "question" ? (
              <StatusChip color={GREEN} testId="guess-status">
                <CheckIcon size="1rem" />
                {GUESS_WHO_TEXTS.standingChip}
              </StatusChip>
            ) : (
              <StatusChip color={RED} testId="guess-status">
                <BlockIcon size="1rem" />
                {GUESS_WHO_TEXTS.flippedChip}
              </StatusChip>
            )}
            <CountChip count={view.standingCount} total={view.total} separator="/" suffix={GUESS_WHO_TEXTS.standingSuffix} testId="guess-count" />
          </span>
        </div>

        {view.warning !== null ? (
          <p className={styles.warning} role="alert" data-testid="guess-warning">
            <WarningIcon />
            <span>{view.warning}</span>
          </p>
        ) : null}

        {mode === "question" ? (
          <section className={styles.question}>
            <p className={styles.questionHeader}>
              <ThinkingIcon />
              {GUESS_WHO_TEXTS.questionHeader}
            </p>
            <h2 className={styles.questionText}>{boundText(view.questionText, LONG_TEXT_MAX_CHARS)}</h2>
            {view.answered ? (
              <div className={styles.answered} data-answer={view.answer ? "yes" : "no"}>
                <p className={styles.answeredLine}>
                  {view.answer ? <CheckIcon /> : <CloseIcon />}
                  {`${GUESS_WHO_TEXTS.answeredBefore}${view.answer ? GUESS_WHO_TEXTS.answeredYes : GUESS_WHO_TEXTS.answeredNo}`}
                </p>
                <p className={styles.afterAnswer}>{GUESS_WHO_TEXTS.afterAnswer}</p>
              </div>
            ) : (
              <p className={styles.hint}>{GUESS_WHO_TEXTS.hint}</p>
            )}
          </section>
        ) : mode === "flipped" ? (
          <section className={styles.flipped}>
            <span className={styles.flipCircle}>
              <FlipIcon size="3rem" />
            </span>
            <h2 className={styles.flippedTitle}>{GUESS_WHO_TEXTS.flippedTitle}</h2>
            <p className={styles.flippedText}>
              {view.flippedRound !== null
                ? `${GUESS_WHO_TEXTS.flippedRoundBefore}${view.flippedRound}${GUESS_WHO_TEXTS.flippedRoundAfter}`
                : GUESS_WHO_TEXTS.flippedNoRound}
            </p>
            <p className={styles.followTv}>
              <TvIcon />
              {GUESS_WHO_TEXTS.followTv}
            </p>
          </section>
        ) : (
          <section className={styles.winnerPanel}>
            <span className={styles.medal}>
              <MedalIcon size="3.5rem" />
            </span>
            <h2 className={styles.winnerTitle}>{GUESS_WHO_TEXTS.winnerTitle}</h2>
            <p className={styles.winnerText}>
              {view.winnerName !== null
                ? `${GUESS_WHO_TEXTS.winnerNamedBefore}${boundText(view.winnerName, SHORT_TEXT_MAX_CHARS)}${GUESS_WHO_TEXTS.winnerNamedAfter}`
                : GUESS_WHO_TEXTS.winnerUnnamed}
            </p>
            <span className={styles.badge}>{GUESS_WHO_TEXTS.winnerBadge}</span>
          </section>
        )}
      </main>

      {mode === "question" ? (
        <footer className={styles.answers}>
          <button
            type="button"
            className={`${styles.answerButton} ${styles.yes}`}
            aria-disabled={view.answered}
            data-faded={view.answered && view.answer !== true}
            onClick={() => _submitAnswer(true)}
          >
            <ThumbUpIcon />
            {GUESS_WHO_TEXTS.yes}
          </button>
          <button
            type="button"
            className={`${styles.answerButton} ${styles.no}`}
            aria-disabled={view.answered}
            data-faded={view.answered && view.answer !== false}
            onClick={() => _submitAnswer(false)}
          >
            <ThumbDownIcon />
            {GUESS_WHO_TEXTS.no}
          </button>
        </footer>
      ) : mode === "flipped" ? (
        <footer className={styles.spectator} data-testid="guess-spectator">
          <EyeIcon />
          {`${GUESS_WHO_TEXTS.spectatorBefore}${view.standingCount}${GUESS_WHO_TEXTS.spectatorAfter}`}
        </footer>
      ) : null}
    </div>
  );
}
