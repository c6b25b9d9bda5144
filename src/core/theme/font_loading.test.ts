/*
 * Checks that the wait for fonts requests each font from the loader and then settles without a
 * value, whether loading succeeds, fails, hangs or has no loader.
 */
import { describe, expect, it, vi } from "vitest";
import { waitForFonts } from "./font_loading";

describe("waitForFonts", () => {
  it("asks for every font and resolves when they are in", async () => {
    const load = vi.fn((_font: string) => Promise.resolve([] as FontFace[]));
    await waitForFonts(["700 1em A", "500 1em B"], 1000, { load });
    expect(load.mock.calls.map(([font]) => font)).toEqual(["700 1em A", "500 1em B"]);
  });

  it.each([
    ["a font that fails to load", () => Promise.reject(new Error("network"))],
    ["a font that never arrives", () => new Promise<FontFace[]>(() => {})],
  ])("never holds the first screen back on %s", async (_label, load) => {
    await expect(waitForFonts(["700 1em A"], 20, { load })).resolves.toBeUndefined();
  });

  it("goes ahead at once without a font loader", async () => {
    // Passing undefined makes the default parameter apply, so the loader here is whatever
    // document.fonts holds in the test environment.
    await expect(waitForFonts(["700 1em A"], 60_000, undefined)).resolves.toBeUndefined();
  });
});
