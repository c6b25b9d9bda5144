/**
 * Texts from a server are shown at a bounded cost: a long one is cut, with an ellipsis, before it
 * reaches the layout, whose work grows with the text (a 20,000-character word once held a phone's
 * main thread for seconds).
 */

/** Titles, names, labels: a few lines at most. */
export const SHORT_TEXT_MAX_CHARS = 80;
/** Messages, questions, descriptions: a screenful in large type. */
export const LONG_TEXT_MAX_CHARS = 600;

export const ELLIPSIS = "…";

let graphemeSegmenter: Intl.Segmenter | null | undefined;

/** Made on the first long text: building one loads the break rules, a cost the first screen need not pay. */
function graphemes(): Intl.Segmenter | null {
  if (graphemeSegmenter === undefined) {
    graphemeSegmenter = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
  }
  return graphemeSegmenter;
}

/**
 * `text` unchanged when it has at most `maxChars` UTF-16 units; otherwise its longest start that
 * ends on a whole character (an emoji, a letter with its accents) and leaves room for the
 * ellipsis, without trailing spaces, followed by "…". The result never exceeds a `maxChars` of 1
 * or more.
 */
export function boundText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const room = Math.max(0, maxChars - ELLIPSIS.length);
  // Only the start is looked at, so the cost does not grow with the whole text. Whether a
  // character ends at `room` depends on the code point after it, so that one is taken whole.
  const head = text.slice(0, codePointEnd(text, room + 1));
  let end = 0;
  const segmenter = graphemes();
  if (segmenter) {
    for (const { index, segment } of segmenter.segment(head)) {
      if (index + segment.length > room) break;
      end = index + segment.length;
    }
  }
  // A single character longer than the room (a letter under thousands of accents) is cut
  // between code points instead.
  if (end === 0) end = splitsPair(text, room) ? room - 1 : room;
  return `${text.slice(0, end).trimEnd()}${ELLIPSIS}`;
}

/** Whether cutting `text` at `at` would leave half of a surrogate pair before the cut. */
function splitsPair(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  return at > 0 && before >= 0xd800 && before <= 0xdbff;
}

/** `at`, or one unit further when that keeps a surrogate pair whole. */
function codePointEnd(text: string, at: number): number {
  return splitsPair(text, at) ? at + 1 : at;
}
