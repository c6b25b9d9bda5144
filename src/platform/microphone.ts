import type { Disposer } from "../core/disposables";
import { trackResource } from "../core/leak_tracker";

/** Receives the microphone's loudness while a listen lasts. */
export interface DecibelListener {
  /** One reading: the mean level over the last short stretch, in dB (silence near 0). */
  reading(meanDb: number): void;
  /** The stream failed after it started; no readings follow. */
  error(error: unknown): void;
}

/**
 * The microphone as a stream of loudness readings. Audio is measured, never recorded or kept.
 * `listen` opens the microphone (the browser may prompt) and resolves once readings flow; it
 * rejects when the microphone cannot be opened. The disposer closes the microphone again.
 */
export interface DecibelSource {
  listen(listener: DecibelListener): Promise<Disposer>;
}

/** A platform without a microphone: every listen fails. */
export const noMicrophone: DecibelSource = {
  listen: () => Promise.reject(new Error("No hay micrófono en este dispositivo")),
};

/**
 * Stand-in microphone for tests: readings and errors are pushed by the test; each open listen is
 * tracked by the leak tracker, so a measurement that never closes the microphone fails its test.
 */
export class FakeDecibelSource implements DecibelSource {
  /** When set, `listen` rejects with it. */
  startError: Error | null = null;
  listens = 0;
  private readonly listeners = new Set<DecibelListener>();

  listen(listener: DecibelListener): Promise<Disposer> {
    if (this.startError) return Promise.reject(this.startError);
    this.listens++;
    this.listeners.add(listener);
    const untrack = trackResource("media", "microphone");
    return Promise.resolve(() => {
      this.listeners.delete(listener);
      untrack();
    });
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  emit(meanDb: number): void {
    for (const listener of [...this.listeners]) listener.reading(meanDb);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error(error);
  }
}
