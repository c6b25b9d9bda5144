/*
 * Checks which font files the first screens download and which fonts really draw their text. Faces
 * come as a core file and a rest file, told apart by the suffix of the file name, and the
 * preloaded core files must be enough until someone types a character outside them. Both kinds of
 * test start recording requests before the first navigation and read the same growing list later,
 * after document.fonts.ready has let pending loads finish.
 */
import { devices, type Page } from "@playwright/test";
import { stringTableOf, SUPPORTED_LOCALES } from "../src/core/i18n/app_strings";
import { expect, test } from "./support";

/** The font files a page has asked for, by name without hash and extension, in request order. */
function fontRequests(page: Page): string[] {
  // The listener keeps filling this array after it is returned, so call the function before goto,
  // or the preloads are missed.
  const names: string[] = [];
  page.on("request", (request) => {
    // The last eight characters before the extension are the hash:
    // plus-jakarta-sans-latin-600-core-AbCd1234.woff2 is recorded as
    // plus-jakarta-sans-latin-600-core.
    const file = /\/assets\/(.+)-[\w-]{8}\.woff2$/.exec(new URL(request.url()).pathname);
    if (file) names.push(file[1]!);
  });
  return names;
}

/** The fonts Chromium drew a node's text with (a web font or a system fallback) and their glyphs. */
async function fontsDrawing(page: Page, selector: string): Promise<{ familyName: string; isCustomFont: boolean; glyphCount: number }[]> {
  // The DevTools protocol exists only in Chromium. The DOM domain is enabled ahead of CSS, which
  // depends on it, and node ids are valid only within this session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({ familyName, isCustomFont, glyphCount }));
}

for (const language of SUPPORTED_LOCALES) {
  test(`a phone in ${language} draws the join screen and the lobby from the preloaded core font files and fetches no rest file`, async ({ browser, baseURL, host }) => {
    const strings = await stringTableOf(language);
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL, locale: language });
    const page = await context.newPage();
    const fonts = fontRequests(page);
    const { code } = await host.createRoom();
    await page.goto(`/j/${code}`);
    const joinButton = page.getByRole("button", { name: strings.join_button });
    await expect(joinButton).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
      links.map((link) => /\/assets\/(.+)-[\w-]{8}\.woff2$/.exec((link as HTMLLinkElement).href)![1]!),
    );
    expect(preloaded).toHaveLength(5);
    expect(preloaded.filter((name) => !name.endsWith("-core"))).toEqual([]);
    // Sorted copies ignore request order but keep duplicates, so a font fetched twice or one not
    // preloaded fails.
    expect([...fonts].sort()).toEqual([...preloaded].sort());
    // What the first screen waits for (FIRST_SCREEN_FONTS) is the core face alone.
    const waitedFor = await page.evaluate(async () => (await document.fonts.load('800 1em "Bricolage Grotesque"')).map((face) => face.unicodeRange));
    // Without a text argument, fonts.load looks for faces covering a single space, U+20, so a face
    // whose range lacks it is not returned.
    expect(waitedFor).toHaveLength(1);
    expect(waitedFor[0]).toMatch(/^U\+20-7E,/);

    await page.getByRole("textbox", { name: strings.join_name_heading }).fill("Ana");
    await joinButton.click();
    await expect(page.getByText(strings.lobby_room_chip.replace("{code}", code))).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(fonts.filter((name) => name.endsWith("-rest"))).toEqual([]);
    await context.close();
  });
}

test("a name with a character outside the core fetches that face's rest file and is drawn in the web font", async ({ page }) => {
  const fonts = fontRequests(page);
  await page.goto("/");
  const name = page.getByRole("textbox", { name: "Tu nombre o apodo" });
  await expect(name).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(fonts.filter((file) => file.endsWith("-rest"))).toEqual([]);

  // The field's face, as the file names say it: "plus-jakarta-sans-latin-600".
  const face = await name.evaluate((field) => {
    const style = getComputedStyle(field);
    const family = style.fontFamily.split(",")[0]!.replace(/["']/g, "").trim().toLowerCase().replace(/ /g, "-");
    return `${family}-latin-${style.fontWeight}`;
  });
  const text = "Zoë ©™²";
  await name.fill(text);
  // Polled because the browser asks for the file only once the new text is laid out.
  await expect.poll(() => fonts.filter((file) => file.endsWith("-rest"))).toEqual([`${face}-rest`]);
  await page.evaluate(() => document.fonts.ready);
  // Every character from the web font: none falls back to a system font.
  const drawn = await fontsDrawing(page, "input[autocomplete=nickname]");
  expect(drawn.filter((font) => !font.isCustomFont)).toEqual([]);
  // Seven characters must give seven glyphs. This also catches an empty font list, which the check
  // above would let through.
  expect(drawn.reduce((glyphs, font) => glyphs + font.glyphCount, 0)).toBe([...text].length);
});
