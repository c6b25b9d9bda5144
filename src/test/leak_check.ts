import { expect } from "vitest";
import { cleanup } from "@testing-library/react";
import { liveResources, resetResources } from "../core/leak_tracker";

/**
 * The end of every test: unmount what was rendered, then fail, naming each one, if any
 * short-lived subscription, timer or listener is still alive.
 */
export function expectNothingLeftAlive(): void {
  cleanup();
  const leaks = liveResources();
  resetResources();
  expect(leaks, "resources left alive after the test").toEqual([]);
}
