import type { ReactNode } from "react";
import { useNavigator } from "../app/navigator";
import { hexToCss, MeaningColors } from "../core/color";
import { jsonObject, optional, parseWith, z, type JsonObject } from "../core/parse";
import { CommandName, type Team } from "../models/protocol";
import { StealthScreen } from "./stealth_screen";

/**
 * Builds the screen that a game command opens, from the command's payload. Null means the command
 * is ignored. A payload value of the wrong kind throws (a ParseError), which drops the command.
 */
export type GameRouteBuilder = (payload: JsonObject) => ReactNode | null;

/** The lobby's routing table: one entry per command that opens a screen. */
export type GameRoutes = Partial<Record<CommandName, GameRouteBuilder>>;

/** A nested map of the payload (`state`, `question`…): absent or null gives undefined. */
export function mapAt(payload: JsonObject, key: string): JsonObject | undefined {
  return parseWith(z.object({ [key]: optional(jsonObject) }), payload, key)[key];
}

const stealthSchema = z.object({ enabled: optional(z.boolean()) });

/**
 * Every command that opens a screen from the lobby, one line each. The lobby handles the
 * commands it shows in place (flash, freeze) before it looks here.
 */
export const GAME_ROUTES: GameRoutes = {
  // The server cannot close the stealth screen: enabled false is simply ignored.
  [CommandName.STEALTH_MODE]: (p) => (parseWith(stealthSchema, p, "STEALTH_MODE").enabled === false ? null : <StealthScreen />),
};

/** The screen behind the lobby's "Modo Bandera" button, for the player's team. */
export const flagModeScreen = (team: Team): ReactNode => <FlagModePlaceholder team={team} />;

/** Stands in for the flag screen until it exists: the team's colour, emoji, name and points. */
function FlagModePlaceholder({ team }: { team: Team }) {
  const navigator = useNavigator();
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
