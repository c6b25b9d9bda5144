/*
 * Checks text cutting twice: by a table of chosen texts whose cut falls at an awkward place, and
 * by random texts and limits that must keep the general rules. Lengths and limits count UTF-16
 * units, so one visible character may use up many of them.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { boundText, ELLIPSIS } from "./bounded_text";

const FAMILY = "👨‍👩‍👧‍👦"; // one character of 11 UTF-16 units
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ZALGO = `a${"\u0301".repeat(50)}`; // one character of 51 units

describe("boundText", () => {
  // The ellipsis takes one unit, so a limit of 10 leaves 9. "hola que " fills those 9 and loses
  // its trailing space. In the accented text the second "e" with its accent would end at unit 10,
  // so the cut falls back to 8. The 51-unit character fits nowhere whole and is cut between code
  // points, keeping the letter and 8 accents.
  it.each([
    { name: "a short text", text: "Todos al escenario", max: 20, shown: "Todos al escenario" },
    { name: "a text of exactly the limit", text: "x".repeat(10), max: 10, shown: "x".repeat(10) },
    { name: "one long word", text: "A".repeat(20_000), max: 10, shown: `${"A".repeat(9)}…` },
    { name: "a cut after a space", text: "hola que tal amigos", max: 10, shown: "hola que…" },
    { name: "an emoji at the cut", text: `abcdefgh${"🎉".repeat(5)}`, max: 10, shown: "abcdefgh…" },
    { name: "a family emoji at the cut", text: `ab${FAMILY}${FAMILY}`, max: 20, shown: `ab${FAMILY}…` },
    { name: "an accented letter at the cut", text: "cafe\u0301cafe\u0301cafe\u0301", max: 10, shown: "cafe\u0301caf…" },
    { name: "one character longer than the limit", text: ZALGO, max: 10, shown: `a${"\u0301".repeat(8)}…` },
  ])("shows $name as it should", ({ text, max, shown }) => {
    expect(boundText(text, max)).toBe(shown);
  });

  it("never exceeds the limit, keeps the text's start and marks every cut", () => {
    // A limit of 1 leaves no room for text, so a longer one becomes the ellipsis alone.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), fc.integer({ min: 1, max: 120 }), (text, max) => {
        const shown = boundText(text, max);
        expect(shown.length).toBeLessThanOrEqual(max);
        if (text.length <= max) expect(shown).toBe(text);
        else {
          expect(shown.endsWith(ELLIPSIS)).toBe(true);
          expect(text.startsWith(shown.slice(0, -ELLIPSIS.length))).toBe(true);
          // No half of a surrogate pair is left before the ellipsis.
          expect(shown).not.toMatch(LONE_SURROGATE);
        }
      }),
    );
  });
});
