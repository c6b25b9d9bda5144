/**
 * Bookkeeping of live subscriptions, timers and DOM listeners, so that tests can fail when a
 * screen leaves one behind. Production code pays one Set insertion per resource.
 *
 * Resources created by process-long services are marked `longLived` and are not reported: the
 * services keep their timers until they fire, by design.
 */
export type ResourceKind = "subscription" | "timer" | "listener" | "media" | "sensor";

interface TrackedResource {
  kind: ResourceKind;
  label: string;
  longLived: boolean;
}

const live = new Set<TrackedResource>();

export function trackResource(kind: ResourceKind, label: string, longLived = false): () => void {
  const entry: TrackedResource = { kind, label, longLived };
  live.add(entry);
  return () => {
    live.delete(entry);
  };
}

/** Short-lived resources still alive, as "kind: label" lines. */
export function liveResources(): string[] {
  return [...live].filter((r) => !r.longLived).map((r) => `${r.kind}: ${r.label}`);
}

/** Forgets everything; the test set-up calls it between tests once it has reported leaks. */
export function resetResources(): void {
  live.clear();
}
