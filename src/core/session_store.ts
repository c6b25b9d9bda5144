import { log } from "./log";
import { normalizeServerUrl } from "./config";
import { parseWith, transformed, z } from "./parse";

/**
 * What the last successful join of this browser tab used, so that a reload (a guest pulling to
 * refresh by accident) lands back in the room as the same player. It lives in the tab's
 * sessionStorage only: closing the tab forgets it, and nothing else is kept anywhere.
 */
export interface StoredSession {
  roomCode: string;
  /** The name exactly as it was sent to joinRoom, the role suffix included. */
  playerName: string;
  avatarUrl: string | null;
  serverUrl: string;
  playerId: string;
  /**
   * What the server gave this phone with its player, for the re-join to prove the player is its
   * own. It is a bearer secret like a session cookie: kept in this tab only, never logged.
   */
  resumeSecret: string | null;
}

/** The one sessionStorage key of the app. */
export const SESSION_STORAGE_KEY = "pravu.session";

const TAG = "Session";

const serverUrl = z.string().check(z.refine((url: string) => normalizeServerUrl(url) === url, { message: "no es scheme://host[:port]" }));
const nonEmpty = z.string().check(z.minLength(1));

const storedSessionSchema = z.object({
  roomCode: nonEmpty,
  playerName: nonEmpty,
  avatarUrl: z.nullable(z.string()),
  serverUrl,
  playerId: nonEmpty,
  // Absent in a session stored before the server gave secrets.
  resumeSecret: transformed(z.nullish(nonEmpty), (secret) => secret ?? null),
});

/** The parts of Storage this module uses. */
export type SessionStorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function tabStorage(): SessionStorageLike | null {
  // Reading the property itself throws where the browser blocks storage for the page.
  return typeof window === "undefined" ? null : window.sessionStorage;
}

export class SessionStore {
  constructor(private readonly storage: () => SessionStorageLike | null = tabStorage) {}

  /** The stored session; null when there is none or it cannot be read (then it is dropped). */
  read(): StoredSession | null {
    let raw: string | null;
    try {
      raw = this.storage()?.getItem(SESSION_STORAGE_KEY) ?? null;
    } catch (error) {
      log(TAG, "No se pudo leer la sesión guardada", error);
      return null;
    }
    if (raw === null) return null;
    try {
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        throw new Error("la sesión guardada no es JSON");
      }
      return parseWith(storedSessionSchema, json, "registro de sesión");
    } catch (error) {
      log(TAG, "Sesión guardada ignorada", error);
      this.clear();
      return null;
    }
  }

  save(session: StoredSession): void {
    const record: StoredSession = {
      roomCode: session.roomCode,
      playerName: session.playerName,
      avatarUrl: session.avatarUrl,
      serverUrl: session.serverUrl,
      playerId: session.playerId,
      resumeSecret: session.resumeSecret,
    };
    try {
      this.storage()?.setItem(SESSION_STORAGE_KEY, JSON.stringify(record));
    } catch (error) {
      // A full or blocked storage only costs the reload restore.
      log(TAG, "No se pudo guardar la sesión", error);
    }
  }

  clear(): void {
    try {
      this.storage()?.removeItem(SESSION_STORAGE_KEY);
    } catch (error) {
      log(TAG, "No se pudo borrar la sesión guardada", error);
    }
  }
}

/** The tab's session store. */
export const sessionStore = new SessionStore();
