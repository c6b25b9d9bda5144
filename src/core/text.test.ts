import { describe, expect, it } from "vitest";
import { boundText } from "./text";

describe("boundText", () => {
  it.each([
    ["short", 10, "short"],
    ["exactly10!", 10, "exactly10!"],
    ["x".repeat(20_000), 5, "xxxx…"],
    // Emoji are cut whole, never in half of their surrogate pair.
    ["😀😀😀😀😀😀", 4, "😀😀😀…"],
    ["😀😀😀", 3, "😀😀😀"],
  ])("%s cut to %i is %s", (input, max, expected) => {
    expect(boundText(input, max)).toBe(expected);
  });
});
