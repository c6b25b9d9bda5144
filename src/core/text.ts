/**
 * Server texts can be arbitrarily long: a text cut to at most `maxChars` characters (whole code
 * points, so an emoji is never split), with an ellipsis when something was cut. CSS then clamps the
 * lines; this keeps layout from ever measuring a 20,000-character word.
 */
export function boundText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const points = Array.from(text);
  if (points.length <= maxChars) return text;
  return `${points.slice(0, Math.max(0, maxChars - 1)).join("")}…`;
}
