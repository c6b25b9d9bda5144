import { delay } from "../core/timers";

/** Past this, a service worker that has not taken over is not waited for any longer. */
export const SERVICE_WORKER_WAIT_MS = 30_000;

/** What is needed of a ServiceWorkerContainer: who controls the page, and when that changes. */
export interface ServiceWorkerControl {
  readonly controller: unknown;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

export interface BackgroundFetchDeps {
  /** Resolves once the page and what it asked for have loaded (the window's load event). */
  pageLoaded: () => Promise<void>;
  /** The page's service worker container, absent where there is none (dev server, plain http). */
  serviceWorker?: ServiceWorkerControl;
  /** Whether this build registers a service worker at all. */
  registersServiceWorker: boolean;
  waitMs?: number;
}

/**
 * When downloads that the first screen does not need (the sound effects) may start: after the page
 * has loaded, so they never take a connection from the first screen's scripts, styles and fonts;
 * and, where a service worker is on its way, once it controls the page, so those downloads are
 * answered from its precache instead of being fetched twice, once by each.
 */
export async function whenBackgroundFetchAllowed(deps: BackgroundFetchDeps): Promise<void> {
  await deps.pageLoaded();
  const container = deps.serviceWorker;
  if (!deps.registersServiceWorker || !container || container.controller) return;
  let onChange: () => void = () => {};
  const controlled = new Promise<void>((resolve) => {
    onChange = () => resolve();
    container.addEventListener("controllerchange", onChange);
  });
  const stopWaiting = new AbortController();
  await Promise.race([
    controlled,
    delay(deps.waitMs ?? SERVICE_WORKER_WAIT_MS, { longLived: true, label: "service worker wait", signal: stopWaiting.signal }),
  ]);
  stopWaiting.abort();
  container.removeEventListener("controllerchange", onChange);
}

/** The window's load event, or at once when it has already fired. */
export function windowLoaded(target: Window = window): Promise<void> {
  if (target.document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => target.addEventListener("load", () => resolve(), { once: true }));
}
