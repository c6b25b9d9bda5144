import type { CSSProperties, ReactNode } from "react";
import styles from "./game_widgets.module.css";

export interface ResultPanelProps {
  /** A big emoji or icon above the title. */
  icon?: ReactNode;
  title: ReactNode;
  detail?: ReactNode;
  /** A CSS colour for the panel's tint: green for a win, red for a loss, amber for pending. */
  color?: string;
  children?: ReactNode;
  testId?: string;
}

/** The verdict of a round: icon, title, a line of detail, in the colour of its meaning. */
export function ResultPanel({ icon, title, detail, color, children, testId }: ResultPanelProps) {
  return (
    <section
      className={`pravu-card ${styles.resultPanel}`}
      style={color ? ({ "--result-color": color } as CSSProperties) : undefined}
      role="status"
      data-testid={testId}
    >
      {icon !== undefined ? (
        <span className={styles.resultIcon} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <h2 className={`pravu-headline-medium ${styles.resultTitle}`}>{title}</h2>
      {detail !== undefined ? <p className={`pravu-body-medium ${styles.resultDetail}`}>{detail}</p> : null}
      {children}
    </section>
  );
}
