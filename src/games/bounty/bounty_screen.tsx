/*
 * Draws the hunt for one target and turns a scanned personal code into an event for the server.
 * The opening target seeds two separate states, the target and the seconds left; a later
 * SHOW_TARGET_AVATAR replaces the first whole and touches the second only when it carries a time.
 * A scan goes through the permission explanation to the scanner sheet, which hands the texts it
 * reads to `_onDetected`. `scanning` disables the button while the sheet is up. After an await,
 * `stillOpen` is asked before state is set, as the screen may have closed meanwhile.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { useNavigator } from "../../app/navigator";
import { useStillOpen } from "../../app/hooks";
import { useServices } from "../../app/services";
import { useScreenSnacks } from "../../app/snack";
import { useCommand } from "../../app/use_command";
import { useTimers } from "../../app/use_timers";
import { MeaningColors } from "../../core/color";
import { boundText, SHORT_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { useThemeMode } from "../../core/theme/use_theme";
import { PermissionRationaleDialog } from "../../core/widgets/permission_rationale_dialog";
import { PERSONAL_QR_PREFIX, type BountyTarget } from "../../models/protocol";
import { GameTopBar } from "../../widgets/game_top_bar";
import { InfoIcon, PersonIcon, QrIcon, TimerIcon } from "../../widgets/icons";
import { PERSONAL_QR_NAME_FALLBACK, PersonalQrDialog } from "../../widgets/personal_qr_dialog";
import { QrScannerSheet } from "../../widgets/qr_scanner_sheet";
import { StatusChip } from "../../widgets/status_chip";
import styles from "./bounty_screen.module.css";

/**
 * `placeholderName`, `proximityValue` and `lastSeen` stand in when the target brings no value of
 * its own; the mode texts are picked by `modeLabel`.
 */
export const BOUNTY_TEXTS = {
  assigned: "OBJETIVO ASIGNADO",
  placeholderName: "Objetivo misterioso",
  proximityLabel: "PROXIMIDAD BLE:",
  proximityValue: "CERCA (~2.1m)",
  lastSeen: "Visto por última vez cerca del escenario",
  scanButton: "ESCANEAR QR DEL OBJETIVO",
  scanSheetTitle: "ESCANEAR QR DE OBJETIVO",
  showOwnQr: "Mostrar mi QR personal",
  ownQrHint: "Muestra este código cuando alguien deba capturarte o encontrarte cara a cara.",
  validated: "⚡ ¡Encuentro validado! Sincronizando puntos...",
  modeClosedChain: "CADENA CERRADA",
  modeImpossibleZoom: "ZOOM IMPOSIBLE",
  modePhotoMission: "FOTO-MISIÓN",
} as const;

/** 01:42 on the clock when the hunt opens. */
export const BOUNTY_START_SECONDS = 102;
const VALIDATED_SNACK_MS = 2000;
/** A blur up to this sigma shows the picture sharp. */
export const SHARP_BLUR_SIGMA = 0.1;
const LOG_TAG = "Bounty";

