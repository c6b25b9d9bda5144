/**
 * A record of real device calls for end-to-end tests. Playwright sets `window.__PRAVU_TEST__`
 * before the app loads (addInitScript); the web adapters then append one entry per call they make
 * to the browser, stamped on the page's epoch clock, so a test can compare the instants at which
 * several phones fired the same effect. Without the flag nothing is recorded.
 */
export type DeviceLogEntry =
  | {
      kind: "vibrate";
      /** Exactly what navigator.vibrate received. */
      pattern: number[];
      accepted: boolean;
      atMs: number;
      syncMs?: number;
    }
  | {
      kind: "haptic";
      tap: string;
      durationMs: number;
      accepted: boolean;
      atMs: number;
      syncMs?: number;
    }
  | {
      kind: "sfx";
      id: string;
      rate: number;
      volume: number;
      /** When `start()` was called. */
      atMs: number;
      /** When the first sample is due at the speaker, on the same clock. */
      startAtMs: number;
      /** The `when` handed to `AudioBufferSourceNode.start`, on the audio clock (s). */
      audioWhenS: number;
      syncMs?: number;
      syncStartAtMs?: number;
    }
  | {
      kind: "torch_camera";
      /** Whether the back camera, once opened, turned out to have a torch. */
      hasTorch: boolean;
      /** When the camera was asked to open. */
      atMs: number;
      syncMs?: number;
    }
  | {
      kind: "audio_url";
      url: string;
      atMs: number;
      syncMs?: number;
    };

export interface PravuTestHook {
  deviceLog: DeviceLogEntry[];
  /** Puts the phone's own clock this many ms ahead (or behind), like a phone set to the wrong time. */
  phoneClockSkewMs: number;
  /** The live subscriptions, timers and listeners ("kind: label"), for leak benchmarks. */
  liveResources: () => string[];
}

declare global {
  interface Window {
    __PRAVU_TEST__?: Partial<PravuTestHook>;
  }
}

/** The page's clock in epoch milliseconds, fractional. */
export function epochNowMs(): number {
  return performance.timeOrigin + performance.now();
}

let synchronizedClock: (() => number) | null = null;

/**
 * Lets the owner of the synchronised clock stamp device-log entries with it too, so tests can
 * compare phones whose own clocks disagree. Returns the disposer that removes it.
 */
export function setDeviceLogSyncClock(nowMs: () => number): () => void {
  synchronizedClock = nowMs;
  return () => {
    if (synchronizedClock === nowMs) synchronizedClock = null;
  };
}

function deviceLog(): DeviceLogEntry[] | null {
  if (typeof window === "undefined") return null;
  const hook = window.__PRAVU_TEST__;
  if (!hook || typeof hook !== "object") return null;
  if (!Array.isArray(hook.deviceLog)) hook.deviceLog = [];
  return hook.deviceLog;
}

/** Lets benchmarks read the leak tracker's live resources; nothing without the test hook. */
export function exposeLiveResources(list: () => string[]): void {
  if (typeof window === "undefined") return;
  const hook = window.__PRAVU_TEST__;
  if (hook && typeof hook === "object") hook.liveResources = list;
}

export function isDeviceLogEnabled(): boolean {
  return deviceLog() !== null;
}

/** The synchronised time now, from the explicit clock or the registered one, when either exists. */
export function syncNowMs(explicit?: () => number): number | undefined {
  const clock = explicit ?? synchronizedClock;
  if (!clock) return undefined;
  try {
    return clock();
  } catch {
    return undefined;
  }
}

/** The skew a test gave the phone's own clock; 0 outside tests. */
export function phoneClockSkewMs(): number {
  if (typeof window === "undefined") return 0;
  const skew = window.__PRAVU_TEST__?.phoneClockSkewMs;
  return typeof skew === "number" && Number.isFinite(skew) ? skew : 0;
}

export function recordDeviceCall(entry: DeviceLogEntry): void {
  deviceLog()?.push(entry);
}
