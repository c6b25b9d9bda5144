import type { Disposer } from "../core/disposables";
import { trackResource } from "../core/leak_tracker";
import { every } from "../core/timers";
import type { DecibelListener, DecibelSource } from "./microphone";

/** One reading about every 100 ms, like the phone noise meters this scale follows. */
export const READING_INTERVAL_MS = 100;
const ANALYSER_FFT_SIZE = 2048;
/** Web Audio samples run -1..1; phone meters measure 16-bit samples. */
const SAMPLE_FULL_SCALE = 32768;

/**
 * The level of one block of samples in the dB scale of phone noise meters: 20·log10 of the RMS
 * in 16-bit units, so silence is near 0 (or -Infinity) and a full-scale tone about 90.
 */
export function decibelsOf(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return 20 * Math.log10(rms * SAMPLE_FULL_SCALE);
}

export interface WebDecibelDeps {
  mediaDevices: MediaDevices;
  createContext: () => AudioContext;
}

/**
 * The microphone through getUserMedia with the voice processing off (echo cancellation, noise
 * suppression and automatic gain would flatten a cheering room), measured by an AnalyserNode.
 */
export class WebDecibelSource implements DecibelSource {
  constructor(private readonly deps: WebDecibelDeps) {}

  async listen(listener: DecibelListener): Promise<Disposer> {
    const stream = await this.deps.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    let context: AudioContext | null = null;
    try {
      context = this.deps.createContext();
      // A context made outside a tap starts suspended; the challenge's button tap allows resuming.
      if (context.state === "suspended") await context.resume();
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const untrack = trackResource("media", "microphone");
      let open = true;
      const stopReadings = every(
        READING_INTERVAL_MS,
        () => {
          if (!open) return;
          analyser.getFloatTimeDomainData(samples);
          listener.reading(decibelsOf(samples));
        },
        { label: "microphone readings" },
      );
      const onEnded = () => {
        if (open) listener.error(new Error("el micrófono dejó de enviar audio"));
      };
      const track = stream.getAudioTracks()[0];
      track?.addEventListener("ended", onEnded);
      const ctx = context;
      return () => {
        if (!open) return;
        open = false;
        stopReadings();
        track?.removeEventListener("ended", onEnded);
        for (const t of stream.getTracks()) t.stop();
        void ctx.close().catch(() => {});
        untrack();
      };
    } catch (error) {
      for (const t of stream.getTracks()) t.stop();
      void context?.close().catch(() => {});
      throw error;
    }
  }
}
