import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

/**
 * The app's own import graph, read from the sources: every relative `import … from`, `export …
 * from` and `import("…")` of the files under a folder (tests left out), type-only imports
 * included, since a loop of types is still a loop of modules to read. Enough for finding loops;
 * no bundler needed.
 */
const SPECIFIER = /(?:^|[\s;])(?:import|export)\s[^;]*?from\s*["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']\s*\)/gm;
const EXTENSIONS = [".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return null;
}

export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourcesUnder(root)) {
    const targets: string[] = [];
    for (const match of readFileSync(file, "utf8").matchAll(SPECIFIER)) {
      const target = resolve(file, (match[1] ?? match[2])!);
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Every loop of the graph, each once, as the files along it (relative to `root`). */
export function importLoops(graph: Map<string, string[]>, root: string): string[][] {
  const loops: string[][] = [];
  const seen = new Set<string>();
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string) => {
    if (done.has(file)) return;
    const at = trail.indexOf(file);
    if (at >= 0) {
      const loop = trail.slice(at).map((f) => path.relative(root, f));
      const key = [...loop].sort().join(" ");
      if (!seen.has(key)) {
        loops.push(loop);
        seen.add(key);
      }
      return;
    }
    trail.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    trail.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return loops;
}
