// The reader's .wasm as an asset of our own build: the polyfill would otherwise fetch it from a
// CDN, which breaks offline use and any content security policy.
import zxingReaderWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { QrDetector, QrSource } from "./qr_detector";

interface DetectedCode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: QrSource): Promise<DetectedCode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const QR_FORMATS = ["qr_code"];

/** Where the polyfill finds its files; one function for the whole run, so its module is cached. */
function locateZxingFile(path: string, prefix: string): string {
  return path.endsWith(".wasm") ? zxingReaderWasmUrl : prefix + path;
}

/**
 * A QR detector for the browser: the native BarcodeDetector where it reads QR codes (Android
 * Chrome, Safari), otherwise the zxing-wasm polyfill, loaded on first use.
 */
export async function createWebQrDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (native && (await readsQr(native))) return wrap(new native({ formats: QR_FORMATS }));

  const polyfill = await import("barcode-detector/ponyfill");
  try {
    // Instantiated now, so a missing or broken .wasm fails here and not on every frame.
    await polyfill.prepareZXingModule({ overrides: { locateFile: locateZxingFile }, fireImmediately: true });
  } catch (error) {
    // The failed module stays cached otherwise, and the next scanner could never retry.
    polyfill.purgeZXingModule();
    throw error;
  }
  return wrap(new polyfill.BarcodeDetector({ formats: ["qr_code"] }));
}

async function readsQr(native: BarcodeDetectorClass): Promise<boolean> {
  try {
    return (await native.getSupportedFormats()).includes("qr_code");
  } catch {
    return false;
  }
}

function wrap(detector: BarcodeDetectorLike): QrDetector {
  let closed = false;
  return {
    async detect(source) {
      if (closed) return [];
      // A video without a current frame has nothing to read yet (the polyfill would throw).
      if (source instanceof HTMLVideoElement && source.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      const codes = await detector.detect(source);
      return codes.map((code) => code.rawValue).filter((text) => typeof text === "string" && text !== "");
    },
    close() {
      closed = true;
    },
  };
}
