import type { CSSProperties } from "react";
import type { ScreenNavigator } from "../app/navigator";
import { boundText, LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../core/bounded_text";
import { CenteredDialog } from "./centered_dialog";
import styles from "./message_dialog.module.css";

export interface MessageDialogProps {
  title: string;
  /** A CSS colour for the title (the verdict's colour); the dialog's text colour without one. */
  titleColor?: string;
  body: string;
  buttonLabel: string;
  /**
   * "verdict" (the default): on the theme's surface, and only the button, Escape or back close it.
   * "celebration": dark in both themes with the title large in the success green, and a tap
   * beside it closes it too.
   */
  look?: "verdict" | "celebration";
  onClose: () => void;
}

/** The app's one message dialog: title, one paragraph of a server's text, one button. */
export function MessageDialog({ title, titleColor, body, buttonLabel, look = "verdict", onClose }: MessageDialogProps) {
  const celebration = look === "celebration";
  return (
    <CenteredDialog
      onDismiss={onClose}
      className={celebration ? `${styles.dialog} ${styles.celebration}` : styles.dialog}
      blur={!celebration}
      modalOutside={!celebration}
    >
      <CenteredDialog.Title className={styles.title} style={titleColor ? ({ color: titleColor } as CSSProperties) : undefined}>
        {boundText(title, SHORT_TEXT_MAX_CHARS)}
      </CenteredDialog.Title>
      <CenteredDialog.Description className={styles.body}>{boundText(body, LONG_TEXT_MAX_CHARS)}</CenteredDialog.Description>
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
