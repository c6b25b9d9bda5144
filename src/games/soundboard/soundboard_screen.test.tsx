/*
 * Plays the sound board against fake audio and vibration devices with time moved by hand. The
 * cases follow the active mark, since the stop button's disabled state depends on it: which tile
 * holds it, how long it lasts and what clears it early.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { PACKAGED_SFX_IDS } from "../../services/audio_service";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { renderScreen } from "../../test/render_screen";
import { SOUND_EFFECTS, SoundboardScreen } from "./soundboard_screen";

/**
 * Matches part of the accessible name, which also holds the seconds and the description.
 */
const tile = (name: string) => screen.getByRole("button", { name: new RegExp(name) });
const stopButton = () => screen.getByRole("button", { name: "SILENCIAR TODOS LOS SONIDOS" }) as HTMLButtonElement;
const activeTiles = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);

describe("SoundboardScreen", () => {
  it("lists the ten effects in order, each with its length, all of them packaged sounds", async () => {
    await renderScreen(<SoundboardScreen />);
    expect(screen.getByRole("heading", { name: "🎛️ PANEL DE SONIDOS (SFX)" })).toBeTruthy();
    expect(screen.getByText("Cada efecto indica su duración exacta en segundos para coordinar momentos clave.")).toBeTruthy();
    // Asking for pressed = false leaves out buttons without aria-pressed, such as the stop button,
    // so only the tiles remain.
    const tiles = screen.getAllByRole("button", { pressed: false });
    expect(tiles.map((t) => t.textContent)).toEqual(SOUND_EFFECTS.map((e) => `${e.emoji}${e.seconds}s${e.name}${e.description}`));
    expect(tiles[0]?.textContent).toBe("👏3sAplausos de GalaOvación del público para premiar respuestas");
    // An id missing from the packaged sounds would leave a tile with nothing to play.
    for (const entry of SOUND_EFFECTS) expect(PACKAGED_SFX_IDS).toContain(entry.id);
    expect(stopButton().disabled).toBe(true);
  });

  it("a second tile switches the mark at once and lasts its own length; the stop button disables after it", async () => {
    const { advance, settle, devices } = await renderScreen(<SoundboardScreen />);
    fireEvent.click(tile("Tormenta Eléctrica"));
    // The storm is one second into its five when the crickets take over, so its own end would fall
    // two seconds after theirs.
    advance(1_000);
    fireEvent.click(tile("Grillos Incómodos"));
    await settle();
    expect(activeTiles()).toEqual([expect.stringContaining("Grillos Incómodos")]);
    expect(devices.audio.played.map((p) => [p.id, p.rate, p.volume])).toEqual([
      ["thunder_storm", 1, 1],
      ["crickets", 1, 1],
    ]);
    expect(devices.vibrator.patterns).toEqual([[...VIBRATION_PATTERNS.selectionClick], [...VIBRATION_PATTERNS.selectionClick]]);
    expect(stopButton().disabled).toBe(false);

    // The storm's five seconds do not end the crickets' two.
    advance(1_999);
    expect(stopButton().disabled).toBe(false);
    advance(1);
    // The query form is needed here, since getAllByRole throws when nothing matches.
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
    expect(stopButton().disabled).toBe(true);
    // Runs past the moment when the storm's timer would have fired.
    advance(5_000);
    expect(stopButton().disabled).toBe(true);
  });

  it("stop all silences the player and clears the mark", async () => {
    const { settle, devices } = await renderScreen(<SoundboardScreen />);
    fireEvent.click(tile("Sirena de Alarma"));
    fireEvent.click(stopButton());
    await settle();
    expect(devices.audio.stops).toBe(1);
    expect(stopButton().disabled).toBe(true);
    // One click pattern for the tile and one for the stop button.
    expect(devices.vibrator.patterns).toHaveLength(2);
  });

  it("leaving the screen during a sound silences it", async () => {
    const { view, settle, devices } = await renderScreen(<SoundboardScreen />);
    fireEvent.click(tile("Redoble de Tambor"));
    await settle();
    // Shows that playing alone stops nothing, so the single stop below comes from leaving.
    expect(devices.audio.stops).toBe(0);
    view.unmount();
    await settle();
    expect(devices.audio.stops).toBe(1);
  });
});
