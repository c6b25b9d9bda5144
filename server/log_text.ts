/**
 * Guest text on its way to the operator's terminal: control characters (newlines, escape codes)
 * are written as escapes, so one guest cannot forge a log line or drive the terminal, and the
 * text is cut to a length a log line can carry.
 */

export const MAX_LOGGED_CHARS = 200;

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function logText(value: unknown, maxChars = MAX_LOGGED_CHARS): string {
  const text = typeof value === "string" ? value : String(value);
  const cut = text.length > maxChars ? `${text.slice(0, maxChars)}…(${text.length} chars)` : text;
  return cut.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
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
