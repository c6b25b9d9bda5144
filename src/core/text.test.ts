import { expect, it } from "vitest";
import { boundText } from "./text";

it.each([
  ["short", 10, "short"],
  ["abcdefghij", 10, "abcdefghij"],
  ["abcdefghijk", 10, "abcdefghi…"],
  ["😀😀😀😀", 3, "😀😀…"],
  ["x".repeat(20_000), 280, `${"x".repeat(279)}…`],
])("boundText(%j, %i)", (text, max, expected) => {
  expect(boundText(text, max)).toBe(expected);
});
