/*
 * Runs the gymkhana screen against fake devices, a fake clock and recorded client events. A test
 * usually opens the screen with a state, presses the action button and answers the explanation
 * dialog, then feeds camera frames, detector results or sound levels and checks the text and
 * events that follow. Time moves only through advance, and settle lets pending promises finish, so
 * their order decides what a check can see. The second group swaps in a real vision service with a
 * fake codec and fetch, to follow a photo from shutter to upload and report.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CameraVisionService } from "../../hardware/camera_vision_service";
import type { JsonObject } from "../../core/parse";
import { parseCommandPayload } from "../../models/commands";
import { Player, RoomMeta } from "../../models/protocol";
import type { FakeCameraSession } from "../../platform/camera";
import { syntheticFrame, yuvOf } from "../../platform/camera_frames";
import { captureLogs } from "../../test/logs";
import { FakeImageCodec, installBlobArrayBuffer, jsonResponse } from "../../test/upload_fakes";
import { FAKE_SERVER_URL, renderScreen, type ScreenHarness } from "../../test/render_screen";
import { FakeCameraPlatform, fakeCamera } from "../../platform/camera";
import { GymkhanaScreen, GYMKHANA_TEXTS as T } from "./gymkhana_screen";

/**
 * Her id is what the reports below are expected to carry as playerId.
 */
const ANA = new Player("p_ana", "Ana", 0, true, true);
/**
 * Red converted to YUV. Turning it back to RGB can be off by a few steps, so the checks on the
 * matched colour accept a small range.
 */
const RED = yuvOf(255, 0, 0);

/**
 * The state passes through the command parser, so an empty object gets the defaults of a real
 * command. Options are spread last and can replace the player and the room.
 */
async function open(state: JsonObject = {}, options: Parameters<typeof renderScreen>[1] = {}) {
  const h = await renderScreen(<GymkhanaScreen initialState={parseCommandPayload("GYMKHANA_STATE", state)} />, {
    player: ANA,
    room: "ABCD",
    ...options,
  });
  return h;
}

/**
 * Only parentheses are escaped, so a label such as "NO (X)" is matched literally while "A|B" still
 * means either one; the check for no button at all relies on that. The match is on part of the
 * name, and null comes back when nothing fits.
 */
const button = (name: string) => screen.queryByRole("button", { name: new RegExp(name.replace(/[()]/g, "\\$&")) });

/** Presses a button and answers the explanation dialog that follows. */
async function pressAndAnswer(h: ScreenHarness, name: string, answer: "Entendido, activar" | "Ahora no" = "Entendido, activar") {
  fireEvent.click(button(name)!);
  // The dialog must have appeared before its answer button can be looked up.
  await h.settle();
  fireEvent.click(screen.getByRole("button", { name: answer }));
  await h.settle();
  await h.settle();
}

/** Lets the upload's chain (file reading, codec, fetch) run to its end. */
async function flush(h: ScreenHarness) {
  // Clock and promises take turns because a step of the chain may wait on either one; ten turns
  // move the clock 50 ms in all.
  for (let i = 0; i < 10; i++) {
    h.advance(5);
    await h.settle();
  }
}

/**
 * Undefined while no camera is open. The cast gives access to pushFrame, which belongs to the
 * fake.
 */
const liveSession = (h: ScreenHarness) => h.devices.camera.openSessions[0] as FakeCameraSession | undefined;
const eventsOf = (h: ScreenHarness, type: string) => h.events().filter((e) => e.type === type).map((e) => e.payload);

