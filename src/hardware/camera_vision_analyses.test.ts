/*
 * Exercises the frame analyses of the camera vision service, colour matching and smile detection,
 * and the switch from one camera to another, with fakes for the camera and the face detector. Most
 * tests open a service with openService, register callbacks that collect into arrays, push
 * synthetic frames into the fake session and then compare the arrays. Awaiting pushFrame matters,
 * because the callbacks' results are read right after it. Services made by openService join a
 * shared list that is disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeCameraPlatform, fakeCamera, type FakeCameraSession } from "../platform/camera";
import { frameWithPlanes, syntheticFrame, type CameraFrame, type Yuv } from "../platform/camera_frames";
import { FakeFaceDetector } from "../platform/face_detector";
import { captureLogs } from "../test/logs";
import { CameraVisionService, SMILE_DETECTOR_OPTIONS, hexOfColor, yuvToRgb, type Rgb } from "./camera_vision_service";

const services: CameraVisionService[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the contents, so a service isn't disposed again
  // after a later test.
  for (const service of services.splice(0)) service.dispose();
});

async function openService(front = false) {
  const camera = new FakeCameraPlatform([fakeCamera("back-0", "back"), fakeCamera("front-0", "front")]);
  const detector = new FakeFaceDetector();
  const service = new CameraVisionService({ camera, faceDetector: detector.factory });
  services.push(service);
  await service.initCamera(front);
  // One session is open once initCamera has settled, so index 0 is the camera just chosen. The
  // cast gives tests the fake's pushFrame.
  const session = camera.openSessions[0] as FakeCameraSession;
  return { service, session, detector, camera };
}

interface ColourRun {
  /**
   * Filled for each analysed frame, matching or not, whereas matches gets an entry only when the
   * distance is within the tolerance.
   */
  colours: Rgb[];
  matches: Array<[string, number]>;
}

async function huntOne(frame: CameraFrame, targetHex: string, tolerance: number): Promise<ColourRun> {
  const { service, session } = await openService();
  const run: ColourRun = { colours: [], matches: [] };
  service.startColorHunter((hex, distance) => run.matches.push([hex, distance]), (c) => run.colours.push(c), targetHex, tolerance);
  await session.pushFrame(frame);
  return run;
}

/**
 * U and V at 128 add no colour, so this converts to 128 in all three channels, #808080; BLACK
 * gives #000000 in the same way.
 */
const GREY: Yuv = { y: 128, u: 128, v: 128 };
const BLACK: Yuv = { y: 0, u: 128, v: 128 };
// What Chromium's fake camera delivers for a red picture.
const CAMERA_RED: Yuv = { y: 81, u: 90, v: 240 };
/**
 * Derived with the service's own conversion, so the red cases can demand distance 0 without a
 * hand-written hex that rounding might miss.
 */
const cameraRedHex = hexOfColor(yuvToRgb(CAMERA_RED.y, CAMERA_RED.u, CAMERA_RED.v));

// I420 stores U and V in two separate planes and NV12 interleaves them in one, so each case has to
// pass through both ways of finding the chroma.
describe.each(["I420", "NV12"] as const)("colour hunter on %s frames", (format) => {
  // The tolerance is inclusive: black and white are 1 apart, which matches at 1 but not at 0.999.
  // A null hex means that no match is expected, while the colour callback still reports black. The
  // 641 by 479 frame has no even half, which tests the rounding of the centre and of the halved
  // chroma planes.
  it.each([
    { what: "grey centre", size: [640, 480], colour: GREY, target: "#808080", tolerance: 0, hex: "#808080", distance: 0 },
    { what: "the target itself", size: [640, 480], colour: CAMERA_RED, target: cameraRedHex, tolerance: 0, hex: cameraRedHex, distance: 0 },
    { what: "odd sizes", size: [641, 479], colour: CAMERA_RED, target: cameraRedHex, tolerance: 0, hex: cameraRedHex, distance: 0 },
    { what: "black on white at 1.0", size: [320, 240], colour: BLACK, target: "#FFFFFF", tolerance: 1, hex: "#000000", distance: 1 },
    { what: "black on white below 1.0", size: [320, 240], colour: BLACK, target: "#FFFFFF", tolerance: 0.999, hex: null, distance: 1 },
  ])("$what", async ({ size: [width, height], colour, target, tolerance, hex, distance }) => {
    const run = await huntOne(syntheticFrame(format, width!, height!, colour), target, tolerance);
    expect(run.colours).toHaveLength(1);
    expect(hexOfColor(run.colours[0]!)).toBe(hex ?? "#000000");
    if (hex === null) {
      expect(run.matches).toEqual([]);
    } else {
      expect(run.matches).toHaveLength(1);
      expect(run.matches[0]![0]).toBe(hex);
      expect(run.matches[0]![1]).toBeCloseTo(distance, 12);
    }
  });

  it("reads the centre pixel, not the rest of the picture", async () => {
    // The surroundings are far from grey, so averaging the picture or reading elsewhere would fail
    // at tolerance 0.
    const frame = syntheticFrame(format, 640, 480, { y: 150, u: 44, v: 21 }, { centre: GREY });
    const run = await huntOne(frame, "#808080", 0);
    expect(run.matches).toEqual([["#808080", 0]]);
  });
});

