import type { ComponentType } from "react";
import { loadCameraVision } from "../hardware/camera_vision_loader";

/**
 * The lobby and everything it opens (the game screens, the personal QR renderer, the broadcast
 * overlay) in chunks of their own, fetched when a join starts: none of it is needed to draw the
 * join screen. The service worker precaches these chunks after the first load, so later the
 * import is answered locally.
 */
export function loadLobbyScreen(): Promise<ComponentType> {
  // The camera vision service with it: the game screens read it as soon as they open.
  return Promise.all([import("./lobby_screen"), loadCameraVision()]).then(([module]) => module.LobbyScreen);
}
