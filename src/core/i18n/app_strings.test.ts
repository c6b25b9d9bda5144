/*
 * Covers how the app picks its starting language, switches it and looks up texts, using the real
 * string tables. Nearly every case builds its own AppStrings or calls detectLocale with a function
 * that returns the phone's language, so neither the platform nor the shared I18n instance affects
 * the result. Texts are read straight after a switch, without waiting for ready(), because the
 * general keys live in STRINGS and need no loading.
 */
import { describe, expect, it } from "vitest";
import { AppStrings, LANGUAGES, STRINGS, SUPPORTED_LOCALES, detectLocale, type StringKey } from "./app_strings";

/**
 * Typed as returning a string so that it fits the phoneLanguage parameter, though it only throws;
 * the error ends in detectLocale's catch.
 */
const fails = (): string => {
  throw new RangeError("Incorrect locale information provided");
};

describe("detectLocale", () => {
  it.each([
    ["pt", "pt"],
    ["en", "en"],
    ["DE", "de"],
    ["it", "it"],
    ["ca", "es"],
    ["ja", "es"],
    ["", "es"],
  ])("a phone in %j starts in %s", (language, expected) => {
    expect(detectLocale(() => language)).toBe(expected);
  });

  it("falls back to Spanish when the platform cannot tell", () => {
    expect(detectLocale(fails)).toBe("es");
  });
});

describe("I18n", () => {
  it("detects the language once, on first use, and never again", () => {
    let asked = 0;
    const strings = new AppStrings(() => {
      asked++;
      return "fr";
    });
    // Building the object must not ask the phone. The currentLocale getter asks on its first read
    // and keeps the value, so the later t() leaves the count at 1.
    expect(asked).toBe(0);
    expect(strings.currentLocale.value).toBe("fr");
    expect(strings.t("join_room")).toBe("Rejoindre la salle");
    expect(asked).toBe(1);
  });

  it("setLocale takes an exact supported code and tells the listeners; anything else is ignored", () => {
    const strings = new AppStrings(() => "es");
    const heard: string[] = [];
    const stop = strings.currentLocale.subscribe((code) => heard.push(code));
    // Unlike detectLocale, setLocale doesn't lower-case, so "EN" is refused here while "DE" above
    // is accepted.
    for (const code of ["EN", "en-US", "ca", ""]) strings.setLocale(code);
    expect(strings.currentLocale.value).toBe("es");
    strings.setLocale("en");
    stop();
    // The starting "es" is absent: subscribing doesn't replay the current value.
    expect(heard).toEqual(["en"]);
    expect(strings.t("error_name")).toBe("Please enter your name or nickname");
  });

  it.each([
    ["es", "Introduce el código completo de 4 letras"],
    ["en", "Enter the full 4-letter room code"],
    ["fr", "Entrez le code complet de 4 lettres"],
    ["de", "Vollständigen 4-stelligen Code eingeben"],
    ["pt", "Digite o código completo de 4 letras"],
    ["it", "Inserisci il codice completo di 4 lettere"],
  ])("t(error_code) in %s is %j; a missing key is the key; the title is PRAVU", (code, text) => {
    const strings = new AppStrings(() => code);
    expect(strings.t("error_code")).toBe(text);
    // Keys from outside the table (a server's text, say) fall back to themselves at run time…
    expect(strings.t("no_such_key" as StringKey)).toBe("no_such_key");
    // Every object inherits toString, so a plain index would return a function here; the own-key
    // check lets the key fall through.
    expect(strings.t("toString" as StringKey)).toBe("toString");
    // …while in the code a misspelt key does not type-check.
    // @ts-expect-error "join_rom" is not a key of the table
    expect(strings.t("join_rom")).toBe("join_rom");
    expect(strings.t("app_title")).toBe("PRAVU");
  });

  it("every language has the same keys, and the picker lists the six in order", () => {
    const keys = Object.keys(STRINGS.es).sort();
    for (const code of SUPPORTED_LOCALES) expect(Object.keys(STRINGS[code]).sort()).toEqual(keys);
    expect(LANGUAGES.map((l) => `${l.flag} ${l.name}`)).toEqual([
      "🇪🇸 Español",
      "🇬🇧 English",
      "🇫🇷 Français",
      "🇩🇪 Deutsch",
      "🇵🇹 Português",
      "🇮🇹 Italiano",
    ]);
    expect(LANGUAGES.map((l) => l.code)).toEqual(SUPPORTED_LOCALES);
  });
});
