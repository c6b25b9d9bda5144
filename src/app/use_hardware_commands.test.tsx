/*
 * Feeds the hook from a bare emitter passed in place of the default socket service, and checks
 * that one subscription serves successive handlers and ends on unmount.
 */
import { describe, expect, it } from "vitest";
import { renderHook } from "@testing-library/react";
import { Emitter } from "../core/emitter";
import { HardwareCommand } from "../models/protocol";
import { useHardwareCommands } from "./use_hardware_commands";

describe("useHardwareCommands", () => {
  it("calls the latest handler without resubscribing and unsubscribes on unmount", () => {
    const stream = new Emitter<HardwareCommand>("comandos");
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ label }) => useHardwareCommands((c) => seen.push(`${label} ${c.cmd}`), { onHardwareCommand: stream }),
      { initialProps: { label: "first" } },
    );
    stream.emit(new HardwareCommand("BUZZER_ARM", 0, {}));
    // Each render makes a new closure over its own `label`, so the text recorded next reveals
    // which closure ran: "second SCREEN_FLASH" means the newest one did.
    rerender({ label: "second" });
    stream.emit(new HardwareCommand("SCREEN_FLASH", 0, {}));
    expect(stream.listenerCount).toBe(1);
    unmount();
    stream.emit(new HardwareCommand("VIBRATE", 0, {}));
    expect(seen).toEqual(["first BUZZER_ARM", "second SCREEN_FLASH"]);
    expect(stream.listenerCount).toBe(0);
  });
});