describe("GymkhanaScreen", () => {
  it("an empty state shows checkpoint 1 of 1 worth 50 points, full progress and the checkpoint scan", async () => {
    await open();
    expect(screen.getByText("CHECKPOINT 1 DE 1")).toBeTruthy();
    expect(screen.getByTestId("points").textContent).toBe("+50 PTS");
    expect(screen.getByTestId("progress-fill").style.width).toBe("100%");
    expect(screen.getByText("Busca la siguiente pista...")).toBeTruthy();
    expect(screen.getByText("Escanea el QR del lugar")).toBeTruthy();
    expect(button(T.scanButton)).toBeTruthy();
    expect(screen.getByText("GYMKHANA PRAVU")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Alternar tema (Light / Dark)" })).toBeTruthy();
  });

  // Two of five steps give 40%. Seven of five would be 140% and is capped at 100%, and a total of
  // zero gives 0% instead of a division by zero.
  it.each([
    [{ stepIndex: 2, totalSteps: 5 }, "40%"],
    [{ stepIndex: 7, totalSteps: 5 }, "100%"],
    [{ stepIndex: 1, totalSteps: 0 }, "0%"],
  ])("progress of %j is %s", async (state, width) => {
    await open(state);
    expect(screen.getByTestId("progress-fill").style.width).toBe(width);
  });

  it("commands in one burst: the last state of the burst shows with its figures, a flash between them changes nothing", async () => {
    const h = await open();
    // The three commands arrive together, so the checks see the result of the whole burst: step 3
    // with 120 points, not step 2 with 80.
    h.burst(
      ["GYMKHANA_STATE", { stepIndex: 2, totalSteps: 3, points: 80 }],
      ["SCREEN_FLASH", { color: "#00FF87" }],
      ["GYMKHANA_STATE", { stepIndex: 3, totalSteps: 3, points: 120 }],
    );
    expect(screen.getByText("CHECKPOINT 3 DE 3")).toBeTruthy();
    expect(screen.getByTestId("points").textContent).toBe("+120 PTS");
  });

  it("the action button follows the first rule that applies", async () => {
    // Both rules could apply here, and the QR trigger wins over the microphone challenge.
    const h = await open({ triggerType: "QR", challengeType: "AUTO_MIC" });
    expect(button(T.scanButton)).toBeTruthy();
    for (const [state, label, hint] of [
      [{ triggerType: "GPS", challengeType: "AUTO_MIC" }, T.micButton, T.micHint],
      [{ triggerType: "GPS", challengeType: "AUTO_POKER" }, T.pokerButton, T.gpsHint],
      [{ triggerType: "BEACON", challengeType: "PHOTO_MANUAL" }, T.photoButton, T.gpsHint],
      [{ triggerType: "GPS" }, T.colorButton, T.gpsHint],
    ] as const) {
      h.send("GYMKHANA_STATE", state);
      // Counting the block buttons proves that exactly one action is offered; other buttons, such
      // as the theme switch, lack that class.
      expect(screen.getAllByRole("button").filter((b) => b.className.includes("pravu-button--block")).map((b) => b.textContent)).toEqual([label]);
      expect(screen.getByText(hint)).toBeTruthy();
    }
    // An unknown challenge type gets no action button, unlike a missing one, which falls back to
    // the colour hunt.
    h.send("GYMKHANA_STATE", { triggerType: "GPS", challengeType: "SOMETHING_ELSE" });
    expect(button("ESCANEAR|ACTIVAR|INICIAR|CARA|TOMAR")).toBeNull();
  });

  it("the checkpoint scan sends the first code, trimmed, and closes the sheet", async () => {
    const h = await open();
    // The first look finds no code. The second finds a blank one, which is skipped, then the token
    // with spaces and a line break, which is trimmed; the third code is ignored because one is
    // enough.
    h.devices.qrDetector.push([]).push(["   ", "  chk-token-7 \n", "other"]);
    await pressAndAnswer(h, T.scanButton);
    expect(screen.getByRole("dialog", { name: T.scanSheetTitle })).toBeTruthy();
    // One scan per 100 ms step: the first uses up the empty result, the second delivers the codes.
    h.advance(100);
    await h.settle();
    h.advance(100);
    await h.settle();
    expect(eventsOf(h, "QR_SCANNED")).toEqual([{ token: "chk-token-7", playerId: "p_ana" }]);
    expect(screen.queryByRole("dialog", { name: T.scanSheetTitle })).toBeNull();
    // Closing the sheet also releases the camera.
    expect(h.devices.camera.openSessions).toEqual([]);
  });

  it("a match that goes on at 30 frames a second is reported at once, then at most twice a second", async () => {
    const h = await open({ triggerType: "GPS" });
    await pressAndAnswer(h, T.colorButton);
    const session = liveSession(h)!;
    // Ninety frames at about 33.3 ms cover three seconds. Reports fall near 0, 500, 1000, 1500,
    // 2000 and 2500 ms; the last frame comes near 2967 ms, short of a seventh.
    for (let frame = 0; frame < 90; frame++) {
      await session.pushFrame(syntheticFrame("NV12", 64, 48, RED));
      h.advance(1000 / 30);
    }
    await h.settle();
    // Three seconds of matching frames: the first report, then one per 500 ms.
    expect(eventsOf(h, "COLOR_MATCHED")).toHaveLength(6);
  });

  it("a declined explanation starts nothing and keeps the button", async () => {
    const h = await open({ triggerType: "GPS" });
    await pressAndAnswer(h, T.colorButton, "Ahora no");
    expect(h.devices.camera.sessions).toEqual([]);
    expect(button(T.colorButton)).toBeTruthy();
  });

  it("the colour hunter without a config hunts #FF0000 at 0.18, and a new state stops its reports at once", async () => {
    const h = await open({ triggerType: "GPS" });
    await pressAndAnswer(h, T.colorButton);
    const session = liveSession(h)!;
    expect(session.camera.facing).toBe("back");
    expect(screen.getByTestId("gymkhana-preview")).toBeTruthy();
    expect(screen.getByText(T.colorCaption)).toBeTruthy();
    expect(button(T.colorButton)).toBeNull();

    // The red frame matches and is reported; the blue one is not, but it still changes the ring's
    // colour.
    await session.pushFrame(syntheticFrame("NV12", 640, 480, RED));
    await session.pushFrame(syntheticFrame("NV12", 640, 480, yuvOf(0, 0, 255)));
    await h.settle();
    const matches = eventsOf(h, "COLOR_MATCHED");
    expect(matches).toHaveLength(1);
    // The pattern accepts red from FC to FF and green and blue from 00 to 03, to allow for
    // rounding in the colour conversion.
    expect(matches[0]).toMatchObject({ targetColorHex: "#FF0000", matchedColorHex: expect.stringMatching(/^#F[CDEF]0[0-3]0[0-3]$/) });
    expect((matches[0] as { diff: number }).diff).toBeLessThanOrEqual(0.18);
    // The ring follows the latest frame, so it shows the blue one; the value is cut after its
    // first digit to leave room for rounding.
    expect(screen.getByTestId("color-ring").getAttribute("style")).toContain("rgb(0 0 2");

    h.send("GYMKHANA_STATE", { triggerType: "GPS", stepIndex: 2, totalSteps: 3 });
    await session.pushFrame(syntheticFrame("NV12", 640, 480, RED));
    expect(eventsOf(h, "COLOR_MATCHED")).toHaveLength(1);
    expect(screen.getByText("CHECKPOINT 2 DE 3")).toBeTruthy();
    expect(screen.queryByTestId("gymkhana-preview")).toBeNull();
    expect(button(T.colorButton)).toBeTruthy();
    // The camera stays open for the next challenge; closing the screen releases it.
    expect(session.isOpen).toBe(true);
    h.view.unmount();
    expect(session.isOpen).toBe(false);
  });

  it("the poker face shows the truncated percentage and reports smiles at the configured threshold", async () => {
    const h = await open({ triggerType: "GPS", challengeType: "AUTO_POKER", challengeConfig: { smileThreshold: 0.6 } });
    // The poker face opens the front camera, so the fake device needs one before the button is
    // pressed.
    h.devices.camera.cameras.push(fakeCamera("front-0", "front"));
    await pressAndAnswer(h, T.pokerButton);
    const session = liveSession(h)!;
    expect(session.camera.facing).toBe("front");
    // The value 0.689 tells truncating from rounding: it must show 68%, not 69%. It passes the 0.6
    // threshold and is reported, while 0.2 is shown but not sent.
    h.devices.faceDetector.push([{ smilingProbability: 0.689 }]).push([{ smilingProbability: 0.2 }]);
    await session.pushFrame(syntheticFrame("I420", 64, 48, RED));
    await h.settle();
    expect(screen.getByText("Detección de sonrisa: 68%")).toBeTruthy();
    await session.pushFrame(syntheticFrame("I420", 64, 48, RED));
    await h.settle();
    expect(screen.getByText("Detección de sonrisa: 20%")).toBeTruthy();
    expect(eventsOf(h, "SMILE_DETECTED")).toEqual([{ smilingProbability: 0.689, threshold: 0.6, playerId: "p_ana" }]);
  });

  it("the applause meter asks for the microphone, shows the live level and sends the window's result", async () => {
    const h = await open({ triggerType: "GPS", challengeType: "AUTO_MIC", challengeConfig: { durationMs: 1000 } });
    expect(screen.getByTestId("mic-level").textContent).toBe("0.0 dB");
    // Pressed by hand instead of through pressAndAnswer, so the dialog's title can be checked
    // before it is answered.
    fireEvent.click(button(T.micButton)!);
    await h.settle();
    expect(screen.getByText("Activación de Micrófono")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Entendido, activar" }));
    await h.settle();
    // The live level shows the latest reading to one decimal, 80.25 as 80.3. The result keeps full
    // precision: the mean of 60 and 80.25 is 70.125 and the peak is 80.25.
    h.devices.microphone.emit(60);
    h.devices.microphone.emit(80.25);
    await h.settle();
    expect(screen.getByTestId("mic-level").textContent).toBe("80.3 dB");
    // The button stays during the measurement.
    expect(button(T.micButton)).toBeTruthy();
    // Reaches the configured 1000 ms, which ends the window, sends the result and stops the
    // microphone.
    h.advance(1000);
    await h.settle();
    expect(eventsOf(h, "MIC_RESULT")).toEqual([{ avgDb: 70.125, peakDb: 80.25, durationMs: 1000, playerId: "p_ana" }]);
    expect(h.devices.microphone.listening).toBe(false);
  });

  it("a new state stops a running applause measurement", async () => {
    const h = await open({ triggerType: "GPS", challengeType: "AUTO_MIC", challengeConfig: { durationMs: 1000 } });
    await pressAndAnswer(h, T.micButton);
    expect(h.devices.microphone.listening).toBe(true);
    // The same challenge sent again still counts as a new state and ends the running measurement.
    h.send("GYMKHANA_STATE", { triggerType: "GPS", challengeType: "AUTO_MIC" });
    expect(h.devices.microphone.listening).toBe(false);
    h.advance(1000);
    await h.settle();
  });
});

describe("GymkhanaScreen challenge photo", () => {
  installBlobArrayBuffer();
  // Builds a real service around the given camera. Each request body goes into the caller's array,
  // and the reply is a success carrying a fixed media address.
  function uploadingVision(camera: FakeCameraPlatform, uploads: FormData[]) {
    return new CameraVisionService({
      camera,
      codec: new FakeImageCodec(),
      serverBaseUrl: () => FAKE_SERVER_URL,
      fetch: (_url, init) => {
        uploads.push(init.body as FormData);
        return Promise.resolve(jsonResponse(200, { mediaUrl: "/uploads/ABCD/photo.png" }));
      },
    });
  }

  it("opens the preview first, then uploads, reports and waits for the exact green flash", async () => {
    // The service and the screen get this same camera, so the preview and the photo work on one
    // device.
    const camera = new FakeCameraPlatform();
    const uploads: FormData[] = [];
    const h = await open(
      { triggerType: "GPS", challengeType: "PHOTO_MANUAL", stepIndex: 3, totalSteps: 4 },
      { services: { cameraVision: uploadingVision(camera, uploads), camera }, room: "ABCD" },
    );
    // The first press only opens the preview, hence no upload yet; the shutter button then takes
    // the picture.
    await pressAndAnswer(h, T.photoButton);
    expect(uploads).toEqual([]);
    expect(button(T.photoButton)).toBeNull();
    await pressAndAnswer(h, T.shutter);
    await flush(h);
    expect(uploads).toHaveLength(1);
    // The checkpoint id is built from the step index, so step 3 gives chk_3.
    expect(uploads[0]!.get("checkpointId")).toBe("chk_3");
    expect(uploads[0]!.get("playerId")).toBe("p_ana");
    expect(eventsOf(h, "CHALLENGE_SUBMITTED")).toEqual([
      { checkpointId: "chk_3", mediaUrl: "/uploads/ABCD/photo.png", mediaType: "photo", playerId: "p_ana" },
    ]);
    expect(screen.getByText(T.photoSent)).toBeTruthy();
    expect(screen.getByText(T.photoWaiting)).toBeTruthy();
    expect(screen.queryAllByRole("button").filter((b) => b.className.includes("pravu-button--block"))).toEqual([]);

    // The colour is compared exactly: the same green in lower case and a red flash both leave the
    // waiting message, and only "#00FF87" clears it.
    h.send("SCREEN_FLASH", { color: "#00ff87" });
    expect(screen.getByText(T.photoSent)).toBeTruthy();
    h.send("SCREEN_FLASH", { color: "#FF1E42" });
    expect(screen.getByText(T.photoSent)).toBeTruthy();
    h.send("SCREEN_FLASH", { color: "#00FF87" });
    expect(screen.queryByText(T.photoSent)).toBeNull();
    // The camera stayed open: the next photo is taken at the first press.
    await pressAndAnswer(h, T.photoButton);
    await flush(h);
    expect(uploads).toHaveLength(2);
  });

  it("without a known player or room the photo goes as p1, Jugador, room TEST", async () => {
    const logs = captureLogs();
    const camera = new FakeCameraPlatform();
    const urls: string[] = [];
    const vision = new CameraVisionService({
      camera,
      codec: new FakeImageCodec(),
      serverBaseUrl: () => FAKE_SERVER_URL,
      fetch: (url, init) => {
        // Joins the address and two form fields into one string, so a single comparison covers the
        // room, the player id and the name.
        urls.push(`${url} ${String((init.body as FormData).get("playerId"))} ${String((init.body as FormData).get("playerName"))}`);
        // The server refuses the upload, which also lets the test check the logged status and
        // body.
        return Promise.resolve(new Response("no", { status: 500 }));
      },
    });
    // Rendered directly, because open would supply a player and a room and hide the fallback
    // values.
    const h = await renderScreen(<GymkhanaScreen initialState={parseCommandPayload("GYMKHANA_STATE", { triggerType: "GPS", challengeType: "PHOTO_MANUAL" })} />, {
      services: { cameraVision: vision, camera },
    });
    // The cast forces a missing room past the type checker, so the upload address has to fall back
    // to TEST.
    h.socket.roomMetaValue.value = null as unknown as RoomMeta;
    await pressAndAnswer(h, T.photoButton);
    await pressAndAnswer(h, T.shutter);
    await flush(h);
    expect(urls).toEqual([`${FAKE_SERVER_URL}/api/rooms/TEST/media p1 Jugador`]);
    // A failed upload changes nothing: the shutter is still there.
    expect(eventsOf(h, "CHALLENGE_SUBMITTED")).toEqual([]);
    expect(button(T.shutter)).toBeTruthy();
    expect(logs.matching("[CameraVision]")).toEqual(["[CameraVision] Error subiendo foto de reto: 500 - no"]);
  });
});
