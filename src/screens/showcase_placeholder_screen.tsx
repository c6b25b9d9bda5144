import { BackButton } from "../widgets/back_button";
import { ThemeButton } from "../widgets/theme_button";
import styles from "./showcase_placeholder_screen.module.css";

export const SHOWCASE_TITLE = "CATÁLOGO DE JUEGOS PRAVU";

/** Until the showcase catalogue exists, its two entries on the join screen open this. */
export function ShowcasePlaceholderScreen() {
  return (
    <main className={styles.placeholder}>
      <header className={styles.placeholderBar}>
        <BackButton />
        <h1 className={styles.placeholderTitle}>{SHOWCASE_TITLE}</h1>
        <ThemeButton />
      </header>
      <p className={styles.placeholderText}>El catálogo de juegos llegará muy pronto.</p>
    </main>
  );
}
