import { CenteredDialog } from "./centered_dialog";
import styles from "./personal_qr_dialog.module.css";
import { QrCode } from "./qr_code";

export const PERSONAL_QR_TITLE = "MI QR PERSONAL";
export const PERSONAL_QR_CLOSE = "CERRAR";
/** Shown when the phone does not know the player's name yet. */
export const PERSONAL_QR_NAME_FALLBACK = "Jugador";

export interface PersonalQrDialogProps {
  /** The text of the code: the player's personal QR payload. */
  payload: string;
  name: string;
  /** The line under the name: why the guest shows the code here. */
  hint: string;
  dark: boolean;
  onClose: () => void;
}

/** The guest's own QR code on a white panel, the name under it, and a close button. */
export function PersonalQrDialog({ payload, name, hint, dark, onClose }: PersonalQrDialogProps) {
  return (
    <CenteredDialog onDismiss={onClose} className={styles.dialog} cardProps={{ "data-dark": String(dark) }}>
      <CenteredDialog.Title className={styles.title}>{PERSONAL_QR_TITLE}</CenteredDialog.Title>
      <div className={styles.box}>
        <QrCode text={payload} className={styles.image} />
      </div>
      <p className={styles.name}>{name}</p>
      <CenteredDialog.Description className={styles.hint}>{hint}</CenteredDialog.Description>
      <button type="button" className={`pravu-button pravu-button--block ${styles.close}`} onClick={onClose}>
        {PERSONAL_QR_CLOSE}
      </button>
    </CenteredDialog>
  );
}
