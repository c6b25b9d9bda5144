import { log } from "./log";
import { trackResource } from "./leak_tracker";

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export interface Subscribable<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * A typed broadcast stream without replay: a listener receives only what is emitted after it
 * subscribed. A listener that throws is logged and does not stop the others.
 */
export class Emitter<T> implements Subscribable<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();

  constructor(private readonly name = "stream") {}

  subscribe(listener: Listener<T>): Unsubscribe {
    const entry = { fn: listener };
    this.listeners.add(entry);
    const untrack = trackResource("subscription", this.name);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.listeners.delete(entry);
      untrack();
    };
  }

  emit(value: T): void {
    for (const entry of [...this.listeners]) {
      // A listener removed by an earlier one during this emit is skipped.
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        log("App", `Error en un oyente de ${this.name}`, error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A held value with change notification, readable by React through useSyncExternalStore. */
export class ObservableValue<T> implements Subscribable<T> {
  private readonly changes: Emitter<T>;

  constructor(
    private current: T,
    name = "value",
  ) {
    this.changes = new Emitter<T>(name);
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.emit(next);
  }

  /** Bound, so it can be handed to useSyncExternalStore as it is. */
  readonly get = (): T => this.current;

  readonly subscribe = (listener: Listener<T>): Unsubscribe => this.changes.subscribe(listener);
}
