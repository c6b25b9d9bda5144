/*
 * Runs one checkpoint of the hunt: shows its clue, offers one button for the scan or challenge,
 * and emits what the phone measured as client events. A GYMKHANA_STATE command replaces the
 * checkpoint and stops the camera and the microphone. A starter first waits for the permission
 * explanation, then, where the challenge needs them, reads its parameters and opens the camera
 * before handing callbacks to a service. Because the screen can close or the checkpoint change
 * during those waits, starters check stillOpen and compare stateGeneration with the value they
 * began with.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useNavigator } from "../../app/navigator";
import { useStillOpen } from "../../app/hooks";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { log } from "../../core/log";
import { parseWith } from "../../core/parse";
import { boundText, LONG_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { PermissionRationaleDialog } from "../../core/widgets/permission_rationale_dialog";
import type { Rgb } from "../../hardware/camera_vision_service";
import { type CommandPayload } from "../../models/commands";
import { gymkhanaChallengeConfig, PHOTO_VALIDATED_COLOR, type GymkhanaChallengeConfig } from "./protocol";
import { ClientEventType } from "../../models/protocol";
import type { CameraSession } from "../../platform/camera";
import { CameraPreview } from "../../widgets/camera_preview";
import { GameTopBar } from "../../widgets/game_top_bar";
import { CameraIcon, CompassIcon, FaceIcon, MicIcon, PaletteIcon, PinIcon, QrIcon } from "../../widgets/icons";
import { QrScannerSheet } from "../../widgets/qr_scanner_sheet";
import { StatusChip } from "../../widgets/status_chip";
import { useLiveState } from "../../app/use_live_state";
import { monotonicNowMs } from "../../platform";
import styles from "./gymkhana_screen.module.css";

export const GYMKHANA_TEXTS = {
  title: "GYMKHANA PRAVU",
  clueHeading: "PISTA / ENIGMA",
  scanSheetTitle: "Validar Checkpoint",
  colorCaption: "Apunta con el círculo al color solicitado",
  smilePrefix: "Detección de sonrisa: ",
  photoSent: "Foto enviada al Anfitrión",
  photoWaiting: "Esperando validación en Telegram...",
  micHint: "¡Gritad todos juntos para superar el reto!",
  qrHint: "Escanea el QR del lugar",
  gpsHint: "Acércate al punto",
  scanButton: "ESCANEAR QR DE CHECKPOINT",
  colorButton: "ACTIVAR COLOR HUNTER",
  micButton: "INICIAR APLAUSÓMETRO (dB)",
  pokerButton: "CARA DE PÓKER (NO TE RÍAS)",
  photoButton: "TOMAR FOTO DEL RETO",
  shutter: "Hacer foto",
} as const;

/** The green of a validated photo; only this exact text ends the wait. */
export const VALIDATION_FLASH_COLOR = PHOTO_VALIDATED_COLOR;
/** The least time between two reports of a colour match that goes on: two a second. */
export const COLOR_MATCH_REPORT_MS = 500;
/**
 * These three go with a photo upload when the socket has no player or room. The lookups use || and
 * not ??, so an empty id, name or code is replaced as well.
 */
const FALLBACK_PLAYER_ID = "p1";
const FALLBACK_PLAYER_NAME = "Jugador";
const FALLBACK_ROOM_CODE = "TEST";
const LOG_TAG = "Gymkhana";

/**
 * The parsed payload of the command, so missing fields already hold the protocol's defaults. Its
 * challengeConfig is still a plain JSON object, which is parsed only when a challenge starts.
 */
export type GymkhanaState = CommandPayload<"GYMKHANA_STATE">;

/** The share of the hunt done, 0..1: the step over the steps, bounded. */
export function progressOf(state: GymkhanaState): number {
  // Without this guard 0 of 0 would give NaN, which Math.min and Math.max let through into the
  // bar's width. Otherwise 3 of 4 gives 0.75, and 6 of 5 is held at 1.
  if (state.totalSteps <= 0) return 0;
  return Math.min(1, Math.max(0, state.stepIndex / state.totalSteps));
}

