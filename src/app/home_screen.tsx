import { ThemeChip } from "../widgets/theme_chip";

/** Stands in for the join screen until it exists. */
export function HomePlaceholder() {
  return (
    <main style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "0.5rem", padding: "1.25rem" }}>
      <div style={{ alignSelf: "flex-end" }}>
        <ThemeChip />
      </div>
      <h1 className="pravu-display-large" style={{ margin: "3rem 0 0" }}>
        PRAVU
      </h1>
      <p className="pravu-label-medium" style={{ margin: 0 }}>
        JUEGOS SOCIALES EN VIVO • CELULARES EN MANO
      </p>
    </main>
  );
}

/** The first screen of the app: the one place that names it. */
export const HOME_SCREEN = <HomePlaceholder />;
