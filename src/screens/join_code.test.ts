/*
 * Checks the text rules behind the join form without rendering anything. Names go out with a role
 * attached and must come back unchanged, which is tested over generated strings. Typed, pasted or
 * linked text must turn into exactly four box values, and boxes must read back as one code, which
 * is tested with fixed examples.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { codeBoxesFrom, DEFAULT_ROLE, joinName, PARTY_ROLES, readCodeBoxes, splitJoinName, upperChar } from "./join_code";

describe("join name", () => {
  // Holds even for a name that itself ends in a role: "A [🎤 Showman]" sent as Cerebrito ends in
  // two suffixes, and only the last is cut off.
  it("any name sent with any role comes apart into the same name and role", () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom(...PARTY_ROLES), (name, role) => {
        expect(splitJoinName(joinName(name, role))).toEqual({ name, role });
      }),
    );
  });

  it.each([
    ["Dani", "Dani"],
    ["Dani [DJ]", "Dani [DJ]"],
    ["Dani [🎤 Showman] ", "Dani [🎤 Showman] "],
  ])("%j has no known role: all of it is the name, with the default role", (sent, name) => {
    expect(splitJoinName(sent)).toEqual({ name, role: DEFAULT_ROLE });
  });
});

describe("code boxes", () => {
  it.each([
    [" ab ", ["A", "B", "", ""]],
    ["wxyz12", ["W", "X", "Y", "Z"]],
    ["é🎉-1", ["É", "1", "", ""]],
    ["zm qj", ["Z", "M", "Q", "J"]],
    [" zm qj ", ["Z", "M", "Q", "J"]],
    ["z.m_q\tj", ["Z", "M", "Q", "J"]],
    ["https://party.example:8080/j/wxyz?lang=es", ["W", "X", "Y", "Z"]],
    ["https://party.example/about", ["", "", "", ""]],
    ["https://party.example/join/ab12/extra", ["A", "B", "1", "2"]],
    ["/j/kt7m", ["K", "T", "7", "M"]],
    ["", ["", "", "", ""]],
  ])("%j fills the boxes as %j (letters and digits only; a join link gives its code)", (text, boxes) => {
    expect(codeBoxesFrom(text)).toEqual(boxes);
  });

  it("reads the boxes back trimmed and upper-cased, in order", () => {
    expect(readCodeBoxes(["a", " b", "", "ç "])).toBe("ABÇ");
  });

  // "ß" is the odd one: its upper case is "SS", two characters, which no single box could hold.
  it.each([
    ["a", "A"],
    ["é", "É"],
    ["ß", "ß"],
    ["7", "7"],
  ])("upper-cases %j one character at a time as %j", (character, upper) => {
    expect(upperChar(character)).toBe(upper);
  });
});
