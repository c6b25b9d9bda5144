/**
 * Texts from the server can be any length (20,000 characters without a space). A screen cuts them
 * before layout, so one huge name or question cannot stall the phone measuring it; CSS then clamps
 * what is left to the lines it has room for.
 */
export const MAX_SHOWN_CHARS = 400;

/** The text cut to `max` characters (whole code points), ending in "…" when it was cut. */
export function boundText(text: string, max: number = MAX_SHOWN_CHARS): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  if (points.length <= max) return text;
  return `${points.slice(0, Math.max(0, max - 1)).join("")}…`;
}
