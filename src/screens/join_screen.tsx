/*
 * Draws the join form and keeps what the guest enters (code boxes, name, role, picture, server) in
 * React state seeded from the flow's plan. Tapping join hands that state to useJoinFlow, whose
 * error and joining values come back to pick the error text and lock the button. The scanner and
 * selfie modal are loaded on demand, shown through the navigator, and write their results into the
 * same state. Handlers that wait for a load or a dialog ask stillOpen() before going on, because
 * the screen may have closed meanwhile. A hold on the logo and the button at the bottom share one
 * guarded path to the showcase.
 */
import { useRef, useState } from "react";
import { useI18n, useStillOpen } from "../app/hooks";
import { useNavigator } from "../app/navigator";
import { useServices, type AppServices } from "../app/services";
import { showSnack } from "../app/snack";
import { useTimers } from "../app/use_timers";
import { configuredServerBaseUrl, resolveMediaUrl } from "../core/config";
import { I18n, LANGUAGES, SPANISH, type StringKey } from "../core/i18n/app_strings";
import { readRoomQr } from "../core/join_link";
import { sessionStore as tabSessionStore } from "../core/session_store";
import { useThemeMode } from "../core/theme/use_theme";
import { log } from "../core/log";
import { bytesToBase64 } from "../hardware/camera_vision_service";
import { CodeBoxes, type CodeBoxesHandle } from "./join_code_boxes";
import { Confetti } from "../widgets/confetti";
import { ThemeChip } from "../widgets/theme_chip";
import { PARTY_ROLES, readCodeBoxes, type PartyRole } from "./join_code";
import { useJoinFlow, type JoinError, type JoinFlowDeps, type PageAddress } from "./join_flow";
import styles from "./join_screen.module.css";
import { loadShowcaseScreen } from "./showcase_screen_loader";
import { BoardIcon, CameraIcon, CheckIcon, FaceIcon, QrIcon } from "../widgets/first_screen_icons";

export type { PageAddress } from "./join_flow";

// The screen's texts come from the string table in the guest's language; these are the Spanish ones.
export const JOIN_FAILED_TEXT = SPANISH.join_failed;
export const SELFIE_READY_TEXT = SPANISH.join_selfie_ready;
/**
 * Passed to showSnack as durationMs, so 4_000 keeps the selfie message up for four seconds.
 */
export const SELFIE_READY_MS = 4_000;
/**
 * These constants stay Spanish when the guest switches language. The component resolves the same
 * keys through i18n.t while rendering, so rendered text equals them only while the locale is
 * Spanish.
 */
export const SCAN_TITLE = SPANISH.join_scan_title;
export const JOIN_BUTTON_TEXT = SPANISH.join_button;
export const SHOWCASE_BUTTON_TEXT = SPANISH.join_showcase_button;
export const NAME_HINT = SPANISH.join_name_hint;
export const NAME_HEADING = SPANISH.join_name_heading;
/** The server takes the name with the role after it; this leaves room for the longest role. */
export const NAME_MAX_CHARS = 64;

/**
 * What each role chip reads in the guest's language. The role travels to the server (inside the
 * name) as its Spanish text whatever the language, so the TV shows every guest's role alike.
 */
const ROLE_LABEL_KEYS: Readonly<Record<PartyRole, StringKey>> = {
  "🎂 Cumpleañero": "role_birthday",
  "🕺 Rey de la pista": "role_dance_king",
  "🍹 El de las copas": "role_drinks",
  "🧠 Cerebrito": "role_brain",
  "📸 Fotógrafo": "role_photographer",
  "🎤 Showman": "role_showman",
};

/** How long the logo must be held to open the showcase. */
export const LONG_PRESS_MS = 500;
/**
 * Timer key shared by _startLongPress and _endLongPress. Both must use the same value, or letting
 * go would not cancel the pending hold.
 */
const LONG_PRESS = "long press";

/**
 * What the join screen takes besides the app's services: where the page was opened, the tab's
 * session store and the configured server. The real ones unless a test gives its own.
 */
export type JoinScreenDeps = Pick<JoinFlowDeps, "sessionStore" | "page" | "configuredUrl">;

/**
 * Reads the address when called, so href and origin are a snapshot: clearing the join link later
 * changes the address bar but not the href already handed out.
 */
function browserPage(): PageAddress {
  return {
    href: window.location.href,
    origin: window.location.origin,
    // Swaps the URL for the app's base path in the current history entry, with no reload and no
    // extra Back step. The existing history state is passed through so that whatever is kept there
    // survives.
    clearJoinLink: () => window.history.replaceState(window.history.state, "", import.meta.env.BASE_URL),
  };
}

