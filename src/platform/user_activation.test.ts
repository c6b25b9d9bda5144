/*
 * Sends DOM events to the document and checks that the hooks wait for an input the gesture check
 * accepts, run a single time, and stay silent after disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { onFirstUserActivation } from "./user_activation";
import { captureLogs } from "../test/logs";

describe("onFirstUserActivation", () => {
  it("runs every hook once, inside the first input that counts as a gesture", () => {
    const logs = captureLogs();
    let gesture = false;
    const unlock = vi.fn();
    // The throwing hook comes first, so the later call to unlock proves that one failure does not
    // stop the hooks behind it.
    const broken = vi.fn(() => {
      throw new Error("sin audio");
    });
    const stop = onFirstUserActivation([broken, unlock], document, () => gesture);
    document.dispatchEvent(new Event("pointerdown"));
    expect(unlock).not.toHaveBeenCalled();
    gesture = true;
    document.dispatchEvent(new Event("pointerup"));
    document.dispatchEvent(new KeyboardEvent("keydown"));
    expect(broken).toHaveBeenCalledOnce();
    expect(unlock).toHaveBeenCalledOnce();
    expect(logs.lines).toEqual(["[App] Error al desbloquear el dispositivo: sin audio"]);
    stop();
  });

  it("runs nothing once disposed", () => {
    const unlock = vi.fn();
    // The trailing call disposes at once, before any event is sent.
    onFirstUserActivation([unlock], document, () => true)();
    document.dispatchEvent(new KeyboardEvent("keydown"));
    expect(unlock).not.toHaveBeenCalled();
  });
});
