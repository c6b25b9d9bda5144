import { withTimeout } from "../timers";

/**
 * The faces the join screen draws with, as CSS font shorthands (the same files the build preloads:
 * each face's core half, see first_screen_fonts.css; `load` with its default text, a space, asks
 * for that half alone). The first screen waits for them, briefly, so it appears in its own type
 * at once instead of drawing in a fallback and jumping when the fonts arrive.
 */
export const FIRST_SCREEN_FONTS = [
  '800 1em "Bricolage Grotesque"',
  '700 1em "Bricolage Grotesque"',
  '700 1em "Space Grotesk"',
  '500 1em "Plus Jakarta Sans"',
  '600 1em "Plus Jakarta Sans"',
] as const;

/** On a slow link the first screen is not held back longer than this for its fonts. */
export const FIRST_SCREEN_FONT_WAIT_MS = 1500;

type FontLoader = Pick<FontFaceSet, "load">;

/** Resolves when the fonts have loaded, failed, or `timeoutMs` has passed; never rejects. */
export async function waitForFonts(
  fonts: readonly string[],
  timeoutMs: number,
  loader: FontLoader | undefined = typeof document === "undefined" ? undefined : document.fonts,
): Promise<void> {
  if (!loader) return;
  const all = Promise.all(fonts.map((font) => loader.load(font))).then(
    () => undefined,
    () => undefined,
  );
  await withTimeout(all, timeoutMs, undefined);
}
