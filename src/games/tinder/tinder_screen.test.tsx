/*
 * Plays the swipe match through its rendered text, the events it emits and the vibrations it asks
 * for. Payloads pass through the real command parser, so defaults and rejected fields take part in
 * the outcome. The cases cover judging cards, commands arriving while the screen is open, the
 * timed celebration, and opening from the lobby by a match.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, act } from "@testing-library/react";
import { parseCommandPayload } from "../../models/commands";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { renderScreen } from "../../test/render_screen";
import { LobbyScreen } from "../../screens/lobby_screen";
import { CELEBRATION_MS, TinderScreen } from "./tinder_screen";

const ME = new Player("p1", "Valentina");
const CLICK = [...VIBRATION_PATTERNS.selectionClick];
/**
 * The third guest has no id and an empty photo address; the parser turns these into an empty id
 * and no photo, which is why a swipe on that card is expected to carry an empty targetPlayerId.
 */
const THREE = [{ id: "c1", name: "Lucía", avatarUrl: "/uploads/lucia.png" }, { id: "c2", name: "Mateo" }, { name: "Sin id", avatarUrl: "" }];

const open = (payload: Record<string, unknown> = { candidates: THREE }) =>
  renderScreen(<TinderScreen initial={parseCommandPayload("TINDER_STATE", payload)} />, { player: ME });

const counter = () => screen.getByTestId("tinder-counter").textContent;
const pill = () => screen.getByTestId("tinder-match-count").textContent;
const like = () => screen.getByRole("button", { name: "¡Flechazo!" });
const pass = () => screen.getByRole("button", { name: "Paso" });
/**
 * Keeps just the two fields under test, so anything else in the payload does not affect the
 * comparison.
 */
const swipes = (events: { type: string; payload: Record<string, unknown> }[]) =>
  events.filter((e) => e.type === "TINDER_SWIPE").map((e) => ({ targetPlayerId: e.payload.targetPlayerId, choice: e.payload.choice }));

