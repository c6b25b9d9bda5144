/** The part of the Screen Orientation API the app uses; `lock` is missing from the DOM typings. */
interface LockableOrientation {
  lock?: (orientation: "portrait-primary") => Promise<void>;
}

/** What decides whether a lock can take: the page's display mode and fullscreen state. */
export interface OrientationHost {
  orientation: LockableOrientation | undefined;
  /** Whether the page runs as an installed app or fullscreen, where browsers honour a lock. */
  canLock(): boolean;
}

function browserHost(): OrientationHost {
  return {
    orientation: (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation,
    canLock: () =>
      typeof document !== "undefined" &&
      (document.fullscreenElement != null || globalThis.matchMedia?.("(display-mode: browser)").matches === false),
  };
}

/**
 * Asks the browser to keep the app upright. Installed apps and fullscreen pages honour it; a
 * plain tab always refuses (the landscape cover of the frame takes over there), so it is not
 * asked at all: the refusal is a round trip to the browser that would hold up the first screen.
 */
export async function lockPortrait(host: OrientationHost = browserHost()): Promise<void> {
  if (!host.canLock()) return;
  try {
    await host.orientation?.lock?.("portrait-primary");
  } catch {
    // Not supported or not allowed here.
  }
}