/**
 * Socket and camera vision come from the app's services; the other three fall back one by one, so
 * a caller may give just one of them. browserPage() runs only when no page was given, and
 * configuredUrl is stored as a function, to be asked again at each use.
 */
function resolveDeps(services: AppServices, given: Partial<JoinScreenDeps> = {}): JoinFlowDeps {
  return {
    socket: services.socket,
    cameraVision: services.cameraVision,
    sessionStore: given.sessionStore ?? tabSessionStore,
    page: given.page ?? browserPage(),
    configuredUrl: given.configuredUrl ?? configuredServerBaseUrl,
  };
}

/**
 * The flow reports a kind of error and not a text, so the message is looked up at render time and
 * follows a language change while the error is showing.
 */
function errorText(error: JoinError): string {
  // There is no default case: the string return type lets strict type checking reject a new
  // JoinError kind that has no text here.
  switch (error) {
    case "code":
      return I18n.t("error_code");
    case "name":
      return I18n.t("error_name");
    case "join":
      return I18n.t("join_failed");
  }
}

/**
 * What a guest opens with a tap (the camera explanation, the QR scanner, the selfie modal, the
 * language picker, and with them the dialog library) loads on that tap, not with the screen.
 * A failed load (the network gone) is logged and the tap does nothing.
 */
const loadPermissionDialog = () => import("../core/widgets/permission_rationale_dialog").then((m) => m.PermissionRationaleDialog);
/**
 * The then step unwraps the named export, so callers receive the component itself. Once a module
 * has loaded, a later import() resolves to the same instance, so only the first tap waits for the
 * network.
 */
const loadQrScannerSheet = () => import("../widgets/qr_scanner_sheet").then((m) => m.QrScannerSheet);
/**
 * Resolves to the whole module, because _onSelfie needs both the modal and FALLBACK_PLAYER_NAME
 * from it.
 */
const loadSelfieModal = () => import("../core/widgets/selfie_modal");
const loadLanguagePicker = () => import("../widgets/language_picker_sheet").then((m) => m.LanguagePickerSheet);

/**
 * Turns a rejected load into null, so a caller has to test for null before using the result. load
 * is passed as a function so that the import starts inside the try.
 */
