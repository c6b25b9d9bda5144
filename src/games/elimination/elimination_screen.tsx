/*
 * Shows one player's place in a last-one-standing game and keeps it current from two socket
 * commands. The view starts from the `state` prop, or from fixed starting values without one.
 * After that a full state overwrites the round, the counts and the standing flag, while a round
 * result moves the existing view forward. Both go through `live.update`, so commands that arrive
 * before a render build on each other, and both end in `withWinner`. One status is then derived
 * from the view and picks the card.
 */
import { useObservable } from "../../app/hooks";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { boundText, SHORT_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { useThemeMode } from "../../core/theme/use_theme";
import { parseWith } from "../../core/parse";
import { ELIMINATION_STATE_MAP, type EliminationState } from "./protocol";
import { CommandName } from "../../models/protocol";
import { CountChip } from "../../widgets/count_chip";
import { GameTopBar } from "../../widgets/game_top_bar";
import { StatusChip } from "../../widgets/status_chip";
import { useLiveState } from "../../app/use_live_state";
import styles from "./elimination_screen.module.css";

const LOG_TAG = "Elimination";

/**
 * The outer spaces belong to the wording, because values are joined on directly: "RONDA " and 3
 * make "RONDA 3".
 */
export const ELIMINATION_TEXTS = {
  title: "💀 ÚLTIMO EN PIE",
  roundBefore: "RONDA ",
  standingSuffix: " EN PIE",
  championTitle: "¡¡CAMPEÓN!!",
  championText: "¡Has sobrevivido a todas las rondas y eres el ÚLTIMO EN PIE!",
  standingTitle: "¡SIGUES EN PIE!",
  standingLineBefore: "Has esquivado el rayo láser de la Ronda ",
  standingLine2: "¡Mira a la Pantalla TV!",
  fallenTitle: "¡HAS CAÍDO!",
  fallenLineBefore: "Eliminado en la Ronda ",
  fallenLine2: "¡Quédate para ver quién sobrevive!",
  winnerBefore: "🏆 Ganador Final: ",
} as const;

const RED = "#FF1E42";
const GREEN = "#00FF87";

interface EliminationView {
  round: number;
  /**
   * The length of the list after a state, or the count a result carries; a result without a count
   * keeps the earlier number.
   */
  survivors: number;
  /**
   * Set by states alone. At 0 the chip shows the survivors without a total.
   */
  total: number;
  standing: boolean;
  /**
   * Independent of `standing`: a champion may also be marked as not standing, so `champion` has to
   * be tested first.
   */
  champion: boolean;
  /**
   * Written when a result fells a player who was standing; while it is null the fallen card shows
   * `round` instead.
   */
  eliminationRound: number | null;
  /**
   * Null while no winner is known, and also when the winner came without a name; the box stays
   * away in both cases.
   */
  winnerName: string | null;
}

const INITIAL: EliminationView = {
  round: 1,
  survivors: 0,
  total: 0,
  standing: true,
  champion: false,
  eliminationRound: null,
  winnerName: null,
};

/** Whether an entry names this player; with no id known nothing does. */
const isMe = (id: string | undefined, me: string | undefined) => me !== undefined && id === me;

type Winner = EliminationState["winner"];
/**
 * Without a winner the same view comes back, so an earlier name and crown survive. With one, the
 * name is replaced, while the crown can be gained but not lost.
 */
const withWinner = (view: EliminationView, winner: Winner, me: string | undefined): EliminationView =>
  winner === undefined ? view : { ...view, winnerName: winner.name ?? null, champion: view.champion || isMe(winner.id, me) };

/** Reads a state: the survivors decide whether this player stands (a state can bring one back). */
export function _parseState(view: EliminationView, state: EliminationState, me: string | undefined): EliminationView {
  // The schema's defaults overwrite the view too: a state without `round` sets it to 1, and one
  // without `alivePlayers` gives 0 survivors and a fallen player.
  return withWinner(
    {
      ...view,
      round: state.round,
      total: state.totalPlayers,
      survivors: state.alivePlayers.length,
      standing: state.alivePlayers.some((p) => isMe(p.id, me)),
    },
    state.winner,
    me,
  );
}

export interface EliminationScreenProps {
  state?: EliminationState;
}

/**
 * The last-one-standing status: standing, fallen (and in which round) or champion, in large type
 * on a matching background, with the round, the survivors and the final winner. Sends nothing.
 */
export function EliminationScreen({ state }: EliminationScreenProps) {
  const { socket, vibration } = useServices();
  const me = useObservable(socket.currentPlayerValue)?.id;
  const dark = useThemeMode() === "dark";
  const [view, live] = useLiveState<EliminationView>(() => (state ? _parseState(INITIAL, state, socket.currentPlayerValue.value?.id) : INITIAL));

  useCommand(
    CommandName.ELIMINATION_STATE,
    ({ state: map }) => {
      // Nothing to read, so the view stays as it is instead of falling back to the schema's
      // defaults.
      if (map === undefined) return;
      // Parsed before the update, so a state of the wrong kind throws while the view is still
      // untouched.
      const next = parseWith(ELIMINATION_STATE_MAP, map, "state");
      live.update((v) => _parseState(v, next, me));
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.ELIMINATION_ROUND_RESULT,
    ({ round, survivorsCount, eliminatedPlayers, winner }) => {
      // Taken from the command and not from the view, so naming a player who is already down
      // vibrates the error again.
      const fell = eliminatedPlayers.some((p) => isMe(p.id, me));
      const next = live.update((view) => {
        const nextRound = round ?? view.round + 1;
        const counted: EliminationView = { ...view, round: nextRound, survivors: survivorsCount ?? view.survivors };
        // Only a fall from standing records the round: felled in round 4 and named again in round
        // 6, the card still says 4.
        return withWinner(fell && counted.standing ? { ...counted, standing: false, eliminationRound: nextRound } : counted, winner, me);
      });
      // Judged on the updated view, so a crown outranks a fall in the same result, and later
      // results to a champion play success as well.
      if (next.champion) void vibration.successPattern();
      else if (fell) void vibration.errorPattern();
      else void vibration.selectionClick();
    },
    { tag: LOG_TAG },
  );

  // Champion goes first because the crown outlasts a state that no longer lists the player alive.
  const status = view.champion ? "champion" : view.standing ? "standing" : "fallen";

  // A champion gets the dark setting whatever the theme, and no winner box even though the name is
  // stored. A winner's name comes from the server, so its length is bounded before it is shown.
  return (
    <div className={styles.screen} data-status={status} data-dark={dark || status === "champion"} data-testid="elimination-screen">
      <GameTopBar title={ELIMINATION_TEXTS.title} back theme />
      <main className={styles.body}>
        <div className={styles.chips}>
          <StatusChip color={RED} testId="elimination-round">{`${ELIMINATION_TEXTS.roundBefore}${view.round}`}</StatusChip>
          <CountChip
            count={view.survivors}
            total={view.total}
            separator=" / "
            suffix={ELIMINATION_TEXTS.standingSuffix}
            color={GREEN}
            testId="elimination-count"
          />
        </div>

        <div className={styles.stage}>
          {status === "champion" ? (
            <section className={`${styles.card} ${styles.champion}`} data-testid="elimination-card">
              <span className={styles.emoji} aria-hidden="true">👑</span>
              <h2 className={styles.cardTitle}>{ELIMINATION_TEXTS.championTitle}</h2>
              <p className={styles.cardText}>{ELIMINATION_TEXTS.championText}</p>
            </section>
          ) : status === "standing" ? (
            <section className={`${styles.card} ${styles.standing}`} data-testid="elimination-card">
              <span className={styles.emoji} aria-hidden="true">🛡️</span>
              <h2 className={styles.cardTitle}>{ELIMINATION_TEXTS.standingTitle}</h2>
              <p className={styles.cardText}>
                {`${ELIMINATION_TEXTS.standingLineBefore}${view.round}.`}
                <br />
                {ELIMINATION_TEXTS.standingLine2}
              </p>
            </section>
          ) : (
            <section className={`${styles.card} ${styles.fallen}`} data-testid="elimination-card">
              <span className={styles.emoji} aria-hidden="true">💀</span>
              <h2 className={styles.cardTitle}>{ELIMINATION_TEXTS.fallenTitle}</h2>
              <p className={styles.cardText}>
                {`${ELIMINATION_TEXTS.fallenLineBefore}${view.eliminationRound ?? view.round}.`}
                <br />
                {ELIMINATION_TEXTS.fallenLine2}
              </p>
            </section>
          )}
        </div>

        {view.winnerName !== null && !view.champion ? (
          <p className={styles.winner} data-testid="elimination-winner">{`${ELIMINATION_TEXTS.winnerBefore}${boundText(view.winnerName, SHORT_TEXT_MAX_CHARS)}`}</p>
        ) : null}
      </main>
    </div>
  );
}
