/**
 * The app's one debug log. Every device or network failure ends here as a single line
 * "[Tag] text: error"; nothing of it ever reaches the guest as an error screen.
 */
export function log(tag: string, text: string, error?: unknown): void {
  const line = error === undefined ? `[${tag}] ${text}` : `[${tag}] ${text}: ${describe(error)}`;
  console.debug(line);
}

/** How a value is written into a log line: errors by their message, records as JSON. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
