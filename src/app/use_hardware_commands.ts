import type { Listener } from "../core/emitter";
import type { HardwareCommand } from "../models/protocol";
import { SocketService } from "../services/socket_service";
import { useSubscription } from "./hooks";

/**
 * Subscribes a screen to the command stream for as long as it is mounted, always calling the
 * latest handler, so the handler may close over the screen's current state.
 */
export function useHardwareCommands(
  handler: Listener<HardwareCommand>,
  socket: Pick<SocketService, "onHardwareCommand"> = SocketService.instance,
): void {
  useSubscription(socket.onHardwareCommand, handler);
}