/** "Detección de sonrisa: 68%" for 0.689: the percentage is truncated, not rounded. */
export function smileLabel(probability: number): string {
  // Truncating keeps the label from showing a figure not yet reached: 0.699 reads 69%, where
  // rounding would read 70%.
  return `${GYMKHANA_TEXTS.smilePrefix}${Math.trunc(probability * 100)}%`;
}

type ActionKind = "scan" | "color" | "mic" | "poker" | "photo";

/**
 * Keyed by ActionKind, as the starters in the screen are: a new kind does not compile until it has
 * both a button and a starter.
 */
const ACTION_BUTTONS: Readonly<Record<ActionKind, { label: string; icon: ReactNode }>> = {
  scan: { label: GYMKHANA_TEXTS.scanButton, icon: <QrIcon /> },
  color: { label: GYMKHANA_TEXTS.colorButton, icon: <PaletteIcon /> },
  mic: { label: GYMKHANA_TEXTS.micButton, icon: <MicIcon /> },
  poker: { label: GYMKHANA_TEXTS.pokerButton, icon: <FaceIcon /> },
  photo: { label: GYMKHANA_TEXTS.photoButton, icon: <CameraIcon /> },
};

/** The action button, by the first rule that applies; none while a photo waits for the host. */
export function actionFor(state: GymkhanaState, cameraActive: boolean, photoSent: boolean): ActionKind | null {
  // Tested before the challenge type, because sending a photo also turns the camera off, and the
  // PHOTO_MANUAL rule below would then offer the button again.
  if (photoSent) return null;
  const { triggerType, challengeType } = state;
  // The scan comes before the challenge. A QR checkpoint with AUTO_COLOR offers the scan, and the
  // colour button appears once a state with another triggerType arrives.
  if (triggerType === "QR" && !cameraActive) return "scan";
  if (challengeType === "AUTO_COLOR" && !cameraActive) return "color";
  // The one challenge rule without a camera condition, since loudness is measured without a
  // preview. The camera buttons disappear once their preview is up.
  if (challengeType === "AUTO_MIC") return "mic";
  if (challengeType === "AUTO_POKER" && !cameraActive) return "poker";
  if (challengeType === "PHOTO_MANUAL" && !cameraActive) return "photo";
  // Both types are free strings in the protocol, so a challengeType unknown here ends without a
  // button, not with an error.
  return null;
}

/**
 * A treasure hunt of numbered checkpoints: the clue, how the spot is reached (a QR code or just
 * getting there) and the challenge there, judged on the phone (colour, loudness, smile) or by the
 * host (a photo). The phone reports; the server sends the next checkpoint.
 */
