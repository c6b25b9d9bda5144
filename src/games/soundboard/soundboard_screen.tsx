/*
 * Lists the effects as a grid of tiles and keeps one of them marked as playing. A tap plays the
 * sound, moves the mark and starts a timer of the effect's listed length that clears it. The
 * player is not asked when a sound ends; the mark rests on that listed length alone. The stop
 * button is enabled exactly while a mark is set.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { useServices } from "../../app/services";
import { useTimers } from "../../app/use_timers";
import { GameTopBar } from "../../widgets/game_top_bar";
import { StopIcon } from "../../widgets/icons";
import styles from "./soundboard_screen.module.css";

const TEXTS = {
  title: "🎛️ PANEL DE SONIDOS (SFX)",
  note: "Cada efecto indica su duración exacta en segundos para coordinar momentos clave.",
  stopAll: "SILENCIAR TODOS LOS SONIDOS",
} as const;

export interface SoundEffectItem {
  /**
   * Names the sound to the audio service and also serves as the tile's key and the value of the
   * mark, so it must be unique in the list.
   */
  id: string;
  name: string;
  emoji: string;
  /**
   * Whole seconds, used both for the badge and for how long the mark stays. If the sound's real
   * length differs, both mislead the player.
   */
  seconds: number;
  color: string;
  description: string;
}

/**
 * The array order is the order on screen. A new entry needs an id that the audio service has
 * packaged.
 */
export const SOUND_EFFECTS: readonly SoundEffectItem[] = [
  { id: "applause", name: "Aplausos de Gala", emoji: "👏", seconds: 3, color: "#00FF87", description: "Ovación del público para premiar respuestas" },
  { id: "fanfare", name: "Fanfarria Triunfal", emoji: "🎺", seconds: 4, color: "#FFB800", description: "Coronación del ganador y momento épico" },
  { id: "drumroll", name: "Redoble de Tambor", emoji: "🥁", seconds: 4, color: "#08D9D6", description: "Tensión máxima previo a un veredicto" },
  { id: "siren", name: "Sirena de Alarma", emoji: "🚨", seconds: 3, color: "#FF2E63", description: "Penalización o momento de emergencia" },
  { id: "thunder_storm", name: "Tormenta Eléctrica", emoji: "⛈️", seconds: 5, color: "#9D4EDD", description: "Truenos con relámpagos en linterna" },
  { id: "crickets", name: "Grillos Incómodos", emoji: "🦗", seconds: 2, color: "#888899", description: "Silencio cómico tras chiste o respuesta mala" },
  { id: "airhorn", name: "Bocina Airhorn Hype", emoji: "📯", seconds: 2, color: "#FFB800", description: "Drop de fiesta o momento de euforia máxima" },
  { id: "boxing_bell", name: "Campana de Boxeo", emoji: "🥊", seconds: 2, color: "#FF2E63", description: "Inicio o final de un reto contrarreloj" },
  { id: "fail_buzzer", name: "Bocina de Error", emoji: "❌", seconds: 2, color: "#FF1E42", description: "Fallo rotundo o trampa descubierta" },
  { id: "ticking_bomb", name: "Tic-Tac Cuenta Atrás", emoji: "💣", seconds: 5, color: "#FF6B6B", description: "Segundos finales de cuenta límite" },
];

/**
 * One key for the single mark timer, so a new tap or the stop button can cancel the one before.
 */
const ACTIVE_TIMER = "active";

/** Ten sound effects on the phone's own speaker, each with its length for timing key moments. */
export function SoundboardScreen() {
  const { audio, vibration } = useServices();
  const timers = useTimers();
  // Null means no effect is marked, which also disables the stop button.
  const [activeId, setActiveId] = useState<string | null>(null);

  // Leaving cuts a sound still playing; the screen's timers are cancelled with it.
  useEffect(() => () => void audio.stop(), [audio]);

  // Audio and vibration are started without waiting for them, so the mark moves on the tap itself.
  const _triggerSfx = (entry: SoundEffectItem) => {
    // Without this the previous effect's timer would clear the new mark. With the storm (5 s)
    // tapped at 0 s and the crickets (2 s) at 1 s, the mark must go at 3 s, and nothing may fire
    // at 5 s.
    timers.cancel(ACTIVE_TIMER);
    void audio.playSfx(entry.id, undefined, undefined, 1.0);
    void vibration.selectionClick();
    setActiveId(entry.id);
    timers.after(entry.seconds * 1000, () => setActiveId(null), { key: ACTIVE_TIMER });
  };

  // Cancels the timer as well as the sound, because the mark is cleared here by hand and a
  // leftover timer could cut short the mark of a later tap.
  const _stopAll = () => {
    timers.cancel(ACTIVE_TIMER);
    void audio.stop();
    void vibration.selectionClick();
    setActiveId(null);
  };

  return (
    <main className={styles.screen}>
      <GameTopBar title={TEXTS.title} back />
      <p className={styles.note}>{TEXTS.note}</p>
      <div className={styles.grid}>
        {SOUND_EFFECTS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={styles.tile}
            style={{ "--sfx-color": entry.color } as CSSProperties}
            data-active={entry.id === activeId}
            aria-pressed={entry.id === activeId}
            onClick={() => _triggerSfx(entry)}
          >
            <span className={styles.tileHead}>
              <span className={styles.emoji} aria-hidden="true">
                {entry.emoji}
              </span>
              <span className={styles.badge}>{`${entry.seconds}s`}</span>
            </span>
            <span className={styles.name}>{entry.name}</span>
            <span className={styles.description}>{entry.description}</span>
          </button>
        ))}
      </div>
      <div className={styles.footer}>
        <button type="button" className={`pravu-button pravu-button--block ${styles.stop}`} disabled={activeId === null} onClick={_stopAll}>
          <StopIcon size="1.25rem" />
          {TEXTS.stopAll}
        </button>
      </div>
    </main>
  );
}
