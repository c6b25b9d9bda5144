/*
 * Checks that the portrait lock is requested only where the host says it can hold, and that a
 * refusal never reaches the caller. A stub host replaces the browser's screen and display mode.
 */
import { describe, expect, it, vi } from "vitest";
import { lockPortrait, type OrientationHost } from "./orientation";

function host(canLock: boolean, lock: () => Promise<void>): OrientationHost & { lock: ReturnType<typeof vi.fn> } {
  const spy = vi.fn(lock);
  // The same spy sits in both places: lockPortrait calls it through orientation, the assertions
  // read it from the top level.
  return { orientation: { lock: spy }, canLock: () => canLock, lock: spy };
}

describe("lockPortrait", () => {
  it("asks an installed or fullscreen page for upright portrait, and a plain tab not at all", async () => {
    const installed = host(true, () => Promise.resolve());
    await lockPortrait(installed);
    expect(installed.lock).toHaveBeenCalledWith("portrait-primary");

    const tab = host(false, () => Promise.resolve());
    await lockPortrait(tab);
    expect(tab.lock).not.toHaveBeenCalled();
  });

  it("takes a refusal, or a browser without the API, as the end of the step", async () => {
    await expect(lockPortrait(host(true, () => Promise.reject(new DOMException("no", "NotSupportedError"))))).resolves.toBeUndefined();
    // canLock is true here, so the call gets past the first check and meets the absent
    // orientation.
    await expect(lockPortrait({ orientation: undefined, canLock: () => true })).resolves.toBeUndefined();
  });
});
