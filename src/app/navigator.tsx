import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { ObservableValue } from "../core/emitter";
import { listen, type Disposer } from "../core/disposables";
import { log } from "../core/log";
import { ScreenErrorBoundary, screenNameOf } from "./screen_error_boundary";

/**
 * Called on the system back gesture while its owner is on top. Returning false passes the back on
 * (to the next handler, then to popping the top screen); anything else means it was dealt with:
 * a sheet closed itself, or a screen refused to be left.
 */
export type BackHandler = () => boolean | void;

export interface ScreenEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** For the log: the screen's component name unless the pusher named it. */
  readonly name: string;
}

interface StackEntry extends ScreenEntry {
  readonly resolve: (result: unknown) => void;
}

interface OverlayEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly name: string;
  /** Closes the overlay with its back answer; used when the frame goes away. */
  readonly dismiss: () => void;
}

interface HandlerEntry {
  readonly handler: BackHandler;
  /** The screen the handler belongs to; null for overlays above every screen. */
  readonly owner: ScreenEntry | null;
}

export interface NavigatorSnapshot {
  readonly screens: readonly ScreenEntry[];
  readonly overlays: readonly { readonly id: number; readonly element: ReactNode; readonly name: string }[];
}

/** The parts of window.history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface NavigatorDeps {
  history?: HistoryPort;
  /** Where popstate arrives. */
  events?: Window;
}

const STATE_KEY = "pravuNav";

interface HistoryMark {
  session: string;
  depth: number;
}

/**
 * The app's screen stack. Screens are pushed, replaced and popped; a push resolves with the result
 * its screen is popped with. The browser history mirrors the stack (one entry per screen above the
 * home screen and one per registered back handler), so that the system back gesture reaches the
 * app: it first goes to the top overlay's or top screen's back handler, then pops the top screen.
 */
export class ScreenNavigator {
  private static shared: ScreenNavigator | null = null;

  /** The frame's navigator, for code outside React (the lobby's routing, dialogs). */
  static get instance(): ScreenNavigator {
    ScreenNavigator.shared ??= new ScreenNavigator();
    return ScreenNavigator.shared;
  }

  private readonly snapshotValue = new ObservableValue<NavigatorSnapshot>({ screens: [], overlays: [] }, "navigator");
  private screens: StackEntry[] = [];
  /** The app's first screen, put back by replaceWithStart. */
  private start: ReactNode = null;
  private overlays: OverlayEntry[] = [];
  private handlers: HandlerEntry[] = [];
  private nextId = 1;
  private attachedTo: { session: string; release: Disposer } | null = null;
  /** Our history entries above the home screen's entry, as far as we know the browser is. */
  private depth = 0;
  /** A history.go() of ours whose popstate has not arrived yet. */
  private traversalPending = false;

  constructor(private readonly deps: NavigatorDeps = {}) {}

  private get history(): HistoryPort {
    return this.deps.history ?? window.history;
  }

  /** The stack and overlays, for the frame that renders them. */
  get snapshot(): ObservableValue<NavigatorSnapshot> {
    return this.snapshotValue;
  }

  get attached(): boolean {
    return this.attachedTo !== null;
  }

  /**
   * Starts a stack with the home screen; called by the frame when it mounts. The disposer ends it:
   * pending pushes resolve with undefined and open dialogs with their back answer. `start` is the
   * app's first screen, for `replaceWithStart` (the home screen unless a test mounts another).
   */
  attach(home: ReactNode, start: ReactNode = home): Disposer {
    this.attachedTo?.release();
    this.start = start;
    const session = Math.random().toString(36).slice(2);
    this.screens = [this.entry(home, () => {})];
    this.overlays = [];
    this.handlers = [];
    this.depth = 0;
    this.traversalPending = false;
    this.history.replaceState(this.mark({ session, depth: 0 }), "");
    const unlisten = listen(this.deps.events ?? window, "popstate", (event) => this.onPopState(event as PopStateEvent));
    const attachment = {
      session,
      release: () => {
        if (this.attachedTo !== attachment) return;
        unlisten();
        this.attachedTo = null;
        const screens = this.screens;
        const overlays = this.overlays;
        this.screens = [];
        this.overlays = [];
        this.handlers = [];
        for (const overlay of overlays) overlay.dismiss();
        for (const screen of screens) screen.resolve(undefined);
        this.publish();
      },
    };
    this.attachedTo = attachment;
    this.publish();
    return attachment.release;
  }

  /** Shows a screen on top; resolves with the result it is popped with (undefined without one). */
  push<R = unknown>(screen: ReactNode, options: { name?: string } = {}): Promise<R | undefined> {
    if (!this.attached) {
      log("App", "Pantalla descartada: la aplicación no está montada");
      return Promise.resolve(undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      this.screens = [...this.screens, this.entry(screen, resolve as (r: unknown) => void, options.name)];
      this.publish();
      this.reconcileHistory();
    });
  }

