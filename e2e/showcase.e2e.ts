/*
 * Walks the built-in catalogue of sample screens and checks what should hold on each of them: they
 * open and close without errors, buttons have names, focus is drawn, and reduced motion is
 * respected. Further tests cover the permission sheet, text contrast and the scroll position on
 * return. The walks share one cycle: click a tile, wait until the catalogue is hidden, inspect,
 * leave, wait until it is visible again. They address tiles by position, so reordering the
 * catalogue affects the fixed indexes used here.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { focusWithoutOutline, unnamedButtons } from "./support";

/** Console errors and uncaught exceptions of the page, as they come. */
function collectErrors(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives. Call this before `goto`,
  // or errors during loading go unheard, and read the array at the end.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

const catalogue = (page: Page) => page.getByTestId("showcase-screen");
/**
 * A locator is looked up anew on each use, so `nth(index)` still works after the catalogue was
 * hidden and shown again.
 */
const tiles = (page: Page) => catalogue(page).getByRole("listitem").getByRole("button");

/** Leaves the sample screen the way a guest would: its back arrow, or the stealth screen's double tap. */
async function leave(page: Page) {
  const stealth = page.getByTestId("stealth-screen");
  // The stealth screen is asked for first because it is left by a double tap instead of a button.
  if (await stealth.isVisible()) {
    await stealth.dblclick();
    return;
  }
  // The catalogue stays in the page, hidden, beneath the sample. Restricting the search to the
  // screen that is not hidden keeps its own Back button out.
  const back = page.locator(".pravu-screen:not([hidden])").getByRole("button", { name: /^(Back|Close)$/ }).first();
  await back.click();
}

test("every tile of the catalogue opens its screen without a console error, and its back control returns to the catalogue", async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto("/");
  await page.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }).click();
  await expect(catalogue(page)).toBeVisible();
  // Pins the number of tiles, so a new one fails here until the loops, which stop at 17, are
  // extended too.
  await expect(tiles(page)).toHaveCount(18);

  // The last tile opens a sheet, not a screen; it has its own test below.
  for (let index = 0; index < 17; index++) {
    const tile = tiles(page).nth(index);
    // Read before the click, while the tile is still on view; it then labels every assertion, so a
    // failure says which screen it was.
    const title = (await tile.textContent()) ?? "";
    await tile.click();
    await expect(catalogue(page), title).toBeHidden();
    // One screen on top of the catalogue, and it did not fail to render.
    await expect(page.locator(".pravu-screen:not([hidden])"), title).toHaveCount(1);
    await expect(page.locator(".pravu-screen-failed"), title).toHaveCount(0);
    await page.waitForTimeout(300);
    // This is a single reading without retries, hence the short pause before it.
    expect(await unnamedButtons(page), title).toEqual([]);
    await leave(page);
    await expect(catalogue(page), title).toBeVisible();
  }
  // Checked after the whole walk, so errors logged while leaving a screen count as well.
  expect(errors).toEqual([]);

  await catalogue(page).getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("join-screen")).toBeVisible();
});

test("the logo's long press opens the catalogue; a permission entry closes the sheet and shows its explanation", async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto("/");
  const logo = page.getByTestId("join-logo");
  const box = (await logo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still held down here: the catalogue must open from the press itself, not from
  // the release.
  await expect(catalogue(page)).toBeVisible();
  await page.mouse.up();

  await tiles(page).last().click();
  const sheet = page.getByRole("dialog", { name: "PROBAR DIÁLOGOS DE PERMISOS" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: /^Micrófono \/ Aplausómetro/ }).click();
  // Exactly one dialog means the sheet is gone and the explanation did not stack on top of it.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await expect(page.getByRole("dialog", { name: "Activación de Micrófono" })).toBeVisible();
  await page.getByRole("button", { name: "Ahora no" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(catalogue(page)).toBeVisible();
  expect(errors).toEqual([]);
});

/** The repeating animations running on the page: their names and the properties they change. */
const repeatingAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations === Infinity && a.playState === "running")
      .map((a) => {
        // Gathers the property names of all keyframes into one set, so a property animated in only
        // some of them is still found.
        const props = new Set((a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)));
        // These keys belong to every keyframe object and are not animated properties. Left in,
        // "offset" would match the motion pattern in the test below and mark every animation as
        // moving.
        for (const skip of ["offset", "computedOffset", "easing", "composite"]) props.delete(skip);
        // Only CSS animations carry a name; one of another kind gets an empty string.
        return { name: (a as CSSAnimation).animationName ?? "", props: [...props].sort() };
      }),
  );

