import type { Disposer } from "../core/disposables";
import { trackResource } from "../core/leak_tracker";
import { log } from "../core/log";

export type UnlockHook = () => unknown;

/**
 * The input events that can grant a page its user activation. A touch grants it on pointerup /
 * touchend, not on pointerdown, so all of them are listened to and the hooks run on the first
 * one that the browser counts as a gesture.
 */
const ACTIVATING_EVENTS = ["pointerdown", "pointerup", "touchend", "mousedown", "keydown", "click"] as const;

/** Whether the event being handled now carries a user gesture; unknown counts as yes. */
function gestureIsActive(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

/**
 * Runs the hooks once, inside the first user gesture on the document: sound (and anything else
 * that browsers lock behind a tap) is unlocked there. Returns the disposer that stops waiting.
 */
export function onFirstUserActivation(
  hooks: readonly UnlockHook[],
  target: Pick<Document, "addEventListener" | "removeEventListener"> = document,
  isGesture: () => boolean = gestureIsActive,
): Disposer {
  let done = false;
  const untrack = trackResource("listener", "first user activation", true);
  const dispose = () => {
    if (done) return;
    done = true;
    for (const type of ACTIVATING_EVENTS) target.removeEventListener(type, onInput, true);
    untrack();
  };
  function onInput(): void {
    if (done || !isGesture()) return;
    dispose();
    for (const hook of hooks) {
      try {
        const result = hook();
        if (result instanceof Promise) result.catch((error: unknown) => log("App", "Error al desbloquear el dispositivo", error));
      } catch (error) {
        log("App", "Error al desbloquear el dispositivo", error);
      }
    }
  }
  for (const type of ACTIVATING_EVENTS) target.addEventListener(type, onInput, true);
  return dispose;
}