  /**
   * Puts a screen in place of the top one, so that going back skips the one replaced; the replaced
   * screen's push resolves with `result`. Resolves when the new screen is popped.
   */
  replace<R = unknown>(screen: ReactNode, result?: unknown): Promise<R | undefined> {
    const old = this.screens.at(-1);
    if (!this.attached || !old) {
      log("App", "Pantalla descartada: la aplicación no está montada");
      return Promise.resolve(undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      this.dropHandlersOf(old);
      this.screens = [...this.screens.slice(0, -1), this.entry(screen, resolve as (r: unknown) => void)];
      this.publish();
      this.reconcileHistory();
      old.resolve(result);
    });
  }

  /**
   * Puts the app's first screen (the join screen, which only the composition root names) in place
   * of the top one: a screen that sends the guest back to the start needs no import of it.
   */
  replaceWithStart(): Promise<unknown> {
    return this.replace(this.start);
  }

  /** Closes the top screen with a result. The home screen is never popped: returns false then. */
  pop(result?: unknown): boolean {
    const top = this.screens.at(-1);
    if (!top || this.screens.length < 2) return false;
    this.dropHandlersOf(top);
    this.screens = this.screens.slice(0, -1);
    this.publish();
    this.reconcileHistory();
    top.resolve(result);
    return true;
  }

  /**
   * Takes away a screen that failed, wherever it is in the stack, as if it had been popped. The
   * home screen stays: returns false for it and for a screen no longer in the stack.
   */
  discard(screen: ScreenEntry): boolean {
    const index = this.screens.findIndex((entry) => entry.id === screen.id);
    if (index < 1) return false;
    if (index === this.screens.length - 1) return this.pop(undefined);
    const entry = this.screens[index]!;
    this.dropHandlersOf(entry);
    this.screens = this.screens.filter((e) => e !== entry);
    this.publish();
    this.reconcileHistory();
    entry.resolve(undefined);
    return true;
  }

  /** Closes a dialog that failed with its back answer; false when it is no longer open. */
  discardOverlay(id: number): boolean {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay) return false;
    overlay.dismiss();
    return true;
  }

  canPop(): boolean {
    return this.screens.length > 1;
  }

  /** The screen on top (undefined before the frame mounts). */
  get topScreen(): ScreenEntry | undefined {
    return this.screens.at(-1);
  }

  /**
   * Registers a back handler. With an owner, it is consulted only while that screen is on top;
   * without one (overlays above all screens) it is consulted first. The newest is asked first.
   */
  addBackHandler(handler: BackHandler, owner: ScreenEntry | null = null): Disposer {
    if (owner !== null && !this.screens.includes(owner as StackEntry)) return () => {};
    const entry: HandlerEntry = { handler, owner };
    this.handlers = [...this.handlers, entry];
    this.reconcileHistory();
    return () => {
      if (!this.handlers.includes(entry)) return;
      this.handlers = this.handlers.filter((h) => h !== entry);
      this.reconcileHistory();
    };
  }

  /**
   * Shows a modal over everything, rendered by the frame. `build` receives the close function; the
   * back gesture closes it with `backResult`. Callable from code outside React.
   */
  showDialog<R>(build: (close: (result: R) => void) => ReactNode, options: { backResult: R }): Promise<R> {
    if (!this.attached) {
      log("App", "Diálogo descartado: la aplicación no está montada");
      return Promise.resolve(options.backResult);
    }
    return new Promise<R>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (result: R) => {
        if (!open) return;
        open = false;
        removeHandler();
        this.overlays = this.overlays.filter((o) => o.id !== id);
        this.publish();
        resolve(result);
      };
      const removeHandler = this.addBackHandler(() => close(options.backResult));
      const element = build(close);
      this.overlays = [...this.overlays, { id, element, name: screenNameOf(element), dismiss: () => close(options.backResult) }];
      this.publish();
    });
  }

  /** Runs the back gesture's action now, as if the user had made it. */
  handleBack(): void {
    const top = this.screens.at(-1);
    const overlayHandlers = this.handlers.filter((h) => h.owner === null);
    const screenHandlers = this.handlers.filter((h) => h.owner !== null && h.owner === top);
    for (const entry of [...overlayHandlers.reverse(), ...screenHandlers.reverse()]) {
      let handled = true;
      // Synchronously, so that a sheet that closes has also unregistered before history is fixed.
      flushSync(() => {
        try {
          handled = entry.handler() !== false;
        } catch (error) {
          log("App", "Error al atender el gesto de volver", error);
        }
      });
      if (handled) return;
    }
    if (this.canPop()) flushSync(() => this.pop(undefined));
  }

  // -------------------------------------------------------------------------------------------

  private entry(element: ReactNode, resolve: (result: unknown) => void, name?: string): StackEntry {
    return { id: this.nextId++, element, resolve, name: name ?? screenNameOf(element) };
  }

  private dropHandlersOf(owner: ScreenEntry): void {
    this.handlers = this.handlers.filter((h) => h.owner !== owner);
  }

  private publish(): void {
    this.snapshotValue.value = {
      screens: this.screens,
      overlays: this.overlays.map(({ id, element, name }) => ({ id, element, name })),
    };
  }

  private mark(mark: HistoryMark): Record<string, HistoryMark> {
    return { [STATE_KEY]: mark };
  }

  /** The depth of a history entry of this session; -1 for an entry that is not ours. */
  private depthOf(state: unknown): number {
    const mark = (state as Record<string, Partial<HistoryMark> | undefined> | null)?.[STATE_KEY];
    if (!mark || mark.session !== this.attachedTo?.session || typeof mark.depth !== "number") return -1;
    return mark.depth;
  }

  private targetDepth(): number {
    return Math.max(0, this.screens.length - 1) + this.handlers.length;
  }

  /** Brings the browser history to one entry per back-able layer. */
  private reconcileHistory(): void {
    const attachment = this.attachedTo;
    if (!attachment || this.traversalPending) return;
    const target = this.targetDepth();
    while (this.depth < target) {
      this.depth += 1;
      this.history.pushState(this.mark({ session: attachment.session, depth: this.depth }), "");
    }
    if (this.depth > target) {
      // The browser answers with a popstate, which clears the flag and checks again.
      this.traversalPending = true;
      this.history.go(target - this.depth);
    }
  }

  private onPopState(event: PopStateEvent): void {
    const attachment = this.attachedTo;
    if (!attachment) return;
    let actual = this.depthOf(event.state);
    if (actual < 0) {
      // Back past our first entry onto an older one of this page (a reload): adopt it as the base.
      this.history.replaceState(this.mark({ session: attachment.session, depth: 0 }), "");
      actual = 0;
    }
    if (this.traversalPending) {
      this.traversalPending = false;
      this.depth = actual;
      this.reconcileHistory();
      return;
    }
    const wentBack = actual < this.depth;
    this.depth = actual;
    // One gesture, one step, even if the browser skipped entries on the way.
    if (wentBack) this.handleBack();
    this.reconcileHistory();
  }
}

