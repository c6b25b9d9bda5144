// @vitest-environment node
import { describe, expect, it } from "vitest";
import { COMMANDS } from "../src/models/commands";
import { DEVICE_EFFECT_COMMANDS } from "./command_effects";

// The commands the server remembers for a returning phone come from the app's command table; the
// device effects it leaves out of a late replay are its own list, kept to names the app knows.
describe("the server's command lists against the app's command table", () => {
  it("treats as device effects only commands the app knows", () => {
    for (const cmd of DEVICE_EFFECT_COMMANDS) expect(Object.hasOwn(COMMANDS, cmd)).toBe(true);
  });
});
