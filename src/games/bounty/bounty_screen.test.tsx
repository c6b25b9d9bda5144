/*
 * Renders the bounty screen from parsed SHOW_TARGET_AVATAR payloads and checks what it shows,
 * sends and vibrates. `open` builds the screen, then the harness drives it: `send` and `burst`
 * deliver commands, `advance` moves the time, and `settle` is awaited after steps that open or
 * close dialogs. Results are read from the DOM, the recorded player events and the fake devices. A
 * table at the end checks the clock format without rendering.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/parse";
import { parseCommandPayload } from "../../models/commands";
import { Player, RoomMeta } from "../../models/protocol";
import { FAKE_SERVER_URL, renderScreen, type ScreenHarness } from "../../test/render_screen";
import { BountyScreen, BOUNTY_TEXTS as T, _formattedTime } from "./bounty_screen";

const ANA = new Player("p_ana", "Ana", 0, true, true);

/**
 * The target passes through the command parser, so a test names just the fields it cares about and
 * the parser fills in the rest; with no points given, for example, the screen reads "+100 PTS".
 */
function open(target: JsonObject = {}) {
  return renderScreen(<BountyScreen initialTarget={parseCommandPayload("SHOW_TARGET_AVATAR", target)} />, {
    player: ANA,
    room: "ABCD",
  });
}

const countdown = () => screen.getByTestId("bounty-countdown").textContent;
/**
 * `hidden: true` also finds the button when an open dialog takes it out of the accessibility tree,
 * which matters because its disabled state is read while the sheet is up.
 */
const scanButton = () => screen.getByRole("button", { name: T.scanButton, hidden: true }) as HTMLButtonElement;

/**
 * Takes both steps to the sheet: the first click brings up the permission explanation, and the
 * screen awaits its answer before it opens the scanner.
 */
async function openScanner(h: ScreenHarness) {
  fireEvent.click(scanButton());
  await h.settle();
  fireEvent.click(screen.getByRole("button", { name: "Entendido, activar" }));
  await h.settle();
  await h.settle();
}

