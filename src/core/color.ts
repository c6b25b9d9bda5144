/**
 * The shared hex colour rule: "#" becomes "0xFF", the text is parsed as an integer (decimal or
 * 0x-hexadecimal, optional sign, surrounding blanks allowed) and its low 32 bits are read as
 * alpha, red, green, blue. So "#FF0000" is opaque red and "#80FF0000" half-transparent red.
 */
export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

const INTEGER_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const MAX_64_BIT = (1n << 64n) - 1n;

export function parseHexColor(text: string): Argb | null {
  const match = INTEGER_TEXT.exec(text.replaceAll("#", "0xFF"));
  if (!match) return null;
  const [, sign, hex, dec] = match;
  let value = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(dec ?? "0");
  // A 64-bit integer is the widest the rule was written for; longer texts do not parse.
  if (value > MAX_64_BIT) return null;
  if (sign === "-") value = -value;
  const low = Number(BigInt.asUintN(32, value));
  return { a: (low >>> 24) & 0xff, r: (low >>> 16) & 0xff, g: (low >>> 8) & 0xff, b: low & 0xff };
}

export function argbToCss({ a, r, g, b }: Argb): string {
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The CSS colour of a hex text, or null when it does not parse (the caller picks its fallback). */
export function hexToCss(text: string): string | null {
  const argb = parseHexColor(text);
  return argb ? argbToCss(argb) : null;
}

/** Near-black on light colours, white on dark ones, by the colour's estimated brightness. */
export function textColorOn({ r, g, b }: Pick<Argb, "r" | "g" | "b">): string {
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > 0.6 ? "#1A1A1A" : "#FFFFFF";
}

type Rgb = Pick<Argb, "r" | "g" | "b">;

/** The relative luminance of an opaque colour, as contrast ratios are measured. */
function relativeLuminance({ r, g, b }: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black and white). */
export function contrastRatio(first: Rgb, second: Rgb): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((p, q) => q - p) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/** Black or white, whichever reads better on the colour: one of the two always reaches 4.5:1. */
export function readableInkOn(background: Rgb): "#000000" | "#FFFFFF" {
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? "#000000" : "#FFFFFF";
}

/** Colours with one meaning on every screen. */
export const MeaningColors = {
  success: "#00FF87",
  failure: "#FF1E42",
  neutral: "#08D9D6",
  accent: "#FF2E63",
  pending: "#FFB800",
} as const;
