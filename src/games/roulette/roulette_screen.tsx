/*
 * Folds three commands into one small state and draws from it either the wheel with the player's
 * status or the winner card. Each handler copies the previous state and replaces only its own
 * fields, so commands that arrive together add up. The winner command is a one-way step: no
 * handler sets winnerName back to null, so later ticks change the count behind the card without
 * bringing the wheel back.
 */
import { useState, type CSSProperties } from "react";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { MeaningColors } from "../../core/color";
import { GameTopBar } from "../../widgets/game_top_bar";
import { BoltIcon, CloseIcon, StarIcon, TrophyIcon } from "../../widgets/icons";
import styles from "./roulette_screen.module.css";

const TEXTS = {
  title: "RULETA DE LUZ",
  alive: "EN JUEGO",
  eliminated: "ELIMINADO",
  remaining: "Participantes restantes: ",
  youWon: "¡ERES EL GANADOR!",
  someoneWon: "¡HAY UN GANADOR!",
  footer: "Descarte progresivo con linternas y pantallas de sala",
} as const;

/**
 * Shown until a tick brings a count of its own.
 */
export const INITIAL_REMAINING = 10;

export interface RouletteState {
  remainingCount: number;
  /**
   * Not final when false: a later tick that omits the flag sets it to true again.
   */
  alive: boolean;
  /** null while the draw is still running. */
  winnerName: string | null;
  /**
   * Has meaning only once winnerName is set; until then the render does not look at it.
   */
  iWon: boolean;
}

export const INITIAL_ROULETTE: RouletteState = { remainingCount: INITIAL_REMAINING, alive: true, winnerName: null, iWon: false };

/**
 * Shared by the three subscriptions. The flash one spreads it into a new object to add its own
 * option.
 */
const LOG_TAG = { tag: "Roulette" };

/**
 * The light roulette as the phone sees it: whether its player is still in play and how many
 * remain, then who won. It only displays; the command that opened it is not applied.
 */
export function RouletteScreen() {
  const { socket } = useServices();
  const [state, setState] = useState<RouletteState>(INITIAL_ROULETTE);

  useCommand(
    "SORT_ROULETTE_TICK",
    ({ remainingCount, isMyStatusAlive }) => {
      // The ?? keeps the old count only when the tick has none, so a count of 0 is still shown as
      // 0. The flag needs no such fallback, since the protocol fills it in.
      setState((s) => ({ ...s, remainingCount: remainingCount ?? s.remainingCount, alive: isMyStatusAlive }));
    },
    LOG_TAG,
  );

  useCommand(
    "SORT_ROULETTE_WINNER",
    ({ winnerId, winnerName }) => {
      // Two absent ids count as equal: no player record and no winner id is this phone's win.
      const myId = socket.currentPlayerValue.value?.id;
      // The render tests winnerName against null, so even an empty name would end the wheel and
      // show the card.
      setState((s) => ({ ...s, winnerName, iWon: myId === winnerId }));
    },
    LOG_TAG,
  );

  useCommand(
    "SCREEN_FLASH",
    ({ color }) => {
      // An exact string match: a flash in another colour, or the same one in different letter
      // case, leaves the status alone. Nothing here sets alive to true; that takes a tick.
      if (color === MeaningColors.failure) setState((s) => ({ ...s, alive: false }));
    },
    { ...LOG_TAG, reads: ["color"] },
  );

  const { remainingCount, alive, winnerName, iWon } = state;
  return (
    <main className={styles.screen}>
      <GameTopBar title={TEXTS.title} back theme />
      <div className={styles.stage}>
        {winnerName === null ? (
          <>
            <div
              className={styles.wheel}
              style={{ "--ring-color": alive ? MeaningColors.neutral : MeaningColors.failure } as CSSProperties}
              data-alive={alive}
              data-testid="roulette-wheel"
            >
              <span className={styles.wheelIcon}>{alive ? <BoltIcon size="4rem" /> : <CloseIcon size="4rem" />}</span>
            </div>
            <p className={styles.status}>{alive ? TEXTS.alive : TEXTS.eliminated}</p>
            <p className={styles.remaining}>{`${TEXTS.remaining}${remainingCount}`}</p>
          </>
        ) : (
          <section className={`pravu-card pravu-glow-primary ${styles.winnerCard}`} data-testid="roulette-winner">
            <span className={styles.winnerIcon}>{iWon ? <TrophyIcon size="4rem" /> : <StarIcon size="4rem" />}</span>
            <p className={styles.winnerTitle}>{iWon ? TEXTS.youWon : TEXTS.someoneWon}</p>
            <p className={styles.winnerName}>{winnerName}</p>
          </section>
        )}
      </div>
      <p className={styles.footer}>{TEXTS.footer}</p>
    </main>
  );
}
