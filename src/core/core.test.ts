/*
 * Covers the small building blocks the rest of the program rests on: emitters, colour parsing and
 * contrast, payload parsing, server addresses, timers and the tracking of live resources. Most
 * groups pass values straight to functions and compare results. The timer and leak groups also
 * read the shared list of live resources, so each test there has to release what it starts, or the
 * leftovers would show up in later checks.
 */
import { describe, expect, it, vi } from "vitest";
import { renderHook } from "@testing-library/react";
import { useEffect } from "react";
import { Emitter, ObservableValue } from "./emitter";
import { contrastRatio, hexToCss, parseHexColor, readableInkOn } from "./color";
import { integer, jsonObject, parseWith, real, withDefault, z, ParseError } from "./parse";
import { resolveMediaUrl, normalizeServerUrl } from "./config";
import { after, delay, every } from "./timers";
import { listen } from "./disposables";
import { liveResources } from "./leak_tracker";
import { captureLogs } from "../test/logs";
import { expectNothingLeftAlive } from "../test/leak_check";

describe("Emitter", () => {
  it("delivers only what is emitted after subscribing, and a throwing listener does not stop the rest", () => {
    const logs = captureLogs();
    const stream = new Emitter<number>("números");
    stream.emit(1);
    const seen: number[] = [];
    // Subscribed ahead of the good listener, so its throw comes first and would cut off the
    // delivery if `emit` did not catch it.
    const offBad = stream.subscribe(() => {
      throw new Error("roto");
    });
    const off = stream.subscribe((n) => seen.push(n));
    stream.emit(2);
    off();
    // A second call finds the subscription inactive and does nothing.
    off();
    offBad();
    stream.emit(3);
    expect(seen).toEqual([2]);
    expect(stream.listenerCount).toBe(0);
    // Exactly one line, from the emit of 2: the throwing listener was gone before 3 was sent.
    expect(logs.lines).toEqual(["[App] Error en un oyente de números: roto"]);
  });

  it("ObservableValue notifies on change only", () => {
    const v = new ObservableValue("light");
    const seen: string[] = [];
    const off = v.subscribe((x) => seen.push(x));
    // Equal to the held value, so the setter returns before it emits.
    v.value = "light";
    v.value = "dark";
    off();
    expect(seen).toEqual(["dark"]);
    expect(v.get()).toBe("dark");
  });
});

describe("hex colour rule", () => {
  // "#FF0000" turns into 0xFFFF0000, which makes it opaque. "#80FF0000" turns into 0xFF80FF0000,
  // and keeping the low 32 bits drops the added FF, leaving alpha 0x80. A lone "#" is just 0xFF,
  // which lands in blue with alpha 0, as does the decimal "255".
  it.each([
    ["#FF0000", { a: 255, r: 255, g: 0, b: 0 }],
    ["#80FF0000", { a: 0x80, r: 255, g: 0, b: 0 }],
    ["#08d9d6", { a: 255, r: 8, g: 0xd9, b: 0xd6 }],
    [" #00FF87 ", { a: 255, r: 0, g: 255, b: 0x87 }],
    ["0x11223344", { a: 0x11, r: 0x22, g: 0x33, b: 0x44 }],
    ["255", { a: 0, r: 0, g: 0, b: 255 }],
    ["#", { a: 0, r: 0, g: 0, b: 255 }],
  ])("%s parses", (text, argb) => {
    expect(parseHexColor(text)).toEqual(argb);
  });

  // "FF0000" has neither "#" nor "0x", so it is read as decimal and its letters fail. The last
  // text grows to 22 hex digits, 88 bits, over the 64-bit ceiling.
  it.each(["", "red", "#GG0000", "FF0000", "#FF00 00", `#${"F".repeat(20)}`])("%j does not parse", (text) => {
    expect(parseHexColor(text)).toBeNull();
  });

  it("renders CSS", () => {
    expect(hexToCss("#FF0000")).toBe("rgb(255, 0, 0)");
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(hexToCss("#80FF0000")).toBe("rgba(255, 0, 0, 0.502)");
    expect(hexToCss("nope")).toBeNull();
  });
});

