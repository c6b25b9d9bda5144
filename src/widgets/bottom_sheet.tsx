import * as Dialog from "@radix-ui/react-dialog";
import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import styles from "./bottom_sheet.module.css";

/** A drag further down than this share of the sheet's height (or this many px) dismisses it. */
const DISMISS_SHARE = 0.25;
const DISMISS_MIN_PX = 80;

export interface BottomSheetProps {
  /**
   * The guest dismissed the sheet: dragged it down, tapped above it or pressed Escape. The system
   * back gesture belongs to whoever opened the sheet (`ScreenNavigator.showDialog` handles it).
   */
  onDismiss: () => void;
  children: ReactNode;
  /** Extra class of the panel (colours, padding). */
  className?: string;
  /** A fixed height as a share of the screen height (0..1); absent: as tall as its content. */
  heightShare?: number;
  /** Shade the screen behind the sheet; false leaves it clear (transparent background). */
  scrim?: boolean;
}

/**
 * A modal sheet rising from the bottom edge with rounded top corners and a grab handle. Children
 * name it with `BottomSheet.Title`. Dragging the handle, or any area marked `data-sheet-drag`,
 * moves the sheet; letting go far enough down dismisses it.
 */
export function BottomSheet({ onDismiss, children, className, heightShare, scrim = true }: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; dy: number } | null>(null);

  const setOffset = (dy: number, animate: boolean) => {
    const element = panel.current;
    if (!element) return;
    element.style.transition = animate ? "transform 160ms ease-out" : "none";
    element.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!target.closest("[data-sheet-drag]") || target.closest("button, input, a, [role='button']")) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, dy: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    state.dy = Math.max(0, event.clientY - state.startY);
    setOffset(state.dy, false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    if (event.type === "pointerup" && state.dy > Math.max(DISMISS_MIN_PX, height * DISMISS_SHARE)) {
      onDismiss();
    } else {
      setOffset(0, true);
    }
  };

  const style: CSSProperties | undefined =
    heightShare === undefined ? undefined : { height: `${Math.round(heightShare * 1000) / 10}dvh` };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={scrim ? `${styles.overlay} ${styles.scrim}` : styles.overlay} />
        <Dialog.Content
          ref={panel}
          className={className ? `${styles.sheet} ${className}` : styles.sheet}
          style={style}
          aria-describedby={undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className={styles.handleArea} data-sheet-drag aria-hidden="true">
            <div className={styles.handle} />
          </div>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The sheet's accessible name; style it like any heading. */
BottomSheet.Title = Dialog.Title;
