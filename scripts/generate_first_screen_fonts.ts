/**
 * Splits each of the five faces the join screen draws with (the @fontsource "latin" files) into
 * two woff2 files: a "core" one with the characters the six languages of the app write, which
 * the first screen preloads and waits for, and a "rest" one with every other character of the
 * latin file, which a phone downloads only when a text (a guest's name, say) needs one of them.
 * Writes src/core/theme/first_screen_fonts/*.woff2 and src/core/theme/first_screen_fonts.css, whose
 * two @font-face rules per face name, as unicode-range, exactly the characters of their file.
 * Layout features are all kept, with harfbuzz's closure (the ligatures, alternates and kerning the
 * kept characters can reach). Run after updating @fontsource or changing the characters below:
 *   npx tsx scripts/generate_first_screen_fonts.ts
 */
import { createRequire } from "node:module";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { readWoff2 } from "../src/test/font_files.ts";

// harfbuzz's subsetter (wasm) behind a small API; the package ships no types of its own.
const subsetFont = createRequire(import.meta.url)("subset-font") as (
  font: Buffer,
  text: string,
  options: { targetFormat: "woff2" },
) => Promise<Buffer>;

/** The faces the first screen waits for (FIRST_SCREEN_FONTS in src/core/theme/font_loading.ts). */
const FACES = [
  { family: "Bricolage Grotesque", fontsource: "bricolage-grotesque", weight: 800 },
  { family: "Bricolage Grotesque", fontsource: "bricolage-grotesque", weight: 700 },
  { family: "Space Grotesk", fontsource: "space-grotesk", weight: 700 },
  { family: "Plus Jakarta Sans", fontsource: "plus-jakarta-sans", weight: 500 },
  { family: "Plus Jakarta Sans", fontsource: "plus-jakarta-sans", weight: 600 },
];

const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("");

/**
 * The core characters: what Spanish, English, French, German, Portuguese and Italian texts use,
 * with the no-break space and the carriage return (drawn as a space by the fonts that map it).
 * src/core/theme/first_screen_fonts.test.ts checks that the string table needs nothing more.
 */
const CORE_TEXT = [
  PRINTABLE_ASCII,
  "\u00a0",
  "¡¿«»",
  "ÁÉÍÓÚÜÑáéíóúüñ", // es
  "ÀÂÆÇÈÊËÎÏÔŒÙÛŸàâæçèêëîïôœùûÿ", // fr
  "ÄÖßäö", // de
  "ÃÕãõ", // pt
  "ÌÒìò", // it
  "·•–—…‘’“”€°×",
  "\r",
].join("");

const root = new URL("../", import.meta.url);
const outDir = fileURLToPath(new URL("src/core/theme/first_screen_fonts/", root));
const cssFile = fileURLToPath(new URL("src/core/theme/first_screen_fonts.css", root));

/** "U+0020-007E,U+00A0-00FF" for a set of code points. */
function unicodeRange(characters: Iterable<number>): string {
  const sorted = [...characters].sort((a, b) => a - b);
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, "0");
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const first = sorted[i]!;
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i]! + 1) i++;
    parts.push(first === sorted[i] ? `U+${hex(first)}` : `U+${hex(first)}-${hex(sorted[i]!)}`);
  }
  return parts.join(",");
}

const core = new Set([...CORE_TEXT].map((character) => character.codePointAt(0)!));
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const rules: string[] = [];
for (const { family, fontsource, weight } of FACES) {
  const name = `${fontsource}-latin-${weight}`;
  const latinFile = fileURLToPath(new URL(`node_modules/@fontsource/${fontsource}/files/${name}-normal.woff2`, root));
  const { version } = JSON.parse(readFileSync(fileURLToPath(new URL(`node_modules/@fontsource/${fontsource}/package.json`, root)), "utf8")) as { version: string };
  const latin = readFileSync(latinFile);
  const { characters } = await readWoff2(latinFile);
  const parts = { core: [...characters].filter((code) => core.has(code)), rest: [...characters].filter((code) => !core.has(code)) };
  const sizes: string[] = [];
  for (const [part, codes] of Object.entries(parts)) {
    const file = `${name}-${part}.woff2`;
    const subset = await subsetFont(latin, String.fromCodePoint(...codes), { targetFormat: "woff2" });
    writeFileSync(`${outDir}/${file}`, subset);
    sizes.push(`${part} ${subset.length} B (${codes.length} characters)`);
    // The range is what the written file maps, read back, so a face is only ever asked for a
    // character it has.
    const written = (await readWoff2(`${outDir}/${file}`)).characters;
    rules.push(
      `/* ${name}, ${part === "core" ? "the first screens' characters" : "every other character of the latin file"} (@fontsource/${fontsource} ${version}) */
@font-face {
  font-family: '${family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./first_screen_fonts/${file}) format('woff2');
  unicode-range: ${unicodeRange(written)};
}
`,
    );
  }
  console.log(`${name}: latin ${latin.length} B (${characters.size} characters) → ${sizes.join(", ")}`);
}
writeFileSync(
  cssFile,
  `/* Written by scripts/generate_first_screen_fonts.ts: do not edit. The first screen's faces, each
   split into a core file (preloaded, waited for) and a rest file fetched only for a character
   outside the core. */
${rules.join("")}`,
);
console.log(`wrote ${readdirSync(outDir).length} files to ${outDir} and ${cssFile}`);
