import { useI18n } from "../app/hooks";
import { SPANISH } from "../core/i18n/app_strings";
import { CenteredDialog } from "./centered_dialog";
import styles from "./personal_qr_dialog.module.css";
import { QrCode } from "./qr_code";

// The dialog's texts come from the string table in the guest's language; these are the Spanish ones.
export const PERSONAL_QR_TITLE = SPANISH.qr_personal_title;
export const PERSONAL_QR_CLOSE = SPANISH.qr_personal_close;
/** Shown when the phone does not know the player's name yet. */
export const PERSONAL_QR_NAME_FALLBACK = SPANISH.qr_player_fallback;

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
  const i18n = useI18n();
  return (
    <CenteredDialog onDismiss={onClose} className={styles.dialog} cardProps={{ "data-dark": String(dark) }}>
      <CenteredDialog.Title className={styles.title}>{i18n.t("qr_personal_title")}</CenteredDialog.Title>
      <div className={styles.box}>
        <QrCode text={payload} className={styles.image} label={i18n.t("qr_image_label")} />
      </div>
      <p className={styles.name}>{name}</p>
      <CenteredDialog.Description className={styles.hint}>{hint}</CenteredDialog.Description>
      <button type="button" className={`pravu-button pravu-button--block ${styles.close}`} onClick={onClose}>
        {i18n.t("qr_personal_close")}
      </button>
    </CenteredDialog>
  );
}
