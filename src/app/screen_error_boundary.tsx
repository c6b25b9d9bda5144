import { Component, isValidElement, type ErrorInfo, type ReactNode } from "react";
import { log } from "../core/log";

export const SCREEN_FAILED_TEXT = "Esta pantalla no se pudo mostrar.";
export const SCREEN_RETRY_TEXT = "Reintentar";

/** A readable name for a screen element: its component's display name or function name. */
export function screenNameOf(element: ReactNode): string {
  if (!isValidElement(element)) return "pantalla";
  const type = element.type as string | { displayName?: string; name?: string };
  if (typeof type === "string") return type;
  return type.displayName ?? type.name ?? "pantalla";
}

interface Props {
  name: string;
  /**
   * Called once the failure is logged. Returns true when the owner took the screen away (popped
   * it); otherwise the boundary shows a small retry card in its place.
   */
  onFailure: () => boolean;
  children: ReactNode;
}

interface State {
  failed: boolean;
  removed: boolean;
}

/**
 * Keeps a screen or dialog that throws while rendering from blanking the app: the failure is
 * logged with the screen's name and the navigator takes the screen away, so the one below (the
 * lobby, with its socket and effects) carries on. The home screen cannot be taken away: it gets a
 * retry card instead.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, removed: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log("App", `La pantalla ${this.props.name} falló al mostrarse`, error);
    if (info.componentStack && import.meta.env.DEV) console.debug(info.componentStack);
    if (this.props.onFailure()) this.setState({ removed: true });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.state.removed) return null;
    return (
      <div className="pravu-screen-failed" role="alert">
        <p className="pravu-body-medium">{SCREEN_FAILED_TEXT}</p>
        <button type="button" className="pravu-button" onClick={() => this.setState({ failed: false })}>
          {SCREEN_RETRY_TEXT}
        </button>
      </div>
    );
  }
}
