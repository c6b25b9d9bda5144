/*
 * Covers the theme mode from the notifier to the screen, and the theme data down to the CSS text
 * made from it. The first group renders real widgets, clicks them, and compares the notifier, the
 * root element and the labels. The second needs no rendering: it changes a copied theme, then
 * checks chosen variables in both looks. The mode is shared by the whole module, so it is put back
 * to light after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { AppFrame } from "../../app/pravu_app";
import { ScreenNavigator } from "../../app/navigator";
import { ThemeButton } from "../../widgets/theme_button";
import { ThemeChip } from "../../widgets/theme_chip";
import { AppTheme, themeCssVariables } from "./app_theme";

// Without this reset, a test that ends in dark would hand that mode to the next one, and the
// "starts light" check would depend on test order.
afterEach(() => {
  AppTheme.themeModeNotifier.value = "light";
});

/**
 * The typed name lives in local state, so it would be lost if a theme change remounted the form
 * instead of updating it.
 */
function NameForm() {
  const [name, setName] = useState("");
  return (
    <>
      <input aria-label="name" value={name} onChange={(e) => setName(e.target.value)} />
      <ThemeChip />
    </>
  );
}

/**
 * Reads the inline style, which is where applyTheme writes the variables when the root is the html
 * element.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe("theme mode", () => {
  it("starts light; two toggles come back to light and the screen keeps its state throughout", async () => {
    const user = userEvent.setup();
    render(<AppFrame navigator={new ScreenNavigator()} home={<NameForm />} />);
    expect(AppTheme.themeModeNotifier.value).toBe("light");
    expect(document.documentElement.dataset.theme).toBe("light");

    // Kept to compare by identity after each toggle: a remounted form would give another element
    // even if it looked the same.
    const input = screen.getByLabelText("name");
    await user.type(input, "Dani");

    // The chip is labelled with the current mode, not the one a click leads to, so "LIGHT" is what
    // is clicked to go dark.
    await user.click(screen.getByRole("button", { name: "LIGHT" }));
    expect(AppTheme.themeModeNotifier.value).toBe("dark");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(rootVar("--pravu-page")).toBe("#09090B");
    // The very same field, not a rebuilt one.
    expect(screen.getByLabelText("name")).toBe(input);
    expect(input).toHaveProperty("value", "Dani");

    await user.click(screen.getByRole("button", { name: "DARK" }));
    expect(AppTheme.themeModeNotifier.value).toBe("light");
    expect(rootVar("--pravu-page")).toBe("#FCFBF7");
    expect(screen.getByLabelText("name")).toBe(input);
    expect(input).toHaveProperty("value", "Dani");
  });

  it.each([
    ["light", "🌙", "☀️", "LIGHT"],
    ["dark", "☀️", "🌙", "DARK"],
  ] as const)("in %s mode the button shows %s and the chip %s %s; both toggle", async (mode, buttonFace, chipEmoji, chipWord) => {
    const user = userEvent.setup();
    // Set before rendering, so both widgets must take their first face from the current value and
    // not from a change event.
    AppTheme.themeModeNotifier.value = mode;
    render(
      <>
        <ThemeButton />
        <ThemeChip />
      </>,
    );
    const button = screen.getByRole("button", { name: "Alternar tema (Light / Dark)" });
    expect(button.textContent).toBe(buttonFace);
    expect(button.title).toBe("Alternar tema (Light / Dark)");
    const chip = screen.getByRole("button", { name: chipWord });
    expect(chip.textContent).toBe(`${chipEmoji} ${chipWord}`);

    // Two toggles through two different widgets: light goes to dark with the button and back to
    // light with the chip, which works only if both act on the same notifier.
    await user.click(button);
    expect(AppTheme.themeModeNotifier.value).not.toBe(mode);
    await user.click(chip);
    expect(AppTheme.themeModeNotifier.value).toBe(mode);
  });

  it("a change made anywhere is seen everywhere: a chip follows a toggle done elsewhere", () => {
    render(<ThemeChip />);
    // The toggle comes from outside React's event handling; act flushes the resulting render
    // before the label is read.
    act(() => AppTheme.toggleTheme());
    expect(screen.getByRole("button").textContent).toBe("🌙 DARK");
  });
});

describe("themes", () => {
  it("are rebuilt on every read, so a change to one copy reaches no one else", () => {
    const copy = AppTheme.lightTheme;
    copy.colorScheme.primary = "#000000";
    copy.textTheme.displayLarge.fontSizePx = 1;
    expect(AppTheme.lightTheme.colorScheme.primary).toBe("#FF2E63");
    expect(AppTheme.lightTheme.textTheme.displayLarge.fontSizePx).toBe(34);
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
  });

  // Sizes in rem are pixels divided by 16: 34 gives 2.125rem. The light spacing of -0.3 gives
  // -0.0187rem and not -0.0188rem, because the binary value of 0.3 lies slightly below it. The
  // dark style sets no spacing there and falls back to 0rem.
  it.each([
    ["--pravu-page", "#FCFBF7", "#09090B"],
    ["--pravu-surface", "#FFFFFF", "#141418"],
    ["--pravu-on-accent", "#1A1A1A", "#000000"],
    ["--pravu-on-error", "#FFFFFF", "#000000"],
    ["--pravu-label-large-color", "#1A1A1A", "#08D9D6"],
    ["--pravu-body-medium-color", "#5C3F42", "#A1A1AA"],
    ["--pravu-display-large-font", '900 2.125rem/normal "Bricolage Grotesque", system-ui, sans-serif', '900 2.125rem/normal "Bricolage Grotesque", system-ui, sans-serif'],
    ["--pravu-display-medium-spacing", "-0.0187rem", "0rem"],
    ["--pravu-button-font", '800 1rem/normal "Space Grotesk", system-ui, sans-serif', '700 1rem/normal "Space Grotesk", system-ui, sans-serif'],
    ["--pravu-button-border-width", "2px", "0px"],
    ["--pravu-input-border-color", "#1A1A1A", "rgba(255, 255, 255, 0.08)"],
    ["--pravu-input-focus-border-width", "2.5px", "2px"],
  ])("%s is %s in light and %s in dark", (name, light, dark) => {
    expect(themeCssVariables(AppTheme.lightTheme)[name as `--${string}`]).toBe(light);
    expect(themeCssVariables(AppTheme.darkTheme)[name as `--${string}`]).toBe(dark);
  });
});
