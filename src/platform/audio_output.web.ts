import type { AudioOutput, EffectPlayback } from "./audio_output";
import { epochNowMs, isDeviceLogEnabled, recordDeviceCall, syncNowMs } from "./test_hook";
import { withTimeout } from "../core/timers";

export interface WebAudioDeps {
  createContext: () => AudioContext;
  createElement: () => HTMLAudioElement;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Resolves when the preloaded effects may be fetched (after the first screen; see background_fetch). */
  prefetchAllowed: () => Promise<void>;
  assetUrl: (id: string) => string;
  /** Whether the page has had a user gesture, so a context may be created outside one. */
  hasBeenActivated: () => boolean;
}

const MISSING_EFFECT = "Efecto de sonido no encontrado";

/** Chrome leaves a resume() made without a gesture pending; never hang a sound on it. */
const RESUME_TIMEOUT_MS = 1000;

interface AudioClock {
  currentTime: number;
  outputTimestamp?: { contextTime?: number; performanceTime?: number };
}

/**
 * Where a sound due `leadMs` from now starts on the audio clock, and when (performance clock)
 * its first sample reaches the speaker. The output timestamp pairs an audio-clock position with
 * the moment it is heard, so it folds in the output latency; without one, the latency is unknown.
 */
export function audioStartTime(clock: AudioClock, perfNowMs: number, leadMs: number): { when: number; heardAtPerfMs: number } {
  const { contextTime, performanceTime } = clock.outputTimestamp ?? {};
  const mapped = contextTime !== undefined && performanceTime !== undefined && performanceTime > 0;
  if (!mapped) {
    const lead = Math.max(0, leadMs);
    return { when: clock.currentTime + lead / 1000, heardAtPerfMs: perfNowMs + lead };
  }
  const wanted = contextTime + (perfNowMs + leadMs - performanceTime) / 1000;
  const when = Math.max(clock.currentTime, wanted);
  return { when, heardAtPerfMs: performanceTime + (when - contextTime) * 1000 };
}

/**
 * Web Audio for the packaged effects (decoded once, started on the audio clock, so a start is
 * sample-exact) and one HTMLAudioElement for remote addresses. The current AudioBufferSourceNode
 * is "the player": a new sound stops it.
 */
export class WebAudioOutput implements AudioOutput {
  private context: AudioContext | null = null;
  private readonly preloadIds = new Set<string>();
  private readonly bytes = new Map<string, Promise<ArrayBuffer>>();
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private current: AudioBufferSourceNode | null = null;
  private element: HTMLAudioElement | null = null;

  constructor(private readonly deps: WebAudioDeps) {}

  preload(ids: readonly string[]): void {
    for (const id of ids) this.preloadIds.add(id);
    // Fetched ahead, at low priority and only once the first screen is up, so the first effect
    // does not wait for the network and the first screen does not wait for the effects.
    void this.deps
      .prefetchAllowed()
      .catch(() => {})
      .then(() => {
        for (const id of ids) {
          // Played (so fetched and decoded) meanwhile: its bytes are gone, not missing.
          if (this.buffers.has(id)) continue;
          this.fetchBytes(id, "low").then(
            () => {
              if (this.context) this.decoded(id).catch(() => {});
            },
            () => {},
          );
        }
      });
  }

  unlock(): Promise<boolean> {
    // Everything up to resume() runs synchronously, inside the gesture that allows it.
    const context = (this.context ??= this.deps.createContext());
    const resumed = context.state === "running" ? Promise.resolve() : context.resume();
    // Only what has been fetched (or is on its way) is decoded now; the rest as it arrives. A tap
    // must not start the downloads early and race the service worker's own copy.
    for (const id of this.preloadIds) if (this.bytes.has(id)) this.decoded(id).catch(() => {});
    return withTimeout(resumed, RESUME_TIMEOUT_MS, undefined).then(
      () => context.state === "running",
      () => false,
    );
  }

