// @vitest-environment node
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importGraph, importLoops } from "../test/import_graph";

/**
 * Worked out from this module's own URL, so the result does not depend on the folder the tests are
 * started from.
 */
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROOT = path.resolve(SRC, "..");

describe("the app's imports", () => {
  const graph = importGraph(SRC);

  it("form no loop, lazy imports included, nor with the local server's", () => {
    expect(importLoops(graph, SRC)).toEqual([]);
    // A loop that passes through both folders shows only in the merged map; for a path present in
    // both graphs, the server's entry wins.
    const both = new Map([...graph, ...importGraph(path.join(ROOT, "server"))]);
    expect(importLoops(both, ROOT)).toEqual([]);
  });

  it("name the join screen in the composition root only", () => {
    const joinScreen = path.join(SRC, "screens/join_screen.tsx");
    const importers = [...graph].filter(([, targets]) => targets.includes(joinScreen)).map(([file]) => path.relative(SRC, file));
    expect(importers).toEqual(["app/home_screen.tsx"]);
  });

  it("finds a loop when there is one", () => {
    const loop = new Map([
      ["/a.ts", ["/b.ts"]],
      ["/b.ts", ["/c.ts"]],
      ["/c.ts", ["/a.ts", "/d.ts"]],
      ["/d.ts", []],
    ]);
    // The three files count as one loop, not one per starting file, and /d.ts stays out because it
    // imports nothing.
    expect(importLoops(loop, "/")).toEqual([["a.ts", "b.ts", "c.ts"]]);
  });
});
