/** Anything a QR detector can look at: on the web, the camera preview <video>. */
export type QrSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData | Blob;

/** Reads the QR codes in view; the texts in the order the detector found them. */
export interface QrDetector {
  detect(source: QrSource): Promise<string[]>;
  close(): void;
}

export type QrDetectorFactory = () => Promise<QrDetector>;

/**
 * Stand-in detector for tests: each `detect` answers with the next queued list of texts (an empty
 * list once the queue is empty), or rejects with a queued error.
 */
export class FakeQrDetector implements QrDetector {
  private readonly queue: Array<string[] | Error> = [];
  detections = 0;
  closed = false;

  /** Queues the answer of one later `detect`. */
  push(answer: string[] | Error): this {
    this.queue.push(answer);
    return this;
  }

  detect(_source: QrSource): Promise<string[]> {
    if (this.closed) return Promise.reject(new Error("Detector cerrado"));
    this.detections++;
    const next = this.queue.shift() ?? [];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  close(): void {
    this.closed = true;
  }

  /** A factory handing out this one detector. */
  readonly factory: QrDetectorFactory = () => Promise.resolve(this);
}
