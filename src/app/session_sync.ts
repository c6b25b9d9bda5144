import type { Disposer } from "../core/disposables";
import type { SessionStore } from "../core/session_store";
import type { SocketService } from "../services/socket_service";

/**
 * Keeps the tab's stored session on the player the server answered with: after a server restart
 * that lost the player, a reload must re-join as the new one, not make a third.
 */
export function keepStoredSessionInStep(socket: Pick<SocketService, "onPlayerReplaced" | "resumeSecret">, store: SessionStore): Disposer {
  return socket.onPlayerReplaced.subscribe((player) => {
    const session = store.read();
    if (session !== null && session.playerId !== player.id) store.save({ ...session, playerId: player.id, resumeSecret: socket.resumeSecret });
  });
}
