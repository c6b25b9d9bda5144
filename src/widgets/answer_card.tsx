import type { CSSProperties, ReactNode } from "react";
import styles from "./answer_card.module.css";

export interface AnswerCardProps {
  label: ReactNode;
  /** A badge before the label (a letter, a picture). */
  leading?: ReactNode;
  /** A mark after the label (a check, a verdict pill). */
  trailing?: ReactNode;
  /** CSS colours of the card; the theme's plain card without them. */
  fill?: string;
  ink?: string;
  /** The outline's colour; the theme's line without it. */
  outline?: string;
  /** The player's pick: a thicker border and a shorter shadow, so it looks pressed. */
  chosen?: boolean;
  /** Drawn faint: an option that no longer matters (the round is over). */
  faded?: boolean;
  /** Whether a tap answers; a card that cannot be tapped says so to assistive tech as well. */
  enabled: boolean;
  onSelect: () => void;
  testId?: string;
}

/**
 * One answer a player can pick: a quiz option, a poll's opinion. The card only draws and reports
 * the tap; the screen decides what a pick locks and sends.
 */
export function AnswerCard({ label, leading, trailing, fill, ink, outline, chosen = false, faded = false, enabled, onSelect, testId }: AnswerCardProps) {
  const style = {
    ...(fill ? { "--answer-fill": fill } : {}),
    ...(ink ? { "--answer-ink": ink } : {}),
    ...(outline ? { "--answer-outline": outline } : {}),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={styles.card}
      style={style}
      data-chosen={chosen}
      data-faded={faded}
      aria-pressed={chosen}
      aria-disabled={!enabled}
      onClick={() => enabled && onSelect()}
      data-testid={testId}
    >
      {leading !== undefined ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.label}>{label}</span>
      {trailing !== undefined ? <span className={styles.trailing}>{trailing}</span> : null}
    </button>
  );
}
