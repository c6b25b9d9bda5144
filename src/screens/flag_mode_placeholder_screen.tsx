/*
 * Fills the window with a team's colour and shows its details above a button that pops the
 * navigator. It keeps no state of its own: what varies comes from the team passed in.
 */
import { useNavigator } from "../app/navigator";
import { hexToCss, MeaningColors } from "../core/color";
import type { Team } from "../models/protocol";

/** Stands in for the flag screen until it exists: the team's colour, emoji, name and points. */
export function FlagModePlaceholderScreen({ team }: { team: Team }) {
  const navigator = useNavigator();
  // A team colour that yields nothing falls back to the neutral one. The final undefined replaces
  // a null, which the style's background does not accept, and leaves the background unset.
  const colour = hexToCss(team.colorHex) ?? hexToCss(MeaningColors.neutral) ?? undefined;
  return (
    <main
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "1rem",
        padding: "2rem",
        background: colour,
        color: "#fff",
        textAlign: "center",
      }}
    >
      <span style={{ fontSize: "6rem", lineHeight: 1 }}>{team.emoji}</span>
      <h1 className="pravu-display-large" style={{ margin: 0, color: "#fff" }}>
        {team.name.toUpperCase()}
      </h1>
      <span className="pravu-chip">{`PUNTOS DE EQUIPO: ${team.score} PTS`}</span>
      <button type="button" className="pravu-button" onClick={() => navigator.pop()}>
        VOLVER AL LOBBY
      </button>
    </main>
  );
}
