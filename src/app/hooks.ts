import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { Listener, ObservableValue, Subscribable } from "../core/emitter";
import { I18n, type AppStrings } from "../core/i18n/app_strings";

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
 * Answers "is this screen still open?" for asynchronous work and late callbacks: call the
 * returned function after every await and in every timer or stream callback before acting.
 */
export function useStillOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

/**
 * The app's string table, with the component re-rendered whenever the language changes or its
 * table arrives:
 * `const i18n = useI18n(); … i18n.t("join_button")`.
 */
export function useI18n(): AppStrings {
  useObservable(I18n.currentLocale);
  useObservable(I18n.loadedTables);
  return I18n;
}
