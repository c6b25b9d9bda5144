/*
 * Checks the flag screen as rendered: how a team's colour string becomes the fill, what the team's
 * data turns into, and how the screen opens and closes. The first cases hand over a team directly;
 * the last goes through the lobby's button, which supplies a default team.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { Team } from "../../models/protocol";
import { renderScreen } from "../../test/render_screen";
import { FlagModeScreen } from "./flag_mode_screen";
import { LobbyScreen } from "../../screens/lobby_screen";

/**
 * Reads the inline custom property the component sets, so the stylesheet plays no part in the
 * result.
 */
const fill = () => screen.getByTestId("flag-mode").style.getPropertyValue("--team-color");

describe("FlagModeScreen", () => {
  // #FF2E63 parses to 255, 46, 99. Without the # or as a word the string does not parse, and the
  // fallback cyan, 8, 217, 214, fills the screen.
  it.each([
    ["#FF2E63", "rgb(255, 46, 99)"],
    ["FF2E63", "rgb(8, 217, 214)"],
    ["rojo", "rgb(8, 217, 214)"],
  ])("a team colour of %s fills the screen with %s", async (colorHex, css) => {
    await renderScreen(<FlagModeScreen team={new Team("t1", "Zorros", colorHex, "🦊", 12, 3)} />);
    expect(fill()).toBe(css);
  });

  it("shows the team and gives one heavy haptic tap on opening", async () => {
    const { devices } = await renderScreen(<FlagModeScreen team={new Team("t1", "Zorros", "#FF2E63", "🦊", 12, 3)} />);
    expect(screen.getByText("🦊")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("ZORROS");
    expect(screen.getByText("PUNTOS DE EQUIPO: 12 PTS")).toBeTruthy();
    expect(screen.getByText("¡LEVANTA TU MÓVIL EN ALTO!")).toBeTruthy();
    expect(screen.getByText("Tu pantalla sirve como baliza visual para que tu equipo y el anfitrión te localicen en la sala.")).toBeTruthy();
    // Comparing the whole list also rules out a second tap.
    expect(devices.vibrator.taps).toEqual(["heavy"]);
  });

  it("opened from the lobby without a team shows the default team; VOLVER AL LOBBY returns", async () => {
    const { navigator } = await renderScreen(<LobbyScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Modo Bandera" }));
    expect(screen.getByText("🐺")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "EQUIPO CIAN" })).toBeTruthy();
    expect(screen.getByText("PUNTOS DE EQUIPO: 450 PTS")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "VOLVER AL LOBBY" }));
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByTestId("flag-mode")).toBeNull();
  });
});
