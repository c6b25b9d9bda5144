/*
 * Measures the join screen and the lobby in a real browser at three phone sizes in both themes, so
 * the two tests inside the loops run as six variants each. Each variant creates a room through the
 * host API, opens its link, settles the theme and only then measures, because boxes and colours
 * are read once and not retried. The helpers turn a page or locator into an assertion or a number.
 * A last test stands outside the loops and walks the join screen with the Tab key.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support";

const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
const THEMES = ["light", "dark"] as const;
/** What the join screen's name field takes at most (its NAME_MAX_CHARS). */
const NAME_MAX_CHARS = 64;
/**
 * As long as the name field takes, most of it one unbroken word: unclamped, it wraps over five
 * lines at 320 px.
 */
const LONG_NAME = `Valentina de la Fiesta ${"Superlargo".repeat(5)}`.padEnd(NAME_MAX_CHARS, "X").slice(0, NAME_MAX_CHARS);

/**
 * The box is relative to the viewport and nothing is scrolled first, so an element below the fold
 * fails. Half a pixel of slack absorbs fractional layout: at 320 px wide, a right edge of 320.5
 * passes and 321 does not.
 */
async function insideViewport(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, "element has a box").not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(-0.5);
  expect(box!.y).toBeGreaterThanOrEqual(-0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height + 0.5);
}

async function noHorizontalOverflow(page: Page): Promise<void> {
  // The difference is how far the page could scroll sideways: content 332 px wide in a 320 px
  // window gives 12 and fails.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

/** WCAG contrast of an element's text against its own background, or the page's when it has none. */
function contrastOf(locator: Locator): Promise<number> {
  // The callback runs inside the page, so the helpers it uses have to be declared within it.
  return locator.evaluate((element) => {
    // An opaque colour such as rgb(255, 0, 0) yields three numbers and no fourth, so only an
    // explicit alpha of 0 reads as transparent in the search below.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let background = "rgba(0, 0, 0, 0)";
    // Climbs from the element and stops at the nearest node with a colour, so a bare span inside a
    // button is judged against the button.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const css = getComputedStyle(node).backgroundColor;
      if (rgb(css)[3] !== 0) {
        background = css;
        break;
      }
    }
    if (rgb(background)[3] === 0) background = getComputedStyle(document.documentElement).backgroundColor;
    // Sorting the pair by max and min makes light on dark and dark on light score alike: black
    // with white gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(rgb(background))];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

async function setTheme(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  // Pressed only when the theme differs, since the button switches away from the current one.
  if ((await page.locator("html").getAttribute("data-theme")) !== theme) {
    await page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).click();
  }
  await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
  // The colours cross-fade over 200 ms.
  await page.waitForTimeout(300);
}

for (const size of PHONE_SIZES) {
  for (const theme of THEMES) {
    test.describe(`${size.width}×${size.height}, ${theme}`, () => {
      test.use({ viewport: size });

      test("the join screen's code boxes, name field and join button are on screen, the error right above the button", async ({ page, host }) => {
        const { code } = await host.createRoom();
        await page.goto(`/j/${code}`);
        await setTheme(page, theme);
        const joinButton = page.getByRole("button", { name: "¡ENTRAR A LA SALA!" });
        const name = page.getByRole("textbox", { name: "Tu nombre o apodo" });
        for (const box of await page.getByRole("textbox", { name: /^Letra \d del código de sala$/ }).all()) await insideViewport(page, box);
        await insideViewport(page, name);
        await insideViewport(page, joinButton);
        await noHorizontalOverflow(page);
        expect(await contrastOf(joinButton.locator("span").nth(1))).toBeGreaterThanOrEqual(4.5);

        await name.fill("");
        await joinButton.click();
        const error = page.getByTestId("join-error");
        await insideViewport(page, error);
        await insideViewport(page, joinButton);
        // The gap runs from the error's bottom edge to the button's top: an error at y 400, 20 px
        // high, over a button at 432 leaves 12. A negative gap would mean they overlap.
        const [errorBox, buttonBox] = [await error.boundingBox(), await joinButton.boundingBox()];
        expect(buttonBox!.y - (errorBox!.y + errorBox!.height)).toBeGreaterThanOrEqual(0);
        expect(buttonBox!.y - (errorBox!.y + errorBox!.height)).toBeLessThanOrEqual(24);
        expect(await contrastOf(error)).toBeGreaterThanOrEqual(4.5);

        // Every control is a tap target of at least 44×44.
        const small = await page.locator("main button:visible, main input:visible").evaluateAll((elements) =>
          elements
            .map((element) => ({ label: element.getAttribute("aria-label") ?? element.textContent?.trim(), box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 44 || box.height < 44)
            .map(({ label, box }) => `${label} ${Math.round(box.width)}×${Math.round(box.height)}`),
        );
        // Comparing with an empty list makes a failure name the offending controls. Sizes are
        // filtered before rounding, so a width of 43.6 fails although it prints as 44.
        expect(small).toEqual([]);
      });

      test("the lobby keeps identity, score and buttons on screen with a very long name, which is clamped but sent whole", async ({ page, host }) => {
        const { code } = await host.createRoom();
        await page.goto(`/j/${code}`);
        await setTheme(page, theme);
        await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill(LONG_NAME);
        await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
        await expect(page.getByText(`SALA: ${code}`)).toBeVisible();

        const heading = page.getByRole("heading", { level: 1 });
        await insideViewport(page, heading);
        const lines = await heading.evaluate((element) => {
          // One line's height, from a copy of the heading holding a single letter.
          const probe = element.cloneNode() as HTMLElement;
          // The shallow clone keeps the heading's attributes but none of its text. Placed right
          // beside the heading it is laid out alike, and it is removed before the heading is
          // measured: 120 px over a 40 px line gives 3.
          probe.textContent = "V";
          element.after(probe);
          const oneLine = probe.getBoundingClientRect().height;
          probe.remove();
          return element.getBoundingClientRect().height / oneLine;
        });
        expect(lines).toBeLessThanOrEqual(3.05);
        await insideViewport(page, page.getByTestId("room-chip"));
        await insideViewport(page, page.getByText(/\d+ PTS$/));
        await insideViewport(page, page.getByRole("button", { name: "Mi QR" }));
        await insideViewport(page, page.getByRole("button", { name: "Modo Bandera" }));
        await noHorizontalOverflow(page);
        expect(await contrastOf(page.getByRole("button", { name: "Modo Bandera" }))).toBeGreaterThanOrEqual(4.5);
        expect(await contrastOf(page.getByText(/^Sincronización NTP/))).toBeGreaterThanOrEqual(4.5);

        const room = await host.call<{ players: Array<{ name: string }> }>("GET", `/rooms/${code}`);
        // The server holds all 64 characters plus the role, so the clamp is purely visual.
        expect(room.players.map((p) => p.name)).toEqual([`${LONG_NAME} [🕺 Rey de la pista]`]);
      });
    });
  }
}

test("the keyboard focus is visible on the join screen's controls", async ({ page }) => {
  await page.goto("/");
  // Tab presses do not wait for anything, so the screen has to be rendered before the first one.
  await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).waitFor();
  const unmarked: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press("Tab");
    const focus = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      // Both parts matter: a style without width, or a width with style none, draws nothing.
      const outlined = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
      return { label: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName, marked: outlined || element.tagName === "INPUT" };
    });
    if (focus && !focus.marked) unmarked.push(focus.label);
  }
  expect(unmarked).toEqual([]);
});
