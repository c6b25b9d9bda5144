import type { ComponentType } from "react";

/**
 * The showcase catalogue reaches every game screen, so it comes in a chunk of its own, fetched
 * when it is opened: the join screen draws without it.
 */
export function loadShowcaseScreen(): Promise<ComponentType> {
  return import("./showcase_screen").then((module) => module.ShowcaseScreen);
}