export function GymkhanaScreen({ initialState }: { initialState: GymkhanaState }) {
  const navigator = useNavigator();
  // The services call back on their own time, possibly after the screen has closed, so the
  // callbacks below ask this before they emit an event or set state.
  const stillOpen = useStillOpen();
  const { socket, cameraVision, noiseMeter, camera, createQrDetector } = useServices();

  // `state` is for drawing. The starters read live.current() after their waits, because the
  // `state` they closed over belongs to the render in which the button was pressed.
  const [state, live] = useLiveState<GymkhanaState>(initialState);
  const [cameraActive, setCameraActive] = useState(false);
  const [session, setSession] = useState<CameraSession | null>(null);
  const [photoSent, setPhotoSent] = useState(false);
  const [lastColor, setLastColor] = useState<Rgb | null>(null);
  const [lastProbability, setLastProbability] = useState(0);
  const [liveDb, setLiveDb] = useState(0);
  // Bumped by each new state: a challenge whose start was waiting (a dialog, the camera) gives up.
  const stateGeneration = useRef(0);

  // Closing the screen releases the camera and the microphone, whatever is running.
  useEffect(
    () => () => {
      cameraVision.dispose();
      noiseMeter.stop();
    },
    [cameraVision, noiseMeter],
  );

  useCommand(
    "GYMKHANA_STATE",
    (payload) => {
      // The bump ends starters still waiting on a dialog or a camera, and the two stops below end
      // challenges already running. Both are needed, since a stop cannot reach a challenge that
      // has not started.
      stateGeneration.current++;
      live.set(payload);
      setPhotoSent(false);
      setCameraActive(false);
      cameraVision.stopStream();
      noiseMeter.stop();
    },
    { tag: LOG_TAG },
  );

  useCommand(
    "SCREEN_FLASH",
    ({ color }) => {
      // Ends only the waiting panel. The checkpoint itself changes only with the next
      // GYMKHANA_STATE.
      if (color === VALIDATION_FLASH_COLOR) setPhotoSent(false);
    },
    { tag: LOG_TAG, reads: ["color"] },
  );

  /** Waits for the explanation; true when the guest agreed and nothing changed meanwhile. */
  const explain = async (type: "camera" | "microphone"): Promise<boolean> => {
    // Taken before the dialog opens. If it is 3 here and a new state makes it 4 while the guest
    // reads, the answer is false even when the guest agreed, and the old challenge does not start
    // on the new checkpoint.
    const generation = stateGeneration.current;
    const agreed = await PermissionRationaleDialog.show(type, navigator);
    return agreed && stillOpen() && generation === stateGeneration.current;
  };

  const challengeConfig = (): GymkhanaChallengeConfig | null => {
    try {
      // The parameters are parsed as one object, so a bad durationMs also stops a colour
      // challenge. The null tells the starter to give up before it opens a camera or the
      // microphone.
      return parseWith(gymkhanaChallengeConfig, live.current().challengeConfig, "challengeConfig");
    } catch (error) {
      log(LOG_TAG, "Reto con parámetros no válidos", error);
      return null;
    }
  };

  /** Opens a camera for a challenge; false when the screen or the checkpoint went meanwhile. */
  const openCamera = async (front: boolean): Promise<boolean> => {
    const generation = stateGeneration.current;
    await cameraVision.initCamera(front);
    // The cleanup at closing may have run before initCamera finished, so a camera that opened
    // afterwards has to be released here.
    if (!stillOpen()) {
      cameraVision.dispose();
      return false;
    }
    // The new state has already set cameraActive to false. Going on would turn the preview back on
    // for a checkpoint whose challenge nobody started.
    if (generation !== stateGeneration.current) return false;
    setSession(cameraVision.currentSession);
    setCameraActive(true);
    return true;
  };

  // The sheet gets the `camera` service directly and does not go through cameraVision, so
  // cameraActive stays false and the panel behind the sheet shows no preview.
  const _scanCheckpointQr = async () => {
    if (!(await explain("camera"))) return;
    await navigator.showDialog<string | undefined>(
      (close) => (
        <QrScannerSheet
          title={GYMKHANA_TEXTS.scanSheetTitle}
          camera={camera}
          createDetector={createQrDetector}
          onDetected={(text) => {
            // Trimmed before the test, so a code made only of spaces counts as empty: no event
            // goes out, and false tells the sheet that nothing was accepted.
            const token = text.trim();
            if (token === "") return false;
            if (stillOpen()) socket.emitClientEvent(ClientEventType.QR_SCANNED, { token });
            return true;
          }}
          onClose={close}
        />
      ),
      { backResult: undefined },
    );
  };

  const _startColorHunter = async () => {
    if (!(await explain("camera"))) return;
    const config = challengeConfig();
    // The order matters: with unreadable parameters the || stops here and the camera is not opened
    // at all.
    if (!config || !(await openCamera(false))) return;
    // A camera finds the colour in every frame, 30 a second: a match that goes on is one fact,
    // reported at once and then at most every COLOR_MATCH_REPORT_MS, not thirty events a second.
    let lastReportMs = -Infinity;
    cameraVision.startColorHunter(
      (matchedColorHex, diff) => {
        if (!stillOpen()) return;
        const nowMs = monotonicNowMs();
        // The start value of -Infinity lets the first match through. After a report at 1000 ms, a
        // match at 1400 is dropped and one at 1500 goes out. lastReportMs moves only on a report;
        // if dropped matches moved it too, a steady match would never be reported again.
        if (nowMs - lastReportMs < COLOR_MATCH_REPORT_MS) return;
        lastReportMs = nowMs;
        socket.emitClientEvent(ClientEventType.COLOR_MATCHED, { matchedColorHex, targetColorHex: config.targetHex, diff });
      },
      (color) => {
        // The sampled colour only tints the ring on this phone, so it is not held back like the
        // reports.
        if (stillOpen()) setLastColor(color);
      },
      config.targetHex,
      config.tolerance,
    );
  };

  const _startAplausometro = async () => {
    if (!(await explain("microphone"))) return;
    const config = challengeConfig();
    if (!config) return;
    // The same length goes to the meter and into the event, so the result says over how long it
    // was averaged; 4000 ms unless the state gives another. No camera is opened, so explain makes
    // the only generation check, and a later state ends the measurement through noiseMeter.stop().
    const durationMs = config.durationMs;
    await noiseMeter.measureAverageWindow(
      durationMs,
      (avgDb, peakDb) => {
        if (stillOpen()) socket.emitClientEvent(ClientEventType.MIC_RESULT, { avgDb, peakDb, durationMs });
      },
      (db) => {
        if (stillOpen()) setLiveDb(db);
      },
    );
  };

  const _startPokerFace = async () => {
    if (!(await explain("camera"))) return;
    const config = challengeConfig();
    if (!config || !(await openCamera(true))) return;
    const threshold = config.smileThreshold;
    // The threshold goes both to the detector and into the event, so the receiver sees the limit
    // this phone applied and not just the probability.
    cameraVision.startPokerFace(
      (smilingProbability) => {
        if (stillOpen()) socket.emitClientEvent(ClientEventType.SMILE_DETECTED, { smilingProbability, threshold });
      },
      (probability) => {
        if (stillOpen()) setLastProbability(probability);
      },
      threshold,
    );
  };

  const _takeChallengePhoto = async () => {
    if (!(await explain("camera"))) return;
    // The photo takes two presses. The first finds no camera, opens the rear one and returns; the
    // shutter over the preview calls this same method again, and that press takes the picture.
    if (!cameraVision.isInitialized) {
      await openCamera(false);
      return;
    }
    // Generation and checkpoint are fixed before the upload, which can outlast the checkpoint. A
    // photo taken at step 3 stays "chk_3" even if the live state has moved to step 4 by the time
    // the address comes back.
    const generation = stateGeneration.current;
    const checkpointId = `chk_${live.current().stepIndex}`;
    const player = socket.currentPlayerValue.value;
    const mediaUrl = await cameraVision.captureAndUploadPhoto(
      checkpointId,
      player?.id || FALLBACK_PLAYER_ID,
      player?.name || FALLBACK_PLAYER_NAME,
      socket.roomMetaValue.value?.code || FALLBACK_ROOM_CODE,
    );
    // Without an address there is nothing to submit. The preview stays up, so the guest can press
    // the shutter again.
    if (mediaUrl === undefined || !stillOpen()) return;
    // The photo proves the checkpoint it was taken for, even if the next one arrived meanwhile.
    socket.emitClientEvent(ClientEventType.CHALLENGE_SUBMITTED, { checkpointId, mediaUrl, mediaType: "photo" });
    // The event above still counts, but the screen now shows another checkpoint: setting photoSent
    // would put the waiting panel over it and hide its button.
    if (generation !== stateGeneration.current) return;
    setPhotoSent(true);
    setCameraActive(false);
    cameraVision.stopStream();
  };

  // A click handler drops the promise it gets, so a camera that fails to open would become an
  // unhandled rejection. Here it is logged, and since cameraActive was not set, the button stays
  // for another try.
  const run = (action: () => Promise<void>) => {
    action().catch((error: unknown) => log(LOG_TAG, "Error en el reto", error));
  };

  const action = actionFor(state, cameraActive, photoSent);
  const starters: Readonly<Record<ActionKind, () => Promise<void>>> = {
    scan: _scanCheckpointQr,
    color: _startColorHunter,
    mic: _startAplausometro,
    poker: _startPokerFace,
    photo: _takeChallengePhoto,
  };

  const progress = progressOf(state);
  // Both tests are needed. A new state clears cameraActive but leaves the old session in place,
  // and a session can be closed while cameraActive is still true.
  const liveSession = cameraActive && session?.isOpen ? session : null;

  // The first case that holds wins: live preview, sent photo, loudness, then the hint. Colour,
  // smile and photo checkpoints therefore show the hint until their camera is open.
  const panel = (() => {
    if (liveSession) {
      return (
        <div className={styles.cameraPanel}>
          <CameraPreview
            session={liveSession}
            className={styles.preview}
            mirrored={liveSession.camera.facing === "front"}
            testId="gymkhana-preview"
          />
          {state.challengeType === "AUTO_COLOR" && (
            <>
              <span
                className={styles.colorRing}
                data-testid="color-ring"
                style={{ "--sampled": lastColor ? `rgb(${lastColor.r} ${lastColor.g} ${lastColor.b} / 50%)` : "transparent" } as CSSProperties}
              />
              <p className={styles.caption}>{GYMKHANA_TEXTS.colorCaption}</p>
            </>
          )}
          {state.challengeType === "PHOTO_MANUAL" && (
            <button type="button" className={styles.shutter} aria-label={GYMKHANA_TEXTS.shutter} onClick={() => run(_takeChallengePhoto)}>
              <CameraIcon size="2rem" />
            </button>
          )}
          {state.challengeType === "AUTO_POKER" && <p className={styles.caption}>{smileLabel(lastProbability)}</p>}
        </div>
      );
    }
    if (photoSent) {
      return (
        <div className={styles.infoPanel} role="status">
          <span className={styles.spinner} aria-hidden="true" />
          <p className={`pravu-headline-medium ${styles.panelTitle}`}>{GYMKHANA_TEXTS.photoSent}</p>
          <p className="pravu-body-medium">{GYMKHANA_TEXTS.photoWaiting}</p>
        </div>
      );
    }
    if (state.challengeType === "AUTO_MIC") {
      return (
        <div className={styles.infoPanel}>
          <MicIcon size="3rem" />
          <p className={`pravu-display-medium ${styles.level}`} data-testid="mic-level">{`${liveDb.toFixed(1)} dB`}</p>
          <p className="pravu-body-medium">{GYMKHANA_TEXTS.micHint}</p>
        </div>
      );
    }
    // A trigger other than "QR" gets the compass and the hint to walk there, including a value
    // this screen does not know.
    const qr = state.triggerType === "QR";
    return (
      <div className={styles.infoPanel}>
        {qr ? <QrIcon size="3rem" /> : <CompassIcon size="3rem" />}
        <p className="pravu-body-large">{qr ? GYMKHANA_TEXTS.qrHint : GYMKHANA_TEXTS.gpsHint}</p>
      </div>
    );
  })();

  // The step under way counts as done in the bar: step 1 of 4 already fills 25%. Only the bar is
  // bounded; the checkpoint text prints the figures as they came.
  return (
    <div className={styles.screen}>
      <GameTopBar title={GYMKHANA_TEXTS.title} back theme />
      <main className={styles.content}>
        <div className={styles.header}>
          <span className={`pravu-label-large ${styles.checkpoint}`}>{`CHECKPOINT ${state.stepIndex} DE ${state.totalSteps}`}</span>
          <StatusChip color="var(--pravu-accent, #08D9D6)" testId="points">{`+${state.points} PTS`}</StatusChip>
        </div>
        <div
          className={styles.progress}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} data-testid="progress-fill" />
        </div>
        <section className={`pravu-card ${styles.clue}`}>
          <span className={styles.clueIcon}>{state.triggerType === "GPS" ? <PinIcon /> : <QrIcon />}</span>
          <div className={styles.clueBody}>
            <h2 className="pravu-label-medium">{GYMKHANA_TEXTS.clueHeading}</h2>
            <p className={`pravu-body-large ${styles.clueText}`}>{boundText(state.clueText, LONG_TEXT_MAX_CHARS)}</p>
          </div>
        </section>
        <section className={`pravu-card ${styles.panel}`}>{panel}</section>
        {action && (
          <button type="button" className={`pravu-button pravu-button--block ${styles.action}`} onClick={() => run(starters[action])}>
            {ACTION_BUTTONS[action].icon}
            {ACTION_BUTTONS[action].label}
          </button>
        )}
      </main>
    </div>
  );
}