  async playEffect(id: string, playback: EffectPlayback): Promise<void> {
    if (!(playback.rate > 0) || !Number.isFinite(playback.rate)) {
      throw new RangeError(`Velocidad de reproducción no válida: ${playback.rate}`);
    }
    const context = await this.runningContext();
    const buffer = await this.decoded(id);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = playback.rate;
    const gain = context.createGain();
    gain.gain.value = playback.volume;
    source.connect(gain).connect(context.destination);
    source.onended = () => {
      if (this.current === source) this.current = null;
      source.disconnect();
      gain.disconnect();
    };
    // The lead is taken at the last moment, after any decoding, so the waits before cannot shift it.
    const perfNow = performance.now();
    const syncMs = syncNowMs(playback.startAt?.nowMs);
    const leadMs = playback.startAt && syncMs !== undefined ? playback.startAt.epochMs - syncMs : 0;
    const { when, heardAtPerfMs } = audioStartTime(
      { currentTime: context.currentTime, outputTimestamp: context.getOutputTimestamp?.() },
      perfNow,
      leadMs,
    );
    this.current?.stop(when);
    this.element?.pause();
    source.start(when);
    this.current = source;
    if (isDeviceLogEnabled()) {
      recordDeviceCall({
        kind: "sfx",
        id,
        rate: playback.rate,
        volume: playback.volume,
        atMs: performance.timeOrigin + perfNow,
        startAtMs: performance.timeOrigin + heardAtPerfMs,
        audioWhenS: when,
        syncMs,
        syncStartAtMs: syncMs === undefined ? undefined : syncMs + (heardAtPerfMs - perfNow),
      });
    }
  }

  async playUrl(url: string, playback: { rate: number; volume: number }): Promise<void> {
    this.stopEffect();
    const element = (this.element ??= this.deps.createElement());
    element.src = url;
    element.playbackRate = playback.rate;
    element.volume = playback.volume;
    if (isDeviceLogEnabled()) recordDeviceCall({ kind: "audio_url", url, atMs: epochNowMs(), syncMs: syncNowMs() });
    await element.play();
  }

  stop(): Promise<void> {
    this.stopEffect();
    this.element?.pause();
    return Promise.resolve();
  }

  private stopEffect(): void {
    this.current?.stop();
    this.current = null;
  }

  private async runningContext(): Promise<AudioContext> {
    if (!this.context && this.deps.hasBeenActivated()) await this.unlock();
    const context = this.context;
    if (context && context.state !== "running") {
      await withTimeout(context.resume(), RESUME_TIMEOUT_MS, undefined).catch(() => {});
    }
    if (!context || context.state !== "running") {
      throw new Error("El audio se activa con el primer toque en la pantalla");
    }
    return context;
  }

  private decoded(id: string): Promise<AudioBuffer> {
    let buffer = this.buffers.get(id);
    if (!buffer) {
      const context = this.context;
      if (!context) return Promise.reject(new Error("Sin contexto de audio"));
      buffer = this.fetchBytes(id, "high").then((bytes) => {
        // decodeAudioData takes the bytes over; they are not needed again once decoded.
        this.bytes.delete(id);
        return context.decodeAudioData(bytes);
      });
      this.buffers.set(id, buffer);
      // A failure is not cached: the next play of this id tries again.
      const pending = buffer;
      pending.catch(() => {
        if (this.buffers.get(id) === pending) this.buffers.delete(id);
      });
    }
    return buffer;
  }

  private fetchBytes(id: string, priority: "low" | "high"): Promise<ArrayBuffer> {
    let bytes = this.bytes.get(id);
    if (!bytes) {
      const url = this.deps.assetUrl(id);
      bytes = this.deps.fetch(url, { priority } as RequestInit).then((response) => {
        if (response.status === 404 || response.status === 410) throw new Error(`${MISSING_EFFECT}: ${url} (${response.status})`);
        if (!response.ok) throw new Error(`${url} respondió ${response.status}`);
        // A server that answers every unknown address with the app's page would otherwise show up
        // only as undecodable audio.
        if (/^text\/html\b/i.test(response.headers.get("content-type") ?? "")) {
          throw new Error(`${MISSING_EFFECT}: ${url} (el servidor respondió con una página)`);
        }
        return response.arrayBuffer();
      });
      this.bytes.set(id, bytes);
      const pending = bytes;
      pending.catch(() => {
        if (this.bytes.get(id) === pending) this.bytes.delete(id);
      });
    }
    return bytes;
  }
}
