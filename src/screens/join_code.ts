import { ROOM_CODE_LENGTH } from "../core/join_link";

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

/** Setting the code at once: box i gets the text's character i, or nothing. */
export function codeBoxesFrom(text: string): string[] {
  const characters = Array.from(text.trim().toUpperCase());
  return Array.from({ length: ROOM_CODE_LENGTH }, (_, i) => characters[i] ?? "");
}

/** Upper case where a character has one that is still a single character ("ß" stays). */
export function upperChar(character: string): string {
  const upper = character.toUpperCase();
  return Array.from(upper).length === 1 ? upper : character;
}