describe("colour hunter", () => {
  it("logs a frame with a missing plane and handles the next frame", async () => {
    const logs = captureLogs();
    const { service, session } = await openService();
    const colours: Rgb[] = [];
    service.startColorHunter(() => {}, (c) => colours.push(c), "#808080", 0.1);
    // Two of the three I420 planes remain, so reading the pixel fails. The single colour expected
    // below must come from the complete frame that follows.
    await session.pushFrame(frameWithPlanes(syntheticFrame("I420", 64, 48, GREY), 2));
    await session.pushFrame(syntheticFrame("I420", 64, 48, GREY));
    expect(logs.matching("[ColorHunter] Error procesando píxel: ")).toHaveLength(1);
    expect(colours).toEqual([{ r: 128, g: 128, b: 128 }]);
  });

  it("keeps reporting every matching frame until the stream is stopped", async () => {
    const { service, session } = await openService();
    const matches: string[] = [];
    service.startColorHunter((hex) => matches.push(hex), () => {}, "#808080", 0.05);
    // A match doesn't end the hunt: three frames give three matches, and the fourth, pushed after
    // stopStream, adds none.
    for (let i = 0; i < 3; i++) await session.pushFrame(syntheticFrame("NV12", 64, 48, GREY));
    service.stopStream();
    expect(session.isStreamingFrames).toBe(false);
    await session.pushFrame(syntheticFrame("NV12", 64, 48, GREY));
    expect(matches).toHaveLength(3);
    // Stopping the stream doesn't give up the camera, which stays initialised.
    expect(service.isInitialized).toBe(true);
  });

  it("does nothing without an initialised camera", () => {
    const service = new CameraVisionService({ camera: new FakeCameraPlatform([]), faceDetector: new FakeFaceDetector().factory });
    services.push(service);
    expect(() => service.startColorHunter(() => {}, () => {}, "#FF0000", 0.2)).not.toThrow();
    expect(() => service.startPokerFace(() => {}, () => {}, 0.7)).not.toThrow();
    expect(service.isInitialized).toBe(false);
  });
});

describe("_hexToColor", () => {
  const service = new CameraVisionService({ camera: new FakeCameraPlatform([]) });
  // Hash signs are dropped, even two of them, and six digits must remain. "#FFF" leaves 3 and
  // "#FF00000" leaves 7, so both give the fallback red 244, 67, 54; the short form isn't expanded.
  it.each([
    ["#00ff00", { r: 0, g: 255, b: 0 }],
    ["00FF00", { r: 0, g: 255, b: 0 }],
    ["#FFF", { r: 244, g: 67, b: 54 }],
    ["##FF0000", { r: 255, g: 0, b: 0 }],
    ["#FF00000", { r: 244, g: 67, b: 54 }],
  ])("%s", (hex, colour) => {
    expect(service._hexToColor(hex)).toEqual(colour);
  });
});

