import { useState } from "react";

/**
 * A screen's state as its handlers see it: read and changed at the moment a handler runs, not as
 * of the last render. Two commands that arrive in one burst, before React renders, each build on
 * what the one before made of the state; `update` returns that result, so the feedback (a
 * vibration, a sound) is chosen from the state the command produced.
 */
export interface LiveState<T> {
  /** The state now, with changes not yet rendered. */
  current(): T;
  /** Sets the state from the current one and returns it. */
  update(change: (current: T) => T): T;
  /** Replaces the state and returns it. */
  set(next: T): T;
}

/** The rendered state and the live handle that the screen's handlers change it through. */
export function useLiveState<T>(initial: T | (() => T)): readonly [T, LiveState<T>] {
  const [shown, setShown] = useState(initial);
  // Made once, on the first render, from the state that render starts with.
  const [live] = useState((): LiveState<T> => {
    let now = shown;
    const set = (next: T): T => {
      now = next;
      setShown(() => next);
      return next;
    };
    return { current: () => now, set, update: (change) => set(change(now)) };
  });
  return [shown, live] as const;
}
