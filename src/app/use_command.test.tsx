/*
 * Renders a probe component that turns every handled command into a list item, then pushes
 * commands at it with `send` and reads the list back. One probe subscription takes two names and a
 * log tag, the other a single name without one. That lets the tests tell apart filtering by name,
 * defaults filled in by the parse, and the two ways a command is dropped.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import { useState } from "react";
import { captureLogs } from "../test/logs";
import { renderScreen } from "../test/render_screen";
import { useCommand } from "./use_command";

/** Shows every payload it was handed for BUZZER_ARM and QUIZ_TICK. */
function Probe() {
  const [seen, setSeen] = useState<string[]>([]);
  // The names array is new on every render; the hook joins it to "BUZZER_ARM,QUIZ_TICK" and
  // compares that text, so the rerender after each `setSeen` does not resubscribe.
  useCommand(
    ["BUZZER_ARM", "QUIZ_TICK"],
    (payload, command) => setSeen((s) => [...s, `${command.cmd} ${JSON.stringify(payload)}`]),
    { tag: "Probe" },
  );
  useCommand("SCREEN_FLASH", ({ color }) => {
    // Throws before `setSeen`, so the dropped command adds no item. With no tag given, its log
    // line falls under "App".
    if (color === "#BAD000") throw new Error("no me gusta");
    setSeen((s) => [...s, `flash ${color}`]);
  });
  return (
    <ul>
      {seen.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ul>
  );
}

/**
 * `queryAllByRole` gives an empty array when there are no items, where `getAllByRole` would throw.
 */
const lines = () => screen.queryAllByRole("listitem").map((li) => li.textContent);

describe("useCommand", () => {
  it("hands over typed payloads with their defaults, only for its own names", async () => {
    const { send } = await renderScreen(<Probe />);
    send("BUZZER_ARM", { roundId: "r1" });
    send("VIBRATE", {});
    send("QUIZ_TICK", { remainingSeconds: 3 });
    send("NOT_A_COMMAND", {});
    expect(lines()).toEqual(['BUZZER_ARM {"roundId":"r1","timeoutMs":15000}', 'QUIZ_TICK {"remainingSeconds":3}']);
  });

  it("drops a payload that does not parse, or a handler that throws, with one log line; the next one works", async () => {
    const logs = captureLogs();
    const { send } = await renderScreen(<Probe />);
    send("BUZZER_ARM", { timeoutMs: "15000" });
    send("SCREEN_FLASH", { color: "#BAD000" });
    send("BUZZER_ARM", { roundId: "r2" });
    // With no colour sent, the parse supplies "#FFFFFF", which also shows that this subscription
    // survived its handler's throw.
    send("SCREEN_FLASH", {});
    expect(lines()).toEqual(['BUZZER_ARM {"roundId":"r2","timeoutMs":15000}', "flash #FFFFFF"]);
    expect(logs.matching("[Probe]")).toEqual([expect.stringMatching(/^\[Probe\] Comando BUZZER_ARM descartado: .*timeoutMs/)]);
    expect(logs.matching("[App]")).toEqual([expect.stringMatching(/^\[App\] Comando SCREEN_FLASH descartado: .*no me gusta/)]);
  });

  it("delivers nothing once the screen has closed, and leaves no subscription behind", async () => {
    const { send, view, socket } = await renderScreen(<Probe />);
    const before = (socket.onHardwareCommand as unknown as { listenerCount: number }).listenerCount;
    // The probe calls the hook twice. Other subscribers may be counted too, so the check after
    // unmounting compares the difference, not zero.
    expect(before).toBeGreaterThanOrEqual(2);
    view.unmount();
    expect((socket.onHardwareCommand as unknown as { listenerCount: number }).listenerCount).toBe(before - 2);
    send("BUZZER_ARM", {});
    expect(lines()).toEqual([]);
  });
});
