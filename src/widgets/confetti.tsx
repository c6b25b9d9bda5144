/*
 * Draws a fixed set of coloured scraps as empty spans, each positioned and shaped by one inline
 * style object from a constant table. Nothing is random or stateful, so each render gives the same
 * picture, and the list index is a stable key.
 */
import type { CSSProperties } from "react";
import styles from "./confetti.module.css";

/** Fixed paper confetti behind the light look; it never takes a tap. */
export function Confetti() {
  return (
    <div className={styles.confetti} aria-hidden="true">
      {CONFETTI.map((piece, i) => (
        <span key={i} className={styles.confettiPiece} style={piece} />
      ))}
    </div>
  );
}

/**
 * Read only when the component renders, so it may be declared below it. Equal sides with a 50%
 * radius make a circle.
 */
const CONFETTI: readonly CSSProperties[] = [
  { top: "5.5rem", left: "6%", width: "0.75rem", height: "0.75rem", background: "#FF2E63", transform: "rotate(20deg)" },
  { top: "9rem", right: "7%", width: "0.6rem", height: "1.2rem", background: "#08D9D6", transform: "rotate(-25deg)" },
  { top: "14.5rem", left: "2.5%", width: "0.55rem", height: "0.55rem", background: "#FFD600", borderRadius: "50%" },
  { top: "2.9rem", left: "46%", width: "0.45rem", height: "0.45rem", background: "#00E676", borderRadius: "50%" },
  { bottom: "3.5rem", left: "3%", width: "0.5rem", height: "1rem", background: "#08D9D6", transform: "rotate(12deg)" },
  { bottom: "4rem", right: "8%", width: "0.65rem", height: "0.65rem", background: "#FFD600", transform: "rotate(45deg)" },
  { bottom: "1.25rem", right: "30%", width: "0.8rem", height: "0.4rem", background: "#FF2E63", transform: "rotate(35deg)" },
];
