/*
 * Drives the selfie modal from camera start through capture, preview and upload to its onClose
 * call, with fakes for the camera, the image codec and the server. Each test builds its own fakes
 * and reads the outcome from them: open sessions, pictures taken, uploads sent and log lines. A
 * picture can be taken only once the camera is ready, and an upload can start only from a taken
 * picture, so the helpers are called in that order. Some tests hold back a promise by hand to act
 * while an upload or a camera opening is still under way.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CameraVisionService } from "../../hardware/camera_vision_service";
import { FakeCameraPlatform, fakeCamera, type CameraDescription } from "../../platform/camera";
import { captureLogs } from "../../test/logs";
import { FakeImageCodec, FakeUploadServer, installBlobArrayBuffer, TINY_PNG } from "../../test/upload_fakes";
import { CAPTURE_ERROR_MS, SelfieModal, type SelfieResult } from "./selfie_modal";

beforeAll(installBlobArrayBuffer);

// Restoring the clock here rather than inside the test that fakes it also covers that test failing
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  cameras?: CameraDescription[];
  roomCode?: string;
  playerName?: string;
  /**
   * Null differs from leaving the field out: defaults replace only undefined, so null reaches the
   * modal and the upload goes to the service's configured address.
   */
  serverUrl?: string | null;
}

function openModal({ cameras, roomCode = "ABCD", playerName = "Dani", serverUrl = "http://party.test" }: Setup = {}) {
  const camera = new FakeCameraPlatform(cameras);
  const codec = new FakeImageCodec();
  const uploads = new FakeUploadServer();
  // The configured host differs from the default serverUrl, so the recorded upload address shows
  // which of the two was used.
  const cameraVision = new CameraVisionService({ camera, codec, fetch: uploads.fetch, serverBaseUrl: () => "http://configured.test" });
  const onClose = vi.fn<(result?: SelfieResult) => void>();
  const view = render(
    <SelfieModal roomCode={roomCode} playerName={playerName} serverUrl={serverUrl} onClose={onClose} camera={camera} cameraVision={cameraVision} />,
  );
  return { ...view, camera, codec, uploads, cameraVision, onClose };
}

const shutter = () => screen.getByRole("button", { name: "Toca para capturar" });
const flipButton = () => screen.queryByRole("button", { name: "Cambiar cámara" });

/**
 * An open session is not enough to go on: the shutter is enabled by a later render, and a tap on a
 * disabled button would be lost.
 */
async function cameraReady(camera: FakeCameraPlatform) {
  await waitFor(() => expect(camera.openSessions).toHaveLength(1));
  await waitFor(() => expect(shutter()).toHaveProperty("disabled", false));
}

/**
 * Returns once the praise text is on screen, which is when the buttons to use or repeat the
 * picture can be pressed. Needs a ready camera.
 */
async function capture() {
  fireEvent.click(shutter());
  await screen.findByText("¡Te ves genial! 🎉");
}

describe("SelfieModal cameras", () => {
  it.each([
    ["only a back camera: uses it, no flip button", [fakeCamera("b", "back")], ["b"]],
    [
      "two front cameras and a back one: the first front one, then the flip cycles in list order",
      [fakeCamera("b", "back"), fakeCamera("f1", "front"), fakeCamera("f2", "front")],
      ["f1", "f2", "b", "f1"],
    ],
    ["no front camera: the first in the list", [fakeCamera("x", "external"), fakeCamera("b", "back")], ["x", "b", "x"]],
  ])("%s", async (_case, cameras, expectedIds) => {
    const { camera, unmount } = openModal({ cameras });
    await cameraReady(camera);
    // The first id is the camera opened at start and the others follow one flip each. With the
    // list b, f1, f2 the modal starts on f1 at index 1, then moves to index 2 (f2), wraps to 0 (b)
    // and returns to 1 (f1).
    const [first, ...flips] = expectedIds;
    expect(camera.openSessions.map((s) => s.camera.id)).toEqual([first]);
    // An open session alone would show nothing; the video element on screen must also be attached
    // to it.
    expect(camera.openSessions[0]!.attached.has(screen.getByTestId("selfie-preview") as HTMLVideoElement)).toBe(true);
    if (flips.length === 0) expect(flipButton()).toBeNull();
    for (const id of flips) {
      fireEvent.click(flipButton()!);
      // Comparing the complete list means the previous camera has to be released as well as the
      // new one opened.
      await waitFor(() => expect(camera.openSessions.map((s) => s.camera.id)).toEqual([id]));
    }
    // One camera at a time, all of them released when the sheet goes.
    unmount();
    expect(camera.openSessions).toEqual([]);
  });

  it.each([
    ["no camera at all", (c: FakeCameraPlatform) => (c.cameras = []), "No se encontró ninguna cámara disponible en tu dispositivo."],
    [
      "a list that fails",
      (c: FakeCameraPlatform) => vi.spyOn(c, "availableCameras").mockRejectedValueOnce(new Error("NotAllowedError")),
      "Error accediendo a la cámara: NotAllowedError",
    ],
    ["a camera that does not open", (c: FakeCameraPlatform) => (c.openError = new Error("busy")), "No se pudo inicializar la cámara: busy"],
  ])("%s: shows the error with Reintentar, which tries again", async (_case, breakIt, message) => {
    const logs = captureLogs();
    const camera = new FakeCameraPlatform([fakeCamera("f", "front")]);
    // Copied before breakIt runs, as one of the cases empties the list and the retry needs the
    // cameras back.
    const brokenList = [...camera.cameras];
    breakIt(camera);
    // Built by hand instead of through openModal, because the camera has to be broken before the
    // modal first renders.
    const cameraVision = new CameraVisionService({ camera, codec: new FakeImageCodec() });
    render(<SelfieModal roomCode="" playerName="" onClose={() => {}} camera={camera} cameraVision={cameraVision} />);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(shutter()).toHaveProperty("disabled", true);

    camera.cameras = brokenList;
    camera.openError = null;
    fireEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    await cameraReady(camera);
    expect(screen.queryByRole("alert")).toBeNull();
    // Failures to list or open a camera are told to the player in the alert and leave no log line.
    expect(logs.lines).toEqual([]);
  });
});

