import type { FrameFormat, FrameImage } from "./camera_frames";

/** What the smile analysis asks of a face detector. */
export interface FaceDetectorOptions {
  /** Report a smiling probability per face. */
  readonly classification: boolean;
  /** Faces narrower than this share of the picture are not reported. */
  readonly minFaceSize: number;
  readonly performanceMode: "fast" | "accurate";
}

/** The picture handed to a detector, with how it lies and how its bytes were laid out. */
export interface FaceInputImage {
  readonly image: FrameImage;
  readonly width: number;
  readonly height: number;
  readonly rotationDegrees: 0 | 90 | 180 | 270;
  readonly format: FrameFormat;
  readonly bytesPerRow: number;
}

export interface DetectedFace {
  /** 0.0 to 1.0; absent when the detector could not say. */
  readonly smilingProbability?: number;
}

export interface FaceDetector {
  /** The faces in the picture, in the detector's order. The first call may load the models. */
  processImage(input: FaceInputImage): Promise<DetectedFace[]>;
  close(): void;
}

export type FaceDetectorFactory = (options: FaceDetectorOptions) => FaceDetector;

/** A platform without a face detector: every picture fails with a clear reason. */
export const noFaceDetector: FaceDetectorFactory = () => ({
  processImage: () => Promise.reject(new Error("Este dispositivo no tiene detector de caras")),
  close: () => {},
});

/**
 * Stand-in detector for tests: each picture gets the next queued list of faces (none once the
 * queue is empty) or a queued error. `hold()` keeps the next answer pending until `release()`.
 */
export class FakeFaceDetector implements FaceDetector {
  private readonly queue: Array<DetectedFace[] | Error> = [];
  private held: Array<() => void> | null = null;
  readonly inputs: FaceInputImage[] = [];
  readonly created: FaceDetectorOptions[] = [];
  closed = 0;

  push(answer: DetectedFace[] | Error): this {
    this.queue.push(answer);
    return this;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  async processImage(input: FaceInputImage): Promise<DetectedFace[]> {
    this.inputs.push(input);
    const answer = this.queue.shift() ?? [];
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (answer instanceof Error) throw answer;
    return answer;
  }

  close(): void {
    this.closed++;
  }

  /** A factory handing out this one detector. */
  readonly factory: FaceDetectorFactory = (options) => {
    this.created.push(options);
    return this;
  };
}
