import { toast } from "sonner";

export interface SnackOptions {
  durationMs?: number;
  /** "failure": the message in bold on the failure red, for a refusal the player must notice. */
  tone?: "failure";
}

/** A short message at the bottom of the screen, shown by the frame's toaster. */
export function showSnack(message: string, options: SnackOptions = {}): void {
  toast(message, {
    duration: options.durationMs ?? 4000,
    ...(options.tone === "failure" ? { className: "pravu-snack pravu-snack--failure" } : {}),
  });
}
