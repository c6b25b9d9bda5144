import { useRef, useState } from "react";
import { useObservable, useStillOpen } from "../app/hooks";
import { useNavigator } from "../app/navigator";
import { useServices, type AppServices } from "../app/services";
import { showSnack } from "../app/snack";
import { useTimers } from "../app/use_timers";
import { configuredServerBaseUrl, resolveMediaUrl } from "../core/config";
import { I18n, LANGUAGES } from "../core/i18n/app_strings";
import { log } from "../core/log";
import { readRoomQr } from "../core/join_link";
import { sessionStore as tabSessionStore } from "../core/session_store";
import { useThemeMode } from "../core/theme/use_theme";
import { PermissionRationaleDialog } from "../core/widgets/permission_rationale_dialog";
import { FALLBACK_PLAYER_NAME, SelfieModal } from "../core/widgets/selfie_modal";
import { bytesToBase64 } from "../hardware/camera_vision_service";
import { CodeBoxes, type CodeBoxesHandle } from "./join_code_boxes";
import { Confetti } from "../widgets/confetti";
import { LanguagePickerSheet } from "../widgets/language_picker_sheet";
import { QrScannerSheet } from "../widgets/qr_scanner_sheet";
import { ThemeChip } from "../widgets/theme_chip";
import { PARTY_ROLES, readCodeBoxes, type PartyRole } from "./join_code";
import { useJoinFlow, type JoinError, type JoinFlowDeps, type PageAddress } from "./join_flow";
import styles from "./join_screen.module.css";
import { loadShowcaseScreen } from "./showcase_screen_loader";
import { BoardIcon, CameraIcon, CheckIcon, FaceIcon, QrIcon } from "../widgets/icons";

export type { PageAddress } from "./join_flow";

export const JOIN_FAILED_TEXT = "No se pudo conectar a la sala. Verifica el código.";
export const SELFIE_READY_TEXT = "📸 ¡Selfie listo para la gran pantalla de la TV!";
export const SELFIE_READY_MS = 4_000;
export const SCAN_TITLE = "ESCANEAR QR DE SALA";
export const JOIN_BUTTON_TEXT = "¡ENTRAR A LA SALA!";
export const SHOWCASE_BUTTON_TEXT = "MODO SHOWCASE / CATÁLOGO COMPLETO";
export const NAME_HINT = "Ej. Dani_Fiesta";
export const NAME_HEADING = "Tu nombre o apodo";
/** The server takes the name with the role after it; this leaves room for the longest role. */
export const NAME_MAX_CHARS = 64;

/** How long the logo must be held to open the showcase. */
export const LONG_PRESS_MS = 500;
const LONG_PRESS = "long press";

/**
 * What the join screen takes besides the app's services: where the page was opened, the tab's
 * session store and the configured server. The real ones unless a test gives its own.
 */
export type JoinScreenDeps = Pick<JoinFlowDeps, "sessionStore" | "page" | "configuredUrl">;

function browserPage(): PageAddress {
  return {
    href: window.location.href,
    origin: window.location.origin,
    clearJoinLink: () => window.history.replaceState(window.history.state, "", import.meta.env.BASE_URL),
  };
}

function resolveDeps(services: AppServices, given: Partial<JoinScreenDeps> = {}): JoinFlowDeps {
  return {
    socket: services.socket,
    cameraVision: services.cameraVision,
    sessionStore: given.sessionStore ?? tabSessionStore,
    page: given.page ?? browserPage(),
    configuredUrl: given.configuredUrl ?? configuredServerBaseUrl,
  };
}

function errorText(error: JoinError): string {
  switch (error) {
    case "code":
      return I18n.t("error_code");
    case "name":
      return I18n.t("error_name");
    case "join":
      return JOIN_FAILED_TEXT;
  }
}

export interface JoinScreenProps {
  deps?: Partial<JoinScreenDeps>;
}

/**
 * The first screen: room code (typed into four boxes, scanned from the TV, or from the join link
 * that opened the app), name, role and optional selfie; joining replaces it with the lobby.
 */