/** Whole minutes and the remaining seconds, two digits each: 102 → "01:42". */
export function _formattedTime(seconds: number): string {
  // Fractions are dropped and negatives held at zero: 61.9 gives 61 and "01:01", −3 gives "00:00".
  // Minutes have no upper limit, so 3600 gives "60:00".
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * Matches the exact spelling; a missing or unknown mode falls through to the photo mission, so the
 * chip is never blank.
 */
export function modeLabel(mode: string | undefined): string {
  if (mode === "CLOSED_CHAIN") return BOUNTY_TEXTS.modeClosedChain;
  if (mode === "IMPOSSIBLE_ZOOM") return BOUNTY_TEXTS.modeImpossibleZoom;
  return BOUNTY_TEXTS.modePhotoMission;
}

/**
 * The hunter's tracker in a room-wide manhunt: the target's picture (blurred or zoomed to make it
 * harder), a radar, the countdown, and the scanner for the target's personal QR code. The server
 * decides whether the scanned code was the target's.
 */
export function BountyScreen({ initialTarget }: { initialTarget: BountyTarget }) {
  const navigator = useNavigator();
  const stillOpen = useStillOpen();
  const timers = useTimers();
  const mode = useThemeMode();
  const { socket, vibration, camera, createQrDetector } = useServices();
  const [snacks, actionRow] = useScreenSnacks();

  // The prop is read on the first render only; later targets arrive through the command below.
  const [target, setTarget] = useState(initialTarget);
  // `??` keeps a server time of 0, which opens at "00:00"; only a missing time falls back to 102
  // seconds.
  const [remaining, setRemaining] = useState(initialTarget.remainingSeconds ?? BOUNTY_START_SECONDS);
  const [scanning, setScanning] = useState(false);
  // Holds the address that failed, not a yes or no, so a target with another picture is tried at
  // once and nothing has to be reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  // Opening: a medium tap and the countdown, which a new target does not reset.
  useEffect(() => {
    vibration.hapticTap("medium");
    // The updater works on the latest count, so one interval serves the whole life of the screen
    // and also picks up a time set by a command. At zero it ticks on without change. What `every`
    // returns becomes the effect's cleanup.
    return timers.every(1000, () => setRemaining((s) => (s > 0 ? s - 1 : 0)), { label: "bounty countdown" });
  }, [timers, vibration]);

  useCommand(
    "SHOW_TARGET_AVATAR",
    (next) => {
      // Replaces the whole target: a field the new one lacks shows its default, not the value of
      // the target before.
      setTarget(next);
      // The server's hunt clock, when it sends one, wins over the phone's own count.
      if (next.remainingSeconds !== undefined) setRemaining(next.remainingSeconds);
      vibration.hapticTap("light");
    },
    { tag: LOG_TAG },
  );

  // The answer tells the sheet whether the code was taken; on false it can go on to the next one,
  // as with a room link that lacks the personal prefix. The checks come before the vibration and
  // the event, so a refused code has no effect.
  const _onDetected = (text: string): boolean => {
    if (text === "" || !text.startsWith(PERSONAL_QR_PREFIX) || !stillOpen()) return false;
    vibration.hapticTap("heavy");
    // The text is sent exactly as read; whose code it is plays no part on this side.
    socket.emitPlayerQrScanned(text);
    snacks.show(BOUNTY_TEXTS.validated, { durationMs: VALIDATED_SNACK_MS, color: MeaningColors.neutral });
    return true;
  };

  const _openScanner = async () => {
    if (scanning) return;
    // The explanation comes before anything touches the camera. A refusal, or a screen closed
    // while it was up, ends here; `scanning` is still false then, so the button needs no reset.
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    setScanning(true);
    try {
      // Waits until the sheet closes, whether by a scan, by hand or by going back. The result is
      // not used, since `_onDetected` has already done the work.
      await navigator.showDialog<string | undefined>(
        (close) => (
          <QrScannerSheet
            title={BOUNTY_TEXTS.scanSheetTitle}
            camera={camera}
            createDetector={createQrDetector}
            onDetected={_onDetected}
            onClose={close}
          />
        ),
        { backResult: undefined },
      );
    } finally {
      // In `finally`, so a dialog that fails cannot leave the button disabled. A closed screen has
      // no button left to enable and is skipped.
      if (stillOpen()) setScanning(false);
    }
  };

  const _showPersonalQrDialog = () => {
    // `||` rather than `??`, so an empty name gets the fallback as well as a missing player.
    const name = socket.currentPlayerValue.value?.name || PERSONAL_QR_NAME_FALLBACK;
    void navigator.showDialog<void>(
      (close) => (
        <PersonalQrDialog
          payload={socket.personalQrPayload}
          name={name}
          hint={BOUNTY_TEXTS.ownQrHint}
          dark={mode === "dark"}
          onClose={() => close()}
        />
      ),
      { backResult: undefined },
    );
  };

  // A missing or empty address gives null, which leads to the person icon.
  const src = target.avatarUrl ? socket.mediaUrl(target.avatarUrl) : null;
  const showPicture = src !== null && src !== failedSrc;
  const blurred = target.blurSigma > SHARP_BLUR_SIGMA;
  // NaN or an infinite zoom would make the CSS transform invalid, so the picture is then drawn at
  // its own size; 1.8 becomes `scale(1.8)`.
  const zoom = Number.isFinite(target.zoomFactor) ? target.zoomFactor : 1;
  // An empty name counts as missing. A given one is bounded, because it comes from outside and
  // could be of any length.
  const name = target.targetName ? boundText(target.targetName, SHORT_TEXT_MAX_CHARS) : BOUNTY_TEXTS.placeholderName;

  // The blur is a layer of its own above the picture and depends only on the sigma, so it also
  // lies over the placeholder. The rings and the sweep are decoration and hidden from screen
  // readers.
  return (
    <div className={styles.screen}>
      <GameTopBar title="" back theme />
      <main className={styles.content}>
        <div className={styles.row}>
          <StatusChip color={MeaningColors.accent} testId="bounty-mode">
            {modeLabel(target.mode)}
          </StatusChip>
          <span className={styles.countdown} data-testid="bounty-countdown">
            <TimerIcon size="1.125rem" />
            {_formattedTime(remaining)}
          </span>
        </div>

        <div className={styles.radar} data-testid="bounty-radar">
          {showPicture ? (
            <img
              className={styles.picture}
              src={src}
              alt=""
              style={{ transform: `scale(${zoom})` }}
              onError={() => setFailedSrc(src)}
              data-testid="target-picture"
            />
          ) : (
            <div className={styles.placeholder} data-testid="target-placeholder">
              <PersonIcon size="7rem" />
            </div>
          )}
          {blurred && (
            <div
              className={styles.blur}
              style={{ backdropFilter: `blur(${target.blurSigma}px)`, WebkitBackdropFilter: `blur(${target.blurSigma}px)` } as CSSProperties}
              data-testid="target-blur"
            />
          )}
          <span className={`${styles.ring} ${styles.ringOuter}`} aria-hidden="true" />
          <span className={`${styles.ring} ${styles.ringInner}`} aria-hidden="true" />
          <span className={styles.sweep} aria-hidden="true" />
          <span className={styles.assigned}>{BOUNTY_TEXTS.assigned}</span>
          <span className={styles.reward} data-testid="bounty-reward">{`+${target.currentPoints} PTS`}</span>
        </div>

        <h2 className={`pravu-headline-medium ${styles.name}`} data-testid="target-name">
          {name}
        </h2>

        <section className={`pravu-card ${styles.proximity}`}>
          <div className={styles.proximityRow}>
            <span className={styles.proximityLabel}>
              <span className={styles.amberDot} aria-hidden="true" />
              {BOUNTY_TEXTS.proximityLabel}
            </span>
            <span className={styles.proximityValue}>{target.proximityText ?? BOUNTY_TEXTS.proximityValue}</span>
          </div>
          <p className={styles.lastSeen}>
            <InfoIcon size="1rem" />
            <em>{target.lastSeenText ?? BOUNTY_TEXTS.lastSeen}</em>
          </p>
        </section>

        <button
          type="button"
          className="pravu-button pravu-button--block"
          ref={actionRow}
          disabled={scanning}
          onClick={() => void _openScanner()}
        >
          <QrIcon />
          {BOUNTY_TEXTS.scanButton}
        </button>
        <button type="button" className="pravu-text-button" onClick={_showPersonalQrDialog}>
          {BOUNTY_TEXTS.showOwnQr}
        </button>
      </main>
    </div>
  );
}