describe("SelfieModal capture and upload", () => {
  it("takes one 256×256 picture for two quick taps, uploads it and closes with bytes and URL", async () => {
    const { camera, codec, uploads, onClose } = openModal({ roomCode: "ABCD", playerName: "Dani", serverUrl: "http://party.test" });
    await cameraReady(camera);
    fireEvent.click(shutter());
    // Nothing is awaited between the taps, so the second one lands while the first picture is
    // still being taken and must be ignored.
    fireEvent.click(shutter());
    await screen.findByText("¡Te ves genial! 🎉");
    expect(camera.sessions[0]!.picturesTaken).toBe(1);
    expect(codec.sizes).toEqual([{ width: 256, height: 256 }]);
    expect(screen.getByRole("img", { name: "Selfie" }).getAttribute("src")).toMatch(/^data:image\/png;base64,/);

    fireEvent.click(screen.getByRole("button", { name: "¡Usar Foto!" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(uploads.uploads).toEqual([
      { url: "http://party.test/api/rooms/ABCD/avatar", body: { base64: expect.any(String), mimeType: "image/png", playerName: "Dani" } },
    ]);
    expect(onClose).toHaveBeenCalledWith({ bytes: TINY_PNG, avatarUrl: "/uploads/ABCD/1.png" });
    // The mock onClose unmounts nothing, so an empty list here means that the modal released the
    // camera itself.
    expect(camera.openSessions).toEqual([]);
  });

  it.each([
    ["empty boxes and an empty name", "", "", "http://configured.test/api/rooms/GLOBAL/avatar", "Jugador"],
    ["an incomplete code, used as it is", "AB", "Ana", "http://configured.test/api/rooms/AB/avatar", "Ana"],
  ])("%s go to the upload as room and name", async (_case, roomCode, playerName, url, sentName) => {
    const { camera, uploads, onClose } = openModal({ roomCode, playerName, serverUrl: null });
    await cameraReady(camera);
    await capture();
    fireEvent.click(screen.getByRole("button", { name: "¡Usar Foto!" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // An empty room code becomes GLOBAL and an empty name becomes Jugador, whereas the short code
    // AB is sent unchanged rather than replaced.
    expect(uploads.uploads.map((u) => [u.url, u.body.playerName])).toEqual([[url, sentName]]);
  });

  it("Repetir shows the live camera again; a failed upload still closes with the bytes and no URL", async () => {
    const logs = captureLogs();
    const { camera, uploads, onClose } = openModal();
    await cameraReady(camera);
    await capture();
    fireEvent.click(screen.getByRole("button", { name: "Repetir" }));
    expect(screen.getByTestId("selfie-preview")).toBeTruthy();
    await capture();
    // The server is made to fail only for this upload; the fake keeps its normal answer until
    // here.
    uploads.answer = () => Promise.reject(new TypeError("Failed to fetch"));
    fireEvent.click(screen.getByRole("button", { name: "¡Usar Foto!" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledWith({ bytes: TINY_PNG });
    // Both pictures are counted on the first session, so Repetir goes on with the camera already
    // open instead of opening another.
    expect(camera.sessions[0]!.picturesTaken).toBe(2);
    // The service catches a failed request itself and logs it under its own tag, so the modal
    // merely sees a result without an address.
    expect(logs.lines).toEqual(["[CameraVision] Excepción al subir avatar: Failed to fetch"]);
  });

  it("an upload that throws is logged under its tag and closes without URL", async () => {
    const logs = captureLogs();
    const { camera, cameraVision, onClose } = openModal();
    // Replacing the method bypasses the service's own error handling, so the rejection reaches the
    // modal and is logged under the modal's tag.
    vi.spyOn(cameraVision, "uploadAvatarBytes").mockRejectedValue(new Error("disk full"));
    await cameraReady(camera);
    await capture();
    fireEvent.click(screen.getByRole("button", { name: "¡Usar Foto!" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledWith({ bytes: TINY_PNG });
    expect(logs.lines).toEqual(["[SelfieModal] Error subiendo selfie: disk full"]);
  });

  it("while uploading shows Guardando... with both buttons disabled", async () => {
    const { camera, uploads, onClose } = openModal();
    let finish: (response: Response) => void = () => {};
    // Keeps the request pending and exposes its resolve function, so the test decides when the
    // upload ends. Calling finish before the upload has started would do nothing.
    uploads.answer = () => new Promise((resolve) => (finish = resolve));
    await cameraReady(camera);
    await capture();
    fireEvent.click(screen.getByRole("button", { name: "¡Usar Foto!" }));
    const saving = await screen.findByRole("button", { name: "Guardando..." });
    expect(saving).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Repetir" })).toHaveProperty("disabled", true);
    fireEvent.click(saving);
    // The answer succeeds but carries no avatarUrl, and the modal still has to close. act lets the
    // resulting updates finish before the checks.
    await act(async () => finish(new Response("{}", { status: 201 })));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(uploads.uploads).toHaveLength(1);
  });

  it("a failed capture logs, shows the red message for 4 s and keeps the live camera", async () => {
    const logs = captureLogs();
    const { camera } = openModal();
    await cameraReady(camera);
    // Faked only after the camera is ready, since waitFor polls with timers, yet before the failed
    // capture, so that the timer hiding the message runs on the fake clock.
    vi.useFakeTimers();
    camera.pictureError = new Error("lens covered");
    // The async act lets the rejected picture promise run through, so the alert can be read
    // directly without polling.
    await act(async () => {
      fireEvent.click(shutter());
    });
    expect(screen.getByRole("alert").textContent).toBe("Error al capturar foto: lens covered");
    expect(logs.lines).toEqual(["[SelfieModal] Error capturando foto: lens covered"]);
    expect(screen.getByTestId("selfie-preview")).toBeTruthy();
    expect(shutter()).toHaveProperty("disabled", false);
    // Checks both sides of the limit: with the 4 s of the test name, the message is still there at
    // 3,950 ms and gone at 4,050 ms.
    await act(() => vi.advanceTimersByTimeAsync(CAPTURE_ERROR_MS - 50));
    expect(screen.queryByRole("alert")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("SelfieModal closing", () => {
  it("the close button closes without a result and turns the camera off at once", async () => {
    const { camera, onClose } = openModal();
    await cameraReady(camera);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(undefined);
    // There is no await after the click, so the camera has to be released within the click
    // handling itself, not in some later step.
    expect(camera.openSessions).toEqual([]);
  });

  it("closed while the upload runs: the upload finishes and its result is dropped", async () => {
    const { camera, uploads, onClose } = openModal();
    let finish: (response: Response) => void = () => {};
    uploads.answer = () => new Promise((resolve) => (finish = resolve));
    await cameraReady(camera);
    await capture();
    fireEvent.click(screen.getByRole("button", { name: "¡Usar Foto!" }));
    // The request must have reached the fake server before closing, otherwise finish would not yet
    // hold its resolve function.
    await waitFor(() => expect(uploads.uploads).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    await act(async () => finish(new Response(JSON.stringify({ avatarUrl: "/late.png" }), { status: 201 })));
    // The mock leaves the modal mounted, so the late address is dropped because the modal was
    // closed, not because it was unmounted. A second call with the result would break the exact
    // count.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it("a camera that finishes opening after the sheet was closed is released", async () => {
    const camera = new FakeCameraPlatform([fakeCamera("f", "front")]);
    let finishOpen: () => void = () => {};
    // Bound before the spy replaces the method; otherwise the delayed call would run into the mock
    // again.
    const open = camera.open.bind(camera);
    // The real open runs only when finishOpen is called, so the session comes into being after the
    // modal has gone.
    vi.spyOn(camera, "open").mockImplementation((...args) => new Promise((resolve) => (finishOpen = () => resolve(open(...args)))));
    const cameraVision = new CameraVisionService({ camera, codec: new FakeImageCodec() });
    const { unmount } = render(<SelfieModal roomCode="" playerName="" onClose={() => {}} camera={camera} cameraVision={cameraVision} />);
    await waitFor(() => expect(camera.open).toHaveBeenCalled());
    unmount();
    await act(async () => finishOpen());
    // Proves that the camera did open late; without this, the empty list of open sessions could
    // also mean that it never opened.
    expect(camera.sessions).toHaveLength(1);
    expect(camera.openSessions).toEqual([]);
  });
});
