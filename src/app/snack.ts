import { toast } from "sonner";

/** A short message at the bottom of the screen, shown by the frame's toaster. */
export function showSnack(message: string, options: { durationMs?: number } = {}): void {
  toast(message, { duration: options.durationMs ?? 4000 });
}
