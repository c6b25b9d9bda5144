/**
 * Live frames of an open camera, as the colour hunter and the smile detector read them: YUV 4:2:0
 * planes addressed the way phone camera plug-ins address them (row stride, pixel stride, an index
 * into the plane), plus the picture itself for a face detector.
 */

/** How the frame's bytes were laid out by the platform. */
export type FrameFormat = "I420" | "NV12" | "NV21" | "unknown";

/**
 * One plane of a frame. On the web only a few bytes around the centre are copied out of the
 * frame, so `byteAt` may refuse an index that lies in the full plane but outside the copied part;
 * an index outside the plane always throws.
 */
export interface FramePlane {
  /** Bytes from one row of this plane to the next. */
  readonly rowStride: number;
  /** Bytes from one sample of this plane to the next in a row; 1 for a packed plane. */
  readonly pixelStride: number;
  byteAt(index: number): number;
}

/** A picture a face detector can read: a canvas or bitmap on the web, anything in a test. */
export type FrameImage = unknown;

export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly format: FrameFormat;
  /** Luma, then the first and the second chroma plane (both present for NV12 too). */
  readonly planes: readonly FramePlane[];
  /** The whole picture for a detector; drawn on request, so the colour hunter never pays for it. */
  image(): FrameImage;
}

/** Called once per delivered frame; a returned promise keeps the frame alive until it settles. */
export type FrameHandler = (frame: CameraFrame) => void | Promise<void>;

// --- frames held whole in memory (tests, benchmarks) ------------------------------------------

export class ArrayPlane implements FramePlane {
  constructor(
    private readonly data: Uint8Array,
    readonly rowStride: number,
    readonly pixelStride = 1,
    private readonly offset = 0,
  ) {}

  byteAt(index: number): number {
    const at = this.offset + index;
    if (!Number.isInteger(index) || index < 0 || at >= this.data.length) {
      throw new RangeError(`índice ${index} fuera del plano`);
    }
    return this.data[at]!;
  }
}

export interface Yuv {
  y: number;
  u: number;
  v: number;
}

/**
 * A uniform frame of one YUV colour (or, with `centre`, another colour in the centre pixel's 2×2
 * block), in the I420 layout (three planes) or the NV12 one (interleaved chroma, presented as two
 * planes over the same bytes with pixel stride 2, as phone platforms present it).
 */
export function syntheticFrame(
  format: "I420" | "NV12",
  width: number,
  height: number,
  colour: Yuv,
  options: { centre?: Yuv; image?: FrameImage } = {},
): CameraFrame {
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const luma = new Uint8Array(width * height).fill(colour.y);
  const centre = options.centre;
  if (centre) {
    const cx = Math.floor(width / 4) * 2;
    const cy = Math.floor(height / 4) * 2;
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) luma[(cy + dy) * width + cx + dx] = centre.y;
    luma[Math.floor(height / 2) * width + Math.floor(width / 2)] = centre.y;
  }
  const centreChroma = Math.floor(height / 4) * chromaWidth + Math.floor(width / 4);
  let planes: FramePlane[];
  if (format === "I420") {
    const u = new Uint8Array(chromaWidth * chromaHeight).fill(colour.u);
    const v = new Uint8Array(chromaWidth * chromaHeight).fill(colour.v);
    if (centre) {
      u[centreChroma] = centre.u;
      v[centreChroma] = centre.v;
    }
    planes = [new ArrayPlane(luma, width), new ArrayPlane(u, chromaWidth), new ArrayPlane(v, chromaWidth)];
  } else {
    const uv = new Uint8Array(chromaWidth * 2 * chromaHeight);
    for (let i = 0; i < uv.length; i += 2) {
      uv[i] = colour.u;
      uv[i + 1] = colour.v;
    }
    if (centre) {
      uv[centreChroma * 2] = centre.u;
      uv[centreChroma * 2 + 1] = centre.v;
    }
    const stride = chromaWidth * 2;
    planes = [new ArrayPlane(luma, width), new ArrayPlane(uv, stride, 2), new ArrayPlane(uv, stride, 2, 1)];
  }
  return { width, height, format, planes, image: () => options.image ?? null };
}

/** A frame with some planes left out (a platform fault), for the analyses' failure paths. */
export function frameWithPlanes(frame: CameraFrame, planeCount: number): CameraFrame {
  return { ...frame, planes: frame.planes.slice(0, planeCount), image: frame.image };
}

/** BT.601 full-range YUV of an sRGB colour, rounded: how a test frame of that colour is made. */
export function yuvOf(red: number, green: number, blue: number): Yuv {
  const clamp = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  const y = 0.299 * red + 0.587 * green + 0.114 * blue;
  return { y: clamp(y), u: clamp(128 + (blue - y) / 1.772), v: clamp(128 + (red - y) / 1.402) };
}
