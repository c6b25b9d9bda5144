/**
 * Reading the room QR code of the central screen and the join link that opened the app. A room
 * QR holds either a bare code ("ABCD") or a join link ("https://host/j/ABCD") that also names the
 * server to play on.
 */

/** Number of characters of a room code. */
export const ROOM_CODE_LENGTH = 4;

const JOIN_MARKERS = ["/j/", "join/"] as const;

export interface RoomQrReading {
  /**
   * scheme://host[:port] of a scanned join link (default port dropped); null for a bare code and
   * for a link that does not parse as a web address.
   */
  serverUrl: string | null;
  /** The first four characters, upper-cased; null when the text holds no room code. */
  code: string | null;
}

const NOTHING: RoomQrReading = { serverUrl: null, code: null };

/**
 * What one scanned text says. A web address must carry the code after "/j/" or "join/": any
 * other address is not a join link, so it neither gives a code nor switches the server (read as
 * a bare code, "https://example.com" would give the room "HTTP").
 */
export function readRoomQr(text: string): RoomQrReading {
  const marker = JOIN_MARKERS.find((m) => text.includes(m));
  if (/^https?:\/\//i.test(text)) {
    if (marker === undefined) return NOTHING;
    return { serverUrl: webOrigin(text), code: codeFrom(afterLast(text, marker)) };
  }
  return { serverUrl: null, code: codeFrom(marker === undefined ? text : afterLast(text, marker)) };
}

/**
 * The room code of the app's own address when it was opened through a join link
 * ("/j/<code>" or "/join/<code>"), read by the same rule as a scanned link; null otherwise.
 */
export function roomCodeFromLocation(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith("/j/") && !url.pathname.startsWith("/join/")) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  return readRoomQr(`${path}${url.search}`).code;
}

function webOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

function afterLast(text: string, marker: string): string {
  return text.slice(text.lastIndexOf(marker) + marker.length);
}

function codeFrom(raw: string): string | null {
  const cleaned = raw.split("?")[0]!.split("/")[0]!.trim().toUpperCase();
  // By characters, not UTF-16 units, so a code is never cut inside a character.
  const characters = Array.from(cleaned);
  return characters.length >= ROOM_CODE_LENGTH ? characters.slice(0, ROOM_CODE_LENGTH).join("") : null;
}
