/** The part of the Screen Orientation API the app uses; `lock` is missing from the DOM typings. */
interface LockableOrientation {
  lock?: (orientation: "portrait-primary") => Promise<void>;
}

/**
 * Asks the browser to keep the app upright. Installed apps honour it; a plain tab refuses (the
 * landscape cover of the frame takes over there), so a refusal is expected and ignored.
 */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    await orientation?.lock?.("portrait-primary");
  } catch {
    // Not supported or not allowed here.
  }
}
