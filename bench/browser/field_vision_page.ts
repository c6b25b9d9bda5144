/**
 * The page side of bench/field_vision.bench.ts, bundled by the runner: the app's own frame,
 * colour, face and microphone code against Chromium's fake camera and microphone.
 */
import { centreColor, colorDistance } from "../../src/hardware/camera_vision_service";
import { copyCentreFrame } from "../../src/platform/camera_frames.web";
import { loadFaceApiModels } from "../../src/platform/face_api_models";
import { decibelsOf } from "../../src/platform/microphone.web";

const RED = { r: 255, g: 0, b: 0 };

/**
 * The stream's tracks are left running, so the camera stays on until the runner closes the
 * browser. The size asked for is a wish, not a demand, which is why callers read the real one from
 * the video.
 */
async function cameraVideo(): Promise<HTMLVideoElement> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  // A VideoFrame cannot be built from a video that has no picture yet, so the first decoded frame
  // is awaited here.
  while (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await new Promise((r) => setTimeout(r, 20));
  return video;
}

/** The whole frame copied, then the same centre pixel read from the packed planes. */
async function wholeFrameColour(frame: VideoFrame) {
  const buffer = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(buffer);
  const w = frame.displayWidth;
  const h = frame.displayHeight;
  // Brightness has one byte per pixel: in a 640×480 frame this reads row 240, column 320.
  const y = buffer[layout[0]!.offset + Math.floor(h / 2) * layout[0]!.stride + Math.floor(w / 2)]!;
  // The colour planes have half the width and height, so the same pixel sits at a quarter of the
  // frame's size: row 120, column 160. This expects three separate planes, as in I420.
  const c = Math.floor(h / 4) * layout[1]!.stride + Math.floor(w / 4);
  return { y, u: buffer[layout[1]!.offset + c]!, v: buffer[layout[2]!.offset + c]! };
}

/**
 * Both ways are timed on the same frame, so they differ in the copying and not in the picture.
 */
async function colourHunter(frames: number) {
  const video = await cameraVideo();
  const rect: number[] = [];
  const whole: number[] = [];
  let lastDistance = NaN;
  for (let i = 0; i < frames; i++) {
    const frame = new VideoFrame(video);
    let t = performance.now();
    const analysable = await copyCentreFrame(frame, () => null);
    lastDistance = colorDistance(centreColor(analysable), RED);
    rect.push(performance.now() - t);
    t = performance.now();
    await wholeFrameColour(frame);
    whole.push(performance.now() - t);
    // A VideoFrame holds its picture memory until closed; left open, frames could starve the
    // camera of buffers.
    frame.close();
    await new Promise((r) => requestAnimationFrame(r));
  }
  return { width: video.videoWidth, height: video.videoHeight, rect, whole, lastDistance };
}

async function smiles(seconds: number) {
  const video = await cameraVideo();
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  // Draws the video's current picture, so successive analyses follow the camera; the drawing
  // counts in their times.
  const draw = () => {
    canvas.getContext("2d")!.drawImage(video, 0, 0);
    return canvas;
  };
  const options = { classification: true, minFaceSize: 0.1, performanceMode: "fast" } as const;
  const input = () => ({ image: draw(), width: canvas.width, height: canvas.height, rotationDegrees: 0, format: "I420", bytesPerRow: canvas.width }) as const;
  // The clock starts once the camera delivers, so neither figure includes opening it. `firstMs`
  // runs from here too and therefore contains `loadedMs`.
  const start = performance.now();
  const models = await loadFaceApiModels();
  const loadedMs = performance.now() - start;
  const first = await models.detect(input(), options);
  const firstMs = performance.now() - start;
  const times: number[] = [];
  let happy = first[0]?.smilingProbability ?? null;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    const faces = await models.detect(input(), options);
    times.push(performance.now() - t);
    // An analysis that finds no face keeps the last known value; null means no face was ever
    // scored.
    happy = faces[0]?.smilingProbability ?? happy;
  }
  return { backend: models.backend, loadedMs, firstMs, times, happy };
}

async function noiseMeter(readings: number) {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
  const context = new AudioContext();
  await context.resume();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaStreamSource(stream).connect(analyser);
  // Lets real sound fill the analyser first; before that it would hand out silence.
  await new Promise((r) => setTimeout(r, 300));
  const samples = new Float32Array(analyser.fftSize);
  const times: number[] = [];
  let db = NaN;
  for (let i = 0; i < readings; i++) {
    const t = performance.now();
    analyser.getFloatTimeDomainData(samples);
    db = decibelsOf(samples);
    times.push(performance.now() - t);
    // A short pause outside the timed part, at readings 0, 50, 100 and so on, lets new sound
    // arrive.
    if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
  }
  for (const track of stream.getTracks()) track.stop();
  await context.close();
  return { times, lastDb: db };
}

// Done last, because the runner takes the presence of `fieldBench` as the sign that the page is
// ready, and then calls these functions by name.
Object.assign(window, { fieldBench: { colourHunter, smiles, noiseMeter } });
