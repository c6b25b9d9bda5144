import { toast } from "sonner";

export interface SnackOptions {
  durationMs?: number;
  /** "alert": bold text on the alert red, for news that asks the guest to act now. */
  tone?: "alert";
}

/** A short message at the bottom of the screen, shown by the frame's toaster. */
export function showSnack(message: string, options: SnackOptions = {}): void {
  toast(message, {
    duration: options.durationMs ?? 4000,
    ...(options.tone === "alert" ? { className: "pravu-snack pravu-snack--alert" } : {}),
  });
}
