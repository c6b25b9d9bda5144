/*
 * Runs a real socket service against a fake game server to check what becomes of a stored session
 * after an automatic re-join. Each case passes the server's answer to rejoinAnswered, then
 * compares the socket and the in-memory store with the session saved beforehand. It ends with
 * done, which stops the store's subscription and disconnects the socket.
 */
import { describe, expect, it, vi } from "vitest";
import { SessionStore, type SessionStorageLike, type StoredSession } from "../core/session_store";
import { NtpSyncService } from "../services/ntp_sync_service";
import { SocketService } from "../services/socket_service";
import { FakeGameServer } from "../test/fake_socket";
import { captureLogs } from "../test/logs";
import { keepStoredSessionInStep } from "./session_sync";

const URL = "http://fiesta.test";
const stored: StoredSession = { roomCode: "ABCD", playerName: "Dani", avatarUrl: null, serverUrl: URL, playerId: "p_old", resumeSecret: "s_old" };

function memoryStore(): SessionStore {
  const items = new Map<string, string>();
  const storage: SessionStorageLike = {
    // Map.get gives undefined for a missing key, while browser storage gives null, hence the
    // fallback.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
  return new SessionStore(() => storage);
}

/** A phone back from a drop (or a reload) that re-joins as p_old, answered as the server says. */
async function rejoinAnswered(answer: { event: "join:success" | "join:error"; arg: unknown }) {
  const logs = captureLogs();
  const server = new FakeGameServer({ answerJoin: () => answer });
  // The clock's delays resolve at once, so they cost the test no real time.
  const socket = new SocketService({ clock: new NtpSyncService({ delay: async () => {} }), socketFactory: server.factory });
  const store = memoryStore();
  store.save(stored);
  // Subscribed before connecting, so a player replaced by the join answer cannot be missed.
  const release = keepStoredSessionInStep(socket, store);
  socket.restoreSession(stored);
  socket.connect(URL);
  await vi.waitFor(() => expect(server.joins).toHaveLength(1));
  // The recorded join only proves that the request arrived; one more timer turn lets the answer
  // reach the socket and the store before the caller checks them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { socket, store, logs, done: () => (release(), socket.disconnect()) };
}

describe("the answer to the automatic re-join", () => {
  it("a success with another player replaces the held player, its id, its QR code and the reload store", async () => {
    const { socket, store, logs, done } = await rejoinAnswered({
      event: "join:success",
      arg: { player: { id: "p_new", name: "Dani" }, meta: { code: "ABCD" }, resumeSecret: "s_new" },
    });
    expect(socket.playerId).toBe("p_new");
    expect(socket.resumeSecret).toBe("s_new");
    expect(store.read()?.resumeSecret).toBe("s_new");
    expect(socket.currentPlayer?.id).toBe("p_new");
    expect(socket.personalQrPayload).toMatch(/^pravu:p:ABCD:p_new:/);
    // The stored p_old differs from p_new, so the subscription rewrote the id and the secret
    // together.
    expect(store.read()?.playerId).toBe("p_new");
    expect(socket.membershipValue.value).toBe("in room");
    expect(logs.matching("[Socket] La sala devolvió otro jugador")).toHaveLength(1);
    done();
  });

  it("a success with the same player changes nothing", async () => {
    const { socket, store, done } = await rejoinAnswered({
      event: "join:success",
      arg: { player: { id: "p_old", name: "Otro nombre" }, meta: { code: "ABCD" } },
    });
    expect(socket.playerId).toBe("p_old");
    // The answer's "Otro nombre" is not taken over: with the id unchanged, no player object is
    // held and the store keeps "Dani".
    expect(socket.currentPlayer).toBeNull();
    expect(store.read()).toEqual(stored);
    done();
  });

  it("a refusal marks the phone as out of the room, with one log line, and keeps its fields", async () => {
    const { socket, store, logs, done } = await rejoinAnswered({ event: "join:error", arg: { message: "La sala no existe" } });
    expect(socket.membershipValue.value).toBe("not in room");
    expect(socket.playerId).toBe("p_old");
    expect(socket.roomCode).toBe("ABCD");
    expect(store.read()).toEqual(stored);
    // Comparing the whole list checks the wording and that it was logged just once.
    expect(logs.matching("[Socket] La sala rechazó la re-asociación")).toEqual([
      "[Socket] La sala rechazó la re-asociación: La sala no existe",
    ]);
    done();
  });
});
