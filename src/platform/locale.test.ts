/*
 * Mocks the browser's language settings to check that the first tag is reduced to its canonical
 * language, and that detectLocale falls back to Spanish when phoneLanguageCode throws.
 */
import { describe, expect, it, vi } from "vitest";
import { detectLocale } from "../core/i18n/app_strings";
import { phoneLanguageCode } from "./locale";

describe("phoneLanguageCode", () => {
  it.each([
    [["pt-BR", "en"], "pt"],
    [["en-US"], "en"],
    [["iw-IL"], "he"],
    [["ca-ES", "es-ES"], "ca"],
  ])("takes the language of the first of %j: %s", (languages, expected) => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
    expect(phoneLanguageCode()).toBe(expected);
  });

  // The malformed tag makes Intl.Locale throw; the empty list falls through to navigator.language,
  // hence the second mock.
  it.each([[["not a tag!"]], [[]]])("with %j the app starts in Spanish", (languages) => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
    vi.spyOn(navigator, "language", "get").mockReturnValue("");
    expect(detectLocale(phoneLanguageCode)).toBe("es");
  });
});
