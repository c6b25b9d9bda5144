/*
 * Runs a round as a chain of timed phases: a dance counts down into a freeze, a freeze into a
 * panel that adds points, and that panel into the next dance. In a freeze the motion service can
 * end the round early; after that the screen waits for a retry or a change of mode. Phase, mode
 * and countdown are each held twice, as state for drawing and as a ref for timer and sensor
 * callbacks, which outlive the render that created them.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useStillOpen } from "../../app/hooks";
import { useServices } from "../../app/services";
import { useTimers } from "../../app/use_timers";
import { MeaningColors } from "../../core/color";
import { SensorGameMode } from "../../services/sensor_service";
import { BackButton } from "../../widgets/back_button";
import { CheckIcon, CloseIcon, MusicIcon, WarningIcon } from "../../widgets/icons";
import { LevelBar } from "../../widgets/level_bar";
import styles from "./statues_screen.module.css";

/**
 * The reading is joined from the live value, threshold, the limit and unit, as in "30.00 m/s² /
 * Umbral: 2.2 m/s²".
 */
const TEXTS = {
  points: "PUNTOS: ",
  seismograph: "SISMÓGRAFO DE ACELERACIÓN",
  threshold: " m/s² / Umbral: ",
  unit: " m/s²",
  retry: "REINTENTAR RONDA",
} as const;

export const StatuesPhase = {
  dancing: "dancing",
  freezing: "freezing",
  eliminated: "eliminated",
  survived: "survived",
} as const;
export type StatuesPhase = (typeof StatuesPhase)[keyof typeof StatuesPhase];

/**
 * The menu's options come from this list, which is what makes the cast of the selected value back
 * to SensorGameMode hold.
 */
export const STATUES_MODES: readonly { mode: SensorGameMode; label: string }[] = [
  { mode: SensorGameMode.statuesInHand, label: "En Mano (Bailando)" },
  { mode: SensorGameMode.tableSeismic, label: "En Mesa (Jenga Sísmico)" },
];

/** Points for a freeze survived. */
export const SURVIVAL_POINTS = 10;
/** How long the survived panel shows before the next dance. */
export const SURVIVED_PAUSE_MS = 2_000;
/** The bar is full at this many times the threshold, so the threshold sits at 1/1.8 of it. */
const BAR_SPAN = 1.8;

/** A dance lasts 5 to 9 s, a freeze 4 to 7 s, picked by the clock's current millisecond. */
export function danceSeconds(nowMs: number): number {
  // The remainder is 0 to 4. A millisecond ending in 7 leaves 2, so the dance lasts 7 s. The floor
  // keeps a fractional clock value from giving a fractional countdown.
  return 5 + (Math.floor(nowMs) % 5);
}
export function freezeSeconds(nowMs: number): number {
  // The remainder is 0 to 3, so 7 s is the longest freeze.
  return 4 + (Math.floor(nowMs) % 4);
}

/** The line under the title once eliminated: the reading that did it, and the threshold. */
export function eliminatedLine(detected: number, threshold: number): string {
  // The reading always gets two decimals, 7.5 becoming "7.50", while the threshold prints as it
  // is.
  return `Detectado temblor de ${detected.toFixed(2)} m/s² (Máx: ${threshold} m/s²)`;
}

/**
 * The Record type makes a new phase without a look a type error. Eliminated has no line because
 * its text depends on the reading. The "+10" in the survived line is plain text and must be
 * changed together with SURVIVAL_POINTS.
 */
const PHASE_LOOKS: Readonly<Record<StatuesPhase, { background: string; title: string; line?: string; icon: ReactNode }>> = {
  dancing: {
    background: MeaningColors.success,
    title: "¡BAILA Y MUÉVETE!",
    line: "Sigue el ritmo de la música con el móvil en la mano.",
    icon: <MusicIcon size="3.5rem" />,
  },
  freezing: {
    background: MeaningColors.failure,
    title: "¡ESTATUA! ¡QUIETO!",
    line: "Cualquier movimiento o temblor te eliminará.",
    icon: <WarningIcon size="3.5rem" />,
  },
  eliminated: { background: "#000000", title: "¡ELIMINADO!", icon: <CloseIcon size="3.5rem" /> },
  survived: {
    background: MeaningColors.neutral,
    title: "¡RONDA SUPERADA!",
    line: "¡Aguntaste como una roca! +10 Puntos",
    icon: <CheckIcon size="3.5rem" />,
  },
};

