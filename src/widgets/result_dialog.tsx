import type { ScreenNavigator } from "../app/navigator";
import { boundText, LONG_TEXT_MAX_CHARS } from "../core/bounded_text";
import { CenteredDialog } from "./centered_dialog";
import styles from "./result_dialog.module.css";

export const RESULT_DIALOG_OK = "OK";

export interface ResultDialogContent {
  title: string;
  message: string;
}

/**
 * A game's celebration: a dark dialog with the title in large green type and the message under
 * it. "OK", a tap outside and the back gesture close it; the screen beneath stays.
 */
export function showResultDialog(navigator: ScreenNavigator, content: ResultDialogContent): Promise<void> {
  return navigator.showDialog<void>((close) => <ResultDialog {...content} onClose={() => close()} />, { backResult: undefined });
}

function ResultDialog({ title, message, onClose }: ResultDialogContent & { onClose: () => void }) {
  return (
    <CenteredDialog onDismiss={onClose} className={styles.dialog}>
      <CenteredDialog.Title className={styles.title}>{title}</CenteredDialog.Title>
      <CenteredDialog.Description className={styles.message}>{boundText(message, LONG_TEXT_MAX_CHARS)}</CenteredDialog.Description>
      <button type="button" className={`pravu-button pravu-button--block ${styles.ok}`} onClick={onClose}>
        {RESULT_DIALOG_OK}
      </button>
    </CenteredDialog>
  );
}
