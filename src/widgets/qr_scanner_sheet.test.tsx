/*
 * Runs the scanner sheet against a fake camera and a fake detector under fake timers, so each read
 * happens only when a test advances the clock. Tests queue detector results with push(), one entry
 * per read, then call scanFor() and look at the callbacks, the open camera sessions and the
 * detector's state. Together they check that every way of ending a scan releases the camera and
 * closes the detector, and that failures are logged once instead of on each tick.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readRoomQr } from "../core/join_link";
import { FakeCameraPlatform, fakeCamera } from "../platform/camera";
import { FakeQrDetector } from "../platform/qr_detector";
import { captureLogs } from "../test/logs";
import { QR_SCAN_INTERVAL_MS, QrScannerSheet } from "./qr_scanner_sheet";

let camera: FakeCameraPlatform;
let detector: FakeQrDetector;

beforeEach(() => {
  vi.useFakeTimers();
  // The front camera is listed first, so a sheet that simply took the first camera would fail the
  // test for the back one.
  camera = new FakeCameraPlatform([fakeCamera("front-0", "front"), fakeCamera("back-0", "back")]);
  detector = new FakeQrDetector();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderSheet(onDetected: (text: string) => boolean) {
  const onClose = vi.fn<(result?: string) => void>();
  const detected = vi.fn(onDetected);
  const view = render(
    <QrScannerSheet onDetected={detected} onClose={onClose} camera={camera} createDetector={detector.factory} />,
  );
  return { ...view, onClose, detected };
}

/** Lets the camera open and the given number of reads run. */
async function scanFor(reads: number): Promise<void> {
  // The async variant also runs promise callbacks between timers, which the sheet needs: opening
  // the camera, creating the detector and each detect() all resolve through promises.
  await act(() => vi.advanceTimersByTimeAsync(reads * QR_SCAN_INTERVAL_MS));
}

const isRoomCode = (text: string) => readRoomQr(text).code !== null;

describe("QrScannerSheet", () => {
  it("shows the back camera and closes with the first text the owner accepts", async () => {
    // Two reads: the first finds one text, the second finds three in a single frame.
    detector.push(["xyz"]).push(["https://example.com", "https://host/j/abcd", "EFGH"]);
    const { onClose, detected } = renderSheet(isRoomCode);
    await scanFor(1);

    const [session] = camera.openSessions;
    expect(session?.camera.facing).toBe("back");
    expect(session?.attached.has(screen.getByTestId("qr-preview") as HTMLVideoElement)).toBe(true);
    expect(onClose).not.toHaveBeenCalled();

    await scanFor(1);
    // "EFGH" is missing because the loop over a read's texts stops at the first accepted one.
    expect(detected.mock.calls.map(([text]) => text)).toEqual(["xyz", "https://example.com", "https://host/j/abcd"]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith("https://host/j/abcd");
    // Closing switches the camera off and stops reading even while the owner keeps it mounted.
    expect(camera.openSessions).toEqual([]);
    expect(detector.closed).toBe(true);
    const reads = detector.detections;
    await scanFor(5);
    expect(detector.detections).toBe(reads);
  });

  it("keeps scanning about ten times a second while the owner refuses every text", async () => {
    // Twenty queued results are more than the ten intervals below can use, so the queue does not
    // run dry.
    for (let i = 0; i < 20; i++) detector.push(["xyz"]);
    const { onClose, detected } = renderSheet(() => false);
    await scanFor(10);
    // Nine rather than ten leaves room for one interval lost while camera and detector start.
    expect(detector.detections).toBeGreaterThanOrEqual(9);
    expect(detected).toHaveBeenCalledTimes(detector.detections);
    expect(onClose).not.toHaveBeenCalled();
    expect(camera.openSessions).toHaveLength(1);
  });

  it("closes without a result from the close button and releases the camera", async () => {
    const { onClose } = renderSheet(isRoomCode);
    await scanFor(1);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(camera.openSessions).toEqual([]);
    expect(detector.closed).toBe(true);
  });

  it("releases camera, detector and timer when unmounted mid-scan", async () => {
    const { unmount, onClose } = renderSheet(() => false);
    await scanFor(3);
    unmount();
    expect(camera.openSessions).toEqual([]);
    expect(detector.closed).toBe(true);
    // Unmounting disposes the scan without going through close(), so the owner gets no result for
    // a sheet it removed itself.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("releases a camera that finishes opening after the sheet was unmounted", async () => {
    let finishOpen: () => void = () => {};
    // Bound before the spy replaces the method; calling camera.open inside the mock would
    // otherwise call the mock again.
    const open = camera.open.bind(camera);
    vi.spyOn(camera, "open").mockImplementation(
      (...args) => new Promise((resolve) => (finishOpen = () => resolve(open(...args)))),
    );
    const { unmount } = renderSheet(() => false);
    unmount();
    await act(async () => finishOpen());
    // One session was really opened, so the empty list on the next line means it was released and
    // not that it never existed.
    expect(camera.sessions).toHaveLength(1);
    expect(camera.openSessions).toEqual([]);
    expect(detector.closed).toBe(true);
  });

  it("says so when the camera cannot be opened, logs once and keeps the close button", async () => {
    const logs = captureLogs();
    camera.openError = new Error("NotAllowedError");
    const { onClose } = renderSheet(isRoomCode);
    await scanFor(3);
    expect(screen.getByRole("alert").textContent).toBe("No se pudo abrir la cámara.");
    expect(logs.lines).toEqual(["[CameraVision] Error abriendo la cámara del escáner: NotAllowedError"]);
    // The read timer is added only after the preview is attached, so a failed open leaves the
    // detector unused.
    expect(detector.detections).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it("logs one line for a failing detector and keeps reading", async () => {
    const logs = captureLogs();
    // The two failures share one log line, and the third read still delivers "abcd", which shows
    // that a failed read frees the busy flag for the next tick.
    detector.push(new Error("frame lost")).push(new Error("frame lost")).push(["abcd"]);
    const { onClose } = renderSheet(isRoomCode);
    await scanFor(4);
    expect(logs.lines).toEqual(["[CameraVision] Error leyendo el código QR: frame lost"]);
    expect(onClose).toHaveBeenCalledExactlyOnceWith("abcd");
  });
});
