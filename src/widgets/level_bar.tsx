import type { CSSProperties } from "react";
import styles from "./game_widgets.module.css";

export interface LevelBarProps {
  /** How full the bar is, 0..1; values outside are kept at the ends. */
  fraction: number;
  color?: string;
  /** A yellow mark across the bar at this fraction (a threshold). */
  mark?: number;
  label?: string;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** A meter that follows a live reading (movement, loudness), optionally with a threshold mark. */
export function LevelBar({ fraction, color, mark, label }: LevelBarProps) {
  const filled = clamp01(fraction);
  return (
    <div
      className={styles.level}
      style={color ? ({ "--level-color": color } as CSSProperties) : undefined}
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
    >
      <div className={styles.levelFill} style={{ width: `${filled * 100}%` }} />
      {mark !== undefined ? <div className={styles.levelMark} style={{ left: `${clamp01(mark) * 100}%` }} aria-hidden="true" /> : null}
    </div>
  );
}
