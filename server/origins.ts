import type { IncomingMessage } from "node:http";

/**
 * Which web pages may open a socket to this server: its own (the app it serves, by whatever
 * name the phone reached it: the page's origin names the same host and port as the request),
 * and the origins listed in the setting. A client that sends no Origin is not a web page (a
 * script, a test): the check is about pages in a guest's browser, which always send one.
 */

export const ALLOWED_ORIGINS_ENV = "PRAVU_ALLOWED_ORIGINS";

/** "https://a.example, http://b:5173" → their normalised origins; malformed entries are errors. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  if (text === undefined || text.trim() === "") return [];
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const url = new URL(entry);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Not a web origin: ${entry}`);
      return url.origin;
    });
}

export function originAllowed(req: Pick<IncomingMessage, "headers">, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (allowed.has(parsed.origin)) return true;
  const host = req.headers.host;
  return host !== undefined && parsed.host === host.toLowerCase();
}
