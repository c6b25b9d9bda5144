/*
 * Drives the elimination screen from the outside and judges it by what it renders and how the fake
 * device vibrates. A starting state goes through the schema the lobby's route uses, and later
 * commands arrive one at a time through `send` or together through `burst`. The player is p1
 * throughout, so listing or leaving out that id decides whether the screen stands or falls. The
 * last case starts from the lobby instead, to cover the route that opens the screen.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import { parseWith } from "../../core/parse";
import { ELIMINATION_STATE_MAP } from "./protocol";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { EliminationScreen } from "./elimination_screen";
import { LobbyScreen } from "../../screens/lobby_screen";

const ME = new Player("p1", "Valentina");
/**
 * The vibration assertions can tell a crown, a fall and a plain result apart only while these
 * three patterns differ.
 */
const SUCCESS = [...VIBRATION_PATTERNS.buzzSuccess];
const ERROR = [...VIBRATION_PATTERNS.buzzFail];
const CLICK = [...VIBRATION_PATTERNS.selectionClick];

/**
 * With no argument the prop is undefined and the screen starts from its own initial view. An empty
 * object is not the same: it would be parsed, list nobody alive and show the fallen card.
 */
const open = (state?: Record<string, unknown>) =>
  renderScreen(<EliminationScreen state={state ? parseWith(ELIMINATION_STATE_MAP, state, "state") : undefined} />, { player: ME });

const card = () => screen.getByTestId("elimination-card");
const round = () => screen.getByTestId("elimination-round").textContent;
const countChip = () => screen.getByTestId("elimination-count").textContent;
const status = () => screen.getByTestId("elimination-screen").dataset.status;

describe("elimination", () => {
  it("opened without a state: round 1, standing, a count of zero without a total", async () => {
    await open();
    expect(round()).toBe("RONDA 1");
    expect(countChip()).toBe("0 EN PIE");
    expect(card().textContent).toBe("🛡️¡SIGUES EN PIE!Has esquivado el rayo láser de la Ronda 1.¡Mira a la Pantalla TV!");
  });

  it("3 survivors of 24 including this player", async () => {
    // The survivors are the length of the list, 3, and the total is sent on its own, hence 3 / 24.
    await open({ round: 4, totalPlayers: 24, alivePlayers: [{ id: "p9" }, { id: "p1" }, { id: "p3" }] });
    expect(countChip()).toBe("3 / 24 EN PIE");
    expect(status()).toBe("standing");
  });

  it("a state without this player shows the fallen card at its round; a later state moves that round on", async () => {
    // This fall comes from a state, which records no elimination round, so the card uses the
    // current round and follows it from 3 to 5.
    const { send } = await open({ round: 3, alivePlayers: [{ id: "p2" }] });
    expect(card().textContent).toContain("Eliminado en la Ronda 3.");
    send("ELIMINATION_STATE", { state: { round: 5, alivePlayers: [{ id: "p2" }] } });
    expect(card().textContent).toContain("Eliminado en la Ronda 5.");
    // A state that lists the player again brings them back.
    send("ELIMINATION_STATE", { state: { round: 6, alivePlayers: [{ id: "p1" }] } });
    expect(status()).toBe("standing");
  });

  it("a result without round advances it; one naming this player records that round once and vibrates the error", async () => {
    const { send, devices } = await open({ round: 2, totalPlayers: 10, alivePlayers: [{ id: "p1" }, { id: "p2" }] });
    // Without a round the screen adds one, 2 to 3. The count of 8 replaces the 2 taken from the
    // list, and the total of 10 carries over.
    send("ELIMINATION_ROUND_RESULT", { survivorsCount: 8 });
    expect(round()).toBe("RONDA 3");
    expect(countChip()).toBe("8 / 10 EN PIE");
    expect(devices.vibrator.patterns.at(-1)).toEqual(CLICK);
    send("ELIMINATION_ROUND_RESULT", { round: 4, eliminatedPlayers: [{ id: "p1" }] });
    expect(status()).toBe("fallen");
    expect(card().textContent).toContain("Eliminado en la Ronda 4.");
    expect(devices.vibrator.patterns.at(-1)).toEqual(ERROR);
    // The player is already down, so the card keeps round 4 while the view's own round moves to 6.
    // No count is sent either, so the 8 stays.
    send("ELIMINATION_ROUND_RESULT", { round: 6, eliminatedPlayers: [{ id: "p1" }] });
    expect(card().textContent).toContain("Eliminado en la Ronda 4.");
    expect(devices.vibrator.patterns.at(-1)).toEqual(ERROR);
    expect(countChip()).toBe("8 / 10 EN PIE");
  });

  it("commands in one burst build on each other: five results advance five rounds; a fall before a result stays", async () => {
    const { burst, devices } = await open({ round: 1, alivePlayers: [{ id: "p1" }] });
    // Five empty results must each start from the one before, 1 to 6; starting from the last
    // rendered view would end at 2.
    burst(...Array.from({ length: 5 }, () => ["ELIMINATION_ROUND_RESULT", {}] as const));
    expect(round()).toBe("RONDA 6");
    burst(["ELIMINATION_STATE", { state: { round: 7, alivePlayers: [{ id: "p2" }] } }], ["ELIMINATION_ROUND_RESULT", { round: 8 }]);
    expect(status()).toBe("fallen");
    // The feedback follows what the burst made of the state: fallen before, so no error again.
    expect(devices.vibrator.patterns.at(-1)).toEqual(CLICK);
  });

  it("a winner that is this player crowns them without the winner box; another's name shows under the own card", async () => {
    const { send, devices } = await open({ alivePlayers: [{ id: "p1" }] });
    // Another player's win stores the name and leaves the standing flag alone, so the box appears
    // beneath a card that still says this player stands.
    send("ELIMINATION_ROUND_RESULT", { winner: { id: "p2", name: "Bruno" } });
    expect(screen.getByTestId("elimination-winner").textContent).toBe("🏆 Ganador Final: Bruno");
    expect(status()).toBe("standing");
    send("ELIMINATION_ROUND_RESULT", { winner: { id: "p1", name: "Valentina" } });
    expect(card().textContent).toBe("👑¡¡CAMPEÓN!!¡Has sobrevivido a todas las rondas y eres el ÚLTIMO EN PIE!");
    expect(screen.queryByTestId("elimination-winner")).toBeNull();
    expect(devices.vibrator.patterns.at(-1)).toEqual(SUCCESS);
    // The crown is never taken back.
    send("ELIMINATION_STATE", { state: { alivePlayers: [] } });
    expect(status()).toBe("champion");
  });

  it("a state of the wrong kind, or one that is not a map, drops with one log line each; the next one shows", async () => {
    const logs = captureLogs();
    const { send } = await open();
    // Neither payload parses, and both are dropped before the view changes, so round 1 is still
    // showing.
    send("ELIMINATION_STATE", { state: { round: "2" } });
    send("ELIMINATION_STATE", { state: "x" });
    expect(round()).toBe("RONDA 1");
    expect(logs.matching("[Elimination]")).toHaveLength(2);
    send("ELIMINATION_STATE", { state: { round: 2, alivePlayers: [{ id: "p1" }] } });
    expect(round()).toBe("RONDA 2");
  });

  it("the lobby opens it with the payload's state", async () => {
    const { send } = await renderScreen(<LobbyScreen />, { player: ME });
    // One command both opens the screen and gives it its first state, so round 7 shows without a
    // second one.
    send("ELIMINATION_STATE", { state: { round: 7, alivePlayers: [{ id: "p1" }] } });
    expect(round()).toBe("RONDA 7");
  });
});
