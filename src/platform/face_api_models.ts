/**
 * The face detector's own chunk: face-api (with its TensorFlow.js) and the two models it needs,
 * served from the app's own assets. Imported dynamically only, so neither the library nor the
 * models load with the app.
 */
import * as faceapi from "@vladmandic/face-api";
import tinyDetectorManifest from "@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json";
import tinyDetectorWeightsUrl from "@vladmandic/face-api/model/tiny_face_detector_model.bin?url";
import expressionManifest from "@vladmandic/face-api/model/face_expression_model-weights_manifest.json";
import expressionWeightsUrl from "@vladmandic/face-api/model/face_expression_model.bin?url";
import type { DetectedFace, FaceDetectorOptions, FaceInputImage } from "./face_detector";

/** The tiny detector's input side in pixels: 224 is its fast setting, 416 its accurate one. */
const INPUT_SIZE_PX: Readonly<Record<FaceDetectorOptions["performanceMode"], number>> = { fast: 224, accurate: 416 };
const SCORE_THRESHOLD = 0.5;

/** The bundled TensorFlow.js has these too; face-api's types leave them out. */
const tf = faceapi.tf as typeof faceapi.tf & {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
};

type WeightsManifest = ReadonlyArray<{ weights: unknown[] }>;

export interface FaceApiModels {
  readonly backend: string;
  detect(input: FaceInputImage, options: FaceDetectorOptions): Promise<DetectedFace[]>;
}

async function weightMap(manifest: WeightsManifest, url: string) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`modelo no disponible (${response.status}): ${url}`);
  const specs = manifest.flatMap((group) => group.weights) as Parameters<typeof tf.io.decodeWeights>[1];
  return tf.io.decodeWeights(await response.arrayBuffer(), specs);
}

/**
 * Whether WebGL runs on a real GPU. A software renderer (SwiftShader, llvmpipe) compiles the
 * detector's shaders for seconds before the first answer; the CPU backend answers in under one.
 */
function hasHardwareWebGl(): boolean {
  try {
    const canvas = document.createElement("canvas");
    const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
    if (!gl) return false;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return !/swiftshader|llvmpipe|softpipe|software/i.test(renderer);
  } catch {
    return false;
  }
}

async function chooseBackend(): Promise<string> {
  // WebGL where the phone has a GPU behind it; the CPU backend otherwise.
  for (const backend of hasHardwareWebGl() ? ["webgl", "cpu"] : ["cpu"]) {
    try {
      if (await tf.setBackend(backend)) {
        await tf.ready();
        return backend;
      }
    } catch {
      // Try the next backend.
    }
  }
  throw new Error("TensorFlow.js no tiene ningún backend disponible");
}

export async function loadFaceApiModels(): Promise<FaceApiModels> {
  const backend = await chooseBackend();
  const [detectorWeights, expressionWeights] = await Promise.all([
    weightMap(tinyDetectorManifest as WeightsManifest, tinyDetectorWeightsUrl),
    weightMap(expressionManifest as WeightsManifest, expressionWeightsUrl),
  ]);
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(detectorWeights);
  faceapi.nets.faceExpressionNet.loadFromWeightMap(expressionWeights);
  return {
    backend,
    async detect(input, options) {
      const source = input.image as HTMLCanvasElement | HTMLVideoElement | HTMLImageElement;
      const detectorOptions = new faceapi.TinyFaceDetectorOptions({
        inputSize: INPUT_SIZE_PX[options.performanceMode],
        scoreThreshold: SCORE_THRESHOLD,
      });
      if (!options.classification) {
        const faces = await faceapi.detectAllFaces(source, detectorOptions);
        return faces.filter((face) => face.box.width >= options.minFaceSize * input.width).map(() => ({}));
      }
      const faces = await faceapi.detectAllFaces(source, detectorOptions).withFaceExpressions();
      return faces
        .filter((face) => face.detection.box.width >= options.minFaceSize * input.width)
        .map((face) => ({ smilingProbability: face.expressions.happy }));
    },
  };
}
