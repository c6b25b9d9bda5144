/*
 * Checks that the join screen and the lobby appear in the phone's language, and that the built app
 * serves an icon but no source maps. The expected texts come from the app's own string tables,
 * loaded once before the tests. A shared helper joins a room in a given language and compares the
 * texts on both screens with the table. Reading those texts is a single snapshot, so each
 * comparison follows a step that waits for the screen to be there.
 */
import { devices, type Browser, type Page } from "@playwright/test";
import { stringTableOf, SUPPORTED_LOCALES, type LocaleCode, type StringKey } from "../src/core/i18n/app_strings";
import { expect, test, type HostApi } from "./support";

/** The join screen's and the lobby's texts that every phone shows. */
const JOIN_KEYS: StringKey[] = ["join_live_pill", "join_tagline", "join_scan_title", "join_scan_line", "join_code_divider", "join_profile_line", "join_roles_label", "join_button", "join_showcase_button"];
/**
 * Texts with a placeholder do not belong in this list, because it is compared with the screen
 * literally; the room chip is filled in and checked separately.
 */
const LOBBY_KEYS: StringKey[] = ["lobby_live", "lobby_no_team", "lobby_score_title", "lobby_waiting", "lobby_my_qr", "lobby_flag_mode"];

/**
 * Filled in beforeAll, so it can be read inside tests but not while their titles are being built.
 */
let STRINGS: Record<LocaleCode, Readonly<Record<StringKey, string>>>;
test.beforeAll(async () => {
  STRINGS = Object.fromEntries(await Promise.all(SUPPORTED_LOCALES.map(async (code) => [code, await stringTableOf(code)] as const))) as typeof STRINGS;
});

async function openPhoneIn(browser: Browser, baseURL: string, locale: string): Promise<Page> {
  // The language is fixed when a context is created, so each phone needs its own.
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL, locale });
  return context.newPage();
}

/** Every text the built page shows, one per text node, and the labels a screen reader reads. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    // One walk visits elements and text nodes alike, in document order. It starts below the body,
    // whose own attributes are not read.
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        // Blank nodes are dropped. A sentence split by an inner element yields several entries, so
        // a text from the table is found only if it sits whole in one node.
        const text = node.textContent?.trim();
        if (text) texts.push(text);
      } else {
        for (const name of ["aria-label", "title", "placeholder"]) {
          const value = (node as Element).getAttribute(name);
          if (value) texts.push(value);
        }
      }
    }
    return texts;
  });
}

async function expectScreenIn(page: Page, language: LocaleCode, keys: StringKey[]) {
  const shown = await shownTexts(page);
  // Filtering down to the missing texts makes a failure list exactly those.
  expect(keys.map((key) => STRINGS[language][key]).filter((text) => !shown.includes(text))).toEqual([]);
  await expect(page.locator("html")).toHaveAttribute("lang", language);
}

async function joinIn(page: Page, host: HostApi, language: LocaleCode, name: string) {
  const { code } = await host.createRoom();
  await page.goto(`/j/${code}`);
  await page.getByRole("textbox", { name: STRINGS[language].join_name_heading }).fill(name);
  await expectScreenIn(page, language, JOIN_KEYS);
  await page.getByRole("button", { name: STRINGS[language].join_button }).click();
  // Waiting for the chip guarantees that the lobby is up before its texts are collected.
  await expect(page.getByText(STRINGS[language].lobby_room_chip.replace("{code}", code))).toBeVisible();
  await expectScreenIn(page, language, LOBBY_KEYS);
  return code;
}

for (const [locale, language] of [
  ["en-US", "en"],
  ["fr-FR", "fr"],
] as const) {
  test(`a phone set to ${locale} sees the join screen and the lobby in its language, and none of their Spanish texts`, async ({ browser, baseURL, host }) => {
    const page = await openPhoneIn(browser, baseURL!, locale);
    const code = await joinIn(page, host, language, `Guest ${language}`);
    const shown = await shownTexts(page);
    // Keys whose text is the same in both languages are left out, since finding that text on the
    // screen would prove nothing.
    const spanishOnly: string[] = LOBBY_KEYS.filter((key) => STRINGS.es[key] !== STRINGS[language][key]).map((key) => STRINGS.es[key]);
    expect(shown.filter((text) => spanishOnly.includes(text))).toEqual([]);
    // The role goes to the server in Spanish whatever the language, so the TV shows roles alike.
    const room = await host.call<{ players: Array<{ name: string }> }>("GET", `/rooms/${code}`);
    expect(room.players.map((p) => p.name)).toEqual([`Guest ${language} [🕺 Rey de la pista]`]);
    await page.context().close();
  });
}

test("a phone set to es-ES sees every Spanish text of the join screen and the lobby unchanged", async ({ browser, baseURL, host }) => {
  const page = await openPhoneIn(browser, baseURL!, "es-ES");
  await joinIn(page, host, "es", "Ana");
  // Word for word, as before the string table: the lobby's own lines.
  for (const text of ["PUNTUACIÓN GLOBAL", "Esperando al anfitrión para el próximo juego...", "EQUIPO CIAN // LOBOS", "EN VIVO", "Mi QR", "Modo Bandera"]) {
    // Literal texts instead of table entries, so an accidental change to the Spanish table is
    // noticed here.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // The offset is measured and may be negative, so only its form is fixed.
  await expect(page.getByText(/^Sincronización NTP: -?\d+ms \(Óptima\)$/)).toBeVisible();
  await page.context().close();
});

test("the built app has a favicon and keeps its source maps to itself", async ({ request, page }) => {
  const icon = await request.get("/favicon.ico");
  expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/vnd.microsoft.icon"]);
  await page.goto("/");
  // The script's name is read from the page instead of being written here, and the map is then
  // looked for beside it under the same name.
  const script = await page.locator("script[type=module][src]").first().getAttribute("src");
  const code = await (await request.get(script!)).text();
  expect(code).not.toContain("sourceMappingURL");
  expect((await request.get(`${script!}.map`)).status()).toBe(404);
});
