import { useEffect, useRef, useSyncExternalStore } from "react";
import type { Listener, ObservableValue, Subscribable } from "../core/emitter";
import { DisposableStore } from "../core/disposables";

/** Reads a held value (theme, locale, current player…) and re-renders when it changes. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}

/**
 * Subscribes to a stream for the component's lifetime, always calling the latest listener, so a
 * handler that closes over state never sees stale values and never resubscribes on each render.
 */
export function useSubscription<T>(stream: Subscribable<T> | null | undefined, listener: Listener<T>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!stream) return;
    return stream.subscribe((value) => latest.current(value));
  }, [stream]);
}

/**
 * Answers "is this screen still open?" for asynchronous work: the signal aborts when the
 * component unmounts. Check `signal.aborted` after every await.
 */
export function useMountedSignal(): AbortSignal {
  const controller = useRef<AbortController | null>(null);
  if (controller.current === null) controller.current = new AbortController();
  useEffect(() => {
    // React's strict mode mounts twice; a fresh controller keeps the second mount usable.
    if (controller.current?.signal.aborted) controller.current = new AbortController();
    const current = controller.current;
    return () => current?.abort();
  }, []);
  return controller.current.signal;
}

/** A disposable store that lives as long as the component; disposed on unmount. */
export function useDisposables(): DisposableStore {
  const store = useRef<DisposableStore | null>(null);
  if (store.current === null || store.current.disposed) store.current = new DisposableStore();
  useEffect(() => {
    if (store.current?.disposed) store.current = new DisposableStore();
    const current = store.current;
    return () => current?.dispose();
  }, []);
  return store.current;
}
