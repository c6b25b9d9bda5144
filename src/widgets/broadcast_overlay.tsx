import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useSubscription } from "../app/hooks";
import { useIsTopScreen } from "../app/navigator";
import { useServices } from "../app/services";
import { useTimers } from "../app/use_timers";
import { boundText, LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../core/bounded_text";
import { log } from "../core/log";
import { integer, optional, parseWith, z, type JsonObject } from "../core/parse";
import styles from "./broadcast_overlay.module.css";
import { Icon } from "./icons";

export const DEFAULT_BROADCAST_TITLE = "📢 AVISO DEL ORGANIZADOR";
export const DEFAULT_BROADCAST_DURATION_S = 15;
export const DISMISS_LABEL = "¡ENTENDIDO! ✕";
export const AUDIO_PLAYING_TITLE = "REPRODUCIENDO EN LA SALA";
export const AUDIO_PLAYING_TEXT = "Audio en directo del organizador";
export const VIDEO_NOTICE = "VÍDEO EN DIRECTO";

const COUNTDOWN = "countdown";

const broadcastSchema = z.object({
  mediaType: optional(z.string()),
  imageUrl: optional(z.string()),
  audioUrl: optional(z.string()),
  mediaUrl: optional(z.string()),
  title: optional(z.string()),
  message: optional(z.string()),
  durationSeconds: optional(integer),
  duration: optional(integer),
});

/** What one card shows. */
export interface Broadcast {
  title: string;
  message?: string;
  /** Upper case: "IMAGE", "VIDEO", "AUDIO", "TEXT" or whatever the host sent. */
  mediaType: string;
  mediaUrl?: string;
  durationSeconds: number;
}

/** Reads a broadcast payload; a value of the wrong kind throws, and that broadcast is dropped. */
export function readBroadcast(payload: JsonObject): Broadcast {
  const p = parseWith(broadcastSchema, payload, "Broadcast");
  const mediaType =
    p.mediaType !== undefined
      ? p.mediaType.toUpperCase()
      : p.imageUrl !== undefined
        ? "IMAGE"
        : p.audioUrl !== undefined
          ? "AUDIO"
          : "TEXT";
  return {
    title: boundText(p.title ?? DEFAULT_BROADCAST_TITLE, SHORT_TEXT_MAX_CHARS),
    message: p.message === undefined ? undefined : boundText(p.message, LONG_TEXT_MAX_CHARS),
    mediaType,
    mediaUrl: p.mediaUrl ?? p.imageUrl ?? p.audioUrl,
    durationSeconds: p.durationSeconds ?? p.duration ?? DEFAULT_BROADCAST_DURATION_S,
  };
}

interface Shown {
  broadcast: Broadcast;
  audioPlaying: boolean;
  /** Changes with every broadcast, so the countdown bar restarts from full. */
  run: number;
  /** When the card appeared (performance.now), so the bar can show what is left after a while hidden. */
  shownAtMs: number;
}

export interface BroadcastOverlayProps {
  children: ReactNode;
}

/**
 * Lays the host's announcements over its child: a full-screen card with a countdown bar, chosen
 * by media type, that closes itself when the countdown ends, on its button, or on the host's
 * dismiss. While a card shows, the child beneath cannot be used.
 */
export function BroadcastOverlay({ children }: BroadcastOverlayProps) {
  const { socket, audio, vibration } = useServices();
  const [shown, setShown] = useState<Shown | null>(null);
  // The visible flag as the handlers see it between renders.
  const visible = useRef(false);
  const runs = useRef(0);
  const timers = useTimers();

  const _dismiss = () => {
    if (!visible.current) return;
    timers.cancel(COUNTDOWN);
    void audio.stop();
    visible.current = false;
    setShown(null);
  };

  const _showBroadcast = (payload: JsonObject) => {
    const broadcast = readBroadcast(payload);
    const isAudio = broadcast.mediaType === "AUDIO";
    runs.current += 1;
    visible.current = true;
    setShown({ broadcast, audioPlaying: isAudio, run: runs.current, shownAtMs: performance.now() });
    void vibration.buzzSuccess();
    // An address that does not resolve to http(s) is not played: the card still shows.
    const audioUrl = isAudio && broadcast.mediaUrl !== undefined ? socket.mediaUrl(broadcast.mediaUrl) : null;
    if (audioUrl !== null) void audio.playUrl(audioUrl);
    const durationMs = Math.max(0, broadcast.durationSeconds) * 1000;
    timers.after(durationMs, _dismiss, { key: COUNTDOWN, label: "broadcast countdown" });
  };

  useSubscription(socket.onBroadcastReceived, (map) => {
    try {
      if (map.dismiss === true) _dismiss();
      else _showBroadcast(map);
    } catch (error) {
      log("Broadcast", "Difusión descartada", error);
    }
  });

  // Leaving the screen under a card silences its audio.
  useEffect(
    () => () => {
      if (!visible.current) return;
      visible.current = false;
      void audio.stop();
    },
    [audio],
  );

  return (
    <>
      <div className={styles.child} inert={shown !== null}>
        {children}
      </div>
      {shown && <BroadcastCard shown={shown} onDismiss={_dismiss} />}
    </>
  );
}

function BroadcastCard({ shown, onDismiss }: { shown: Shown; onDismiss: () => void }) {
  const { broadcast, audioPlaying, run, shownAtMs } = shown;
  // A screen hidden under a game or the stealth screen drops its animations; shown again, the bar
  // starts over at the time that really remains (the countdown timer itself never stopped).
  const showing = useIsTopScreen();
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || !showing) return;
    element.style.animationDelay = `${-Math.round(Math.max(0, performance.now() - shownAtMs))}ms`;
  }, [showing, shownAtMs, run]);
  const { title, message, mediaType, mediaUrl, durationSeconds } = broadcast;
  let media: ReactNode = null;
  if (mediaType === "IMAGE" && mediaUrl !== undefined) media = <BroadcastImage key={mediaUrl} address={mediaUrl} />;
  else if (mediaType === "AUDIO" && audioPlaying) {
    media = (
      <div className={styles.mediaBlock} data-testid="broadcast-audio">
        <span className={styles.speaker}>{SPEAKER_ICON}</span>
        <p className={styles.mediaTitle}>{AUDIO_PLAYING_TITLE}</p>
        <p className={styles.mediaText}>{AUDIO_PLAYING_TEXT}</p>
      </div>
    );
  } else if (mediaType === "VIDEO") {
    media = (
      <div className={styles.mediaBlock} data-testid="broadcast-video">
        <span className={styles.playIcon}>{PLAY_ICON}</span>
        <p className={styles.mediaTitle}>{VIDEO_NOTICE}</p>
      </div>
    );
  }
  return (
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-label={title} data-media-type={mediaType}>
      <div className={styles.barTrack}>
        <div
          key={`${run}:${showing}`}
          ref={bar}
          className={styles.bar}
          data-testid="broadcast-countdown"
          style={{ animationDuration: `${Math.max(0, durationSeconds)}s` }}
        />
      </div>
      <div className={styles.body}>
        <section className={styles.card}>
          <span className={styles.chip}>{`${title} (${durationSeconds}s)`}</span>
          {/* Only the middle scrolls: the title and the button stay in reach on the smallest phone. */}
          <div className={styles.cardScroll}>
            {media}
            {message !== undefined && message !== "" && <p className={styles.message}>{message}</p>}
          </div>
        </section>
        <button type="button" className={`pravu-button pravu-button--block ${styles.dismiss}`} onClick={onDismiss}>
          {DISMISS_LABEL}
        </button>
      </div>
    </div>
  );
}

/** The card's picture: a spinner while it loads, a broken-image icon if it cannot be shown. */
function BroadcastImage({ address }: { address: string }) {
  const { socket } = useServices();
  const src = socket.mediaUrl(address);
  const [state, setState] = useState<"loading" | "loaded" | "failed">(src === null ? "failed" : "loading");
  return (
    <div className={styles.imageBox} data-state={state}>
      {src !== null && state !== "failed" && (
        <img
          className={styles.image}
          src={src}
          alt=""
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
      {state === "loading" && <span className={styles.spinner} role="progressbar" aria-label="Cargando imagen" />}
      {state === "failed" && (
        <span className={styles.broken} data-testid="broadcast-image-broken">
          {BROKEN_IMAGE_ICON}
        </span>
      )}
    </div>
  );
}

const icon = (children: ReactNode) => <Icon size="100%">{children}</Icon>;

const SPEAKER_ICON = icon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);

const PLAY_ICON = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
  </>,
);

const BROKEN_IMAGE_ICON = icon(
  <>
    <path d="M4 4h16v9l-3-3-3 3.5M4 4v16h7" />
    <path d="m4 16 4-4 3 3M14 20h6v-4M13.5 15.5 20 22" />
  </>,
);
