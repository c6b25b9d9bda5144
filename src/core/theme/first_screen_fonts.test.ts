// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { readWoff2, shapedGlyphs, unicodeRangeCharacters, type FontFile } from "../../test/font_files";
import { LANGUAGES, stringTableOf, SUPPORTED_LOCALES, type LocaleCode } from "../i18n/app_strings";
import { FIRST_SCREEN_FONTS } from "./font_loading";

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const fontsource = (file: string) => here(`../../../node_modules/@fontsource/${file}`);
const GENERATOR = "scripts/generate_first_screen_fonts.ts";

interface FontFaceRule {
  family: string;
  weight: string;
  style: string;
  display: string;
  /** The file name, e.g. "bricolage-grotesque-latin-800-core.woff2". */
  file: string;
  range: Set<number>;
}

/** The @font-face rules of a style sheet, as written (one declaration per line). */
function fontFaceRules(css: string): FontFaceRule[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = ""]) => {
    const value = (property: string) => new RegExp(`${property}:\\s*([^;]+);`).exec(body)?.[1]?.trim() ?? "";
    return {
      family: value("font-family").replace(/['"]/g, ""),
      weight: value("font-weight"),
      style: value("font-style"),
      display: value("font-display"),
      file: /url\(\.\/first_screen_fonts\/([^)]+)\)/.exec(value("src"))?.[1] ?? "",
      range: value("unicode-range") === "" ? new Set() : unicodeRangeCharacters(value("unicode-range")),
    };
  });
}

/** One face of the first screen: its core and rest halves, and the fontsource latin file they come from. */
interface SplitFace {
  name: string;
  family: string;
  weight: string;
  core: FontFaceRule & { font: FontFile };
  rest: FontFaceRule & { font: FontFile };
  latin: FontFile;
  /** fontsource's unicode-range for its latin files. */
  latinRange: Set<number>;
}

const rules = fontFaceRules(readFileSync(here("./first_screen_fonts.css"), "utf8"));
let faces: SplitFace[];

beforeAll(async () => {
  faces = await Promise.all(
    rules
      .filter((rule) => rule.file.endsWith("-core.woff2"))
      .map(async (core): Promise<SplitFace> => {
        const name = core.file.replace(/-core\.woff2$/, "");
        const [, pkg = "", weight = ""] = /^(.+)-latin-(\d+)$/.exec(name) ?? [];
        const rest = rules.find((rule) => rule.file === `${name}-rest.woff2`);
        if (!rest) throw new Error(`No rest half for ${name}`);
        const fontsourceCss = readFileSync(fontsource(`${pkg}/${weight}.css`), "utf8");
        const latinRange = new RegExp(`/\\* ${name}-normal \\*/[^}]*unicode-range:\\s*([^;]+);`).exec(fontsourceCss)?.[1];
        if (!latinRange) throw new Error(`No latin unicode-range for ${name} in @fontsource/${pkg}`);
        return {
          name,
          family: core.family,
          weight: core.weight,
          core: { ...core, font: await readWoff2(here(`./first_screen_fonts/${core.file}`)) },
          rest: { ...rest, font: await readWoff2(here(`./first_screen_fonts/${rest.file}`)) },
          latin: await readWoff2(fontsource(`${pkg}/files/${name}-normal.woff2`)),
          latinRange: unicodeRangeCharacters(latinRange),
        };
      }),
  );
});

/**
 * Every text of the first screens in each language: the string table (the join screen and the
 * lobby have no text of their own outside it but the ASCII wordmark) and the language picker's
 * names, each with where it comes from.
 */
async function firstScreenTexts(): Promise<{ language: LocaleCode; where: string; text: string }[]> {
  const texts: { language: LocaleCode; where: string; text: string }[] = [];
  for (const language of SUPPORTED_LOCALES) {
    for (const [key, text] of Object.entries(await stringTableOf(language))) texts.push({ language, where: `${language}.${key}`, text });
  }
  for (const { code, name } of LANGUAGES) texts.push({ language: code, where: `language picker: ${name}`, text: name });
  return texts;
}

/**
 * The stretches of a text that a font draws: a character it lacks (an emoji, a line break) goes
 * to another font, which splits the text into runs shaped apart, as a browser does.
 */
function runsDrawnBy(font: FontFile, text: string): string[] {
  const runs = [""];
  for (const character of text) {
    if (font.characters.has(character.codePointAt(0)!)) runs[runs.length - 1] += character;
    else if (runs.at(-1) !== "") runs.push("");
  }
  return runs.filter((run) => run !== "");
}

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

describe("the first screen's fonts", () => {
  it("split every face the first screen waits for into a core and a rest half, styled as fontsource styles its files", () => {
    const waitedFor = FIRST_SCREEN_FONTS.map((font) => {
      const [, weight, family] = /^(\d+) 1em "(.+)"$/.exec(font) ?? [];
      return `${family} ${weight}`;
    });
    expect(faces.map((face) => `${face.family} ${face.weight}`).sort()).toEqual([...waitedFor].sort());
    expect(rules).toHaveLength(2 * faces.length);
    for (const rule of rules) expect([rule.file, rule.style, rule.display]).toEqual([rule.file, "normal", "swap"]);
    for (const face of faces) expect([face.rest.family, face.rest.weight]).toEqual([face.family, face.weight]);
  });

  it("name as unicode-range exactly the characters of their file, without overlap, and together hold every character of the latin file", () => {
    for (const { name, core, rest, latin } of faces) {
      const sorted = (characters: Iterable<number>) => [...characters].sort((a, b) => a - b).map(hex);
      expect([name, sorted(core.range)]).toEqual([name, sorted(core.font.characters)]);
      expect([name, sorted(rest.range)]).toEqual([name, sorted(rest.font.characters)]);
      expect([name, sorted([...core.range].filter((code) => rest.range.has(code)))]).toEqual([name, []]);
      expect([name, sorted(new Set([...core.range, ...rest.range]))]).toEqual([name, sorted(latin.characters)]);
    }
  });

  it("hold in the core every character of the latin range that the first screens' texts use, in every language", async () => {
    const texts = await firstScreenTexts();
    const missing: string[] = [];
    for (const { name, core, latinRange } of faces) {
      for (const { where, text } of texts) {
        for (const character of new Set(text)) {
          const code = character.codePointAt(0)!;
          // A line break is laid out, not drawn: no font is asked for it.
          if (/\p{Cc}/u.test(character) || !latinRange.has(code)) continue;
          if (!core.font.characters.has(code)) missing.push(`${name}: ${JSON.stringify(character)} ${hex(code)} (${where})`);
        }
      }
    }
    // Add what is missing to CORE_TEXT in the generator and run it again.
    expect(missing, `every phone would fetch a rest file; see ${GENERATOR}`).toEqual([]);
  });

  it("draw every first-screen text from the core file exactly as from the latin file: same glyphs, kerning and ligatures", async () => {
    const texts = await firstScreenTexts();
    for (const { name, core, latin } of faces) {
      for (const { language, where, text } of texts) {
        for (const run of runsDrawnBy(latin, text)) {
          expect([name, where, shapedGlyphs(core.font.font, run, language)]).toEqual([name, where, shapedGlyphs(latin.font, run, language)]);
        }
      }
    }
  });
});