test("with reduce motion, no screen of the catalogue moves in a loop, and the pulses still pulse in place", async ({ page }) => {
  // Set before the page loads, so the app starts with the preference already in force.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await page.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }).click();
  const moving: string[] = [];
  const pulsing: string[] = [];
  for (let index = 0; index < 17; index++) {
    const tile = tiles(page).nth(index);
    const title = (await tile.locator("span span").first().textContent()) ?? "";
    await tile.click();
    await expect(catalogue(page)).toBeHidden();
    await page.waitForTimeout(200);
    for (const { name, props } of await repeatingAnimations(page)) {
      // One moving property is enough to count as movement: opacity with transform goes to
      // `moving`, opacity alone to `pulsing`.
      if (props.some((p) => /transform|translate|rotate|scale|offset/i.test(p))) moving.push(`${title}: ${name} (${props.join(", ")})`);
      else pulsing.push(title);
    }
    await leave(page);
    await expect(catalogue(page)).toBeVisible();
  }
  expect(moving).toEqual([]);
  // The armed buzzer, the roulette in play and the radar sweep keep a pulse of their own.
  expect(pulsing).toEqual(expect.arrayContaining(["Pulsador de Precisión (Buzzer)", "Ruleta Rusa / Patata Caliente", "Radar Cazarrecompensas (Bounty)"]));
});

test("the keyboard focus is drawn on every control the catalogue and its screens reach", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }).click();
  const missing = await focusWithoutOutline(page, "catálogo", 6);
  for (let index = 0; index < 17; index++) {
    const tile = tiles(page).nth(index);
    const title = (await tile.locator("span span").first().textContent()) ?? "";
    await tile.click();
    await expect(catalogue(page)).toBeHidden();
    // Findings from all screens are collected and compared once at the end, so one run reports
    // every gap.
    missing.push(...(await focusWithoutOutline(page, title, 8)));
    await leave(page);
    await expect(catalogue(page)).toBeVisible();
  }
  expect(missing).toEqual([]);
});

/** The contrast of each element's text against the first opaque background behind it. */
const textContrasts = (elements: Locator) =>
  elements.evaluateAll((elements) => {
    const canvas = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    // Paints one pixel and reads it back, which turns whatever colour syntax the browser reports
    // into four numbers from 0 to 255.
    const rgba = (css: string) => {
      // Without clearing, a translucent colour would blend with the pixel left by the previous
      // call.
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data];
    };
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    return elements.map((el) => {
      let back = el as HTMLElement | null;
      // Climbs past fully transparent backgrounds to the one that shows through. If even the root
      // has none, white is assumed, as on a bare page.
      while (back && rgba(getComputedStyle(back).backgroundColor)[3] === 0) back = back.parentElement;
      const [a, b] = [luminance(rgba(getComputedStyle(el).color)), luminance(rgba(back ? getComputedStyle(back).backgroundColor : "#fff"))];
      // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1.
      // Black on white gives 1.05 / 0.05 = 21. The result is rounded to one decimal.
      return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 10) / 10;
    });
  });

test("in the light theme the score numbers and the proximity reading stay readable (4.5:1)", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");

  await tiles(page).nth(12).click();
  const scores = await textContrasts(page.locator(".pravu-screen:not([hidden]) button[aria-pressed]"));
  // The loop below would pass on an empty list, so the ten buttons are counted first.
  expect(scores).toHaveLength(10);
  for (const contrast of scores) expect(contrast).toBeGreaterThanOrEqual(4.5);
  await leave(page);

  await tiles(page).nth(2).click();
  const reading = page.getByText("CERCA (~2.1m)");
  await expect(reading).toBeVisible();
  const [proximity] = await textContrasts(reading);
  expect(proximity).toBeGreaterThanOrEqual(4.5);
});

test("back from a tile far down the catalogue returns to where the catalogue was left", async ({ page }) => {
  // On the smallest phone the soundboard is taller than the screen, so the two positions differ.
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto("/");
  await page.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }).click();
  const soundboardTile = tiles(page).nth(13);
  await soundboardTile.scrollIntoViewIfNeeded();
  const left = await page.evaluate(() => window.scrollY);
  // Makes sure the catalogue really was scrolled; from near the top, the return would prove
  // little.
  expect(left).toBeGreaterThan(200);

  await soundboardTile.click();
  await expect(catalogue(page)).toBeHidden();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  // Moves the sample screen as well, so the catalogue's position has to be restored and cannot
  // just be left over.
  await page.mouse.wheel(0, 150);
  await leave(page);
  await expect(catalogue(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left);
});
