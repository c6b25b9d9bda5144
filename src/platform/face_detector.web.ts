import type { DetectedFace, FaceDetector, FaceDetectorFactory, FaceInputImage } from "./face_detector";
import type { FaceApiModels } from "./face_api_models";

let models: Promise<FaceApiModels> | null = null;

/**
 * face-api and its two models, fetched on first use only (the first smile challenge) and kept
 * for the run. A failed load is forgotten so that the next challenge tries again.
 */
function loadModels(): Promise<FaceApiModels> {
  models ??= import("./face_api_models").then((module) => module.loadFaceApiModels());
  models.catch(() => {
    models = null;
  });
  return models;
}

/**
 * Smile detection in the browser: face-api's tiny face detector, then its expression net, whose
 * "happy" score is the smiling probability. Closing a detector keeps the loaded models.
 */
export const createWebFaceDetector: FaceDetectorFactory = (options) => {
  let closed = false;
  const detector: FaceDetector = {
    async processImage(input: FaceInputImage): Promise<DetectedFace[]> {
      if (closed) throw new Error("Detector de caras cerrado");
      const loaded = await loadModels();
      return loaded.detect(input, options);
    },
    close() {
      closed = true;
    },
  };
  return detector;
};
