/**
 * The speaker: one player for packaged sound effects and remote audio alike, so a new sound
 * takes the place of the one playing.
 */
export interface ScheduledStart {
  /** The instant the sound should be heard, on the clock `nowMs` reads. */
  epochMs: number;
  nowMs: () => number;
}

export interface EffectPlayback {
  /** Playback rate; 1 is normal speed and pitch. */
  rate: number;
  /** Linear gain, 0 to 1. */
  volume: number;
  /** Absent: as soon as possible. */
  startAt?: ScheduledStart;
}

export interface AudioOutput {
  /** Names the packaged effects to fetch ahead; decoding waits for `unlock`. */
  preload(ids: readonly string[]): void;
  /**
   * Creates or resumes the audio context and decodes the preloaded effects. Browsers allow it
   * only inside a user gesture; resolves to whether sound can play now.
   */
  unlock(): Promise<boolean>;
  /** Plays the packaged effect `id`; rejects when it is missing, undecodable or sound is locked. */
  playEffect(id: string, playback: EffectPlayback): Promise<void>;
  /** Plays audio from an address; resolves once it is playing. */
  playUrl(url: string, playback: { rate: number; volume: number }): Promise<void>;
  /** Stops whatever plays. */
  stop(): Promise<void>;
}

export interface FakePlayback extends EffectPlayback {
  id: string;
  /** The clock of the fake when the effect started. */
  atMs: number;
}

/** Test double: plays only the ids it was given; records what was started, in order. */
export class FakeAudioOutput implements AudioOutput {
  readonly played: FakePlayback[] = [];
  readonly urls: { url: string; rate: number; volume: number }[] = [];
  readonly preloaded: string[] = [];
  stops = 0;
  unlocked = false;
  /** When set, every effect is refused with it (sound still locked, say). */
  failEffect: Error | null = null;
  failUrl: Error | null = null;
  failStop: Error | null = null;
  private readonly assets: Set<string>;

  constructor(
    assets: Iterable<string>,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.assets = new Set(assets);
  }

  preload(ids: readonly string[]): void {
    this.preloaded.push(...ids);
  }

  unlock(): Promise<boolean> {
    this.unlocked = true;
    return Promise.resolve(true);
  }

  playEffect(id: string, playback: EffectPlayback): Promise<void> {
    if (this.failEffect) return Promise.reject(this.failEffect);
    if (!this.assets.has(id)) return Promise.reject(new Error(`No existe sfx/${id}.wav`));
    this.played.push({ id, ...playback, atMs: this.now() });
    return Promise.resolve();
  }

  playUrl(url: string, playback: { rate: number; volume: number }): Promise<void> {
    if (this.failUrl) return Promise.reject(this.failUrl);
    this.urls.push({ url, ...playback });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.failStop) return Promise.reject(this.failStop);
    this.stops += 1;
    return Promise.resolve();
  }
}
