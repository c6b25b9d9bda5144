import { afterEach, expect } from "vitest";
import { cleanup } from "@testing-library/react";
import { liveResources, resetResources } from "../core/leak_tracker";

// Every test ends with nothing left running: screens are unmounted first, then any subscription,
// timer or listener still alive fails the test with its label.
afterEach(() => {
  cleanup();
  const leaks = liveResources();
  resetResources();
  expect(leaks, "resources left alive after the test").toEqual([]);
});