describe("the swipe match", () => {
  it("goes through three candidates, one event and one click each, then shows the finished view", async () => {
    const { events, devices } = await open();
    expect(counter()).toBe("(1 de 3) · 100% Secreto");
    expect(screen.getByRole("heading", { name: "Lucía" })).toBeTruthy();
    fireEvent.click(like());
    expect(counter()).toBe("(2 de 3) · 100% Secreto");
    fireEvent.click(pass());
    expect(counter()).toBe("(3 de 3) · 100% Secreto");
    // The name can stand both in the caption and in the picture's fallback, so more than one hit
    // is allowed.
    expect(screen.getAllByText("Sin id").length).toBeGreaterThan(0);
    fireEvent.click(like());
    expect(swipes(events())).toEqual([
      { targetPlayerId: "c1", choice: "LIKE" },
      { targetPlayerId: "c2", choice: "PASS" },
      { targetPlayerId: "", choice: "LIKE" },
    ]);
    expect(devices.vibrator.patterns).toEqual([CLICK, CLICK, CLICK]);
    expect(screen.getByTestId("tinder-finished").textContent).toContain("¡Has valorado a todos los asistentes!");
    expect(screen.queryByRole("button", { name: "Paso" })).toBeNull();
    expect(screen.getByText("💘 0 flechazos en la sala")).toBeTruthy();
  });

  it("two taps in one task judge the card shown once", async () => {
    const { events } = await open();
    // Both clicks run inside one act, before the next card is rendered, so both handlers carry
    // position 0. The second must be refused, or it would send a second choice for c1 and skip c2.
    act(() => {
      like().click();
      like().click();
    });
    expect(swipes(events())).toEqual([{ targetPlayerId: "c1", choice: "LIKE" }]);
    expect(counter()).toBe("(2 de 3) · 100% Secreto");
  });

  it("commands in one burst build on each other: two matches count two", async () => {
    const { burst } = await open({ candidates: THREE, totalMatches: 1 });
    // The total starts at 1, the matches raise it to 2 and 3, and the closing state sets 3 as
    // well. The partner shown is the one from the later match.
    burst(["TINDER_MATCH", { partnerName: "Lucía" }], ["TINDER_MATCH", { partnerName: "Mateo" }], ["TINDER_STATE", { totalMatches: 3 }]);
    expect(pill()).toBe("3");
    expect(screen.getByTestId("tinder-partner").textContent).toBe("Mateo");
  });

  it("a second state does not replace the list or the position, but its match total is taken", async () => {
    const { send } = await open();
    fireEvent.click(pass());
    // The list on screen is not empty, so the new candidates are dropped, while totalMatches 4
    // replaces the count.
    send("TINDER_STATE", { candidates: [{ id: "x", name: "Otra" }], totalMatches: 4 });
    expect(counter()).toBe("(2 de 3) · 100% Secreto");
    expect(pill()).toBe("4");
  });

  it("a match celebrates with the partner, adds one to the count and closes after 7 s or with its button", async () => {
    const { send, advance, devices } = await open();
    send("TINDER_MATCH", { partnerName: "Lucía" });
    expect(screen.getByTestId("tinder-celebration").textContent).toContain("¡¡ES UN MATCH MUTUO!!");
    expect(screen.getByTestId("tinder-partner").textContent).toBe("Lucía");
    expect(pill()).toBe("1");
    expect(devices.vibrator.patterns).toEqual([CLICK]);
    // At 6,999 ms the overlay still stands; the one remaining millisecond closes it.
    advance(CELEBRATION_MS - 1);
    expect(screen.queryByTestId("tinder-celebration")).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId("tinder-celebration")).toBeNull();
    // An empty match is valid: the partner's name falls back to the default and the count still
    // goes from 1 to 2.
    send("TINDER_MATCH", {});
    expect(screen.getByTestId("tinder-partner").textContent).toBe("Invitad@");
    fireEvent.click(screen.getByRole("button", { name: "Continuar Jugando" }));
    expect(screen.queryByTestId("tinder-celebration")).toBeNull();
    expect(pill()).toBe("2");
  });

  it("a match during a celebration replaces the partner and runs its own full 7 s", async () => {
    const { send, advance } = await open();
    send("TINDER_MATCH", { partnerName: "Lucía" });
    advance(5_000);
    send("TINDER_MATCH", { partnerName: "Mateo" });
    expect(screen.getByTestId("tinder-partner").textContent).toBe("Mateo");
    // Now 7,500 ms after the first match, so its own timeout would already have closed the
    // overlay. The second match is only 2,500 ms old and needs 4,500 ms more.
    advance(2_500);
    expect(screen.queryByTestId("tinder-celebration")).not.toBeNull();
    advance(CELEBRATION_MS - 2_500);
    expect(screen.queryByTestId("tinder-celebration")).toBeNull();
  });

  it("opened by a match from the lobby: the loading view without a celebration; a later state fills the list", async () => {
    const { send } = await renderScreen(<LobbyScreen />, { player: ME });
    // The route reads this payload as a state. It holds no candidates and no total, hence the
    // loading view and a count of 0 even though a match arrived.
    send("TINDER_MATCH", { partnerName: "Lucía" });
    expect(screen.getByText("Cargando asistentes de la sala...")).toBeTruthy();
    expect(screen.queryByTestId("tinder-celebration")).toBeNull();
    expect(pill()).toBe("0");
    send("TINDER_STATE", { candidates: THREE });
    expect(counter()).toBe("(1 de 3) · 100% Secreto");
  });

  it("a photo that fails shows the pink avatar with the name; a text totalMatches drops with one log line", async () => {
    const logs = captureLogs();
    const { send } = await open();
    const img = document.querySelector("article img");
    expect(img?.getAttribute("src")).toMatch(/\/uploads\/lucia\.png$/);
    fireEvent.error(img!);
    // Once in the picture's fallback and once in the caption heading.
    expect(screen.getAllByText("Lucía")).toHaveLength(2);
    // A number sent as text is not converted: the count keeps its 0 and the rejection leaves a
    // single log line.
    send("TINDER_STATE", { totalMatches: "3" });
    expect(pill()).toBe("0");
    expect(logs.matching("[Tinder]")).toHaveLength(1);
  });
});
