import type { ReactNode } from "react";
import { ObservableValue } from "../core/emitter";
import { log } from "../core/log";

export interface SnackOptions {
  durationMs?: number;
  /** A CSS colour for the message's background (black text on it), the theme's look otherwise. */
  color?: string;
  /** "alert": bold text on the alert red, for news the guest must notice or act on now. */
  tone?: "alert";
}

type SnackLibrary = typeof import("sonner");
/** Draws the frame's toaster in a theme. */
export type SnackToasterRenderer = (theme: "light" | "dark") => ReactNode;

/**
 * The frame's toaster once loaded. The snack library is not part of the first screen: the first
 * snack loads it (it always follows a tap: a selfie, a game), and the frame then mounts it.
 */
export const snackToaster = new ObservableValue<SnackToasterRenderer | null>(null, "snack toaster");

let library: SnackLibrary | null = null;
let loading: Promise<void> | null = null;

/** Loads the snack library and the frame's toaster (once; a failed load is tried again next time). */
export function loadSnacks(): Promise<void> {
  loading ??= Promise.all([import("sonner"), import("./snack_toaster")]).then(
    ([snacks, toaster]) => {
      library = snacks;
      snackToaster.value = toaster.renderSnackToaster;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// A toaster shows only the messages sent while it is mounted: the first ones wait for it.
let toasterListening = false;
let waitingForToaster: (() => void)[] = [];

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

/** A short message at the bottom of the screen, shown by the frame's toaster. */
export function showSnack(message: string, options: SnackOptions = {}): void {
  const send = () => {
    library?.toast(message, {
      duration: options.durationMs ?? 4000,
      style: options.color ? { background: options.color, color: "#000", borderColor: options.color } : undefined,
      ...(options.tone === "alert" ? { className: "pravu-snack pravu-snack--alert" } : {}),
    });
  };
  if (library !== null && toasterListening) return send();
  loadSnacks().then(
    () => (toasterListening ? send() : waitingForToaster.push(send)),
    (error: unknown) => log("App", "No se pudo mostrar el aviso", error),
  );
}
