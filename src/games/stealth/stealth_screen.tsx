import { useRef } from "react";
import { useBackHandler, useNavigator } from "../../app/navigator";
import styles from "./stealth_screen.module.css";

/** Two taps closer together than this make a double tap (the usual toolkit timeout). */
export const DOUBLE_TAP_MS = 300;

export interface StealthScreenProps {
  /** Shown small and faint in the centre; nothing at all when absent. */
  message?: string;
}

/**
 * A black screen that hides everything on the phone. The back gesture is refused, so the guest
 * cannot leave it by accident; a deliberate double tap anywhere closes it.
 */
export function StealthScreen({ message }: StealthScreenProps) {
  const navigator = useNavigator();
  const lastTapMs = useRef<number | null>(null);

  useBackHandler(() => {});

  // Counted from clicks rather than dblclick, which mobile browsers do not fire reliably.
  const onTap = () => {
    const now = Date.now();
    const last = lastTapMs.current;
    if (last !== null && now - last <= DOUBLE_TAP_MS) {
      lastTapMs.current = null;
      navigator.pop();
      return;
    }
    lastTapMs.current = now;
  };

  return (
    <div className={styles.stealth} data-testid="stealth-screen" onClick={onTap}>
      {message !== undefined && message !== "" && <p className={styles.message}>{message}</p>}
    </div>
  );
}
