/*
 * Keeps a bingo card in one live state fed by server commands and by the player's taps. Deals and
 * balls both pass through addBalls, which holds the drawn list in order and free of repeats, while
 * marks form a separate list that is never checked against it. A claim sends the card id and the
 * marks and changes nothing locally. The called flags change only with a deal or a successful
 * result, so a refused claim can be made again.
 */
import { type CSSProperties, useMemo } from "react";
import { useNavigator } from "../../app/navigator";
import { useServices } from "../../app/services";
import { useScreenSnacks } from "../../app/snack";
import { useCommand } from "../../app/use_command";
import { type CommandPayload } from "../../models/commands";
import { DEFAULT_BINGO_ROWS } from "./protocol";
import { ClientEventType, CommandName } from "../../models/protocol";
import { GameTopBar } from "../../widgets/game_top_bar";
import { showMessageDialog } from "../../widgets/message_dialog";
import { useLiveState } from "../../app/use_live_state";
import styles from "./bingo_screen.module.css";

const LOG_TAG = "Bingo";

export const BINGO_TEXTS = {
  title: "EL GRAN BINGO",
  ok: "OK",
  lastBall: "ÚLTIMA BOLA",
  countAfter: " de 90 bolas",
  noBall: "--",
  cardLabel: "TU CARTÓN DE LA SUERTE",
  claimLine: "¡CANTAR LÍNEA!",
  lineCalled: "LÍNEA CANTADA",
  claimBingo: "¡CANTAR BINGO!",
  bingoCalled: "BINGO CANTADO",
  lineTitle: "¡¡LÍNEA!!",
  bingoTitle: "¡¡BINGO!!",
} as const;

/** A drawn ball that is on the card. */
export const BALL_ON_CARD_PATTERN = [0, 100, 50, 100] as const;
/** A number marked by the player. */
export const MARK_PATTERN = [0, 40] as const;

export type BingoInit = CommandPayload<"BINGO_INIT">;
/**
 * null is an empty space on the card. Read-only, because the state may hold DEFAULT_BINGO_ROWS
 * itself and not a copy.
 */
type Rows = readonly (readonly (number | null)[])[];

interface BingoState {
  cardId: string;
  rows: Rows;
  /** In the order of marking. */
  marked: readonly number[];
  /** In the order of arrival, each ball once. */
  drawn: readonly number[];
  /**
   * Kept apart from the end of drawn because a repeated ball is shown without being added: with 5,
   * 12, 77 drawn, another 5 becomes the last ball and the list stays as it is. Null until a first
   * ball is known.
   */
  lastBall: number | null;
  lineCalled: boolean;
  bingoCalled: boolean;
}

/**
 * Appends the balls not yet drawn and returns a new array, leaving the old one untouched. [1, 12]
 * with [40, 1] gives [1, 12, 40]; repeats within the new balls are dropped too, as seen grows
 * along the way.
 */
const addBalls = (drawn: readonly number[], balls: readonly number[]): readonly number[] => {
  const seen = new Set(drawn);
  const next = [...drawn];
  for (const ball of balls) {
    if (seen.has(ball)) continue;
    seen.add(ball);
    next.push(ball);
  }
  return next;
};

/** Reads an init payload over the current state: the drawn balls only grow, the marks stay. */
export function _parseInitPayload(state: BingoState | null, payload: BingoInit): BingoState {
  const drawn = addBalls(state?.drawn ?? [], payload.drawnBalls);
  // Card id, rows and both called flags come from the deal, so a deal can also enable a claim
  // button again. Missing and empty rows both give the fixed card. The last ball is the end of the
  // merged list: with 1, 12, 40 held, a deal listing only 1 shows 40.
  return {
    cardId: payload.card.cardId,
    rows: payload.card.rows && payload.card.rows.length > 0 ? payload.card.rows : DEFAULT_BINGO_ROWS,
    marked: state?.marked ?? [],
    drawn,
    lastBall: drawn.length > 0 ? drawn[drawn.length - 1]! : (state?.lastBall ?? null),
    lineCalled: payload.lineClaimed,
    bingoCalled: payload.bingoClaimed,
  };
}

const _hasNumberInCard = (rows: Rows, number: number) => rows.some((row) => row.includes(number));

export interface BingoScreenProps {
  /** The payload that opened the screen, read as a deal. */
  init: BingoInit;
}

/**
 * The player's bingo card: the last ball and the count drawn, the card to mark by tapping, and
 * the line and bingo claims, which the server checks.
 */
