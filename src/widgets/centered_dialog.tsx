import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import styles from "./centered_dialog.module.css";

export interface CenteredDialogProps {
  /** Escape (and, unless `modalOutside`, a tap beside the card) dismisses it. */
  onDismiss: () => void;
  children: ReactNode;
  /** The card's own look (colours, padding, width). */
  className?: string;
  /** Blur what lies behind the shade. */
  blur?: boolean;
  /** A tap beside the card does nothing (the guest must answer). */
  modalOutside?: boolean;
  /** Attributes for the card (data-* for styling and tests). */
  cardProps?: Record<`data-${string}`, string>;
  backdropTestId?: string;
}

/**
 * The one centred dialog of the app: a shade over everything, a card in the middle that scrolls
 * when it is taller than the screen. Name it with `CenteredDialog.Title` and describe it with
 * `CenteredDialog.Description`. Open it through `ScreenNavigator.showDialog`, which owns the
 * back gesture.
 */
export function CenteredDialog({ onDismiss, children, className, blur = false, modalOutside = false, cardProps, backdropTestId }: CenteredDialogProps) {
  const keepOpen = (event: Event) => event.preventDefault();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={blur ? `${styles.backdrop} ${styles.blur}` : styles.backdrop} data-testid={backdropTestId} />
        <div className={styles.center}>
          <Dialog.Content
            className={className ? `${styles.card} ${className}` : styles.card}
            onPointerDownOutside={modalOutside ? keepOpen : undefined}
            onInteractOutside={modalOutside ? keepOpen : undefined}
            {...cardProps}
          >
            {children}
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

CenteredDialog.Title = Dialog.Title;
CenteredDialog.Description = Dialog.Description;
