import { readRoomQr, ROOM_CODE_LENGTH } from "../core/join_link";

/** The party roles, in display order. The role travels inside the name sent to the server. */
export const PARTY_ROLES = [
  "🎂 Cumpleañero",
  "🕺 Rey de la pista",
  "🍹 El de las copas",
  "🧠 Cerebrito",
  "📸 Fotógrafo",
  "🎤 Showman",
] as const;
export type PartyRole = (typeof PARTY_ROLES)[number];
export const DEFAULT_ROLE: PartyRole = "🕺 Rey de la pista";

/** The name as the server receives it: the typed name with the role in brackets. */
export function joinName(name: string, role: string): string {
  return `${name} [${role}]`;
}

/** Takes a sent name apart again (a restored session); without a known role suffix, all is name. */
export function splitJoinName(sent: string): { name: string; role: PartyRole } {
  for (const role of PARTY_ROLES) {
    const suffix = ` [${role}]`;
    if (sent.endsWith(suffix)) return { name: sent.slice(0, -suffix.length), role };
  }
  return { name: sent, role: DEFAULT_ROLE };
}

export const EMPTY_BOXES: readonly string[] = Array.from({ length: ROOM_CODE_LENGTH }, () => "");

/** The room code: the four boxes in order, each trimmed and upper-cased, joined together. */
export function readCodeBoxes(boxes: readonly string[]): string {
  return boxes.map((box) => box.trim().toUpperCase()).join("");
}

const CODE_CHARACTER = /^[\p{L}\p{N}]$/u;

/** Whether a code box takes this character: letters and digits only. */
export function isCodeCharacter(character: string): boolean {
  return CODE_CHARACTER.test(character);
}

/** Whether a text is read as a link: a web address, or a path carrying the code after "/j/" or "join/". */
export function isJoinLink(text: string): boolean {
  const trimmed = text.trim();
  return /^https?:\/\//i.test(trimmed) || trimmed.includes("/j/") || trimmed.includes("join/");
}

/**
 * The code characters a typed or pasted text gives, upper-cased: a join link gives its code;
 * any other text its letters and digits, in order, with spaces and everything else skipped
 * ("zm qj" gives Z, M, Q, J).
 */
export function codeCharactersOf(text: string): string[] {
  // A web address without a code gives nothing (not "HTTP").
  const source = isJoinLink(text) ? (readRoomQr(text.trim()).code ?? "") : text;
  return Array.from(source).filter(isCodeCharacter).map(upperChar);
}

/** Setting the code at once: box i gets the text's code character i, or nothing. */
export function codeBoxesFrom(text: string): string[] {
  const characters = codeCharactersOf(text);
  return Array.from({ length: ROOM_CODE_LENGTH }, (_, i) => characters[i] ?? "");
}

/** Upper case where a character has one that is still a single character ("ß" stays). */
export function upperChar(character: string): string {
  const upper = character.toUpperCase();
  return Array.from(upper).length === 1 ? upper : character;
}
