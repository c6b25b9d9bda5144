import type { CSSProperties } from "react";
import type { ScreenNavigator } from "../app/navigator";
import { CenteredDialog } from "./centered_dialog";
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
    <CenteredDialog onDismiss={onClose} className={styles.dialog} blur modalOutside>
      <CenteredDialog.Title className={styles.title} style={titleColor ? ({ color: titleColor } as CSSProperties) : undefined}>
        {title}
      </CenteredDialog.Title>
      <CenteredDialog.Description className={styles.body}>{body}</CenteredDialog.Description>
      <button type="button" className={`pravu-button pravu-button--block ${styles.button}`} onClick={onClose}>
        {buttonLabel}
      </button>
    </CenteredDialog>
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
