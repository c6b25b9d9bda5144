import { useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import { msSinceEvent } from "../../app/event_time";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { resolveMediaUrl } from "../../core/config";
import { MeaningColors } from "../../core/color";
import { GameTopBar } from "../../widgets/game_top_bar";
import { LockedClockIcon, StarIcon, TapIcon, TrophyIcon } from "../../widgets/icons";
import { ResultPanel } from "../../widgets/result_panel";
import { StatusChip } from "../../widgets/status_chip";
import { useLiveState } from "../../app/use_live_state";
import styles from "./buzzer_screen.module.css";

const TEXTS = {
  ntpWindow: "Ventana de resolución NTP: ±1ms",
  hint: "1 TOQUE RÁPIDO",
  winnerTitle: "+0.00s ¡PRIMERO!",
  pressedBy: "Pulsado por ",
  wonTurn: "¡Has ganado el turno!",
  caption: "Ordenación milimétrica por reloj sincronizado (NTP)",
} as const;

export const BuzzerState = {
  armed: "armed",
  pressed: "pressed",
  winner: "winner",
  loser: "loser",
} as const;
export type BuzzerState = (typeof BuzzerState)[keyof typeof BuzzerState];

/** Each state's colour, status text and button label. */
export const BUZZER_LOOKS: Readonly<Record<BuzzerState, { color: string; status: string; label: string }>> = {
  armed: { color: MeaningColors.accent, status: "RONDA 3 — PREPARADO", label: "¡PULSA!" },
  pressed: { color: MeaningColors.pending, status: "PROCESANDO PULSO MILIMÉTRICO", label: "ENVIADO" },
  winner: { color: MeaningColors.success, status: "¡PRIMER PUESTO CONFIRMADO!", label: "¡PRIMERO!" },
  loser: { color: MeaningColors.failure, status: "OTRO JUGADOR FUE MÁS RÁPIDO", label: "REBOTE" },
};

const LOG_TAG = { tag: "Buzzer" };

/** The vibration of a press: a short pulse. */
export const PRESS_VIBRATION = [0, 100] as const;

/** The verdict a flash colour carries; the exact spelling only, so "#00ff87" is no verdict. */
export function _verdictOf(color: string): "winner" | "loser" | null {
  if (color === MeaningColors.success) return BuzzerState.winner;
  if (color === MeaningColors.failure) return BuzzerState.loser;
  return null;
}

export interface BuzzerScreenProps {
  roundId: string;
  question?: string;
}

interface Winner {
  name: string | null;
  avatarUrl: string | null;
}

interface BuzzerRound {
  state: BuzzerState;
  roundId: string;
  question: string | undefined;
  winner: Winner | null;
}

/**
 * The quiz-show buzzer: one press per arming, stamped with the synchronised clock as the finger
 * lands; the server orders the presses and sends every phone its verdict as a flash colour.
 */
export function BuzzerScreen({ roundId: openingRoundId, question: openingQuestion }: BuzzerScreenProps) {
  const { socket, vibration } = useServices();
  // Read by the handlers as they run, so two taps in one frame still press only once.
  const [round, live] = useLiveState<BuzzerRound>(() => ({
    state: BuzzerState.armed,
    roundId: openingRoundId,
    question: openingQuestion,
    winner: null,
  }));
  const { state, question, winner } = round;

  const moveTo = (next: BuzzerState, winner: Winner | null = null) => live.update((r) => ({ ...r, state: next, winner }));

  useCommand(
    "BUZZER_ARM",
    (payload) => {
      // A re-arm names the round's question; one without a question keeps the one shown.
      live.update((r) => ({
        state: BuzzerState.armed,
        roundId: payload.roundId ?? r.roundId,
        question: payload.question ?? r.question,
        winner: null,
      }));
    },
    // The time-out is the server's: a bad one must not keep the guest from the new round.
    { ...LOG_TAG, reads: ["roundId", "question"] },
  );

  useCommand(
    "SCREEN_FLASH",
    (payload) => {
      const verdict = _verdictOf(payload.color);
      if (verdict === BuzzerState.winner) {
        const avatar = payload.winnerAvatarUrl;
        moveTo(BuzzerState.winner, {
          name: socket.currentPlayerValue.value?.name ?? null,
          avatarUrl: avatar === undefined ? null : resolveMediaUrl(avatar),
        });
        void vibration.buzzSuccess();
      } else if (verdict === BuzzerState.loser) {
        moveTo(BuzzerState.loser);
        void vibration.buzzFail();
      }
    },
    { ...LOG_TAG, reads: ["color", "winnerAvatarUrl"] },
  );

  const _onBuzzerTap = (pressedAgoMs: number) => {
    const now = live.current();
    if (now.state !== BuzzerState.armed) return;
    void vibration.vibratePattern(PRESS_VIBRATION);
    moveTo(BuzzerState.pressed);
    socket.emitBuzzerPress(now.roundId, pressedAgoMs);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Only the first finger; the press is dated to the instant it landed.
    if (event.isPrimary === false) return;
    _onBuzzerTap(msSinceEvent(event.nativeEvent));
  };

  const look = BUZZER_LOOKS[state];
  const gradient =
    state === BuzzerState.winner ? ["#67FFB8", "#00FF87", "#009951"] : ["#FF5E8B", look.color, "#8A0B2C"];

  return (
    <main className={styles.screen} style={{ "--state-color": look.color } as CSSProperties} data-state={state}>
      <GameTopBar back theme />
      <div className={styles.status}>
        <StatusChip color={look.color} dot testId="buzzer-status">
          {look.status}
        </StatusChip>
        <span className={`pravu-font-jetbrains-mono ${styles.ntp}`}>{TEXTS.ntpWindow}</span>
      </div>

      {question !== undefined && (
        <section className={`pravu-card ${styles.question}`} data-testid="buzzer-question">
          <p className={styles.questionText}>{question}</p>
        </section>
      )}

      <div className={styles.stage}>
        <button
          type="button"
          className={styles.buzzer}
          style={{ background: `radial-gradient(circle at 35% 30%, ${gradient[0]}, ${gradient[1]} 55%, ${gradient[2]})` }}
          data-pulsing={state === BuzzerState.armed}
          onPointerDown={onPointerDown}
          // A keyboard press clicks without a pointer (detail 0); taps were handled on pointer down.
          onClick={(event) => {
            if (event.detail === 0) _onBuzzerTap(0);
          }}
          onContextMenu={(event) => event.preventDefault()}
        >
          <span className={styles.buzzerIcon}>
            {state === BuzzerState.winner ? <TrophyIcon size="3.5rem" /> : state === BuzzerState.loser ? <LockedClockIcon size="3.5rem" /> : <TapIcon size="3.5rem" />}
          </span>
          <span className={styles.buzzerLabel}>{look.label}</span>
          {state === BuzzerState.armed && <span className={styles.buzzerHint}>{TEXTS.hint}</span>}
        </button>
      </div>

      <footer className={styles.footer}>
        {state === BuzzerState.winner ? (
          <ResultPanel
            color={MeaningColors.success}
            icon={<WinnerAvatar url={winner?.avatarUrl ?? null} />}
            title={TEXTS.winnerTitle}
            detail={<span className={styles.winnerName}>{winner?.name ? `${TEXTS.pressedBy}${winner.name}` : TEXTS.wonTurn}</span>}
            testId="buzzer-winner"
          />
        ) : (
          <p className={styles.caption}>{TEXTS.caption}</p>
        )}
      </footer>
    </main>
  );
}

/** The winner's picture in a circle; a star without one; an empty circle when it fails to load. */
function WinnerAvatar({ url }: { url: string | null }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <span className={styles.avatar}>
      {url === null ? (
        <StarIcon size="2rem" />
      ) : failedUrl === url ? null : (
        <img className={styles.avatarImage} src={url} alt="" onError={() => setFailedUrl(url)} />
      )}
    </span>
  );
}
