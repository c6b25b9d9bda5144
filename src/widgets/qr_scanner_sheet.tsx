import { useCallback, useEffect, useRef, useState } from "react";
import { useI18n } from "../app/hooks";
import { DisposableStore } from "../core/disposables";
import type { StringKey } from "../core/i18n/app_strings";
import { log } from "../core/log";
import { every } from "../core/timers";
import type { CameraPlatform } from "../platform/camera";
import type { QrDetectorFactory } from "../platform/qr_detector";
import { platformCamera, platformQrDetector } from "../platform";
import { BottomSheet } from "./bottom_sheet";
import styles from "./qr_scanner_sheet.module.css";

/** About ten reads a second: quick to react, light on a phone's battery. */
export const QR_SCAN_INTERVAL_MS = 100;

export interface QrScannerSheetProps {
  /**
   * Called with the text of every code read, in the order the detector found them. True closes
   * the sheet with that text; false keeps scanning.
   */
  onDetected: (text: string) => boolean;
  /** Called once: with the text that closed the sheet, or without one when the guest closed it. */
  onClose: (result?: string) => void;
  /** The room scanner's title unless given. */
  title?: string;
  camera?: CameraPlatform;
  createDetector?: QrDetectorFactory;
}

/**
 * A full-height black sheet with the back camera's live picture that reads QR codes while it is
 * shown. The camera, the detector and the read timer live exactly as long as the sheet scans.
 */
export function QrScannerSheet({
  onDetected,
  onClose,
  title,
  camera = platformCamera(),
  createDetector = platformQrDetector,
}: QrScannerSheetProps) {
  const i18n = useI18n();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scanning = useRef<DisposableStore | null>(null);
  const closed = useRef(false);
  const handlers = useRef({ onDetected, onClose });
  const [failure, setFailure] = useState<StringKey | null>(null);

  useEffect(() => {
    handlers.current = { onDetected, onClose };
  });

  const close = useCallback((result?: string) => {
    if (closed.current) return;
    closed.current = true;
    // The camera goes off at once, not only when the owner unmounts the sheet.
    scanning.current?.dispose();
    handlers.current.onClose(result);
  }, []);

  useEffect(() => {
    const store = new DisposableStore();
    scanning.current = store;
    closed.current = false;
    void startScanning(store);
    return () => store.dispose();

    async function startScanning(store: DisposableStore): Promise<void> {
      const detectorReady = createDetector().then((detector) => {
        // On a store that is already disposed this closes the detector at once.
        store.add(() => detector.close());
        return detector;
      });
      detectorReady.catch(() => {});
      try {
        const session = await camera.open("back", { resolution: "high" });
        store.add(() => session.release());
        const video = videoRef.current;
        if (store.disposed || !video) return;
        store.add(session.attachPreview(video));
      } catch (error) {
        if (store.disposed) return;
        log("CameraVision", "Error abriendo la cámara del escáner", error);
        setFailure("qr_scanner_camera_failed");
        return;
      }
      try {
        const detector = await detectorReady;
        const video = videoRef.current;
        if (store.disposed || !video) return;

        let busy = false;
        let reportedFailure = false;
        store.add(
          every(
            QR_SCAN_INTERVAL_MS,
            () => {
              if (busy || store.disposed) return;
              busy = true;
              detector
                .detect(video)
                .then((texts) => {
                  for (const text of texts) {
                    if (store.disposed) return;
                    if (handlers.current.onDetected(text)) return close(text);
                  }
                })
                .catch((error: unknown) => {
                  // One line per sheet: a failing detector would otherwise log ten times a second.
                  if (reportedFailure || store.disposed) return;
                  reportedFailure = true;
                  log("CameraVision", "Error leyendo el código QR", error);
                })
                .finally(() => {
                  busy = false;
                });
            },
            { label: "QR scan" },
          ),
        );
      } catch (error) {
        if (store.disposed) return;
        log("CameraVision", "Error preparando el lector de QR", error);
        setFailure("qr_scanner_reader_failed");
      }
    }
  }, [camera, createDetector, close]);

  return (
    <BottomSheet onDismiss={() => close()} className={styles.sheet} heightShare={1}>
      <div className={styles.topBar}>
        <button type="button" className={styles.close} aria-label={i18n.t("qr_scanner_close")} onClick={() => close()}>
          ✕
        </button>
        <BottomSheet.Title className={styles.title}>{title ?? i18n.t("join_scan_title")}</BottomSheet.Title>
      </div>
      <div className={styles.view}>
        <video ref={videoRef} className={styles.video} autoPlay muted playsInline data-testid="qr-preview" />
        <div className={styles.finder} aria-hidden="true" />
        {failure && (
          <p className={styles.message} role="alert">
            {i18n.t(failure)}
          </p>
        )}
      </div>
    </BottomSheet>
  );
}
