/*
 * Renders the first screens in each supported language and compares the texts found in the page
 * with the string tables, both for what must appear and for Spanish that must not. The tables are
 * loaded once before the tests and serve as the expected values. A second group checks the tables
 * themselves and how strings fall back and get filled in.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { AppStrings, I18n, stringTableOf, SUPPORTED_LOCALES, type LocaleCode, type StringKey } from "../core/i18n/app_strings";
import { SCREEN_STRINGS_ES } from "../core/i18n/screen_strings";
import { PermissionRationaleDialog } from "../core/widgets/permission_rationale_dialog";
import { DEFAULT_FREEZE_MESSAGE } from "../models/commands";
import { renderScreen } from "../test/render_screen";
import { JoinScreen } from "./join_screen";
import { LobbyScreen } from "./lobby_screen";

/**
 * Filled in beforeAll, so it can be read inside test bodies but not while the cases are being
 * declared.
 */
let STRINGS: Record<LocaleCode, Readonly<Record<StringKey, string>>>;
beforeAll(async () => {
  STRINGS = Object.fromEntries(await Promise.all(SUPPORTED_LOCALES.map(async (code) => [code, await stringTableOf(code)] as const))) as typeof STRINGS;
});

/** Every text node and every text a screen reader or tooltip takes from the page, one by one. */
function shownTexts(): Set<string> {
  const texts = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      // Texts are matched whole, node by node: a string rendered in several pieces would not be
      // found under its full form.
      const text = node.textContent?.trim();
      if (text) texts.add(text);
      continue;
    }
    for (const name of ["aria-label", "title", "placeholder"]) {
      const value = (node as Element).getAttribute(name);
      if (value) texts.add(value);
    }
  }
  return texts;
}

/**
 * Texts that must appear exactly as the table has them. Strings with values to fill in go through
 * the extra argument of expectLanguage instead.
 */
const JOIN_KEYS: StringKey[] = [
  "join_live_pill",
  "join_online_tag",
  "join_tagline",
  "join_pass_label",
  "join_fast_tag",
  "join_scan_title",
  "join_scan_line",
  "join_scan_stub",
  "join_code_divider",
  "join_profile_tag",
  "join_profile_label",
  "join_name_heading",
  "join_profile_line",
  "join_name_hint",
  "join_roles_label",
  "role_birthday",
  "role_dance_king",
  "role_drinks",
  "role_brain",
  "role_photographer",
  "role_showman",
  "join_button",
  "join_showcase_button",
  "take_selfie",
  "change_language",
  "theme_light",
  "rotate_title",
  "rotate_text",
];
const LOBBY_KEYS: StringKey[] = [
  "lobby_live",
  "lobby_no_team",
  "lobby_score_title",
  "lobby_waiting",
  "lobby_my_qr",
  "lobby_flag_mode",
  "lobby_freeze_default",
  "lobby_freeze_explanation",
  "qr_personal_title",
  "qr_personal_hint",
  "qr_personal_close",
  "qr_image_label",
];

/** The first screens' Spanish texts that this language says otherwise: none of them may show. */
function spanishOnlyTexts(code: LocaleCode): string[] {
  // Strings with placeholders are skipped because the page shows them filled in, and so are words
  // the language shares with Spanish. For "es" itself the list is empty.
  return (Object.keys(SCREEN_STRINGS_ES) as (keyof typeof SCREEN_STRINGS_ES)[])
    .filter((key) => !SCREEN_STRINGS_ES[key].includes("{") && STRINGS[code][key] !== SCREEN_STRINGS_ES[key])
    .map((key) => SCREEN_STRINGS_ES[key]);
}

function expectLanguage(code: LocaleCode, keys: StringKey[], extra: string[] = []) {
  const shown = shownTexts();
  // Comparing the list of missing texts with an empty array makes a failure name the texts that
  // are absent.
  expect(keys.map((key) => STRINGS[code][key]).filter((text) => !shown.has(text))).toEqual([]);
  for (const text of extra) expect(shown).toContain(text);
  expect(spanishOnlyTexts(code).filter((text) => shown.has(text))).toEqual([]);
  expect(document.documentElement.lang).toBe(code);
}