export function JoinScreen({ deps: given }: JoinScreenProps) {
  const services = useServices();
  const [deps] = useState(() => resolveDeps(services, given));
  const { camera, createQrDetector, vibration: haptics } = services;
  const timers = useTimers();
  const flow = useJoinFlow(deps);
  const { plan } = flow;
  const navigator = useNavigator();
  const stillOpen = useStillOpen();
  const locale = useObservable(I18n.currentLocale);
  const dark = useThemeMode() === "dark";

  const [boxes, setBoxes] = useState<readonly string[]>(plan.boxes);
  const [name, setName] = useState(plan.name);
  const [role, setRole] = useState<PartyRole>(plan.role);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(plan.avatarUrl);
  const [selfieBytes, setSelfieBytes] = useState<Uint8Array<ArrayBuffer> | null>(null);
  const [serverUrl, setServerUrl] = useState<string | null>(plan.serverUrl);
  const [avatarBroken, setAvatarBroken] = useState(false);

  const codeBoxes = useRef<CodeBoxesHandle>(null);
  const showcaseOpening = useRef(false);

  // --- QR scanning -----------------------------------------------------------------------------

  /** One scanned text; true when it gave a room code (the scanner then closes). */
  const _onScannedText = (text: string): boolean => {
    if (text === "" || !stillOpen()) return false;
    const reading = readRoomQr(text);
    if (reading.serverUrl !== null) {
      // A selfie uploaded to the server left behind is uploaded again to the new one on joining:
      // the room there cannot load a picture kept by another server.
      if (reading.serverUrl !== (serverUrl ?? deps.configuredUrl()) && selfieBytes !== null) setAvatarUrl(null);
      setServerUrl(reading.serverUrl);
      // The scanner reads ten times a second: asking again for the server already being
      // connected to would restart that connection each time.
      if (deps.socket.serverUrl !== reading.serverUrl) deps.socket.connect(reading.serverUrl);
    }
    if (reading.code === null) return false;
    codeBoxes.current?.setCode(reading.code);
    return true;
  };

  const _onScanTicket = async () => {
    if (flow.busy()) return;
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    await navigator.showDialog<string | undefined>(
      (close) => (
        <QrScannerSheet
          title={SCAN_TITLE}
          camera={camera}
          createDetector={createQrDetector}
          onDetected={_onScannedText}
          onClose={close}
        />
      ),
      { backResult: undefined },
    );
  };

  // --- selfie ----------------------------------------------------------------------------------

  const _onSelfie = async () => {
    if (flow.busy()) return;
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    const trimmed = name.trim();
    const result = await SelfieModal.show({
      navigator,
      roomCode: readCodeBoxes(boxes),
      playerName: trimmed === "" ? FALLBACK_PLAYER_NAME : trimmed,
      serverUrl,
      camera,
      cameraVision: deps.cameraVision,
    });
    if (!result || !stillOpen()) return;
    setSelfieBytes(result.bytes);
    // A new picture without an uploaded copy must be uploaded on joining, not replaced by the
    // URL of an earlier picture.
    setAvatarUrl(result.avatarUrl ?? null);
    setAvatarBroken(false);
    showSnack(SELFIE_READY_TEXT, { durationMs: SELFIE_READY_MS });
  };

  // --- joining, language, theme, showcase -----------------------------------------------------

  const _onJoin = () => flow.join({ boxes, name, role, avatarUrl, selfieBytes, serverUrl }, setAvatarUrl);

  const _onLanguageChip = () => {
    haptics.hapticTap("selection");
    void navigator.showDialog<undefined>(
      (close) => (
        <LanguagePickerSheet
          onPick={(code) => {
            haptics.hapticTap("light");
            I18n.setLocale(code);
            close(undefined);
          }}
          onDismiss={() => close(undefined)}
        />
      ),
      { backResult: undefined },
    );
  };

  const _openShowcase = async () => {
    if (flow.busy() || showcaseOpening.current) return;
    // A second tap while the catalogue's chunk loads must not stack a second catalogue.
    showcaseOpening.current = true;
    try {
      const ShowcaseScreen = await loadShowcaseScreen();
      if (stillOpen()) void navigator.push(<ShowcaseScreen />);
    } catch (error) {
      log("Join", "No se pudo cargar el catálogo", error);
    } finally {
      showcaseOpening.current = false;
    }
  };

  const _startLongPress = () => {
    timers.after(
      LONG_PRESS_MS,
      () => {
        haptics.hapticTap("heavy");
        void _openShowcase();
      },
      { key: LONG_PRESS, label: "logo long press" },
    );
  };

  const _endLongPress = () => timers.cancel(LONG_PRESS);

  // --- layout ----------------------------------------------------------------------------------

  const language = LANGUAGES.find((l) => l.code === locale) ?? LANGUAGES[0]!;
  const avatarSource =
    selfieBytes !== null
      ? `data:image/png;base64,${bytesToBase64(selfieBytes)}`
      : avatarUrl !== null && !avatarBroken
        ? resolveMediaUrl(avatarUrl, serverUrl ?? deps.configuredUrl())
        : null;

  return (
    <main className={styles.screen} data-testid="join-screen">
      {!dark && <Confetti />}
      <div className={styles.column}>
        <header className={styles.header}>
          <span className={styles.statusPill}>
            <span className={styles.liveDot} aria-hidden="true" />
            <span>🎉 FIESTA EN VIVO</span>
            <span className={styles.onlineTag}>ONLINE</span>
          </span>
          <span className={styles.headerChips}>
            <button type="button" className="pravu-chip" title={I18n.t("change_language")} onClick={_onLanguageChip}>
              <span aria-hidden="true">{language.flag}</span>
              <span>{language.code.toUpperCase()}</span>
            </button>
            <ThemeChip onTap={() => haptics.hapticTap("selection")} />
          </span>
        </header>

        <div
          className={styles.logo}
          data-testid="join-logo"
          onPointerDown={_startLongPress}
          onPointerUp={_endLongPress}
          onPointerLeave={_endLongPress}
          onPointerCancel={_endLongPress}
          onContextMenu={(event) => event.preventDefault()}
        >
          <h1 className={styles.logoWord}>
            PRAVU<span className={styles.logoDot} aria-hidden="true" />
          </h1>
          <p className={styles.tagline}>JUEGOS SOCIALES EN VIVO • CELULARES EN MANO</p>
        </div>

        <button type="button" className={`pravu-card ${styles.ticket}`} aria-label={SCAN_TITLE} onClick={() => void _onScanTicket()}>
          <span className={styles.ticketMain}>
            <span className={styles.passLabel}>🎫 PRAVU PASS</span>
            <span className={styles.fastTag}>RÁPIDO &amp; DIRECTO</span>
            <span className={styles.ticketTitle}>{SCAN_TITLE}</span>
            <span className={styles.ticketLine}>Apunta a la pantalla o proyector del DJ</span>
          </span>
          <span className={styles.ticketStub} aria-hidden="true">
            <QrIcon size="2rem" />
            <span className={styles.stubLabel}>SCAN</span>
          </span>
        </button>

        <div className={styles.divider} role="separator">
          <span className={styles.dividerLine} />
          <span className={styles.dividerLabel}>O INTRODUCE CÓDIGO DE 4 LETRAS</span>
          <span className={styles.dividerLine} />
        </div>

        <CodeBoxes ref={codeBoxes} boxes={boxes} onChange={setBoxes} />

        <section className={`pravu-card ${styles.profile}`} aria-label="MI PERFIL">
          <span className={styles.profileTag}>📌 MI PERFIL</span>
          <div className={styles.profileHeader}>
            <div>
              <h2 className={styles.profileHeading}>{NAME_HEADING}</h2>
              <p className={styles.profileLine}>¡Hazte notar en la gran pantalla!</p>
            </div>
            <span className={styles.profileEmoji} aria-hidden="true">
              🎉
            </span>
          </div>
          <div className={styles.nameRow}>
            <button
              type="button"
              className={avatarSource ? `${styles.avatar} ${styles.avatarWithPhoto}` : styles.avatar}
              aria-label={avatarSource ? "Selfie Listo" : "Hacerse un Selfie"}
              onClick={() => void _onSelfie()}
            >
              {avatarSource ? (
                <img className={styles.avatarImage} src={avatarSource} alt="" onError={() => setAvatarBroken(true)} />
              ) : (
                <FaceIcon size="2rem" />
              )}
              <span className={avatarSource ? `${styles.avatarBadge} ${styles.avatarBadgeReady}` : styles.avatarBadge}>
                {avatarSource ? <CheckIcon size="1rem" /> : <CameraIcon size="0.875rem" />}
              </span>
            </button>
            <input
              className={styles.nameField}
              value={name}
              placeholder={NAME_HINT}
              aria-label={NAME_HEADING}
              type="text"
              autoComplete="nickname"
              enterKeyHint="done"
              maxLength={NAME_MAX_CHARS}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <p className={styles.rolesLabel}>ELIGE TU ROL:</p>
          <div className={styles.roles}>
            {PARTY_ROLES.map((option) => (
              <button
                key={option}
                type="button"
                className={option === role ? "pravu-chip pravu-chip--selected" : "pravu-chip"}
                aria-pressed={option === role}
                onClick={() => {
                  haptics.hapticTap("selection");
                  setRole(option);
                }}
              >
                {option}
              </button>
            ))}
          </div>
        </section>

        {flow.error !== null && (
          <p className={styles.errorBox} role="alert" data-testid="join-error">
            {errorText(flow.error)}
          </p>
        )}

        <button
          type="button"
          className={`pravu-button pravu-button--block pravu-glow-primary ${styles.joinButton}`}
          aria-label={JOIN_BUTTON_TEXT}
          aria-busy={flow.joining}
          disabled={flow.joining}
          onClick={() => void _onJoin()}
        >
          {flow.joining ? (
            <span className={styles.spinner} data-testid="join-spinner" />
          ) : (
            <>
              <span aria-hidden="true">✨</span>
              <span>{JOIN_BUTTON_TEXT}</span>
              <span aria-hidden="true">🎊</span>
            </>
          )}
        </button>

        <button
          type="button"
          className={`pravu-text-button ${styles.showcaseButton}`}
          onClick={() => {
            haptics.hapticTap("light");
            void _openShowcase();
          }}
        >
          <BoardIcon size="1.125rem" />
          {SHOWCASE_BUTTON_TEXT}
        </button>
      </div>
    </main>
  );
}
