import type { ReactNode } from "react";
import { BackButton } from "./back_button";
import styles from "./game_widgets.module.css";
import { ThemeButton } from "./theme_button";

export interface GameTopBarProps {
  /** Without one the bar holds only its buttons. */
  title?: ReactNode;
  /** The back arrow, on the screens that have one. */
  back?: boolean;
  /** The theme button, on the screens that have one. */
  theme?: boolean;
  /** Extra chips or buttons at the end of the bar. */
  trailing?: ReactNode;
}

/** The top bar of a game screen: back arrow, a one-line title, the theme button. */
export function GameTopBar({ title, back = false, theme = false, trailing }: GameTopBarProps) {
  return (
    <header className={styles.topBar}>
      {back ? <BackButton /> : <span className={styles.topBarSpacer} aria-hidden="true" />}
      {title !== undefined ? (
        <h1 className={`pravu-label-large ${styles.topBarTitle}`}>{title}</h1>
      ) : (
        <span className={styles.topBarTitle} aria-hidden="true" />
      )}
      {trailing}
      {theme ? <ThemeButton /> : null}
    </header>
  );
}
