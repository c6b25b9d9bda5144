import type { CSSProperties } from "react";
import styles from "./game_widgets.module.css";

export interface CountdownBarProps {
  /** How long the bar takes to empty from full; 0 or less shows it empty at once. */
  durationMs: number;
  /** Changes restart the bar from full (a new question, a new round). */
  runKey: string | number;
  /** Already gone of the duration when the bar appears (a screen shown again later). */
  elapsedMs?: number;
  /** Full and not running: nothing is being timed yet (a screen waiting for its first question). */
  still?: boolean;
  color?: string;
  label?: string;
}

/**
 * A bar that empties over a duration, drawn by the compositor (one CSS animation, no timer on the
 * main thread). The screen's own timer decides what happens at the end.
 */
export function CountdownBar({ durationMs, runKey, elapsedMs = 0, still = false, color, label }: CountdownBarProps) {
  const empty = !still && (durationMs <= 0 || elapsedMs >= durationMs);
  const style = {
    "--countdown-ms": `${Math.max(0, durationMs)}ms`,
    "--countdown-delay": `${-Math.max(0, elapsedMs)}ms`,
    ...(color ? { "--countdown-color": color } : {}),
  } as CSSProperties;
  return (
    <div
      className={styles.countdown}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      data-empty={empty}
      data-still={still}
    >
      <div
        key={runKey}
        className={still ? styles.countdownFillStill : empty ? styles.countdownFillEmpty : styles.countdownFill}
        style={style}
      />
    </div>
  );
}
