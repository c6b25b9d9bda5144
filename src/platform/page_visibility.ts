import type { Disposer } from "../core/disposables";
import { trackResource } from "../core/leak_tracker";

/**
 * Calls fn each time the page becomes visible again (the phone woke up, the guest came back to
 * the tab). Hidden pages have their timers throttled and are frozen after a while, so whatever
 * they keep up to date may be stale by then. Outside a page it never calls.
 */
export function onPageVisible(fn: () => void): Disposer {
  if (typeof document === "undefined") return () => {};
  const onChange = () => {
    if (document.visibilityState === "visible") fn();
  };
  document.addEventListener("visibilitychange", onChange);
  // Held by process-long services for as long as they run.
  const untrack = trackResource("listener", "visibilitychange", true);
  return () => {
    document.removeEventListener("visibilitychange", onChange);
    untrack();
  };
}
