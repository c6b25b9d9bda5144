import { useEffect, useState, type ReactNode } from "react";
import { listen } from "../core/disposables";
import { ObservableValue } from "../core/emitter";
import { log } from "../core/log";
import { SNACK_CLEARANCE_VAR, toasterListens, whenToasterListens } from "./snack_state";

export { SNACK_CLEARANCE_VAR } from "./snack_state";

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

/** Snacks closed before they could be shown. */
const dismissedEarly = new Set<string>();
let nextSnackId = 0;


/** A short message at the bottom of the screen, shown by the frame's toaster; its id. */
export function showSnack(message: string, options: SnackOptions = {}): string {
  nextSnackId += 1;
  const id = `snack-${nextSnackId}`;
  const send = () => {
    if (dismissedEarly.delete(id)) return;
    library?.toast(message, {
      id,
      duration: options.durationMs ?? 4000,
      style: options.color ? { background: options.color, color: "#000", borderColor: options.color } : undefined,
      ...(options.tone === "alert" ? { className: "pravu-snack pravu-snack--alert" } : {}),
    });
  };
  if (library !== null && toasterListens()) {
    send();
    return id;
  }
  loadSnacks().then(
    () => whenToasterListens(send),
    (error: unknown) => log("App", "No se pudo mostrar el aviso", error),
  );
  return id;
}

/** Closes a snack, shown or still waiting for the toaster. */
export function dismissSnack(id: string): void {
  if (library !== null && toasterListens()) library.toast.dismiss(id);
  else dismissedEarly.add(id);
}

/**
 * The snacks of one screen: they stand above the element given to `actionRow` (the buttons the
 * guest acts with), and close when the screen closes or when `closeAll` is called.
 */
export class ScreenSnacks {
  private readonly shown = new Set<string>();
  private row: HTMLElement | null = null;
  private stopWatching: (() => void) | null = null;

  show(message: string, options: SnackOptions = {}): void {
    this.measure();
    this.shown.add(showSnack(message, options));
  }

  closeAll(): void {
    for (const id of this.shown) dismissSnack(id);
    this.shown.clear();
  }

  /** A ref for the screen's action row. */
  readonly actionRow = (element: HTMLElement | null): void => {
    this.stopWatching?.();
    this.stopWatching = null;
    this.row = element;
    if (element === null) {
      document.documentElement.style.removeProperty(SNACK_CLEARANCE_VAR);
      return;
    }
    this.measure();
    // The row changes height with its content (a lot's mode, a claim done) and with the window.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => this.measure());
    observer?.observe(element);
    const stopResize = listen(window, "resize", () => this.measure());
    this.stopWatching = () => {
      observer?.disconnect();
      stopResize();
    };
  };

  /** @internal the screen closed. */
  close(): void {
    this.closeAll();
    if (this.row !== null) this.actionRow(null);
  }

  private measure(): void {
    if (this.row === null) return;
    const clearance = Math.max(0, document.documentElement.clientHeight - this.row.getBoundingClientRect().top);
    document.documentElement.style.setProperty(SNACK_CLEARANCE_VAR, `${Math.round(clearance)}px`);
  }
}

/**
 * The calling screen's snacks, closed with it, and the ref callback for its action row (the
 * snacks stand above it).
 */
export function useScreenSnacks(): readonly [ScreenSnacks, (element: HTMLElement | null) => void] {
  const [snacks] = useState(() => new ScreenSnacks());
  useEffect(() => () => snacks.close(), [snacks]);
  return [snacks, snacks.actionRow] as const;
}
