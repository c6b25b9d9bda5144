import { log } from "../core/log";
import { delay } from "../core/timers";
import { platformAudioOutput, type AudioOutput, type ScheduledStart } from "../platform";

/** The effects packaged with the app under public/sfx/, as the soundboard lists them. */
export const PACKAGED_SFX_IDS = [
  "applause",
  "fanfare",
  "drumroll",
  "siren",
  "thunder_storm",
  "crickets",
  "airhorn",
  "boxing_bell",
  "fail_buzzer",
  "ticking_bomb",
] as const;

/**
 * With a target instant, the service sleeps until this long before it and lets the audio clock
 * place the start exactly; replacing the playing sound therefore happens in the order of instants.
 */
export const AUDIO_SCHEDULE_LEAD_MS = 50;

/**
 * The slowest an effect is played. A pitchVariance of 1 or more can draw a rate of zero or less,
 * which no player can play: such an effect is played slowed down instead of not at all.
 */
export const MIN_PLAYBACK_RATE = 0.25;

/** A rate uniformly within ± pitchVariance around normal speed, for a draw in [0, 1). */
function drawnRate(draw: number, pitchVariance: number): number {
  return Math.max(MIN_PLAYBACK_RATE, 1 + (2 * draw - 1) * pitchVariance);
}

export function sfxAssetPath(sfxId: string): string {
  return `sfx/${sfxId}.wav`;
}

/**
 * Sounds on the phone's speaker: packaged effects fired by the server or the soundboard, and
 * remote audio for broadcasts. Each phone draws its own small random delay and pitch, so a room
 * of phones does not sound like one. No operation fails towards its caller.
 */
export class DistributedAudioService {
  private static shared: DistributedAudioService | null = null;

  static get instance(): DistributedAudioService {
    return (DistributedAudioService.shared ??= new DistributedAudioService());
  }

  constructor(
    private readonly output: AudioOutput = platformAudioOutput(),
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Prepares the player. A sound that ends stops and stays loaded (Web Audio sources do this by
   * themselves); the packaged effects start loading, and decode on the first tap (unlock).
   */
  async init(): Promise<void> {
    try {
      this.output.preload(PACKAGED_SFX_IDS);
    } catch (error) {
      log("Audio", "Error al preparar el reproductor", error);
    }
  }

  /** Unlocks sound; call from inside a user gesture. */
  unlock(): Promise<boolean> {
    return this.output.unlock().catch((error: unknown) => {
      log("Audio", "Error al activar el audio", error);
      return false;
    });
  }

  /**
   * Plays "sfx/<sfxId>.wav". When `atEpochMs` is given (an instant on the clock `nowMs` reads,
   * the phone's own by default), the sound, plus its random delay, is started on the audio clock
   * so it is heard at that instant rather than when this call happens to run.
   */
  async playSfx(
    sfxId: string,
    randomDelayMs?: number,
    pitchVariance?: number,
    volume = 1.0,
    atEpochMs?: number,
    nowMs: () => number = () => Date.now(),
  ): Promise<void> {
    const path = sfxAssetPath(sfxId);
    try {
      const waitMs = randomDelayMs !== undefined && randomDelayMs > 0 ? Math.floor(this.random() * randomDelayMs) : 0;
      let startAt: ScheduledStart | undefined;
      if (atEpochMs === undefined) {
        if (waitMs > 0) await delay(waitMs, { longLived: true, label: "sfx random delay" });
      } else {
        startAt = { epochMs: atEpochMs + waitMs, nowMs };
        const sleepMs = startAt.epochMs - AUDIO_SCHEDULE_LEAD_MS - nowMs();
        if (sleepMs > 0) await delay(sleepMs, { longLived: true, label: "sfx schedule" });
      }
      const rate = pitchVariance !== undefined && pitchVariance > 0 ? drawnRate(this.random(), pitchVariance) : 1.0;
      const clampedVolume = Math.min(1, Math.max(0, volume));
      await this.output.playEffect(sfxId, { rate, volume: clampedVolume, startAt });
      log("Audio", `Reproduciendo SFX local: ${path}`);
    } catch (error) {
      log("Audio", `Error al reproducir SFX (${sfxId})`, error);
    }
  }

  async playUrl(url: string): Promise<void> {
    try {
      await this.output.playUrl(url, { rate: 1.0, volume: 1.0 });
      log("Audio", `Reproduciendo audio remoto: ${url}`);
    } catch (error) {
      log("Audio", `Error al reproducir URL (${url})`, error);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.output.stop();
      log("Audio", "Reproducción detenida");
    } catch (error) {
      log("Audio", "Error al detener reproductor", error);
    }
  }
}
