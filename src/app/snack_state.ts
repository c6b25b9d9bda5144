/**
 * What the snack functions and the frame's toaster share, apart from both so that neither imports
 * the other: the toaster loads lazily (app/snack_toaster.tsx).
 */

/** The room the toaster leaves under its snacks, above the open screen's action row. */
export const SNACK_CLEARANCE_VAR = "--pravu-snack-clearance";

// A toaster shows only the messages sent while it is mounted: the first ones wait for it.
let toasterListening = false;
let waitingForToaster: (() => void)[] = [];

export function toasterListens(): boolean {
  return toasterListening;
}

/** Runs `send` now if the toaster is mounted, else once it is. */
export function whenToasterListens(send: () => void): void {
  if (toasterListening) send();
  else waitingForToaster.push(send);
}

/** The frame's toaster, from its mount to its unmount (an effect: returns the cleanup). */
export function toasterMountEffect(): () => void {
  toasterListening = true;
  const waiting = waitingForToaster;
  waitingForToaster = [];
  for (const send of waiting) send();
  return () => {
    toasterListening = false;
  };
}