/**
 * Shared by both countdowns and the survived pause, so cancelling this key stops whichever is
 * pending.
 */
const PHASE_TIMER = "phase";

/**
 * Musical statues on the phone: dance, then freeze while the motion detector watches; moving
 * above the threshold eliminates, standing still scores. Entirely local: no events, no commands.
 */
export function StatuesScreen() {
  const { motion, vibration } = useServices();
  const timers = useTimers();
  const stillOpen = useStillOpen();

  const [phase, setPhaseState] = useState<StatuesPhase>(StatuesPhase.dancing);
  const phaseNow = useRef<StatuesPhase>(StatuesPhase.dancing);
  const [mode, setModeState] = useState<SensorGameMode>(SensorGameMode.statuesInHand);
  const modeNow = useRef<SensorGameMode>(SensorGameMode.statuesInHand);
  // The first dance's length is picked before the first frame, so the screen never shows "0 s".
  const [firstDanceSeconds] = useState(() => danceSeconds(Date.now()));
  const [countdown, setCountdownState] = useState(firstDanceSeconds);
  const countdownNow = useRef(firstDanceSeconds);
  const [liveMagnitude, setLiveMagnitude] = useState(0);
  // Kept apart from the live value so that the eliminated line goes on naming the reading that
  // ended the round.
  const [detectedMagnitude, setDetectedMagnitude] = useState(0);
  const [score, setScore] = useState(0);
  const askedPermission = useRef(false);

  // The ref is set first and takes effect at once, so a sensor report arriving before the next
  // render already meets the new phase.
  const setPhase = (next: StatuesPhase) => {
    phaseNow.current = next;
    setPhaseState(next);
  };
  const setCountdown = (seconds: number) => {
    countdownNow.current = seconds;
    setCountdownState(seconds);
  };

  /** A one-second countdown of the current phase; `then` runs when it reaches 0. */
  const countDown = (then: () => void) => {
    timers.every(
      1_000,
      () => {
        // Counts from the ref, because this callback is created once per phase and would see the
        // same old state at each tick. From 5 it shows 4, 3, 2 and 1, and the fifth tick moves on,
        // so the phase lasts its full 5 s.
        setCountdown(countdownNow.current - 1);
        if (countdownNow.current > 0) return;
        // Must come before the next step, which registers its own timer under the same key;
        // cancelling afterwards would remove that one.
        timers.cancel(PHASE_TIMER);
        then();
      },
      { key: PHASE_TIMER, label: "statues phase" },
    );
  };

  // Cancelling the countdown matters as much as stopping the detector: left running, it would
  // reach _surviveRound and award points to an eliminated player.
  const _eliminatePlayer = (reading: number) => {
    motion.stopMonitoring();
    timers.cancel(PHASE_TIMER);
    void vibration.buzzFail();
    setPhase(StatuesPhase.eliminated);
    setDetectedMagnitude(reading);
  };

  const _surviveRound = () => {
    motion.stopMonitoring();
    void vibration.buzzSuccess();
    setPhase(StatuesPhase.survived);
    // The updater form is needed because this runs from an older render's closure, whose score may
    // be out of date.
    setScore((s) => s + SURVIVAL_POINTS);
    timers.after(
      SURVIVED_PAUSE_MS,
      () => {
        if (phaseNow.current === StatuesPhase.survived) _startDancingPhase();
      },
      { key: PHASE_TIMER, label: "statues survived" },
    );
  };

  const _startFreezingPhase = () => {
    // The phase is set before monitoring starts, since the elimination callback accepts reports
    // only while the phase is freezing.
    setPhase(StatuesPhase.freezing);
    setCountdown(freezeSeconds(Date.now()));
    void vibration.buzzFail();
    motion.startMonitoring(
      modeNow.current,
      (magnitude) => {
        if (stillOpen()) setLiveMagnitude(magnitude);
      },
      (magnitude) => {
        // A report may come after the screen has closed or the freeze has ended. Either check
        // drops it, so a survived round cannot turn into an elimination.
        if (stillOpen() && phaseNow.current === StatuesPhase.freezing) _eliminatePlayer(magnitude);
      },
    );
    countDown(_surviveRound);
  };

  // The default is worked out at each call, so retries and mode changes pick a fresh length; only
  // the opening passes one, to match the number already drawn. The score is left alone.
  function _startDancingPhase(seconds = danceSeconds(Date.now())) {
    setPhase(StatuesPhase.dancing);
    setCountdown(seconds);
    // Needed when the mode changes in mid-freeze, where the detector is still running.
    motion.stopMonitoring();
    void vibration.buzzSuccess();
    countDown(_startFreezingPhase);
  }

  // Opening starts the first dance; closing stops the detector (the timers stop with the screen).
  const start = useRef(() => _startDancingPhase(firstDanceSeconds));
  // The ref holds the first render's function, so the effect depends on motion alone and redraws
  // do not restart the dance.
  useEffect(() => {
    start.current();
    return () => motion.stopMonitoring();
  }, [motion]);

  // The ref is updated before the restart, and the next freeze reads it when it begins monitoring.
  // Switching works in any phase, so it also leaves the eliminated panel.
  const _onModeChange = (next: SensorGameMode) => {
    modeNow.current = next;
    setModeState(next);
    _startDancingPhase();
  };

  // iOS lets a page read motion only after asking from a tap: the first touch asks.
  const askForMotion = () => {
    if (askedPermission.current) return;
    // Set before the request goes out, so a second touch asks nothing while the answer is pending,
    // nor after a refusal.
    askedPermission.current = true;
    void motion.requestPermission();
  };

  const look = PHASE_LOOKS[phase];
  const threshold = motion.threshold;
  // Strictly above: a reading equal to the threshold stays green. At 2.2 the bar is full at 1.8 ×
  // 2.2 = 3.96, so a reading of 2.2 ends on the mark, about 56 % along.
  const over = liveMagnitude > threshold;
  const readingColor = over ? MeaningColors.failure : MeaningColors.success;
  const line = phase === StatuesPhase.eliminated ? eliminatedLine(detectedMagnitude, threshold) : look.line;

  return (
    <main
      className={styles.screen}
      style={{ "--phase-color": look.background } as CSSProperties}
      data-phase={phase}
      data-testid="statues"
      onPointerDown={askForMotion}
    >
      <header className={styles.topRow}>
        <BackButton />
        <span className={`pravu-chip ${styles.score}`}>{`${TEXTS.points}${score}`}</span>
        <select
          className={`pravu-chip ${styles.mode}`}
          value={mode}
          onChange={(event) => _onModeChange(event.target.value as SensorGameMode)}
        >
          {STATUES_MODES.map(({ mode: value, label }) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </header>

      <section className={styles.center}>
        <span className={styles.icon}>{look.icon}</span>
        <h1 className={styles.title}>{look.title}</h1>
        <p className={styles.line}>{line}</p>
        {(phase === StatuesPhase.dancing || phase === StatuesPhase.freezing) && (
          <p className={styles.countdown} data-testid="statues-countdown">{`${countdown} s`}</p>
        )}
        {phase === StatuesPhase.eliminated && (
          <button type="button" className={`pravu-button ${styles.retry}`} onClick={() => _startDancingPhase()}>
            {TEXTS.retry}
          </button>
        )}
      </section>

      <section className={`pravu-card ${styles.seismograph}`}>
        <span className={styles.seismographTitle}>{TEXTS.seismograph}</span>
        <span className={`pravu-font-roboto-mono ${styles.reading}`} style={{ color: readingColor }} data-testid="statues-reading">
          {`${liveMagnitude.toFixed(2)}${TEXTS.threshold}${threshold}${TEXTS.unit}`}
        </span>
        <LevelBar fraction={liveMagnitude / (BAR_SPAN * threshold)} color={readingColor} mark={1 / BAR_SPAN} label={TEXTS.seismograph} />
      </section>
    </main>
  );
}
