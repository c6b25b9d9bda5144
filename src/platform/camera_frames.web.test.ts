/*
 * Checks that reading the centre colour from the small copied block gives the same result as
 * computing it from the picture itself. A pixel function defines the picture; the fake frame
 * serves it through copyTo and records each rect requested, so a test can check both the colour
 * and how little was copied. The remaining cases cover indexes outside the block and a format that
 * yields no planes.
 */
import { describe, expect, it } from "vitest";
import { centreColor, yuvToRgb } from "../hardware/camera_vision_service";
import { copyCentreFrame, type VideoFrameLike } from "./camera_frames.web";

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A VideoFrame over whole I420 or NV12 planes whose copyTo(rect) behaves like Chromium's: the
 * rect's rows of each plane, packed, chroma rows and columns halved (rounded out).
 */
function videoFrame(format: "I420" | "NV12", width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const copies: Rect[] = [];
  const frame: VideoFrameLike = {
    format,
    visibleRect: { x: 0, y: 0, width, height },
    displayWidth: width,
    displayHeight: height,
    copyTo(destination, { rect }) {
      copies.push(rect);
      const layouts: Array<{ offset: number; stride: number }> = [];
      let offset = 0;
      const lumaStride = rect.width;
      layouts.push({ offset, stride: lumaStride });
      for (let y = 0; y < rect.height; y++)
        for (let x = 0; x < rect.width; x++) destination[offset + y * lumaStride + x] = pixel(rect.x + x, rect.y + y)[0];
      offset += lumaStride * rect.height;
      const chromaRows = Math.ceil(rect.height / 2);
      const chromaColumns = Math.ceil(rect.width / 2);
      // Chroma is taken from the top-left pixel of its 2×2 block, which needs an even rect origin:
      // with rect.x 318 and cx 1, (159 + 1) * 2 gives column 320.
      const chromaAt = (cx: number, cy: number) => pixel((rect.x / 2 + cx) * 2, (rect.y / 2 + cy) * 2);
      if (format === "I420") {
        for (const channel of [1, 2]) {
          layouts.push({ offset, stride: chromaColumns });
          for (let y = 0; y < chromaRows; y++)
            for (let x = 0; x < chromaColumns; x++) destination[offset + y * chromaColumns + x] = chromaAt(x, y)[channel]!;
          offset += chromaColumns * chromaRows;
        }
      } else {
        // U and V alternate in one plane, so a row takes two bytes per chroma column. For a 4×4
        // rect it starts at offset 16 with stride 4; I420 puts U at 16 and V at 20, stride 2.
        layouts.push({ offset, stride: chromaColumns * 2 });
        for (let y = 0; y < chromaRows; y++)
          for (let x = 0; x < chromaColumns; x++) {
            destination[offset + y * chromaColumns * 2 + 2 * x] = chromaAt(x, y)[1];
            destination[offset + y * chromaColumns * 2 + 2 * x + 1] = chromaAt(x, y)[2];
          }
      }
      return Promise.resolve(layouts);
    },
  };
  return { frame, copies };
}

describe.each(["I420", "NV12"] as const)("centre copy of a %s video frame", (format) => {
  it.each([
    [640, 480],
    [642, 482],
    [4, 4],
  ])("%i×%i reads the same centre colour as the whole frame, from a 4×4 copy", async (width, height) => {
    // Every pixel different, so a wrong index reads a wrong colour.
    const pixel = (x: number, y: number): [number, number, number] => [(x * 7 + y * 3) % 256, (x + 2 * y) % 256, (3 * x + y) % 256];
    const { frame, copies } = videoFrame(format, width, height, pixel);
    const copied = await copyCentreFrame(frame, () => null);

    // The centre luma sample, and the chroma of the 2×2 block the chroma index points at.
    const [lumaY] = pixel(Math.floor(width / 2), Math.floor(height / 2));
    // For 642×482 this is pixel (320, 240), while the luma centre is (321, 241); both lie inside
    // the block copied from (318, 238).
    const [, u, v] = pixel(Math.floor(width / 4) * 2, Math.floor(height / 4) * 2);
    const expected = yuvToRgb(lumaY, u, v);
    expect(centreColor(copied)).toEqual(expected);
    expect(copies).toHaveLength(1);
    expect(copies[0]!.width * copies[0]!.height).toBeLessThanOrEqual(16);
    // An odd origin would cut through 2×2 chroma blocks and pair luma with the wrong chroma
    // sample.
    expect(copies[0]!.x % 2).toBe(0);
    expect(copies[0]!.y % 2).toBe(0);
  });

  it("refuses an index outside the copied block", async () => {
    const { frame } = videoFrame(format, 64, 48, () => [1, 2, 3]);
    const copied = await copyCentreFrame(frame, () => null);
    // For 64×48 the block starts at column 30, row 22, so index 0 lies above it.
    expect(() => copied.planes[0]!.byteAt(0)).toThrow(RangeError);
    expect(() => copied.planes[1]!.byteAt(-1)).toThrow(RangeError);
  });
});

it("a frame in a layout the analyses do not read arrives without planes", async () => {
  const { frame } = videoFrame("I420", 8, 8, () => [1, 2, 3]);
  // Only the format label changes; copyCentreFrame returns on it before calling copyTo.
  const rgba = await copyCentreFrame({ ...frame, format: "RGBA", copyTo: frame.copyTo }, () => null);
  expect(rgba.planes).toEqual([]);
});
