/*
 * Checks that a session saved for the tab comes back unchanged, and that a bad entry or a failing
 * storage costs no more than the restore. Each case hands SessionStore a function returning a
 * fresh in-memory storage, so it can plant raw strings before a read and inspect the stored text
 * afterwards. Cases that expect a failure capture the log lines and compare them with the Spanish
 * messages.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../test/logs";
import { SESSION_STORAGE_KEY, SessionStore, type SessionStorageLike, type StoredSession } from "./session_store";

/**
 * Returns null for a missing key, as the browser's Storage does. The map is readable from outside
 * so a test can see the stored text without going through the store.
 */
class MemoryStorage implements SessionStorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Every field is filled, so a case can spread it and spoil one field while the others stay valid.
 */
const SESSION: StoredSession = {
  roomCode: "ABCD",
  playerName: "Fiestero_7 [🕺 Rey de la pista]",
  avatarUrl: "/uploads/ABCD/0a.png",
  serverUrl: "https://party.example:8443",
  playerId: "p_123",
  resumeSecret: "Zr3v9kPq0xLm2Wn8Bt4Yc6Hd",
};

describe("SessionStore", () => {
  it("gives back what was saved, and nothing after clear", () => {
    const storage = new MemoryStorage();
    const store = new SessionStore(() => storage);
    expect(store.read()).toBeNull();
    store.save(SESSION);
    expect(store.read()).toEqual(SESSION);
    store.save({ ...SESSION, avatarUrl: null });
    expect(store.read()).toEqual({ ...SESSION, avatarUrl: null });
    store.clear();
    expect(store.read()).toBeNull();
  });

  it("keeps nothing but the six fields", () => {
    const storage = new MemoryStorage();
    // The cast lets an undeclared field past the compiler. save() copies fields by name, so token
    // never reaches the JSON; the array comparison also pins the key order.
    new SessionStore(() => storage).save({ ...SESSION, token: "secret" } as StoredSession);
    expect(Object.keys(JSON.parse(storage.items.get(SESSION_STORAGE_KEY)!) as object)).toEqual([
      "roomCode",
      "playerName",
      "avatarUrl",
      "serverUrl",
      "playerId",
      "resumeSecret",
    ]);
  });

  it("reads a session stored before the server gave secrets as one without a secret", () => {
    const storage = new MemoryStorage();
    const { resumeSecret: _secret, ...older } = SESSION;
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(older));
    expect(new SessionStore(() => storage).read()).toEqual({ ...SESSION, resumeSecret: null });
  });

  // JSON.stringify leaves out a key whose value is undefined, so the playerId row is stored with
  // no such key. Each reason is a fragment that must appear in the logged line.
  it.each([
    ["not JSON", "{roomCode:", "la sesión guardada no es JSON"],
    ["not an object", "[1,2]", "registro de sesión no válido"],
    ["a missing player id", JSON.stringify({ ...SESSION, playerId: undefined }), "playerId"],
    ["a number for the code", JSON.stringify({ ...SESSION, roomCode: 1234 }), "roomCode"],
    ["a server address with a path", JSON.stringify({ ...SESSION, serverUrl: "https://evil.example/x" }), "serverUrl"],
    ["a server that is not http(s)", JSON.stringify({ ...SESSION, serverUrl: "javascript:alert(1)" }), "serverUrl"],
  ])("an entry with %s is ignored, logged and dropped", (_case, raw, reason) => {
    const logs = captureLogs();
    const storage = new MemoryStorage();
    storage.setItem(SESSION_STORAGE_KEY, raw);
    expect(new SessionStore(() => storage).read()).toBeNull();
    // One line also shows that the clear() inside read() succeeded, as its failure would log a
    // second one.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[Session\] Sesión guardada ignorada: /);
    expect(logs.lines[0]).toContain(reason);
    expect(storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  it("a storage the browser blocks costs only the restore: logged, never thrown", () => {
    const logs = captureLogs();
    // The function throws on each call, so read() and save() each meet the error inside their own
    // try block and log one line.
    const blocked = new SessionStore(() => {
      throw Object.assign(new Error("The operation is insecure."), { name: "SecurityError" });
    });
    expect(blocked.read()).toBeNull();
    expect(() => blocked.save(SESSION)).not.toThrow();
    expect(logs.lines).toEqual([
      "[Session] No se pudo leer la sesión guardada: The operation is insecure.",
      "[Session] No se pudo guardar la sesión: The operation is insecure.",
    ]);
  });
});
