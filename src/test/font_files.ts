import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as hb from "harfbuzzjs";

// Google's woff2 decoder built as wasm; the package ships no types of its own.
const wawoff2 = createRequire(import.meta.url)("wawoff2") as { decompress(woff2: Uint8Array): Promise<Uint8Array> };

/** A font file as harfbuzz reads it, with the characters its cmap maps. */
export interface FontFile {
  font: hb.Font;
  characters: ReadonlySet<number>;
}

// The decoder hands back a view of its own memory, which its next call overwrites: one file at a
// time, copied into harfbuzz before the next one is decoded.
let decoding: Promise<unknown> = Promise.resolve();

/** Reads a woff2 file (harfbuzz reads the sfnt inside, not the woff2 container). */
export function readWoff2(file: string): Promise<FontFile> {
  const read = decoding.then(async () => {
    const face = new hb.Face(new hb.Blob(await wawoff2.decompress(readFileSync(file))));
    return { font: new hb.Font(face), characters: new Set(face.collectUnicodes()) };
  });
  decoding = read.catch(() => undefined);
  return read;
}

/**
 * What a text looks like in a font, glyph by glyph: outline, advance and offset, after shaping with
 * the default features a browser applies (kerning, ligatures, contextual and local forms). Two
 * fonts that give the same list draw the text identically, whatever their glyph numbering.
 */
export function shapedGlyphs(font: hb.Font, text: string, language: string): string[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  buffer.setLanguage(language);
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  return buffer.getGlyphInfos().map((glyph, index) => {
    const { xAdvance, yAdvance, xOffset, yOffset } = positions[index]!;
    return `${font.glyphToPath(glyph.codepoint)} advance ${xAdvance},${yAdvance} offset ${xOffset},${yOffset}`;
  });
}

/** The code points of a CSS unicode-range ("U+0020-007E,U+00A0"). */
export function unicodeRangeCharacters(range: string): Set<number> {
  const characters = new Set<number>();
  for (const part of range.split(",")) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`Not a unicode-range: ${part}`);
    const first = parseInt(match[1]!, 16);
    const last = match[2] === undefined ? first : parseInt(match[2], 16);
    for (let code = first; code <= last; code++) characters.add(code);
  }
  return characters;
}
