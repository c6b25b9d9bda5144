/*
 * Renders the top bar, the countdown bar and the level bar through the shared screen helper and
 * checks them by role, accessible name and inline style. The bars are fed boundary and
 * out-of-range numbers, so the cases pin down how each one clamps its input.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { AppTheme } from "../core/theme/app_theme";
import { renderScreen } from "../test/render_screen";
import { CountdownBar } from "./countdown_bar";
import { GameTopBar } from "./game_top_bar";
import { LevelBar } from "./level_bar";

describe("the game top bar", () => {
  it("back closes the screen to the one beneath; the theme button flips the theme", async () => {
    const { navigator, settle } = await renderScreen(<GameTopBar title="BUZZER" back theme />, { over: <p>lobby</p> });
    expect(screen.getByRole("heading", { name: "BUZZER" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Alternar tema (Light / Dark)" }));
    expect(AppTheme.themeModeNotifier.value).toBe("dark");
    // The lobby was passed as the screen beneath, so after this pop it is the last one left and
    // `canPop` must be false.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle();
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText("lobby")).toBeTruthy();
  });

  it("without back or theme there is neither button", async () => {
    await renderScreen(<GameTopBar title="RULETA" />);
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});

describe("the countdown bar", () => {
  it.each([
    [0, 0, true],
    [-5, 0, true],
    [10_000, 10_000, true],
    [10_000, 2_500, false],
  ])("%i ms with %i ms gone is empty: %s, and starts that far into its run", async (durationMs, elapsedMs, empty) => {
    await renderScreen(<CountdownBar durationMs={durationMs} elapsedMs={elapsedMs} runKey="q1" label="tiempo" />);
    const bar = screen.getByRole("progressbar", { name: "tiempo" });
    expect(bar.dataset.empty).toBe(String(empty));
    // Only the last row gets here: 2,500 ms gone of 10,000 becomes a negative delay, which starts
    // the CSS animation a quarter of the way through.
    if (!empty) expect((bar.firstElementChild as HTMLElement).style.getPropertyValue("--countdown-delay")).toBe("-2500ms");
  });
});

describe("the level bar", () => {
  // Readings outside 0 to 1 stop at the nearest end, and NaN counts as 0 instead of reaching the
  // width as "NaN%".
  it.each([
    [0.5, "50"],
    [-1, "0"],
    [7, "100"],
    [Number.NaN, "0"],
  ])("a reading of %f fills it to %s %%", async (fraction, percent) => {
    await renderScreen(<LevelBar fraction={fraction} mark={1 / 1.8} label="sismógrafo" />);
    const bar = screen.getByRole("meter", { name: "sismógrafo" });
    expect(bar.getAttribute("aria-valuenow")).toBe(percent);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
  });
});
