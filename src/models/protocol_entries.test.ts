/*
 * Checks that mergeTables refuses a command name declared twice, and that the finished command
 * table covers the index exactly, with the buzzer's entry coming from its own protocol.
 */
import { describe, expect, it } from "vitest";
import { z } from "../core/parse";
import { COMMANDS } from "./commands";
import { GAME_PROTOCOLS } from "../games/protocols";
import { CommandName } from "./protocol";
import { defineProtocol, mergeTables, spec } from "./protocol_entries";

describe("the tables built from the games' protocols", () => {
  it("refuse a command that two games declare", () => {
    const twice = defineProtocol({ commands: { [CommandName.BUZZER_ARM]: spec(z.object({}), "plain", true) }, events: {} });
    expect(() => mergeTables("commands", {}, [GAME_PROTOCOLS.buzzer, twice])).toThrow("BUZZER_ARM is declared twice");
    // The clash is found by name alone, so an empty object is enough as the shared entry.
    expect(() => mergeTables("commands", { BUZZER_ARM: {} }, [GAME_PROTOCOLS.buzzer])).toThrow("BUZZER_ARM is declared twice");
  });

  it("hold every command of the index, each from its game", () => {
    expect(Object.keys(COMMANDS).sort()).toEqual(Object.values(CommandName).sort());
    expect(COMMANDS.BUZZER_ARM).toBe(GAME_PROTOCOLS.buzzer.commands.BUZZER_ARM);
  });
});
