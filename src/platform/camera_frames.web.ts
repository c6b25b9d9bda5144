import type { CameraFrame, FrameFormat, FrameImage, FramePlane } from "./camera_frames";

/**
 * Half the side of the block copied around the centre: a 4×4 luma block starting on an even
 * pixel holds the centre pixel and the chroma sample the colour hunter's index formulas read.
 */
const CENTRE_HALF_SIDE_PX = 2;

/** The part of WebCodecs' VideoFrame this module reads (a test passes its own). */
export interface VideoFrameLike {
  readonly format: string | null;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  copyTo(destination: Uint8Array, options: { rect: { x: number; y: number; width: number; height: number } }): Promise<
    ReadonlyArray<{ offset: number; stride: number }>
  >;
}

/**
 * The frame as the analyses see it, with only a small block around the centre copied out of the
 * video frame: the full planes stay in the video decoder's memory. The copy is asked for without a
 * `format` (Chromium refuses explicit YUV formats) and read by the layout it returns.
 */
export async function copyCentreFrame(frame: VideoFrameLike, image: () => FrameImage): Promise<CameraFrame> {
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
  const width = visible.width;
  const height = visible.height;
  const format = frameFormat(frame.format);
  if (format !== "I420" && format !== "NV12") {
    return { width, height, format, planes: [], image };
  }
  const x0 = Math.max(0, evenFloor(Math.floor(width / 2)) - CENTRE_HALF_SIDE_PX);
  const y0 = Math.max(0, evenFloor(Math.floor(height / 2)) - CENTRE_HALF_SIDE_PX);
  const rectWidth = Math.min(width - x0, 2 * CENTRE_HALF_SIDE_PX);
  const rectHeight = Math.min(height - y0, 2 * CENTRE_HALF_SIDE_PX);
  const chromaRows = Math.ceil(rectHeight / 2);
  const chromaSamples = Math.ceil(rectWidth / 2);
  // Generous buffer: the returned layout may pad rows; a few hundred bytes at most.
  const buffer = new Uint8Array(rectWidth * rectHeight * 2 + 256);
  const layout = await frame.copyTo(buffer, {
    rect: { x: visible.x + x0, y: visible.y + y0, width: rectWidth, height: rectHeight },
  });
  const chromaWidth = Math.ceil(width / 2);
  const luma = new WindowPlane(buffer, layout[0]!, width, 1, 0, y0, x0, rectHeight, rectWidth);
  if (format === "I420") {
    const [, u, v] = layout;
    if (!u || !v) return { width, height, format, planes: [luma], image };
    return {
      width,
      height,
      format,
      planes: [
        luma,
        new WindowPlane(buffer, u, chromaWidth, 1, 0, y0 / 2, x0 / 2, chromaRows, chromaSamples),
        new WindowPlane(buffer, v, chromaWidth, 1, 0, y0 / 2, x0 / 2, chromaRows, chromaSamples),
      ],
      image,
    };
  }
  const uv = layout[1];
  if (!uv) return { width, height, format, planes: [luma], image };
  const stride = chromaWidth * 2;
  return {
    width,
    height,
    format,
    planes: [
      luma,
      new WindowPlane(buffer, uv, stride, 2, 0, y0 / 2, x0, chromaRows, chromaSamples * 2),
      new WindowPlane(buffer, uv, stride, 2, 1, y0 / 2, x0, chromaRows, chromaSamples * 2),
    ],
    image,
  };
}

function evenFloor(n: number): number {
  return n - (n % 2);
}

function frameFormat(format: string | null): FrameFormat {
  if (format === "I420" || format === "I420A" || format === "I420P10" || format === "I420AP10") {
    // Ten-bit variants are not read here; only the eight-bit layouts pass below.
    return format === "I420" || format === "I420A" ? "I420" : "unknown";
  }
  if (format === "NV12") return "NV12";
  return "unknown";
}

/**
 * A plane of the whole frame (its row stride as if the plane were packed) backed by the copied
 * block only: an index inside the block reads the copy, any other index throws.
 */
class WindowPlane implements FramePlane {
  constructor(
    private readonly buffer: Uint8Array,
    private readonly layout: { offset: number; stride: number },
    readonly rowStride: number,
    readonly pixelStride: number,
    /** 1 for the second chroma channel of an interleaved plane. */
    private readonly channel: number,
    private readonly firstRow: number,
    private readonly firstByte: number,
    private readonly rows: number,
    private readonly bytesPerRow: number,
  ) {}

  byteAt(index: number): number {
    const row = Math.floor(index / this.rowStride) - this.firstRow;
    const column = (index % this.rowStride) + this.channel - this.firstByte;
    if (!Number.isInteger(index) || index < 0 || row < 0 || row >= this.rows || column < 0 || column >= this.bytesPerRow) {
      throw new RangeError(`índice ${index} fuera de la zona copiada del plano`);
    }
    return this.buffer[this.layout.offset + row * this.layout.stride + column]!;
  }
}
