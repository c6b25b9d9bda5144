/*
 * Sends commands to the rendered roulette and checks the texts, the wheel and the winner card that
 * result. The tables cover unreadable payloads, the exact flash colour and the ways of matching a
 * winner's id. The last test starts from the lobby instead, because what matters there is how the
 * opening command is treated.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import { Player } from "../../models/protocol";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { LobbyScreen } from "../../screens/lobby_screen";
import { RouletteScreen } from "./roulette_screen";

/**
 * The id "p_ana" is what the winner cases compare with winnerId.
 */
const ANA = new Player("p_ana", "Ana", 0, true, true);

/**
 * These lookups are functions so that each call reads the page as it is after the latest command.
 * They return undefined or null when nothing matches, which lets a test assert absence.
 */
const remaining = () => screen.queryByText(/^Participantes restantes: /)?.textContent;
const wheel = () => screen.queryByTestId("roulette-wheel");
const winnerCard = () => screen.queryByTestId("roulette-winner");

describe("RouletteScreen", () => {
  // Each payload has one field of the wrong type: a count as text, a name as a number, a colour as
  // a number.
  it.each([
    ["SORT_ROULETTE_TICK", { remainingCount: "7" }],
    ["SORT_ROULETTE_WINNER", { winnerName: 7 }],
    ["SCREEN_FLASH", { color: 1 }],
  ])("a %s it cannot read is dropped with a [Roulette] line", async (cmd, payload) => {
    const logs = captureLogs();
    const { send } = await renderScreen(<RouletteScreen />);
    send(cmd, payload);
    expect(logs.matching(`[Roulette] Comando ${cmd} descartado`)).toHaveLength(1);
    // The drop must be reported under the screen's own tag and leave no line under the general
    // one.
    expect(logs.matching("[App]")).toEqual([]);
  });

  it("opens in play with 10 remaining, the title, the theme button and the footer", async () => {
    await renderScreen(<RouletteScreen />, { player: ANA });
    expect(screen.getByRole("heading", { name: "RULETA DE LUZ" })).toBeTruthy();
    expect(screen.getByText("EN JUEGO")).toBeTruthy();
    expect(remaining()).toBe("Participantes restantes: 10");
    expect(screen.getByText("Descarte progresivo con linternas y pantallas de sala")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Alternar tema (Light / Dark)" })).toBeTruthy();
  });

  it("a tick with only remainingCount 7 shows 7 and puts the player back in play", async () => {
    const { send } = await renderScreen(<RouletteScreen />, { player: ANA });
    send("SORT_ROULETTE_TICK", { remainingCount: 8, isMyStatusAlive: false });
    expect(screen.getByText("ELIMINADO")).toBeTruthy();
    expect(wheel()?.dataset.alive).toBe("false");
    // Without isMyStatusAlive the protocol's default of true applies, which is what revives the
    // player eliminated by the tick before.
    send("SORT_ROULETTE_TICK", { remainingCount: 7 });
    expect(remaining()).toBe("Participantes restantes: 7");
    expect(screen.getByText("EN JUEGO")).toBeTruthy();
    // An empty tick has no count either, so the 7 stays instead of falling back to the opening 10.
    send("SORT_ROULETTE_TICK", {});
    expect(remaining()).toBe("Participantes restantes: 7");
  });

  // The middle row is the same red in lower case: the comparison is between exact strings, so it
  // eliminates nobody.
  it.each([
    ["#FF1E42", "ELIMINADO"],
    ["#ff1e42", "EN JUEGO"],
    ["#00FF87", "EN JUEGO"],
  ])("a flash of %s leaves the player %s", async (color, shown) => {
    const { send } = await renderScreen(<RouletteScreen />, { player: ANA });
    send("SCREEN_FLASH", { color });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // In the last row both ids are undefined and therefore equal, which counts as a win. The two
  // rows without winnerName expect the protocol's default name.
  it.each([
    ["this player's id", ANA, { winnerId: "p_ana", winnerName: "Ana" }, "¡ERES EL GANADOR!", "Ana"],
    ["another id, without winnerName", ANA, { winnerId: "p_beto" }, "¡HAY UN GANADOR!", "Ganador"],
    ["no id and no player record", null, {}, "¡ERES EL GANADOR!", "Ganador"],
  ])("the winner command with %s", async (_label, player, payload, title, name) => {
    const { send } = await renderScreen(<RouletteScreen />, { player });
    send("SORT_ROULETTE_WINNER", payload);
    expect(wheel()).toBeNull();
    expect(winnerCard()?.textContent).toBe(`${title}${name}`);
    // Later ticks do not bring the wheel back.
    send("SORT_ROULETTE_TICK", { remainingCount: 3 });
    expect(winnerCard()).not.toBeNull();
  });

  it("commands in one burst build on each other: a tick, a red flash and the winner", async () => {
    const { burst } = await renderScreen(<RouletteScreen />, { player: ANA });
    // The winner's id differs from Ana's, so the card must carry the title for someone else's win.
    burst(["SORT_ROULETTE_TICK", { remainingCount: 3 }], ["SCREEN_FLASH", { color: "#FF1E42" }], ["SORT_ROULETTE_WINNER", { winnerId: "p_beto", winnerName: "Beto" }]);
    expect(winnerCard()?.textContent).toBe("¡HAY UN GANADOR!Beto");
  });

  it("opened by the winner command from the lobby, it still spins with 10 remaining until the next command", async () => {
    const { send } = await renderScreen(<LobbyScreen />, { player: ANA });
    send("SORT_ROULETTE_WINNER", { winnerId: "p_ana", winnerName: "Ana" });
    // Ana's own win opened the screen, yet the wheel is shown: the route passes no payload on, and
    // the screen begins from its initial state.
    expect(wheel()).not.toBeNull();
    expect(remaining()).toBe("Participantes restantes: 10");
    send("SORT_ROULETTE_TICK", { remainingCount: 4 });
    expect(remaining()).toBe("Participantes restantes: 4");
  });
});
