/*
 * Runs the guest's selfie from live camera to uploaded avatar: it lists the cameras, opens the
 * front one, takes a still, has it shrunk to a square and hands the result to the owner. Discovery
 * leads to camera set-up, set-up puts a session in both state and a ref, and capture reads that
 * ref. Two generation counters and one closed check make late answers harmless, because each step
 * tests them after its awaits. Refs hold what callbacks must read at once; state holds what is
 * drawn. Closing in any way goes through one function that releases the camera before it reports
 * back.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ScreenNavigator } from "../../app/navigator";
import { CameraVisionService, bytesToBase64 } from "../../hardware/camera_vision_service";
import type { CameraDescription, CameraPlatform, CameraSession } from "../../platform/camera";
import { platformCamera } from "../../platform";
import { BottomSheet } from "../../widgets/bottom_sheet";
import { useStillOpen } from "../../app/hooks";
import { useTimers } from "../../app/use_timers";
import { describe, log } from "../log";
import styles from "./selfie_modal.module.css";
import { CameraIcon, CheckIcon, CloseIcon, ErrorIcon, FaceIcon, FlipIcon, ReplayIcon } from "../../widgets/icons";

const TAG = "SelfieModal";

/** The avatar is a square of this many pixels. */
export const SELFIE_SIZE_PX = 256;
/** The room the avatar goes to while the code boxes are still empty. */
export const FALLBACK_ROOM_CODE = "GLOBAL";
/**
 * Sent with the upload when the player's name is empty or only spaces.
 */
export const FALLBACK_PLAYER_NAME = "Jugador";
/** How long a failed capture's red message stays. */
export const CAPTURE_ERROR_MS = 4_000;
/** The sheet's height, as a share of the screen's. */
const SHEET_HEIGHT_SHARE = 0.88;

/**
 * The entries that end in a colon and a space are prefixes: the description of the failure is
 * appended directly to them.
 */
export const SELFIE_TEXTS = {
  title: "TU SELFIE PARA LA TV",
  flip: "Cambiar cámara",
  close: "Cerrar",
  noCamera: "No se encontró ninguna cámara disponible en tu dispositivo.",
  listFailed: "Error accediendo a la cámara: ",
  initFailed: "No se pudo inicializar la cámara: ",
  retry: "Reintentar",
  starting: "Iniciando cámara...",
  frameHint: "Encuadra tu rostro en el círculo",
  previewTitle: "¡Te ves genial! 🎉",
  previewText: "Esta foto aparecerá en la pantalla gigante de la TV cuando participes o ganes.",
  shutter: "Toca para capturar",
  captureFailed: "Error al capturar foto: ",
  retake: "Repetir",
  accept: "¡Usar Foto!",
  saving: "Guardando...",
} as const;

/** What the modal closes with when the guest keeps the picture. */
export interface SelfieResult {
  /** The 256 × 256 PNG. */
  bytes: Uint8Array<ArrayBuffer>;
  /** The uploaded avatar's URL; absent when the upload failed. */
  avatarUrl?: string;
}

/**
 * What the owner passes in. Room code and name matter only at upload, where blanks get the
 * fallbacks above.
 */
export interface SelfieModalProps {
  /** The code typed so far, possibly empty or incomplete. */
  roomCode: string;
  /**
   * Sent untrimmed unless it is blank: " Ana " goes out with its spaces, "  " becomes "Jugador".
   */
  playerName: string;
  /** The server to upload to; absent: the configured server base URL. */
  serverUrl?: string | null;
  /** Called once: with the result after "¡Usar Foto!", without one when the guest closed it. */
  onClose: (result?: SelfieResult) => void;
  /**
   * Must stay the same object between renders: a new one gives discoverCameras a new identity,
   * which releases the camera and starts discovery again.
   */
  camera?: CameraPlatform;
  /**
   * Does the shrinking of the still and the upload of the result.
   */
  cameraVision?: CameraVisionService;
}

/**
 * The props without onClose, because show() passes the dialog's own close function there.
 */
export interface SelfieModalOptions extends Omit<SelfieModalProps, "onClose"> {
  /**
   * Where the dialog is opened; absent, the shared instance.
   */
  navigator?: ScreenNavigator;
}

/**
 * The selfie capture: its own front-camera preview, one still picture shrunk to a 256 × 256 PNG,
 * shown for approval and uploaded as the avatar. Whatever way it closes, its camera goes off.
 */