async function loadOnTap<T>(what: string, load: () => Promise<T>): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would never see it.
    return await load();
  } catch (error) {
    // The what argument completes the Spanish sentence: "el selfie" logs "No se pudo cargar el
    // selfie".
    log("Join", `No se pudo cargar ${what}`, error);
    return null;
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
  // The initializer runs on the first render only, so deps stays one object for the life of the
  // screen, and a different deps prop on a later render is ignored.
  const [deps] = useState(() => resolveDeps(services, given));
  const { camera, createQrDetector, vibration: haptics } = services;
  const timers = useTimers();
  const flow = useJoinFlow(deps);
  const { plan } = flow;
  const navigator = useNavigator();
  const stillOpen = useStillOpen();
  const i18n = useI18n();
  // Picks the flag and code on the language chip; a locale with no match in LANGUAGES falls back
  // to the first entry.
  const locale = i18n.currentLocale.value;
  const dark = useThemeMode() === "dark";

  // The plan only seeds this and the states below. useState ignores its argument after the first
  // render, so a later plan value would not overwrite what the guest has typed.
  const [boxes, setBoxes] = useState<readonly string[]>(plan.boxes);
  const [name, setName] = useState(plan.name);
  const [role, setRole] = useState<PartyRole>(plan.role);
  // Address of a picture already held by a server. flow.join receives this setter too, so the flow
  // can write the value as well as read it.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(plan.avatarUrl);
  // The picture taken on this screen, null until there is one. A picture restored from the plan is
  // known only by its URL.
  const [selfieBytes, setSelfieBytes] = useState<Uint8Array<ArrayBuffer> | null>(null);
  // Null means no server was chosen by plan or scan; this screen then falls back to
  // deps.configuredUrl() when comparing servers or resolving the avatar.
  const [serverUrl, setServerUrl] = useState<string | null>(plan.serverUrl);
  // Set when the image fails to load, so that a dead avatarUrl gives way to the face icon. It is
  // consulted only while there are no local selfie bytes.
  const [avatarBroken, setAvatarBroken] = useState(false);

  const codeBoxes = useRef<CodeBoxesHandle>(null);
  // A ref and not state: it changes at once, so a second tap sees it without waiting for a render.
  const showcaseOpening = useRef(false);

  // --- QR scanning -----------------------------------------------------------------------------

  /** One scanned text; true when it gave a room code (the scanner then closes). */
  const _onScannedText = (text: string): boolean => {
    // Returning false tells the scanner that this reading gave no code, so empty text never
    // reaches readRoomQr.
    if (text === "" || !stillOpen()) return false;
    const reading = readRoomQr(text);
    // The server is handled before the code, so a QR with a server but no code still switches
    // servers and then returns false. Example: with serverUrl null, configured server A and a scan
    // of B, a held selfie loses its avatarUrl, the bytes stay for a new upload, and the socket
    // connects to B. This closure dates from the tap that opened the scanner, so serverUrl keeps
    // its value from then, while deps.socket.serverUrl is read afresh on each scan.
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
    // The code goes in through the CodeBoxes handle; with no boxes mounted the optional call does
    // nothing.
    codeBoxes.current?.setCode(reading.code);
    return true;
  };

  const _onScanTicket = async () => {
    // busy() is asked at tap time. Scan, selfie and showcase all stop here while the flow is
    // occupied, though their buttons are not disabled.
    if (flow.busy()) return;
    // Both parts load together before anything is shown, so a failed scanner load cannot leave the
    // guest answering a camera explanation that leads nowhere.
    const loaded = await loadOnTap("el escáner QR", () => Promise.all([loadPermissionDialog(), loadQrScannerSheet()]));
    if (loaded === null || !stillOpen()) return;
    const [PermissionRationaleDialog, QrScannerSheet] = loaded;
    // The order matters: stillOpen() is evaluated after the guest has answered the explanation,
    // since the screen may close while that dialog is up.
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    // The dialog's result is not used; the scan reaches the screen through _onScannedText while
    // the sheet is open.
    await navigator.showDialog<string | undefined>(
      (close) => (
        <QrScannerSheet
          title={i18n.t("join_scan_title")}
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
    const loaded = await loadOnTap("el selfie", () => Promise.all([loadPermissionDialog(), loadSelfieModal()]));
    if (loaded === null || !stillOpen()) return;
    const [PermissionRationaleDialog, { FALLBACK_PLAYER_NAME, SelfieModal }] = loaded;
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    // The modal gets a trimmed name: "  Ana " becomes "Ana", and a name of spaces only becomes the
    // fallback. The text in the input field is left as typed.
    const trimmed = name.trim();
    const result = await SelfieModal.show({
      navigator,
      roomCode: readCodeBoxes(boxes),
      playerName: trimmed === "" ? FALLBACK_PLAYER_NAME : trimmed,
      serverUrl,
      camera,
      cameraVision: deps.cameraVision,
    });
    // Leaving the modal without a result keeps the earlier picture and its URL untouched.
    if (!result || !stillOpen()) return;
    setSelfieBytes(result.bytes);
    // A new picture without an uploaded copy must be uploaded on joining, not replaced by the
    // URL of an earlier picture.
    setAvatarUrl(result.avatarUrl ?? null);
    setAvatarBroken(false);
    showSnack(I18n.t("join_selfie_ready"), { durationMs: SELFIE_READY_MS });
  };

  // --- joining, language, theme, showcase -----------------------------------------------------

  const _onJoin = () => flow.join({ boxes, name, role, avatarUrl, selfieBytes, serverUrl }, setAvatarUrl);

  const _onLanguageChip = async () => {
    haptics.hapticTap("selection");
    const LanguagePickerSheet = await loadOnTap("el selector de idioma", loadLanguagePicker);
    if (LanguagePickerSheet === null || !stillOpen()) return;
    await navigator.showDialog<undefined>(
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

  // Used by both the logo hold and the showcase button, so the two guards on the next line cover a
  // hold and a tap that come close together.
  const _openShowcase = async () => {
    if (flow.busy() || showcaseOpening.current) return;
    // A second tap while the catalogue's chunk loads must not stack a second catalogue.
    showcaseOpening.current = true;
    // The finally block clears the flag after success, after a failed load and when the screen has
    // closed, so a later tap can try again.
    try {
      const ShowcaseScreen = await loadShowcaseScreen();
      // The push is not awaited, so the flag is released once the navigation has started and does
      // not wait for the showcase to be left.
      if (stillOpen()) void navigator.push(<ShowcaseScreen />);
    } catch (error) {
      log("Join", "No se pudo cargar el catálogo", error);
    } finally {
      showcaseOpening.current = false;
    }
  };

  // Starts on pointer down. Letting go after 300 ms cancels the timer; holding for the full 500 ms
  // opens the showcase while the finger is still down.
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

  // Runs on pointer up, leave and cancel. A mouse that merely crosses the logo also triggers
  // leave, so this gets called with no hold pending.
  const _endLongPress = () => timers.cancel(LONG_PRESS);

  // --- layout ----------------------------------------------------------------------------------

  const language = LANGUAGES.find((l) => l.code === locale) ?? LANGUAGES[0]!;
  // Local bytes win over the URL, so a fresh selfie stays visible even after a server switch has
  // cleared avatarUrl. Without bytes, a URL that has not failed is resolved against the current
  // server. Null means no picture, which also selects the face icon, the camera badge and the
  // "take_selfie" label.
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
            <span>{i18n.t("join_live_pill")}</span>
            <span className={styles.onlineTag}>{i18n.t("join_online_tag")}</span>
          </span>
          <span className={styles.headerChips}>
            <button type="button" className="pravu-chip" title={i18n.t("change_language")} onClick={() => void _onLanguageChip()}>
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
          <p className={styles.tagline}>{i18n.t("join_tagline")}</p>
        </div>

        <button type="button" className={`pravu-card ${styles.ticket}`} aria-label={i18n.t("join_scan_title")} onClick={() => void _onScanTicket()}>
          <span className={styles.ticketMain}>
            <span className={styles.passLabel}>{i18n.t("join_pass_label")}</span>
            <span className={styles.fastTag}>{i18n.t("join_fast_tag")}</span>
            <span className={styles.ticketTitle}>{i18n.t("join_scan_title")}</span>
            <span className={styles.ticketLine}>{i18n.t("join_scan_line")}</span>
          </span>
          <span className={styles.ticketStub} aria-hidden="true">
            <QrIcon size="2rem" />
            <span className={styles.stubLabel}>{i18n.t("join_scan_stub")}</span>
          </span>
        </button>

        <div className={styles.divider} role="separator">
          <span className={styles.dividerLine} />
          <span className={styles.dividerLabel}>{i18n.t("join_code_divider")}</span>
          <span className={styles.dividerLine} />
        </div>

        <CodeBoxes ref={codeBoxes} boxes={boxes} onChange={setBoxes} />

        <section className={`pravu-card ${styles.profile}`} aria-label={i18n.t("join_profile_label")}>
          <span className={styles.profileTag}>{i18n.t("join_profile_tag")}</span>
          <div className={styles.profileHeader}>
            <div>
              <h2 className={styles.profileHeading}>{i18n.t("join_name_heading")}</h2>
              <p className={styles.profileLine}>{i18n.t("join_profile_line")}</p>
            </div>
            <span className={styles.profileEmoji} aria-hidden="true">
              🎉
            </span>
          </div>
          <div className={styles.nameRow}>
            <button
              type="button"
              className={avatarSource ? `${styles.avatar} ${styles.avatarWithPhoto}` : styles.avatar}
              aria-label={i18n.t(avatarSource ? "selfie_ready" : "take_selfie")}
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
              placeholder={i18n.t("join_name_hint")}
              aria-label={i18n.t("join_name_heading")}
              type="text"
              autoComplete="nickname"
              enterKeyHint="done"
              maxLength={NAME_MAX_CHARS}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <p className={styles.rolesLabel}>{i18n.t("join_roles_label")}</p>
          <div className={styles.roles}>
            {PARTY_ROLES.map((option) => (
              <button
                key={option}
                type="button"
                className={option === role ? "pravu-chip pravu-chip--selected" : "pravu-chip"}
                aria-pressed={option === role}
                onClick={() => {
                  haptics.hapticTap("selection");
                  // Exactly one role is held at a time, and tapping the selected chip leaves it
                  // selected. The stored value is the Spanish option text and not the translated
                  // label.
                  setRole(option);
                }}
              >
                {i18n.t(ROLE_LABEL_KEYS[option])}
              </button>
            ))}
          </div>
        </section>

        <div className={styles.joinDock}>
          {flow.error !== null && (
            <p className={styles.errorBox} role="alert" data-testid="join-error">
              {errorText(flow.error)}
            </p>
          )}

          <button
            type="button"
            className={`pravu-button pravu-button--block pravu-glow-primary ${styles.joinButton}`}
            aria-label={i18n.t("join_button")}
            aria-busy={flow.joining}
            disabled={flow.joining}
            onClick={() => void _onJoin()}
          >
            {flow.joining ? (
              <span className={styles.spinner} data-testid="join-spinner" />
            ) : (
              <>
                <span aria-hidden="true">✨</span>
                <span>{i18n.t("join_button")}</span>
                <span aria-hidden="true">🎊</span>
              </>
            )}
          </button>
        </div>

        <button
          type="button"
          className={`pravu-text-button ${styles.showcaseButton}`}
          onClick={() => {
            haptics.hapticTap("light");
            void _openShowcase();
          }}
        >
          <BoardIcon size="1.125rem" />
          {i18n.t("join_showcase_button")}
        </button>
      </div>
    </main>
  );
}
