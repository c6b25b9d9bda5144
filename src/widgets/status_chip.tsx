import type { CSSProperties, ReactNode } from "react";
import styles from "./game_widgets.module.css";

export interface StatusChipProps {
  children: ReactNode;
  /** A CSS colour for the chip's tint (the meaning colours: green, red, cyan, pink, amber). */
  color?: string;
  testId?: string;
  /** A glowing dot in the colour before the text, for a state that changes while one looks. */
  dot?: boolean;
}

/** A small rounded label of a game's state ("ENVIADO", "3 / 10", "ELIMINADO"…). */
export function StatusChip({ children, color, testId, dot = false }: StatusChipProps) {
  return (
    <span
      className={`pravu-chip ${styles.statusChip}${dot ? ` ${styles.statusChipDotted}` : ""}`}
      style={color ? ({ "--chip-color": color } as CSSProperties) : undefined}
      data-testid={testId}
    >
      {dot ? <span className={styles.statusDot} aria-hidden="true" /> : null}
      {children}
    </span>
  );
}
