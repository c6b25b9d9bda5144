import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import os from "node:os";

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
  if (!hostHeaderAllowed(req, allowed)) return false;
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

/** The host part of a Host header ("name:port", "[v6]:port"), lower-cased. */
function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  if (host.startsWith("[")) return host.slice(1, host.indexOf("]") === -1 ? undefined : host.indexOf("]"));
  const colon = host.lastIndexOf(":");
  return colon === -1 ? host : host.slice(0, colon);
}

/**
 * Whether a page's request names this server by a name it really has: an IP address, localhost,
 * the machine's own name (and its .local form), or the host of an allowed origin. A page of
 * another site whose name was re-pointed at this machine (DNS rebinding) sends its own name in
 * the Host header, along with a matching Origin: that is what this check refuses.
 */
export function hostHeaderAllowed(req: Pick<IncomingMessage, "headers">, allowed: ReadonlySet<string>): boolean {
  const header = req.headers.host;
  if (header === undefined) return false;
  const name = hostName(header);
  if (isIP(name) !== 0 || name === "localhost" || name.endsWith(".localhost")) return true;
  const machine = os.hostname().toLowerCase();
  if (name === machine || name === `${machine}.local`) return true;
  for (const origin of allowed) if (new URL(origin).hostname.toLowerCase().replace(/^\[|\]$/g, "") === name) return true;
  return false;
}