describe("parse helpers", () => {
  const schema = z.object({ n: withDefault(integer, 7), x: withDefault(real, 1), o: withDefault(jsonObject, {}) });

  it("absent and null take the default", () => {
    expect(parseWith(schema, {}, "r")).toEqual({ n: 7, x: 1, o: {} });
    expect(parseWith(schema, { n: null, x: null, o: null }, "r")).toEqual({ n: 7, x: 1, o: {} });
  });

  // Defaults stand in for absent or null values only, never for a wrong kind. Every record leaves
  // the other keys out, so the key it names is the one that can fail. The last number lies beyond
  // the integers a double holds exactly.
  it.each([{ n: 3.5 }, { n: "3" }, { x: "1" }, { o: [] }, { o: 5 }, { n: Number.MAX_SAFE_INTEGER + 2 }])(
    "a wrong kind fails the whole parse: %j",
    (value) => {
      expect(() => parseWith(schema, value, "Registro")).toThrow(ParseError);
    },
  );

  it("names the failing key", () => {
    expect(() => parseWith(schema, { n: 3.5 }, "Registro")).toThrow(/Registro no válido \(n: /);
  });
});

describe("server addresses", () => {
  it.each([
    ["/uploads/a.png", "https://game.example:8443", "https://game.example:8443/uploads/a.png"],
    ["uploads/a.png", "https://game.example", "https://game.example/uploads/a.png"],
    ["https://cdn.example/x.png", "https://game.example", "https://cdn.example/x.png"],
    ["javascript:alert(1)", "https://game.example", "https://game.example/javascript:alert(1)"],
    ["", "https://game.example", null],
    ["httpx://odd", "https://game.example", null],
  ])("%s on %s → %s", (address, base, expected) => {
    expect(resolveMediaUrl(address, base)).toBe(expected);
  });

  it("normalizes to an origin and refuses other schemes", () => {
    expect(normalizeServerUrl("https://host:8080/j/ABCD?x=1")).toBe("https://host:8080");
    expect(normalizeServerUrl("ftp://host")).toBeNull();
    expect(normalizeServerUrl("not a url")).toBeNull();
  });
});

describe("timers", () => {
  it("are tracked until they fire or are cancelled", async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    after(100, () => fired.push("a"));
    const cancel = after(100, () => fired.push("b"));
    const waited = delay(50).then(() => fired.push("d"));
    // Two timers and the delay; the cancelled one must leave the list just as the fired ones do.
    expect(liveResources()).toHaveLength(3);
    cancel();
    await vi.advanceTimersByTimeAsync(100);
    await waited;
    expect(fired).toEqual(["d", "a"]);
    expect(liveResources()).toEqual([]);
    vi.useRealTimers();
  });

  it("wait longer than a 32-bit timer delay instead of firing at once", async () => {
    vi.useFakeTimers();
    const fired: number[] = [];
    // 2,592,000,000 ms, more than the 2,147,483,647 a 32-bit timer delay can hold; handed straight
    // to `setTimeout`, it would fire almost at once.
    const thirtyDaysMs = 30 * 24 * 3600 * 1000;
    after(thirtyDaysMs, () => fired.push(Date.now()));
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(thirtyDaysMs - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([start + thirtyDaysMs]);
    vi.useRealTimers();
  });
});

describe("the leak check that ends every test", () => {
  const commands = new Emitter<string>("comandos de prueba");
  const leftOver: (() => void)[] = [];

  /** A screen's effect that starts a subscription, two timers and a listener, releasing them or not. */
  function useScreenResources(release: boolean) {
    useEffect(() => {
      const disposers = [
        commands.subscribe(() => {}),
        after(60_000, () => {}, { label: "cuenta atrás" }),
        every(1_000, () => {}, { label: "tic" }),
        listen(window, "resize", () => {}),
      ];
      if (release) return () => disposers.forEach((dispose) => dispose());
      // Forgotten by the screen; released by hand once the check has spoken.
      leftOver.push(...disposers);
    }, [release]);
  }

  it("fails a test whose unmounted screen left a subscription, a timer or a listener alive, naming each", () => {
    renderHook(() => useScreenResources(false));
    let failure: unknown;
    try {
      expectNothingLeftAlive();
    } catch (error) {
      failure = error;
    }
    // Released before the assertions, so that a failing one cannot leave these resources alive for
    // the tests after it. `splice(0)` also empties the shared array.
    leftOver.splice(0).forEach((dispose) => dispose());
    expect(failure).toMatchObject({
      message: expect.stringContaining("resources left alive after the test"),
      actual: ["subscription: comandos de prueba", "timer: cuenta atrás", "timer: tic", "listener: resize"],
    });
  });

  it("passes once the screen released everything in its cleanup", () => {
    renderHook(() => useScreenResources(true));
    // The hook is still mounted here, so all four resources count as live; the check below can
    // pass only if the hook's cleanup has run by then.
    expect(liveResources()).toHaveLength(4);
    expect(() => expectNothingLeftAlive()).not.toThrow();
  });

  it("does not count a service's long-lived timers", () => {
    const stopTimers = [after(60_000, () => {}, { longLived: true }), every(1_000, () => {}, { longLived: true })];
    expect(() => expectNothingLeftAlive()).not.toThrow();
    // The check ignores these timers but does not stop them, so the test must.
    stopTimers.forEach((stop) => stop());
  });
});

describe("readable ink", () => {
  it.each([
    ["#FFFFFF", 21, "#000000"],
    ["#000000", 21, "#FFFFFF"],
    ["#FF2E63", 5.8, "#000000"],
    ["#1E3A8A", 10.4, "#FFFFFF"],
    // Near the middle of the scale, where the rougher brightness estimate picked white at 3.5:1.
    ["#888888", 5.9, "#000000"],
  ])("on %s the better of black and white reads at %f:1 or better", (hex, ratio, ink) => {
    const background = parseHexColor(hex)!;
    expect(readableInkOn(background)).toBe(ink);
    // One decimal of precision accepts a difference below 0.05 from the listed ratio.
    expect(contrastRatio(parseHexColor(ink)!, background)).toBeCloseTo(ratio, 1);
  });

  // Contrast depends on luminance alone, and the greys run through it from black to white. Black
  // and white ink tie where luminance + 0.05 is the square root of 1.05 × 0.05, about 0.229; both
  // then reach about 4.58:1, the lowest the better ink can fall.
  it("reaches 4.5:1 on every grey", () => {
    const worst = Math.min(
      ...Array.from({ length: 256 }, (_, v) => {
        const grey = { r: v, g: v, b: v };
        return contrastRatio(parseHexColor(readableInkOn(grey))!, grey);
      }),
    );
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
