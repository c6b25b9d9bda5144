import { trackResource } from "./leak_tracker";

export type Disposer = () => void;

/** Collects the disposers of one owner (a screen or a service) and runs them all at once. */
export class DisposableStore {
  private readonly disposers: Disposer[] = [];
  private disposedFlag = false;

  /** Adds a disposer; on a store that is already disposed, the disposer runs at once. */
  add(disposer: Disposer): Disposer {
    if (this.disposedFlag) {
      disposer();
      return disposer;
    }
    this.disposers.push(disposer);
    return disposer;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    // Last in, first out, like nested resources are released.
    for (const disposer of this.disposers.splice(0).reverse()) {
      try {
        disposer();
      } catch {
        // One failing release must not keep the others alive.
      }
    }
  }
}

/** Adds a DOM event listener and returns its disposer. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposer;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposer;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposer;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposer {
  target.addEventListener(type, handler, options);
  const untrack = trackResource("listener", type);
  return () => {
    target.removeEventListener(type, handler, options);
    untrack();
  };
}
