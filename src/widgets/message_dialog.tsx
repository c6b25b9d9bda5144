import * as Dialog from "@radix-ui/react-dialog";
import type { CSSProperties } from "react";
import type { ScreenNavigator } from "../app/navigator";
import styles from "./message_dialog.module.css";

export interface MessageDialogProps {
  title: string;
  /** A CSS colour for the title (the verdict's colour); the dialog's text colour without one. */
  titleColor?: string;
  body: string;
  buttonLabel: string;
  onClose: () => void;
}

/**
 * A modal verdict: title, one paragraph, one button. A tap outside does not close it; the button,
 * Escape and the back gesture do.
 */
export function MessageDialog({ title, titleColor, body, buttonLabel, onClose }: MessageDialogProps) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.backdrop} />
        <div className={styles.center}>
          <Dialog.Content
            className={styles.dialog}
            onPointerDownOutside={(event) => event.preventDefault()}
            onInteractOutside={(event) => event.preventDefault()}
          >
            <Dialog.Title className={styles.title} style={titleColor ? ({ color: titleColor } as CSSProperties) : undefined}>
              {title}
            </Dialog.Title>
            <Dialog.Description className={styles.body}>{body}</Dialog.Description>
            <button type="button" className={`pravu-button pravu-button--block ${styles.button}`} onClick={onClose}>
              {buttonLabel}
            </button>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Shows the dialog through the navigator. The returned function closes it early (its screen is
 * closing); the promise settles when it is closed either way.
 */
export function showMessageDialog(
  navigator: ScreenNavigator,
  props: Omit<MessageDialogProps, "onClose">,
): { closed: Promise<void>; close: () => void } {
  // showDialog builds the dialog before it returns, so `close` is set by then.
  let close: () => void = () => {};
  const closed = navigator.showDialog<void>(
    (done) => {
      close = () => done();
      return <MessageDialog {...props} onClose={close} />;
    },
    { backResult: undefined },
  );
  return { closed, close: () => close() };
}
