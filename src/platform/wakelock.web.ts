import type { ScreenWakeLock } from "./wakelock";
import { log } from "../core/log";
import { trackResource } from "../core/leak_tracker";

/** The parts of the page this adapter uses, so tests can hand it stubs. */
export interface WakeLockApi {
  wakeLock: Pick<WakeLock, "request">;
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (and on low
 * battery), so while the app wants it, it is taken again each time the page becomes visible.
 */
export class WebWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private pending: Promise<void> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly api: WakeLockApi) {}

  async request(): Promise<void> {
    this.wanted = true;
    this.watchVisibility();
    await this.acquire();
  }

  async release(): Promise<void> {
    this.wanted = false;
    this.stopWatching?.();
    this.stopWatching = null;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }

  private acquire(): Promise<void> {
    // A repeated request while the lock holds, or while one is on its way, is the same request.
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.pending ??= this.api.wakeLock
      .request("screen")
      .then((sentinel) => {
        if (!this.wanted) {
          void sentinel.release();
          return;
        }
        this.sentinel = sentinel;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  private watchVisibility(): void {
    if (this.stopWatching) return;
    const onVisibility = () => {
      if (!this.wanted || this.api.document.visibilityState !== "visible") return;
      this.acquire().catch((error: unknown) => log("Wakelock", "Error al activar wakelock", error));
    };
    this.api.document.addEventListener("visibilitychange", onVisibility);
    const untrack = trackResource("listener", "wakelock visibilitychange", true);
    this.stopWatching = () => {
      this.api.document.removeEventListener("visibilitychange", onVisibility);
      untrack();
    };
  }
}
