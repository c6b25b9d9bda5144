import * as Dialog from "@radix-ui/react-dialog";
import type { ScreenNavigator } from "../app/navigator";
import { boundText } from "../core/text";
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
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.backdrop} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          <p className={styles.message}>{boundText(message)}</p>
          <button type="button" className={`pravu-button pravu-button--block ${styles.ok}`} onClick={onClose}>
            {RESULT_DIALOG_OK}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
