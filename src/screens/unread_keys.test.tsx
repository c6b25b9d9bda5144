/*
 * Runs screens against commands whose payload holds a value of the wrong kind under a key the
 * receiving screen does not use, and checks that the command still takes effect. A table of cases
 * names the screen, an optional guest action, the command and a probe of what is drawn. One shared
 * test body renders the screen, runs the action, sends the command and reads the probe before and
 * after it.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import type { JsonObject } from "../core/parse";
import { Player } from "../models/protocol";
import { renderScreen } from "../test/render_screen";
import { BuzzerScreen } from "../games/buzzer/buzzer_screen";
import { LobbyScreen } from "./lobby_screen";
import { RouletteScreen } from "../games/roulette/roulette_screen";

const ANA = new Player("p_ana", "Ana", 0, true, true);
/**
 * Matches the button under either label, so the helper does not depend on which one is drawn. A
 * synthetic pointer event is not primary unless it says so, hence the explicit flag.
 */
const pressBuzzer = () => fireEvent.pointerDown(screen.getByRole("button", { name: /ENVIADO|¡PULSA!/ }), { isPrimary: true });

interface Case {
  screen: ReactNode;
  /** What the guest does before the command, if anything. */
  before?: () => void;
  cmd: string;
  payload: JsonObject;
  /**
   * A function rather than a value, because the test reads the screen twice: once before the
   * command and once after.
   */
  shows: () => boolean;
}

/** Each command carries a value of the wrong kind under a key its reader never reads. */
const CASES: Record<string, Case> = {
  "the buzzer's winning flash with a text durationMs": {
    screen: <BuzzerScreen roundId="r1" />,
    before: pressBuzzer,
    cmd: "SCREEN_FLASH",
    payload: { color: "#00FF87", durationMs: "500" },
    shows: () => screen.queryByText("¡PRIMER PUESTO CONFIRMADO!") !== null,
  },
  "a re-arm of an open buzzer with a text timeoutMs": {
    screen: <BuzzerScreen roundId="r1" />,
    before: pressBuzzer,
    cmd: "BUZZER_ARM",
    payload: { roundId: "r2", timeoutMs: "15000" },
    // The press in `before` takes this label away, so finding it again shows that the re-arm was
    // applied.
    shows: () => screen.queryByText("¡PULSA!") !== null,
  },
  "the roulette's red flash with a text durationMs": {
    screen: <RouletteScreen />,
    cmd: "SCREEN_FLASH",
    payload: { color: "#FF1E42", durationMs: "x" },
    shows: () => screen.queryByText("ELIMINADO") !== null,
  },
  "the lobby opening the roulette on a tick with a text remainingCount": {
    screen: <LobbyScreen />,
    cmd: "SORT_ROULETTE_TICK",
    payload: { remainingCount: "7" },
    shows: () => screen.queryByRole("heading", { name: "RULETA DE LUZ" }) !== null,
  },
  "the lobby opening the buzzer with a text timeoutMs": {
    screen: <LobbyScreen />,
    cmd: "BUZZER_ARM",
    payload: { question: "¿Listos?", timeoutMs: "15000" },
    shows: () => screen.queryByText("¿Listos?") !== null,
  },
  "the lobby opening the swipe match on a match with a text partnerName": {
    screen: <LobbyScreen />,
    cmd: "TINDER_MATCH",
    payload: { partnerName: 7, candidates: [{ id: "c1", name: "Lucía" }] },
    shows: () => screen.queryByRole("heading", { name: "Lucía" }) !== null,
  },
};

describe("a wrong-kind value under a key the reader does not read", () => {
  it.each(Object.entries(CASES))("%s is handled", async (_name, { screen: shown, before, cmd, payload, shows }) => {
    const { send } = await renderScreen(shown, { player: ANA });
    // Has to follow the render, since the action looks its button up on the screen.
    before?.();
    // Without this check a text that was there from the start would pass as the command's result.
    expect(shows()).toBe(false);
    send(cmd, payload);
    expect(shows()).toBe(true);
  });
});
