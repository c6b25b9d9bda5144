import { useEffect, useState } from "react";
import { toast } from "sonner";
import { listen } from "../core/disposables";

export interface SnackOptions {
  durationMs?: number;
  /** A CSS colour for the message's background (black text on it), the theme's look otherwise. */
  color?: string;
  /** "alert": bold text on the alert red, for news the guest must notice or act on now. */
  tone?: "alert";
}

/** The room the toaster leaves under its snacks, above the open screen's action row. */
export const SNACK_CLEARANCE_VAR = "--pravu-snack-clearance";

/** A short message at the bottom of the screen, shown by the frame's toaster; its id. */
export function showSnack(message: string, options: SnackOptions = {}): string | number {
  return toast(message, {
    duration: options.durationMs ?? 4000,
    style: options.color ? { background: options.color, color: "#000", borderColor: options.color } : undefined,
    ...(options.tone === "alert" ? { className: "pravu-snack pravu-snack--alert" } : {}),
  });
}

/**
 * The snacks of one screen: they stand above the element given to `actionRow` (the buttons the
 * guest acts with), and close when the screen closes or when `closeAll` is called.
 */
export class ScreenSnacks {
  private readonly shown = new Set<string | number>();
  private row: HTMLElement | null = null;
  private stopWatching: (() => void) | null = null;

  show(message: string, options: SnackOptions = {}): void {
    this.measure();
    this.shown.add(showSnack(message, options));
  }

  closeAll(): void {
    for (const id of this.shown) toast.dismiss(id);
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
