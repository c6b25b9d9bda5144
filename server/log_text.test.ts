// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogBudget, logText } from "./log_text";

// The budget test silences `console.warn`; undoing that after each test keeps the stub from
// swallowing another test's output.
afterEach(() => vi.restoreAllMocks());

describe("logText", () => {
  it.each([
    ["a newline that would start a forged line", 'x"\n[server] Joined room ABCD: p_1 "Ana"', 'x"\\u000a[server] Joined room ABCD: p_1 "Ana"'],
    ["a terminal clear-screen escape", "\u001b[2J\u001b[H", "\\u001b[2J\\u001b[H"],
    ["a C1 control and DEL", "a\u0085b\u007f", "a\\u0085b\\u007f"],
    ["a right-to-left override", "Ana\u202egnp.exe", "Ana\\u202egnp.exe"],
    ["bidirectional isolates", "\u2066x\u2069", "\\u2066x\\u2069"],
    ["zero-width spaces, joiners and the byte-order mark", "A\u200bn\u200da\ufeff", "A\\u200bn\\u200da\\ufeff"],
    ["a soft hyphen", "An\u00ada", "An\\u00ada"],
    ["line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["a lone surrogate", "a\ud800b", "a\\ud800b"],
    ["accents, emoji and the role suffix, untouched", "Ñandú 🎤 [🕺 Rey de la pista]", "Ñandú 🎤 [🕺 Rey de la pista]"],
  ])("escapes %s", (_label, text, logged) => {
    expect(logText(text)).toBe(logged);
  });

  it("cuts a long text, saying how long it was", () => {
    // The limit counts the guest's own characters only; the note with the full length comes on top
    // of the five kept.
    expect(logText("a".repeat(20_000), 5)).toBe("aaaaa…(20000 chars)");
  });
});

describe("LogBudget", () => {
  it("writes up to the burst, then one muted notice, then earns lines back", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let now = 0;
    const budget = new LogBudget(3, 1, () => now);
    for (let i = 0; i < 50; i++) budget.warn("s1", `line ${i}`);
    budget.warn("s2", "other source");
    // Two seconds at one line per second give s1 two tokens; one pays for the next line, which
    // also ends the muting.
    now = 2000;
    budget.warn("s1", "after two seconds");
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "line 0",
      "line 1",
      "line 2",
      "[server] Further rejections from s1 are not logged for a while",
      "other source",
      "after two seconds",
    ]);
  });
});