export function SelfieModal({
  roomCode,
  playerName,
  serverUrl,
  onClose,
  camera = platformCamera(),
  cameraVision = CameraVisionService.instance,
}: SelfieModalProps) {
  // Stays empty until a discovery finds something, which also keeps the flip button hidden.
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  // Position in the list above of the camera last asked for, even if opening it then failed.
  const [cameraIndex, setCameraIndex] = useState(0);
  // The open session for drawing; sessionRef holds the same one for callbacks.
  const [session, setSession] = useState<CameraSession | null>(null);
  // Starts true so that the first render shows the spinner rather than an empty preview.
  const [loading, setLoading] = useState(true);
  // A listing or set-up failure. While it is set it replaces the whole body and disables the
  // shutter.
  const [error, setError] = useState<string | null>(null);
  // Drawn counterpart of busy.current.capturing: shows the spinner in the shutter and disables it.
  const [capturing, setCapturing] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The shrunk square, kept in memory until it is accepted or retaken.
  const [captured, setCaptured] = useState<Uint8Array<ArrayBuffer> | null>(null);
  const [previewing, setPreviewing] = useState(false);
  // Shown beside the live view instead of replacing it, so the guest can simply press the shutter
  // again.
  const [captureError, setCaptureError] = useState<string | null>(null);

  const stillOpen = useStillOpen();
  const timers = useTimers();
  // Set once the modal has handed back its result: nothing late may act after that either.
  const finished = useRef(false);
  // The test for every late step: true after a result was handed back or once the component is
  // gone. Both are needed, since the owner may unmount the sheet a little after finish().
  const closed = useCallback(() => finished.current || !stillOpen(), [stillOpen]);
  // Lets async code and clean-up reach the current session without waiting for a render.
  // releaseCamera empties only this ref and leaves the state alone.
  const sessionRef = useRef<CameraSession | null>(null);
  /** Bumped by every camera set-up and by closing: an older set-up's camera is released. */
  const setupGeneration = useRef(0);
  // Separate from the set-up counter, because flipping starts a new set-up without listing the
  // cameras again.
  const discoveryGeneration = useRef(0);
  // A ref and not state: two taps before the next render would both see the old state, while the
  // second tap already sees this flag.
  const busy = useRef({ capturing: false, uploading: false });
  const videoRef = useRef<HTMLVideoElement>(null);
  const latestOnClose = useRef(onClose);
  // Runs after each render without dependencies, so finish() calls the newest onClose and yet
  // keeps its own identity.
  useLayoutEffect(() => {
    latestOnClose.current = onClose;
  });

  const releaseCamera = useCallback(() => {
    // Bumped first, so a camera still being opened finds its generation outdated and releases
    // itself when it arrives.
    setupGeneration.current++;
    const current = sessionRef.current;
    // Emptied before the release, so a second call, such as finish() followed by the unmount
    // clean-up, finds nothing to release twice.
    sessionRef.current = null;
    current?.release();
  }, []);

  const finish = useCallback(
    (result?: SelfieResult) => {
      // Makes the close button, a dismissal and a finishing upload compete for one result: the
      // first wins and the rest do nothing.
      if (closed()) return;
      finished.current = true;
      // Off at once: the owner unmounts the sheet right after, but the camera need not wait.
      releaseCamera();
      latestOnClose.current(result);
    },
    [releaseCamera, closed],
  );

  const setUpCamera = useCallback(
    async (description: CameraDescription) => {
      // Example: two quick flips take generations 2 and 3. When the camera of 2 opens, 2 is no
      // longer current, so it is released and only the camera of 3 is shown.
      const generation = ++setupGeneration.current;
      setLoading(true);
      const old = sessionRef.current;
      sessionRef.current = null;
      setSession(null);
      // The old camera is let go before the next one is requested, as a device may refuse to open
      // a second while one is in use.
      old?.release();
      try {
        const opened = await camera.open(description, { resolution: "medium" });
        if (closed() || generation !== setupGeneration.current) {
          // No ref or state points to this session yet, so it has to be released here or it would
          // stay on.
          opened.release();
          return;
        }
        sessionRef.current = opened;
        setSession(opened);
        setLoading(false);
        setError(null);
      } catch (failure) {
        // A failure of an outdated set-up must not put an error over the newer camera.
        if (closed() || generation !== setupGeneration.current) return;
        setError(SELFIE_TEXTS.initFailed + describe(failure));
        setLoading(false);
      }
    },
    [camera, closed],
  );

  const discoverCameras = useCallback((): Promise<void> => {
    // A retry outdates the discovery before it, so only the latest list is used.
    const generation = ++discoveryGeneration.current;
    const stale = () => closed() || generation !== discoveryGeneration.current;
    return camera.availableCameras().then(
      (list) => {
        if (stale()) return;
        if (list.length === 0) {
          setError(SELFIE_TEXTS.noCamera);
          setLoading(false);
          return;
        }
        const front = list.findIndex((c) => c.facing === "front");
        // findIndex gives -1 when no camera faces front; the first in the list is used then.
        const index = front >= 0 ? front : 0;
        setCameras(list);
        setCameraIndex(index);
        // Returned so that the promise of discovery also covers the set-up. setUpCamera handles
        // its own failures, so the rejection handler below sees only a failed listing.
        return setUpCamera(list[index]!);
      },
      (failure: unknown) => {
        if (stale()) return;
        setError(SELFIE_TEXTS.listFailed + describe(failure));
        setLoading(false);
      },
    );
  }, [camera, setUpCamera, closed]);

  useEffect(() => {
    void discoverCameras();
    const discovery = discoveryGeneration;
    return () => {
      // Drops a list that arrives after unmounting; without it a camera could be set up for a
      // sheet that is gone.
      discovery.current++;
      releaseCamera();
    };
  }, [discoverCameras, releaseCamera]);

  // Must match the branch that renders the video element below, since the preview is attached when
  // this turns true.
  const showLive = session !== null && !loading && error === null && !previewing;

  useEffect(() => {
    const video = videoRef.current;
    if (!showLive || !session || !video) return;
    // What attachPreview returns serves as the effect's clean-up. After a retake the video element
    // is a new one, so the same session is attached again.
    return session.attachPreview(video);
  }, [showLive, session]);

  const flipCamera = () => {
    // Changing cameras during a capture would release the session that is taking the picture.
    if (cameras.length < 2 || busy.current.capturing || busy.current.uploading) return;
    // Wraps round: with two cameras, index 1 gives (1 + 1) % 2 = 0.
    const next = (cameraIndex + 1) % cameras.length;
    setCameraIndex(next);
    void setUpCamera(cameras[next]!);
  };

  const takePicture = async () => {
    const current = sessionRef.current;
    if (!current?.isOpen || busy.current.capturing) return;
    busy.current.capturing = true;
    setCapturing(true);
    try {
      const picture = await current.takePicture();
      const bytes = new Uint8Array(await picture.arrayBuffer());
      const square = await cameraVision.compressImage(bytes, SELFIE_SIZE_PX, SELFIE_SIZE_PX);
      // Checked after all three awaits; the finally block still clears the busy flag.
      if (closed()) return;
      setCaptured(square);
      setPreviewing(true);
      setCapturing(false);
    } catch (failure) {
      // Logged before the closed check, so a failure is recorded even when nobody is left to see
      // the message.
      log(TAG, "Error capturando foto", failure);
      if (closed()) return;
      setCapturing(false);
      setCaptureError(SELFIE_TEXTS.captureFailed + describe(failure));
      timers.after(CAPTURE_ERROR_MS, () => setCaptureError(null), { key: "capture error", label: "selfie capture error" });
    } finally {
      busy.current.capturing = false;
    }
  };

  // The session stayed open behind the approval view, so clearing the picture is enough to go live
  // again.
  const retake = () => {
    setCaptured(null);
    setPreviewing(false);
  };

  const acceptPhoto = async () => {
    if (!captured || busy.current.uploading) return;
    busy.current.uploading = true;
    setUploading(true);
    let avatarUrl: string | undefined;
    try {
      avatarUrl = await cameraVision.uploadAvatarBytes(
        captured,
        playerName.trim() === "" ? FALLBACK_PLAYER_NAME : playerName,
        roomCode === "" ? FALLBACK_ROOM_CODE : roomCode,
        serverUrl ?? undefined,
      );
    } catch (failure) {
      log(TAG, "Error subiendo selfie", failure);
      // A failed upload does not block the guest: the modal still closes with the picture, just
      // without a URL.
      avatarUrl = undefined;
    }
    busy.current.uploading = false;
    // Closed meanwhile: the upload ran to its end and its result is dropped.
    if (closed()) return;
    setUploading(false);
    // The key is left out rather than set to undefined when there is no URL.
    finish(avatarUrl === undefined ? { bytes: captured } : { bytes: captured, avatarUrl });
  };

  const canFlip = cameras.length >= 2 && !previewing;
  // Applied to the live video only; the captured picture is shown as it was taken.
  const mirrored = session?.camera.facing === "front";

  // The body tests error first, then loading, then live, then approval; the order matters because
  // an error can be set while no session exists.
  return (
    <BottomSheet onDismiss={() => finish()} className={styles.sheet} heightShare={SHEET_HEIGHT_SHARE} scrim={false}>
      <div className={styles.topBar} data-sheet-drag>
        <button type="button" className={styles.iconButton} aria-label={SELFIE_TEXTS.close} onClick={() => finish()}>
          <CloseIcon size="1.5rem" />
        </button>
        <BottomSheet.Title className={styles.title}>{SELFIE_TEXTS.title}</BottomSheet.Title>
        {canFlip ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={SELFIE_TEXTS.flip}
            title={SELFIE_TEXTS.flip}
            onClick={flipCamera}
          >
            <FlipIcon size="1.5rem" />
          </button>
        ) : (
          <span className={styles.iconSpace} aria-hidden="true" />
        )}
      </div>

      <div className={styles.body}>
        {error !== null ? (
          <div className={styles.center}>
            <ErrorIcon size="3rem" />
            <p className={styles.errorText} role="alert">
              {error}
            </p>
            <button type="button" className={styles.retry} onClick={() => void discoverCameras()}>
              {SELFIE_TEXTS.retry}
            </button>
          </div>
        ) : loading || session === null ? (
          <div className={styles.center}>
            <span className={styles.spinner} aria-hidden="true" />
            <p className={styles.muted}>{SELFIE_TEXTS.starting}</p>
          </div>
        ) : !previewing ? (
          <div className={styles.live}>
            <video
              ref={videoRef}
              className={mirrored ? `${styles.video} ${styles.mirrored}` : styles.video}
              autoPlay
              muted
              playsInline
              data-testid="selfie-preview"
            />
            <div className={styles.shade} aria-hidden="true" />
            <div className={styles.faceGuide} aria-hidden="true" />
            <p className={styles.hint}>
              <FaceIcon size="1.125rem" />
              {SELFIE_TEXTS.frameHint}
            </p>
          </div>
        ) : (
          <div className={styles.center}>
            {captured && (
              <img
                className={styles.capturedImage}
                src={`data:image/png;base64,${bytesToBase64(captured)}`}
                alt="Selfie"
                width={SELFIE_SIZE_PX}
                height={SELFIE_SIZE_PX}
              />
            )}
            <h3 className={styles.previewTitle}>{SELFIE_TEXTS.previewTitle}</h3>
            <p className={styles.muted}>{SELFIE_TEXTS.previewText}</p>
          </div>
        )}
        {captureError !== null && (
          <p className={styles.captureError} role="alert">
            {captureError}
          </p>
        )}
      </div>

      <div className={styles.bottomBar}>
        {!previewing ? (
          <div className={styles.shutterColumn}>
            <button
              type="button"
              className={styles.shutter}
              aria-label={SELFIE_TEXTS.shutter}
              disabled={capturing || loading || error !== null || session === null}
              onClick={() => void takePicture()}
            >
              {capturing ? <span className={styles.spinner} aria-hidden="true" /> : <CameraIcon size="2rem" />}
            </button>
            <span className={styles.shutterLabel} aria-hidden="true">
              {SELFIE_TEXTS.shutter}
            </span>
          </div>
        ) : (
          <div className={styles.choiceRow}>
            <button type="button" className={styles.retake} disabled={uploading} onClick={retake}>
              <ReplayIcon size="1.25rem" />
              {SELFIE_TEXTS.retake}
            </button>
            <button
              type="button"
              className={styles.accept}
              disabled={uploading}
              aria-busy={uploading}
              onClick={() => void acceptPhoto()}
            >
              {uploading ? <span className={styles.spinnerDark} aria-hidden="true" /> : <CheckIcon size="1.25rem" />}
              {uploading ? SELFIE_TEXTS.saving : SELFIE_TEXTS.accept}
            </button>
          </div>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * Opens the modal as a bottom sheet over the current screen; resolves with the result, or with
 * undefined when the guest closed it (close button, back gesture, dragging it down).
 */
SelfieModal.show = ({ navigator = ScreenNavigator.instance, ...props }: SelfieModalOptions): Promise<SelfieResult | undefined> =>
  navigator.showDialog<SelfieResult | undefined>((close) => <SelfieModal {...props} onClose={close} />, {
    backResult: undefined,
  });