describe("smile detection", () => {
  // Makes a new frame for each push; the "picture" marker lets a test see that the frame's image
  // reaches the detector.
  const frame = () => syntheticFrame("I420", 64, 48, GREY, { image: "picture" });

  it("reports every face's probability and only the first smile of a frame", async () => {
    const { service, session, detector } = await openService(true);
    const probabilities: number[] = [];
    const smiles: number[] = [];
    service.startPokerFace((p) => smiles.push(p), (p) => probabilities.push(p), 0.7);
    // Faces are read in order up to the first smile: 0.2 is reported, 0.9 is reported and passes
    // the 0.7 threshold, and 0.95 then reaches neither callback. The face in the second frame has
    // no probability and is reported as 0.
    detector.push([{ smilingProbability: 0.2 }, { smilingProbability: 0.9 }, { smilingProbability: 0.95 }]);
    detector.push([{}]);
    await session.pushFrame(frame());
    await session.pushFrame(frame());
    expect(probabilities).toEqual([0.2, 0.9, 0]);
    expect(smiles).toEqual([0.9]);
    // One creation for two frames: the detector is reused, not made anew per frame.
    expect(detector.created).toEqual([SMILE_DETECTOR_OPTIONS]);
    expect(detector.inputs[0]).toMatchObject({ image: "picture", width: 64, height: 48, rotationDegrees: 0, format: "I420", bytesPerRow: 64 });
  });

  it("drops frames that arrive while one is analysed", async () => {
    const { service, session, detector } = await openService(true);
    const smiles: number[] = [];
    service.startPokerFace((p) => smiles.push(p), () => {}, 0.5);
    detector.hold();
    detector.push([{ smilingProbability: 0.8 }]);
    // Not awaited here, because the held detector keeps this push pending until release. The two
    // pushes after it can be awaited since their frames are dropped at once.
    const first = session.pushFrame(frame());
    await session.pushFrame(frame());
    await session.pushFrame(frame());
    detector.release();
    await first;
    expect(detector.inputs).toHaveLength(1);
    expect(smiles).toEqual([0.8]);
    // The service has to accept frames again once the held detection ends, so this one must get
    // through.
    detector.push([{ smilingProbability: 0.6 }]);
    await session.pushFrame(frame());
    expect(smiles).toEqual([0.8, 0.6]);
  });

  it("drops the verdict of a detection that ends after the stream was stopped", async () => {
    const { service, session, detector } = await openService(true);
    const smiles: number[] = [];
    service.startPokerFace((p) => smiles.push(p), () => {}, 0.5);
    detector.hold();
    detector.push([{ smilingProbability: 0.99 }]);
    const pending = session.pushFrame(frame());
    // The stop comes before the release, so the detection ends with the stream already gone. Its
    // 0.99 would pass the 0.5 threshold, so an empty list means the verdict was discarded.
    service.stopStream();
    detector.release();
    await pending;
    expect(smiles).toEqual([]);
    expect(detector.closed).toBe(1);
  });

  it("logs a failing detection and a frame without planes, and goes on", async () => {
    const logs = captureLogs();
    const { service, session, detector } = await openService(true);
    const smiles: number[] = [];
    service.startPokerFace((p) => smiles.push(p), () => {}, 0.5);
    detector.push(new Error("modelo roto"));
    await session.pushFrame(frame());
    // With no planes at all the frame fails with a message of its own under the same log prefix.
    // If either failure left the service busy, the last frame and its 0.7 would be lost.
    await session.pushFrame(frameWithPlanes(frame(), 0));
    detector.push([{ smilingProbability: 0.7 }]);
    await session.pushFrame(frame());
    expect(logs.matching("[PokerFace] Error en detección de sonrisa: ")).toEqual([
      "[PokerFace] Error en detección de sonrisa: modelo roto",
      "[PokerFace] Error en detección de sonrisa: el fotograma no tiene planos",
    ]);
    expect(smiles).toEqual([0.7]);
  });

  it("stopStream without a stream only closes the detector", async () => {
    const { service, detector } = await openService(true);
    service.stopStream();
    service.startPokerFace(() => {}, () => {}, 0.5);
    service.stopStream();
    service.stopStream();
    // Three stops around a single start leave the count at 1, so a repeated stop must not close
    // the detector twice.
    expect(detector.closed).toBe(1);
  });
});

describe("initCamera", () => {
  it("releases the camera it holds before opening another", async () => {
    const { service, camera } = await openService(false);
    await service.initCamera(true);
    expect(camera.sessions).toHaveLength(2);
    // Two sessions were opened in all, yet just the front one is still open.
    expect(camera.openSessions.map((s) => s.camera.id)).toEqual(["front-0"]);
  });
});
