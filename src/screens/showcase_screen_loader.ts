import type { ComponentType } from "react";
import { loadCameraVision } from "../hardware/camera_vision_loader";

/**
 * The showcase catalogue reaches every game screen, so it comes in a chunk of its own, fetched
 * when it is opened: the join screen draws without it.
 */
export function loadShowcaseScreen(): Promise<ComponentType> {
  return Promise.all([import("./showcase_screen"), loadCameraVision()]).then(([module]) => module.ShowcaseScreen);
}