export function BingoScreen({ init }: BingoScreenProps) {
  const { socket, vibration } = useServices();
  const navigator = useNavigator();
  const [snacks, actionRow] = useScreenSnacks();
  const [state, live] = useLiveState<BingoState>(() => _parseInitPayload(null, init));

  useCommand(CommandName.BINGO_INIT, (payload) => live.update((s) => _parseInitPayload(s, payload)), { tag: LOG_TAG });

  useCommand(
    CommandName.BINGO_BALL,
    ({ ball, drawnBalls }) => {
      // Tested before anything is stored, so drawn balls that arrive without a ball are ignored as
      // well.
      if (ball === undefined) return;
      // The listed balls go in before the new one, which therefore ends the list if it was not
      // there yet. The rows are taken from the updated state, so a card dealt just before in the
      // same burst is the one checked.
      const { rows } = live.update((s) => ({ ...s, lastBall: ball, drawn: addBalls(s.drawn, [...drawnBalls, ball]) }));
      if (_hasNumberInCard(rows, ball)) void vibration.vibratePattern(BALL_ON_CARD_PATTERN);
    },
    { tag: LOG_TAG },
  );

  useCommand(
    CommandName.BINGO_CLAIM_RESULT,
    ({ type, success, message }) => {
      // Any other type, or none at all, counts as a bingo.
      const line = type === "LINE";
      // A refusal returns before the flags are touched, which leaves the claim button enabled for
      // another try.
      if (!success) {
        void vibration.buzzFail();
        snacks.show(message, { durationMs: 4000, tone: "alert" });
        return;
      }
      void vibration.buzzSuccess();
      live.update((s) => (line ? { ...s, lineCalled: true } : { ...s, bingoCalled: true }));
      showMessageDialog(navigator, {
        title: line ? BINGO_TEXTS.lineTitle : BINGO_TEXTS.bingoTitle,
        body: message,
        buttonLabel: BINGO_TEXTS.ok,
        look: "celebration",
      });
    },
    { tag: LOG_TAG },
  );

  const _toggleNumber = (number: number) => {
    // Read once before the update, so the change to the list and the choice to vibrate rest on the
    // same answer. Marking appends and unmarking filters, which preserves the order of marking.
    const wasMarked = live.current().marked.includes(number);
    live.update((s) => ({ ...s, marked: wasMarked ? s.marked.filter((n) => n !== number) : [...s.marked, number] }));
    if (!wasMarked) void vibration.vibratePattern(MARK_PATTERN);
  };

  const _claim = (kind: "LINE" | "BINGO") => {
    // Reads the state at the time of the tap and sends a copy of the marks, so the receiver never
    // holds the state's own array.
    const { cardId, marked } = live.current();
    socket.emitClientEvent(kind === "LINE" ? ClientEventType.BINGO_CLAIM_LINE : ClientEventType.BINGO_CLAIM_BINGO, {
      cardId,
      markedNumbers: [...marked],
    });
  };

  const { rows, marked, drawn, lastBall, lineCalled, bingoCalled } = state;
  // Looked up once per cell on every render.
  const markedSet = useMemo(() => new Set(marked), [marked]);
  // A tap leaves drawn as it was, so this set is reused while marking; a ball or a deal brings a
  // new array and rebuilds it.
  const drawnSet = useMemo(() => new Set(drawn), [drawn]);

  // Each row passes its length to the stylesheet as --row-cells, at least 1 so that an empty row
  // never passes 0. Drawn and marked are separate attributes because a cell can be either, both or
  // neither.
  return (
    <div className={styles.screen}>
      <GameTopBar title={BINGO_TEXTS.title} back theme />
      <main className={styles.body}>
        <section className={`pravu-card ${styles.ballPanel}`}>
          <div className={styles.ballText}>
            <span className={styles.ballLabel}>{BINGO_TEXTS.lastBall}</span>
            <span className={styles.ballCount} data-testid="bingo-count">{`${drawn.length}${BINGO_TEXTS.countAfter}`}</span>
          </div>
          <span className={styles.ball} data-testid="bingo-last-ball">
            {lastBall === null ? BINGO_TEXTS.noBall : lastBall}
          </span>
        </section>

        <p className={styles.cardLabel}>{BINGO_TEXTS.cardLabel}</p>
        <div className={styles.card} role="grid" aria-label={BINGO_TEXTS.cardLabel}>
          {rows.map((row, r) => (
            <div key={r} className={styles.row} role="row" style={{ "--row-cells": Math.max(1, row.length) } as CSSProperties}>
              {row.map((cell, c) =>
                cell === null ? (
                  <span key={c} className={styles.empty} role="gridcell" aria-hidden="true" />
                ) : (
                  <button
                    key={c}
                    type="button"
                    role="gridcell"
                    className={styles.cell}
                    data-marked={markedSet.has(cell)}
                    data-drawn={drawnSet.has(cell)}
                    aria-pressed={markedSet.has(cell)}
                    onClick={() => _toggleNumber(cell)}
                  >
                    {cell}
                  </button>
                ),
              )}
            </div>
          ))}
        </div>

        <div className={styles.claims} ref={actionRow}>
          <button type="button" className={`pravu-button ${styles.claimLine}`} disabled={lineCalled} onClick={() => _claim("LINE")}>
            {lineCalled ? BINGO_TEXTS.lineCalled : BINGO_TEXTS.claimLine}
          </button>
          <button type="button" className={`pravu-button ${styles.claimBingo}`} disabled={bingoCalled} onClick={() => _claim("BINGO")}>
            {bingoCalled ? BINGO_TEXTS.bingoCalled : BINGO_TEXTS.claimBingo}
          </button>
        </div>
      </main>
    </div>
  );
}