describe("BountyScreen", () => {
  it("opens with the target, the fixed proximity card, 01:42 and a medium tap", async () => {
    const h = await open({ targetName: "Bea", currentPoints: 250, mode: "CLOSED_CHAIN" });
    expect(screen.getByTestId("target-name").textContent).toBe("Bea");
    expect(screen.getByTestId("bounty-reward").textContent).toBe("+250 PTS");
    expect(screen.getByTestId("bounty-mode").textContent).toBe("CADENA CERRADA");
    // This payload has no remainingSeconds, so the clock starts from the phone's own 102 seconds:
    // 1 × 60 + 42.
    expect(countdown()).toBe("01:42");
    expect(screen.getByText("PROXIMIDAD BLE:")).toBeTruthy();
    expect(screen.getByText("CERCA (~2.1m)")).toBeTruthy();
    expect(screen.getByText("Visto por última vez cerca del escenario")).toBeTruthy();
    expect(screen.getByText("OBJETIVO ASIGNADO")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Alternar tema (Light / Dark)" })).toBeTruthy();
    expect(h.devices.vibrator.taps).toEqual(["medium"]);
  });

  it("a target without a name, picture or mode shows the placeholders", async () => {
    await open();
    expect(screen.getByTestId("target-name").textContent).toBe("Objetivo misterioso");
    expect(screen.getByTestId("target-placeholder")).toBeTruthy();
    expect(screen.getByTestId("bounty-mode").textContent).toBe("FOTO-MISIÓN");
    expect(screen.getByTestId("bounty-reward").textContent).toBe("+100 PTS");
  });

  // The comparison is strict: 0.1 equals the limit and stays sharp, 0.11 lies above it and blurs.
  it.each([
    [0, false],
    [0.1, false],
    [0.11, true],
    [4, true],
  ])("blur sigma %s blurs: %s", async (blurSigma, blurred) => {
    await open({ blurSigma, avatarUrl: "/a.png" });
    expect(screen.queryByTestId("target-blur") !== null).toBe(blurred);
  });

  // A server path gets the server's address in front; a full address is used as it stands.
  it.each([
    ["/uploads/ABCD/bea.png", `${FAKE_SERVER_URL}/uploads/ABCD/bea.png`],
    ["https://fotos.example/bea.jpg", "https://fotos.example/bea.jpg"],
  ])("the picture %s loads from %s, scaled by the zoom", async (avatarUrl, src) => {
    await open({ avatarUrl, zoomFactor: 1.8 });
    const picture = screen.getByTestId("target-picture") as HTMLImageElement;
    expect(picture.src).toBe(src);
    expect(picture.style.transform).toBe("scale(1.8)");
  });

  it("a picture that fails to load shows the person icon", async () => {
    await open({ avatarUrl: "/missing.png" });
    // The error event is fired by hand; the screen then remembers this address as failed and draws
    // the icon instead.
    fireEvent.error(screen.getByTestId("target-picture"));
    expect(screen.getByTestId("target-placeholder")).toBeTruthy();
  });

  it("commands in one burst: the last target of the burst shows, with a light tap each", async () => {
    const h = await open({ targetName: "Bea" });
    // Both commands run the handler, hence two light taps, although only the later target is left
    // on the screen.
    h.burst(["SHOW_TARGET_AVATAR", { targetName: "Carlos" }], ["SHOW_TARGET_AVATAR", { targetName: "Dora", currentPoints: 300 }]);
    expect(screen.getByTestId("target-name").textContent).toBe("Dora");
    expect(h.devices.vibrator.taps).toEqual(["medium", "light", "light"]);
  });

  it("a new target replaces picture and name with a light tap, and the countdown goes on", async () => {
    const h = await open({ targetName: "Bea" });
    h.advance(5000);
    // Five one-second ticks: 102 − 5 = 97 seconds, shown as 01:37.
    expect(countdown()).toBe("01:37");
    h.send("SHOW_TARGET_AVATAR", { targetName: "Carlos", avatarUrl: "/c.png", mode: "IMPOSSIBLE_ZOOM" });
    expect(screen.getByTestId("target-name").textContent).toBe("Carlos");
    expect(screen.getByTestId("bounty-mode").textContent).toBe("ZOOM IMPOSIBLE");
    expect(h.devices.vibrator.taps).toEqual(["medium", "light"]);
    // The new target carries no remainingSeconds, so the running count is left alone.
    expect(countdown()).toBe("01:37");
    h.advance(1000);
    expect(countdown()).toBe("01:36");
    // More time passes than the 96 seconds left; the count stops at zero and does not turn
    // negative.
    h.advance(200_000);
    expect(countdown()).toBe("00:00");
  });

  it("the server's time left and proximity texts replace the phone's own, from the opening target and from a new one", async () => {
    const h = await open({ targetName: "Bea", remainingSeconds: 300, proximityText: "EN LA SALA" });
    expect(countdown()).toBe("05:00");
    expect(screen.getByText("EN LA SALA")).toBeTruthy();
    expect(screen.getByText(T.lastSeen)).toBeTruthy();
    h.advance(3000);
    expect(countdown()).toBe("04:57");
    // The time of 61 seconds replaces the 297 left. This target has no proximityText, and the
    // built-in text returns instead of "EN LA SALA": a new target replaces the old one whole,
    // nothing is merged.
    h.send("SHOW_TARGET_AVATAR", { targetName: "Carlos", remainingSeconds: 61, lastSeenText: "Cerca de la barra" });
    expect(countdown()).toBe("01:01");
    expect(screen.getByText(T.proximityValue)).toBeTruthy();
    expect(screen.getByText("Cerca de la barra")).toBeTruthy();
  });

  it("of two codes, the first foreign, only the personal one is sent; the sheet closes with a snack", async () => {
    const h = await open();
    // One detection holds four codes. The first two lack the personal prefix and are refused, the
    // third is taken, and the fourth, though it has the prefix, is not sent after it.
    h.devices.qrDetector.push(["ABCD", "https://pravu.app/j/ABCD", "pravu:p:ABCD:p_bea:1a2b3c", "pravu:p:ABCD:p_x:000000"]);
    await openScanner(h);
    expect(screen.getByRole("dialog", { name: T.scanSheetTitle })).toBeTruthy();
    expect(scanButton().disabled).toBe(true);
    h.advance(100);
    await h.settle();
    await h.settle();
    // The screen hands over only the scanned text; the player's id is added on the way out.
    expect(h.events().map((e) => [e.type, e.payload])).toEqual([
      ["PLAYER_QR_SCANNED", { scannedPayload: "pravu:p:ABCD:p_bea:1a2b3c", playerId: "p_ana" }],
    ]);
    expect(h.devices.vibrator.taps).toEqual(["medium", "heavy"]);
    expect(screen.queryByRole("dialog", { name: T.scanSheetTitle })).toBeNull();
    h.advance(50);
    await h.settle();
    expect(screen.getByText(T.validated)).toBeTruthy();
    expect(scanButton().disabled).toBe(false);
    h.advance(3000);
  });

  it("the scanner closed by hand sends nothing and opens again", async () => {
    const h = await open();
    // The prefix match is case-sensitive, so this upper-case code is refused and the sheet stays
    // up until it is closed by hand.
    h.devices.qrDetector.push(["PRAVU:P:ABCD:p_bea:1a2b3c"]);
    await openScanner(h);
    h.advance(100);
    await h.settle();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    await h.settle();
    expect(scanButton().disabled).toBe(false);
    await openScanner(h);
    expect(screen.getByRole("dialog", { name: T.scanSheetTitle })).toBeTruthy();
    expect(h.events()).toEqual([]);
  });

  it("a declined explanation keeps the scanner shut and the button enabled", async () => {
    const h = await open();
    fireEvent.click(scanButton());
    await h.settle();
    fireEvent.click(screen.getByRole("button", { name: "Ahora no" }));
    await h.settle();
    expect(screen.queryByRole("dialog", { name: T.scanSheetTitle })).toBeNull();
    expect(scanButton().disabled).toBe(false);
    // Declining returns before the sheet is built, so no camera session is ever started.
    expect(h.devices.camera.sessions).toEqual([]);
  });

  it("the own QR dialog shows the player's code, name and hint", async () => {
    const h = await open();
    h.socket.roomMetaValue.value = new RoomMeta("ABCD");
    fireEvent.click(screen.getByRole("button", { name: T.showOwnQr }));
    await h.settle();
    const dialog = screen.getByRole("dialog", { name: "MI QR PERSONAL" });
    expect(dialog.textContent).toContain("Ana");
    expect(dialog.textContent).toContain(T.ownQrHint);
    fireEvent.click(screen.getByRole("button", { name: "CERRAR" }));
    await h.settle();
    expect(screen.queryByRole("dialog", { name: "MI QR PERSONAL" })).toBeNull();
  });
});

// Minutes are not carried into hours: 3600 seconds give 60:00.
it.each([
  [102, "01:42"],
  [60, "01:00"],
  [9, "00:09"],
  [0, "00:00"],
  [3600, "60:00"],
])("_formattedTime(%i) is %s", (seconds, text) => {
  expect(_formattedTime(seconds)).toBe(text);
});
