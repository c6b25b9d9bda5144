import { vi } from "vitest";

/** Captures the app's debug log lines for assertions. */
export function captureLogs(): { lines: string[]; matching(prefix: string): string[] } {
  const lines: string[] = [];
  vi.spyOn(console, "debug").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  return { lines, matching: (prefix) => lines.filter((l) => l.startsWith(prefix)) };
}