describe.each(SUPPORTED_LOCALES)("the first screens in %s", (code) => {
  it("the join screen, its labels and the rotate cover", async () => {
    I18n.setLocale(code);
    // Until the language's table has loaded, first-screen texts fall back to Spanish, so rendering
    // before this resolves could show the wrong language.
    await I18n.ready();
    await renderScreen(<JoinScreen />, { realTimers: true, connect: false });
    expectLanguage(code, JOIN_KEYS, [1, 2, 3, 4].map((n) => I18n.text("join_code_box_label", { n })));
  });

  it("the lobby, the freeze cover's default message and the personal QR dialog", async () => {
    I18n.setLocale(code);
    await I18n.ready();
    const { send } = await renderScreen(<LobbyScreen />, { realTimers: true });
    // The dialog is opened before the freeze and must still be in the page afterwards, since
    // LOBBY_KEYS holds texts of both and they are checked in one pass.
    fireEvent.click(screen.getByRole("button", { name: STRINGS[code].lobby_my_qr }));
    await screen.findByRole("dialog", { name: STRINGS[code].qr_personal_title });
    // No message is sent along, which is what brings up the default one.
    send("FREEZE_SCREENS", { frozen: true });
    await screen.findByText(STRINGS[code].lobby_freeze_default);
    // The room code and the score are not set in this test, so they must match what the rendered
    // lobby starts with.
    expectLanguage(code, LOBBY_KEYS, [I18n.text("lobby_room_chip", { code: "KT7M" }), I18n.text("lobby_score", { score: 450 })]);
  });

  it.each(["camera", "microphone"] as const)("the %s explanation", async (type) => {
    I18n.setLocale(code);
    await I18n.ready();
    const { navigator } = await renderScreen(<p>home</p>, { realTimers: true, connect: false });
    // Nothing here answers the dialog, so its result is dropped and it stays open for the text
    // check.
    void PermissionRationaleDialog.show(type, navigator);
    await screen.findByRole("dialog", { name: STRINGS[code][`permission_${type}_title`] });
    expectLanguage(code, [`permission_${type}_body`, "permission_disclosure", "permission_accept", "permission_decline"]);
  });
});

describe("the string table", () => {
  it("every language has every key, none empty, with the same values to fill in", () => {
    // Names are sorted because a translation may reorder them: "{b} {a}" and "{a} {b}" both give
    // a, b. Repeats are kept, so using a value twice in one language only would fail.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const code of SUPPORTED_LOCALES) {
      expect(Object.keys(STRINGS[code]).sort()).toEqual(Object.keys(STRINGS.es).sort());
      for (const key of Object.keys(STRINGS.es) as StringKey[]) {
        // The code and key are part of both arrays only so that a failure says which string is
        // wrong.
        expect([code, key, STRINGS[code][key].trim() !== ""]).toEqual([code, key, true]);
        expect([code, key, placeholders(STRINGS[code][key])]).toEqual([code, key, placeholders(STRINGS.es[key])]);
      }
    }
  });

  it("a language's first-screen texts show in Spanish until its table is in, then in the language", async () => {
    // A new instance starts without the French first-screen table: join_button falls back to
    // Spanish, while error_code is already French.
    const strings = new AppStrings(() => "fr");
    expect(strings.t("join_button")).toBe(STRINGS.es.join_button);
    expect(strings.t("error_code")).toBe(STRINGS.fr.error_code);
    const heard: number[] = [];
    const stop = strings.loadedTables.subscribe((n) => heard.push(n));
    await strings.ready();
    stop();
    // One notification in total is expected between subscribing and the end of ready().
    expect(heard).toHaveLength(1);
    expect(strings.t("join_button")).toBe(STRINGS.fr.join_button);
  });

  it("fills values in, leaves unknown ones, and the default freeze message is the lobby's", () => {
    I18n.setLocale("es");
    expect(I18n.text("lobby_ntp", { ms: -12 })).toBe("Sincronización NTP: -12ms (Óptima)");
    // A value that is not supplied leaves its placeholder in the text as written.
    expect(I18n.text("lobby_room_chip", {})).toBe("SALA: {code}");
    expect(DEFAULT_FREEZE_MESSAGE).toBe(STRINGS.es.lobby_freeze_default);
  });
});
