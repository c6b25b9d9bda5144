import type { Page } from "@playwright/test";

/** Tabs through the controls on the page and lists those whose keyboard focus draws no outline. */
export async function focusWithoutOutline(page: Page, where: string, presses: number): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const look = () => {
        const style = getComputedStyle(el);
        return [style.outlineStyle, style.outlineWidth, style.borderColor, style.borderWidth, style.boxShadow].join(" ");
      };
      const style = getComputedStyle(el);
      let drawn = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
      // A text field may show its focus by its own border instead: compare it with the field at rest.
      if (!drawn && el.matches("input:not([type=range]), textarea")) {
        // Without its transition, so the field at rest is read at once, not mid-fade.
        const transition = el.style.transition;
        el.style.transition = "none";
        const focusedLook = look();
        el.blur();
        drawn = look() !== focusedLook;
        el.focus();
        el.style.transition = transition;
      }
      return { drawn, what: `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").slice(0, 24)}"` };
    });
    if (focused && !focused.drawn) missing.push(`${where}: ${focused.what}`);
  }
  return missing;
}

/** The buttons in the page's accessibility tree that have no name, as the ARIA snapshot lists them. */
export async function unnamedButtons(page: Page): Promise<string[]> {
  const snapshot = await page.locator("body").ariaSnapshot();
  return snapshot.split("\n").filter((line) => /^\s*- button(\s*\[[^\]]*\])*:?$/.test(line));
}
