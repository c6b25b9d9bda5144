/** The camera torch. Only success or failure of each call matters to the app. */
export interface Torch {
  /** Whether the phone plausibly has a usable torch; never prompts for a permission. */
  isAvailable(): Promise<boolean>;
  /**
   * Whether a switch-on could work right now without any prompt (on the web: camera permission
   * already granted, and the camera, opened on that permission, has a torch). Asked at the start
   * of each pattern; never prompts.
   */
  isUsableNow(): Promise<boolean>;
  /**
   * Gets the torch ready to switch within `holdMs` (on the web: opens the camera, on a granted
   * permission only), so that a pattern due then is not late by the device's start-up.
   */
  warmUp(holdMs: number): Promise<void>;
  /** Switches the torch on or off; rejects when the device refuses. */
  setTorch(on: boolean): Promise<void>;
}

export const unsupportedTorch: Torch = {
  isAvailable: () => Promise.resolve(false),
  isUsableNow: () => Promise.resolve(false),
  warmUp: () => Promise.resolve(),
  setTorch: () => Promise.reject(new Error("Este navegador no controla la linterna")),
};

/** Test double: `states` records every switch with the clock at the moment it took effect. */
export class FakeTorch implements Torch {
  readonly states: { on: boolean; atMs: number }[] = [];
  readonly warmUps: number[] = [];
  available: boolean | Error = true;
  usableNow: boolean | Error = true;
  failOn: Error | null = null;
  failOff: Error | null = null;
  lit = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  isAvailable(): Promise<boolean> {
    return this.available instanceof Error ? Promise.reject(this.available) : Promise.resolve(this.available);
  }

  isUsableNow(): Promise<boolean> {
    return this.usableNow instanceof Error ? Promise.reject(this.usableNow) : Promise.resolve(this.usableNow);
  }

  warmUp(holdMs: number): Promise<void> {
    this.warmUps.push(holdMs);
    return Promise.resolve();
  }

  async setTorch(on: boolean): Promise<void> {
    const failure = on ? this.failOn : this.failOff;
    if (failure) throw failure;
    this.lit = on;
    this.states.push({ on, atMs: this.now() });
  }
}
