import type { ReactNode } from "react";
import { useI18n } from "../../app/hooks";
import { ScreenNavigator } from "../../app/navigator";
import { SPANISH, type StringKey } from "../i18n/app_strings";
import { CenteredDialog } from "../../widgets/centered_dialog";
import styles from "./permission_rationale_dialog.module.css";
import { Icon } from "../../widgets/icons";

/** The features the app explains before using them, in this order. */
export const PermissionType = {
  location: "location",
  bluetooth: "bluetooth",
  camera: "camera",
  microphone: "microphone",
} as const;
export type PermissionType = (typeof PermissionType)[keyof typeof PermissionType];

export const PERMISSION_TYPES: readonly PermissionType[] = ["location", "bluetooth", "camera", "microphone"];

// The dialog's texts come from the string table in the guest's language; these are the Spanish ones.
export const DISCLOSURE_LABEL = SPANISH.permission_disclosure;
export const ACCEPT_LABEL = SPANISH.permission_accept;
export const DECLINE_LABEL = SPANISH.permission_decline;

const TEXT_KEYS: Readonly<Record<PermissionType, { title: StringKey; body: StringKey }>> = {
  location: { title: "permission_location_title", body: "permission_location_body" },
  bluetooth: { title: "permission_bluetooth_title", body: "permission_bluetooth_body" },
  camera: { title: "permission_camera_title", body: "permission_camera_body" },
  microphone: { title: "permission_microphone_title", body: "permission_microphone_body" },
};

export const PERMISSION_TEXTS: Readonly<Record<PermissionType, { title: string; body: string }>> = {
  location: { title: SPANISH.permission_location_title, body: SPANISH.permission_location_body },
  bluetooth: { title: SPANISH.permission_bluetooth_title, body: SPANISH.permission_bluetooth_body },
  camera: { title: SPANISH.permission_camera_title, body: SPANISH.permission_camera_body },
  microphone: { title: SPANISH.permission_microphone_title, body: SPANISH.permission_microphone_body },
};

const svg = (children: ReactNode) => <Icon size="100%">{children}</Icon>;

const ICONS: Readonly<Record<PermissionType, ReactNode>> = {
  // Radar: rings with a sweep.
  location: svg(
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5" />
      <path d="M12 12 18.4 5.6" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    </>,
  ),
  // Bluetooth rune with search waves.
  bluetooth: svg(
    <>
      <path d="M5 8.5 13 15.5 9 19V5l4 3.5L5 15.5" />
      <path d="M16.5 9.5a4 4 0 0 1 0 5M19 7a7.5 7.5 0 0 1 0 10" />
    </>,
  ),
  // QR-code scanner: frame corners around a code.
  camera: svg(
    <>
      <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <rect x="7" y="7" width="4" height="4" rx="0.5" />
      <rect x="13" y="13" width="4" height="4" rx="0.5" />
      <path d="M13 7h4v2M7 17v-4h2" />
    </>,
  ),
  microphone: svg(
    <>
      <rect x="9" y="2.5" width="6" height="11.5" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>,
  ),
};

export interface PermissionRationaleDialogProps {
  type: PermissionType;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * The explanation shown before the camera, the microphone, location or Bluetooth is used. It asks
 * the system for nothing: on accept the caller goes on and the first use brings the system prompt.
 * A tap outside does nothing; Escape answers like the back gesture.
 */
export function PermissionRationaleDialog({ type, onAccept, onDecline }: PermissionRationaleDialogProps) {
  const i18n = useI18n();
  const keys = TEXT_KEYS[type];
  return (
    <CenteredDialog
      onDismiss={onDecline}
      className={styles.dialog}
      blur
      modalOutside
      cardProps={{ "data-permission": type }}
      backdropTestId="permission-backdrop"
    >
      <div className={styles.icon}>{ICONS[type]}</div>
      <CenteredDialog.Title className={styles.title}>{i18n.t(keys.title)}</CenteredDialog.Title>
      <p className={styles.disclosure}>{i18n.t("permission_disclosure")}</p>
      <CenteredDialog.Description className={styles.body}>{i18n.t(keys.body)}</CenteredDialog.Description>
      <button type="button" className={styles.accept} onClick={onAccept}>
        {i18n.t("permission_accept")}
      </button>
      <button type="button" className={styles.decline} onClick={onDecline}>
        {i18n.t("permission_decline")}
      </button>
    </CenteredDialog>
  );
}

/**
 * Shows the explanation over the current screen; true only when the player accepts. Each call is a
 * fresh dialog: a player who declined is asked again next time.
 */
PermissionRationaleDialog.show = (type: PermissionType, navigator: ScreenNavigator = ScreenNavigator.instance): Promise<boolean> =>
  navigator.showDialog<boolean>(
    (close) => <PermissionRationaleDialog type={type} onAccept={() => close(true)} onDecline={() => close(false)} />,
    { backResult: false },
  );