// ---------------------------------------------------------------------------------------------
// React side

const NavigatorContext = createContext<ScreenNavigator | null>(null);

interface ScreenPlace {
  entry: ScreenEntry;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenPlace | null>(null);

/** The navigator of the frame (the shared one outside a frame). */
export function useNavigator(): ScreenNavigator {
  return useContext(NavigatorContext) ?? ScreenNavigator.instance;
}

/** Whether the calling screen is the one showing (true outside any screen). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

/**
 * Registers a back handler for as long as the component is mounted (and `enabled`). Inside a
 * screen it is consulted only while that screen is on top; the newest handler is asked first.
 * A sheet closes itself in it; a screen that must not be left simply does nothing in it.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const navigator = useNavigator();
  const owner = useContext(ScreenContext)?.entry ?? null;
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!enabled) return;
    return navigator.addBackHandler(() => latest.current(), owner);
  }, [enabled, navigator, owner]);
}

function ScreenSlot({ entry, isTop, navigator }: ScreenPlace & { navigator: ScreenNavigator }) {
  const place = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  // A screen shows from its top, even when the page was scrolled on the screen before it.
  useLayoutEffect(() => {
    if (isTop) (document.scrollingElement ?? document.documentElement).scrollTop = 0;
  }, [isTop]);
  return (
    <ScreenContext.Provider value={place}>
      <div className="pravu-screen" hidden={!isTop} inert={!isTop} data-screen-id={entry.id}>
        <ScreenErrorBoundary name={entry.name} onFailure={() => navigator.discard(entry)}>
          {entry.element}
        </ScreenErrorBoundary>
      </div>
    </ScreenContext.Provider>
  );
}

/**
 * Renders the stack: every screen stays mounted (those below the top hidden), so a covered screen
 * keeps its state and subscriptions; then the overlays opened with showDialog.
 */
export function NavigatorHost({ navigator, home, start }: { navigator: ScreenNavigator; home: ReactNode; start?: ReactNode }) {
  // The home screen is taken once: a new element on a later render must not restart the stack.
  const initialHome = useRef(home);
  const initialStart = useRef(start ?? home);
  useLayoutEffect(() => navigator.attach(initialHome.current, initialStart.current), [navigator]);
  const snapshot = useSyncExternalStore(navigator.snapshot.subscribe, navigator.snapshot.get, navigator.snapshot.get);
  const last = snapshot.screens.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      {snapshot.screens.map((entry, index) => (
        <ScreenSlot key={entry.id} entry={entry} isTop={index === last} navigator={navigator} />
      ))}
      {snapshot.overlays.map((overlay) => (
        <ScreenErrorBoundary key={overlay.id} name={overlay.name} onFailure={() => navigator.discardOverlay(overlay.id)}>
          {overlay.element}
        </ScreenErrorBoundary>
      ))}
    </NavigatorContext.Provider>
  );
}
