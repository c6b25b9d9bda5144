/**
 * Guest text on its way to the operator's terminal: control characters (newlines, escape codes)
 * and invisible format characters (right-to-left overrides, zero-width spaces) are written as
 * escapes, so one guest cannot forge a log line, drive the terminal or make a line read other than
 * it is, and the text is cut to a length a log line can carry. Every guest text in a log line
 * goes through `logText`.
 */

export const MAX_LOGGED_CHARS = 200;

// Controls (C0, C1, DEL), format characters (bidirectional overrides and isolates, zero-width
// spaces and joiners, the byte-order mark, soft hyphen…), line and paragraph separators, and
// lone surrogates, which a terminal shows as it likes.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|\p{Cs}/gu;

export function logText(value: unknown, maxChars = MAX_LOGGED_CHARS): string {
  const text = typeof value === "string" ? value : String(value);
  const cut = text.length > maxChars ? `${text.slice(0, maxChars)}…(${text.length} chars)` : text;
  return cut.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * Lines about one source (a socket, an address) up to a budget: a flood of bad messages costs a
 * few lines and one "muted" notice, not a line per message.
 */
export class LogBudget {
  private readonly spent = new Map<string, { tokens: number; last: number; muted: boolean }>();

  constructor(
    private readonly burst = 10,
    private readonly perSecond = 1,
    private readonly now: () => number = Date.now,
  ) {}

  warn(key: string, line: string): void {
    const now = this.now();
    let entry = this.spent.get(key);
    if (!entry) {
      if (this.spent.size > 10_000) this.spent.clear();
      entry = { tokens: this.burst, last: now, muted: false };
      this.spent.set(key, entry);
    }
    entry.tokens = Math.min(this.burst, entry.tokens + ((now - entry.last) / 1000) * this.perSecond);
    entry.last = now;
    if (entry.tokens >= 1) {
      entry.tokens -= 1;
      entry.muted = false;
      console.warn(line);
    } else if (!entry.muted) {
      entry.muted = true;
      console.warn(`[server] Further rejections from ${key} are not logged for a while`);
    }
  }

  forget(key: string): void {
    this.spent.delete(key);
  }
}
