/**
 * The configured server base URL: scheme, host and optional port, no path. The app is normally
 * served by its game server, so it defaults to the page's own origin; VITE_SERVER_URL overrides
 * it at build time.
 */
export function configuredServerBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_SERVER_URL as string | undefined;
  const raw = fromBuild && fromBuild.trim() !== "" ? fromBuild : window.location.origin;
  return normalizeServerUrl(raw) ?? window.location.origin;
}

/** Reduces an address to scheme://host[:port]; null for anything that is not http(s). */
export function normalizeServerUrl(raw: string): string | null {
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * Completes a media address from the server: one that does not begin with "http" is prefixed with
 * the server base URL. Only http(s) addresses come out; anything else yields null.
 */
export function resolveMediaUrl(address: string, baseUrl: string = configuredServerBaseUrl()): string | null {
  const trimmed = address.trim();
  if (trimmed === "") return null;
  const absolute = trimmed.startsWith("http")
    ? trimmed
    : `${baseUrl}${trimmed.startsWith("/") ? "" : "/"}${trimmed}`;
  try {
    const url = new URL(absolute);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
