/** A picture decoded into pixels; `close` frees them. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface DecodeSize {
  width: number;
  /** Absent: the height follows the picture's proportions. Given: exactly this size (stretched). */
  height?: number;
}

export interface ImageCodec {
  /** Decodes the first frame of an encoded picture at the requested size; rejects for non-pictures. */
  decode(bytes: Uint8Array<ArrayBuffer>, size: DecodeSize): Promise<DecodedPicture>;
  /** PNG bytes of a decoded picture; null when the platform produced nothing. */
  encodePng(picture: DecodedPicture): Promise<Uint8Array<ArrayBuffer> | null>;
}

class BitmapPicture implements DecodedPicture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

/** The browser's codec: createImageBitmap scales while decoding, a canvas encodes the PNG. */
export const browserImageCodec: ImageCodec = {
  async decode(bytes, size) {
    if (typeof createImageBitmap !== "function") throw new Error("Este navegador no decodifica imágenes");
    const options: ImageBitmapOptions = { resizeWidth: size.width, resizeQuality: "high" };
    if (size.height !== undefined) options.resizeHeight = size.height;
    return new BitmapPicture(await createImageBitmap(new Blob([bytes]), options));
  },

  async encodePng(picture) {
    if (!(picture instanceof BitmapPicture)) throw new Error("Imagen de otro decodificador");
    const { bitmap } = picture;
    const blob = await canvasPng(bitmap);
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
};

async function canvasPng(bitmap: ImageBitmap): Promise<Blob | null> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: "image/png" });
  }
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}
