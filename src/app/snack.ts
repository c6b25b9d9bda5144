import { toast } from "sonner";

export interface SnackOptions {
  durationMs?: number;
  /** A CSS colour for the message's background (black text on it), the theme's look otherwise. */
  color?: string;
  /** "alert": bold text on the alert red, for news the guest must notice or act on now. */
  tone?: "alert";
}

/** A short message at the bottom of the screen, shown by the frame's toaster. */
export function showSnack(message: string, options: SnackOptions = {}): void {
  toast(message, {
    duration: options.durationMs ?? 4000,
    style: options.color ? { background: options.color, color: "#000", borderColor: options.color } : undefined,
    ...(options.tone === "alert" ? { className: "pravu-snack pravu-snack--alert" } : {}),
  });
}
