import { act, screen } from "@testing-library/react";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/parse";
import { COMMANDS } from "../models/commands";
import { CommandName } from "../models/protocol";
import { LobbyScreen } from "../screens/lobby_screen";
import { captureLogs } from "../test/logs";
import { renderScreen } from "../test/render_screen";

/**
 * The phone against a hostile or broken game server: every command of the index with payloads
 * of every shape, and broken envelopes, delivered to the lobby and to whichever game screen they
 * open, in random order with time passing between them. After each sequence the screen still
 * renders, nothing threw, no screen fell to its error boundary, and a valid command still works.
 */

/** Every key the command table and its nested records read, so payloads reach past the first check. */
function keysOf(schema: unknown, into: Set<string>, depth = 0): Set<string> {
  const def = (schema as { _zod?: { def?: Record<string, unknown> } } | null)?._zod?.def;
  if (!def || depth > 8) return into;
  const shape = def["shape"] as Record<string, unknown> | undefined;
  for (const [key, child] of Object.entries(shape ?? {})) {
    into.add(key);
    keysOf(child, into, depth + 1);
  }
  for (const inner of ["innerType", "element", "in", "out", "schema", "valueType"]) if (def[inner]) keysOf(def[inner], into, depth + 1);
  for (const option of (def["options"] as unknown[] | undefined) ?? []) keysOf(option, into, depth + 1);
  return into;
}

const KEYS = [
  ...Object.values(COMMANDS)
    .map((c) => c.schema)
    .reduce((keys, schema) => keysOf(schema, keys), new Set<string>(["question", "state", "lot", "result", "teams", "type", "id"])),
];
const COMMAND_NAMES = Object.values(CommandName);
const LONG_TEXT = "W".repeat(20_000);

/** JSON values as a server could send them: the table's keys, extreme numbers, long texts. */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom(null, true, false, "", LONG_TEXT, "#00FF87", "#GG0000", "chk_1", "ABCD", "LIKE", "OPEN", "BLIND", "DUTCH", "VOTOMETRO", "MATH_SPEED"),
    fc.string({ maxLength: 40 }),
    fc.integer(),
    fc.constantFrom(0, -1, 1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1e308, -1e-308, 0.5),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie("json"), { maxLength: 6 }),
    tie("object"),
  ),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 12 })), tie("json"), { maxKeys: 8 }),
}));
const payload = fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 12 })), json, { maxKeys: 8 }) as fc.Arbitrary<JsonObject>;

/** One delivery: a command of the index (or a name it does not have) or a broken envelope, then time passing. */
const delivery = fc.record({
  message: fc.oneof(
    { weight: 8, arbitrary: fc.record({ cmd: fc.constantFrom(...COMMAND_NAMES), payload, inMs: fc.constantFrom(0, 0, 500, -5000, 1e12) }) },
    { weight: 1, arbitrary: fc.record({ cmd: fc.string({ maxLength: 20 }), payload, inMs: fc.constant(0) }) },
    { weight: 1, arbitrary: fc.record({ envelope: json }) },
  ),
  afterMs: fc.constantFrom(0, 16, 300, 1500, 16_000),
});

/** Deliveries per sequence, and sequences per run: ten thousand deliveries in all. */
const SEQUENCE_LENGTH = 10;
const SEQUENCES = Number(process.env["PRAVU_FUZZ_SEQUENCES"] ?? 1_000);

describe("the app against a hostile server", () => {
  it(`survives ${SEQUENCE_LENGTH * SEQUENCES} hostile deliveries to the lobby and every game screen they open`, async () => {
    const logs = captureLogs();
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
    window.addEventListener("error", onError);
    const consoleError = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(" ")));
    const { send, advance, navigator, socket, clock } = await renderScreen(<LobbyScreen />);
    const opened = new Set<string>();
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(delivery, { minLength: SEQUENCE_LENGTH, maxLength: SEQUENCE_LENGTH }), async (sequence) => {
          logs.lines.length = 0;
          errors.length = 0;
          for (const { message, afterMs } of sequence) {
            if ("envelope" in message) act(() => socket._receiveHardwareCommand(message.envelope));
            else if (Math.abs(message.inMs) > 1e11) act(() => socket._receiveHardwareCommand({ cmd: message.cmd, payload: message.payload, execute_at: message.inMs }));
            else send(message.cmd, message.payload, { inMs: message.inMs });
            advance(afterMs);
            await act(async () => {});
            const top = navigator.topScreen?.name;
            if (top) opened.add(top);
          }
          // Whatever is on top is still mounted (a screen that fell would have been taken away).
          const top = navigator.topScreen;
          if (top) expect(document.querySelector(`[data-screen-id="${top.id}"]`)).not.toBeNull();
          expect(errors).toEqual([]);
          expect(logs.matching("[App]").filter((line) => line.includes("falló"))).toEqual([]);
          // Back to the lobby, which still renders and still takes a valid command.
          act(() => {
            while (navigator.canPop()) navigator.pop();
          });
          await act(async () => {});
          expect(screen.getByTestId("room-chip")).toBeTruthy();
          act(() => socket._receiveHardwareCommand({ cmd: "SCREEN_FLASH", payload: { color: "#00FF87", durationMs: 400 }, execute_at: clock.getSynchronizedEpochMs() }));
          expect(screen.getByTestId("screen-flash")).toBeTruthy();
          advance(16_000);
          await act(async () => {});
        }),
        { numRuns: SEQUENCES },
      );
      // The sequences opened game screens, not only the lobby: the deliveries reached them too.
      console.info(`[fuzz] screens opened: ${[...opened].join(", ")}`);
      expect(opened.size).toBeGreaterThan(8);
    } finally {
      window.removeEventListener("error", onError);
      consoleError.mockRestore();
    }
  }, 600_000);
});
