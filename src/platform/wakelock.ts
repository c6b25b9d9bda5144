/** Keeps the screen from dimming and locking. */
export interface ScreenWakeLock {
  /** Turns it on (again); resolves once it holds, rejects when the platform refuses. */
  request(): Promise<void>;
  /** Turns it off for good, until the next request. */
  release(): Promise<void>;
}

export const unsupportedWakeLock: ScreenWakeLock = {
  request: () => Promise.reject(new Error("Este navegador no admite Screen Wake Lock")),
  release: () => Promise.resolve(),
};

export class FakeWakeLock implements ScreenWakeLock {
  requests = 0;
  held = false;
  failWith: Error | null = null;

  request(): Promise<void> {
    this.requests += 1;
    if (this.failWith) return Promise.reject(this.failWith);
    this.held = true;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}
