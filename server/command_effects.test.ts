// @vitest-environment node
import { describe, expect, it } from "vitest";
import { COMMANDS, SCREEN_COMMANDS } from "../src/models/commands";
import { DEVICE_EFFECT_COMMANDS, STATE_COMMANDS } from "./command_effects";

// The server keeps its own lists, as a game server outside the app would; these keep them in step
// with the app's command table, so a new game's state is remembered for a phone back from a drop.
describe("the server's command lists against the app's command table", () => {
  it("remembers the latest of exactly the commands that open a screen", () => {
    expect([...STATE_COMMANDS].sort()).toEqual([...SCREEN_COMMANDS]);
  });

  it("treats as device effects only commands the app knows", () => {
    for (const cmd of DEVICE_EFFECT_COMMANDS) expect(Object.hasOwn(COMMANDS, cmd)).toBe(true);
  });
});
