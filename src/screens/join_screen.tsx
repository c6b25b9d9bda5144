import { useEffect, useRef, useState, type ClipboardEvent, type CSSProperties, type KeyboardEvent } from "react";
import { useObservable, useStillOpen } from "../app/hooks";
import { useNavigator } from "../app/navigator";
import { showSnack } from "../app/snack";
import { configuredServerBaseUrl, normalizeServerUrl, resolveMediaUrl } from "../core/config";
import type { Disposer } from "../core/disposables";
import { I18n, LANGUAGES, type LocaleCode } from "../core/i18n/app_strings";
import { readRoomQr, ROOM_CODE_LENGTH, roomCodeFromLocation } from "../core/join_link";
import { sessionStore as tabSessionStore, type SessionStore, type StoredSession } from "../core/session_store";
import { useThemeMode } from "../core/theme/use_theme";
import { after } from "../core/timers";
import { PermissionRationaleDialog } from "../core/widgets/permission_rationale_dialog";
import { FALLBACK_PLAYER_NAME, SelfieModal } from "../core/widgets/selfie_modal";
import { bytesToBase64, CameraVisionService } from "../hardware/camera_vision_service";
import type { HapticTap } from "../platform";
import type { CameraPlatform } from "../platform/camera";
import type { QrDetectorFactory } from "../platform/qr_detector";
import { platformCamera, platformQrDetector } from "../platform";
import { SocketService } from "../services/socket_service";
import { VibrationService } from "../services/vibration_service";
import { BackButton } from "../widgets/back_button";
import { BottomSheet } from "../widgets/bottom_sheet";
import { QrScannerSheet } from "../widgets/qr_scanner_sheet";
import { ThemeButton } from "../widgets/theme_button";
import { ThemeChip } from "../widgets/theme_chip";
import styles from "./join_screen.module.css";
import { LobbyScreen } from "./lobby_screen";
import { BoardIcon, CameraIcon, CheckIcon, FaceIcon, QrIcon } from "../widgets/icons";

export const DEFAULT_PLAYER_NAME = "Fiestero_7";

/** The party roles, in display order. The role travels inside the name sent to the server. */
export const PARTY_ROLES = [
  "🎂 Cumpleañero",
  "🕺 Rey de la pista",
  "🍹 El de las copas",
  "🧠 Cerebrito",
  "📸 Fotógrafo",
  "🎤 Showman",
] as const;
export type PartyRole = (typeof PARTY_ROLES)[number];
export const DEFAULT_ROLE: PartyRole = "🕺 Rey de la pista";

export const JOIN_FAILED_TEXT = "No se pudo conectar a la sala. Verifica el código.";
export const SELFIE_READY_TEXT = "📸 ¡Selfie listo para la gran pantalla de la TV!";
export const SELFIE_READY_MS = 4_000;
export const SCAN_TITLE = "ESCANEAR QR DE SALA";
export const JOIN_BUTTON_TEXT = "¡ENTRAR A LA SALA!";
export const SHOWCASE_BUTTON_TEXT = "MODO SHOWCASE / CATÁLOGO COMPLETO";
export const SHOWCASE_TITLE = "CATÁLOGO DE JUEGOS PRAVU";
export const NAME_HINT = "Ej. Dani_Fiesta";
export const NAME_HEADING = "Tu nombre o apodo";

/** How long the logo must be held to open the showcase. */
export const LONG_PRESS_MS = 500;
/**
 * How long a reloaded page waits for its automatic re-join: the connection (4 s, as for a join),
 * the clock synchronisation that precedes the re-join, and the answer (5 s).
 */
export const REJOIN_TIMEOUT_MS = 12_000;

/** What the join screen needs from outside; the app's single instances unless a test gives its own. */
export interface JoinScreenDeps {
  socket: SocketService;
  cameraVision: CameraVisionService;
  camera: CameraPlatform;
  createQrDetector: QrDetectorFactory;
  haptics: { hapticTap(kind: HapticTap): void };
  sessionStore: SessionStore;
  page: PageAddress;
  configuredUrl: () => string;
}

/** The address the app was opened at, read once when the screen opens. */
export interface PageAddress {
  readonly href: string;
  readonly origin: string;
  /** Puts the app's own root in the address bar in place of a join link that was read. */
  clearJoinLink(): void;
}

function browserPage(): PageAddress {
  return {
    href: window.location.href,
    origin: window.location.origin,
    clearJoinLink: () => window.history.replaceState(window.history.state, "", import.meta.env.BASE_URL),
  };
}

function resolveDeps(given: Partial<JoinScreenDeps> = {}): JoinScreenDeps {
  return {
    socket: given.socket ?? SocketService.instance,
    cameraVision: given.cameraVision ?? CameraVisionService.instance,
    camera: given.camera ?? platformCamera(),
    createQrDetector: given.createQrDetector ?? platformQrDetector,
    haptics: given.haptics ?? VibrationService.instance,
    sessionStore: given.sessionStore ?? tabSessionStore,
    page: given.page ?? browserPage(),
    configuredUrl: given.configuredUrl ?? configuredServerBaseUrl,
  };
}

// ---------------------------------------------------------------------------------------------
// Rules of the form

/** The name as the server receives it: the typed name with the role in brackets. */
export function joinName(name: string, role: string): string {
  return `${name} [${role}]`;
}

/** Takes a sent name apart again (a restored session); without a known role suffix, all is name. */
export function splitJoinName(sent: string): { name: string; role: PartyRole } {
  for (const role of PARTY_ROLES) {
    const suffix = ` [${role}]`;
    if (sent.endsWith(suffix)) return { name: sent.slice(0, -suffix.length), role };
  }
  return { name: sent, role: DEFAULT_ROLE };
}

/** The room code: the four boxes in order, each trimmed and upper-cased, joined together. */
export function readCodeBoxes(boxes: readonly string[]): string {
  return boxes.map((box) => box.trim().toUpperCase()).join("");
}

/** Setting the code at once: box i gets the text's character i, or nothing. */
export function codeBoxesFrom(text: string): string[] {
  const characters = Array.from(text.trim().toUpperCase());
  return Array.from({ length: ROOM_CODE_LENGTH }, (_, i) => characters[i] ?? "");
}

/** Upper case where a character has one that is still a single character ("ß" stays). */
function upperChar(character: string): string {
  const upper = character.toUpperCase();
  return Array.from(upper).length === 1 ? upper : character;
}

const EMPTY_BOXES: readonly string[] = Array.from({ length: ROOM_CODE_LENGTH }, () => "");

type JoinError = "code" | "name" | "join";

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

/** What the screen starts with: a join link's code, a reloaded tab's last join, or the defaults. */
interface OpeningPlan {
  boxes: readonly string[];
  name: string;
  role: PartyRole;
  avatarUrl: string | null;
  serverUrl: string | null;
  /** The app was opened through a join link, which is then taken out of the address bar. */
  fromLink: boolean;
  /** A reload of a tab that had joined: re-join as that player. */
  resume: StoredSession | null;
}

function planOpening(deps: JoinScreenDeps): OpeningPlan {
  const linkCode = roomCodeFromLocation(deps.page.href);
  const origin = normalizeServerUrl(deps.page.origin);
  const stored = deps.sessionStore.read();
  // A join link to another room (or server) than the tab's last one is a new visit.
  const storedApplies =
    stored !== null &&
    (linkCode === null || (readCodeBoxes(codeBoxesFrom(stored.roomCode)) === linkCode && stored.serverUrl === origin));
  if (stored !== null && storedApplies) {
    const { name, role } = splitJoinName(stored.playerName);
    return {
      boxes: codeBoxesFrom(stored.roomCode),
      name,
      role,
      avatarUrl: stored.avatarUrl,
      serverUrl: stored.serverUrl,
      fromLink: linkCode !== null,
      // A live connection means this run has joined before: nothing to restore.
      resume: deps.socket.isConnected ? null : stored,
    };
  }
  return {
    boxes: linkCode === null ? EMPTY_BOXES : codeBoxesFrom(linkCode),
    name: DEFAULT_PLAYER_NAME,
    role: DEFAULT_ROLE,
    avatarUrl: null,
    serverUrl: linkCode === null ? null : origin,
    fromLink: linkCode !== null,
    resume: null,
  };
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface JoinScreenProps {
  deps?: Partial<JoinScreenDeps>;
}

/**
 * The first screen: room code (typed into four boxes, scanned from the TV, or from the join link
 * that opened the app), name, role and optional selfie; joining replaces it with the lobby.
 */
export function JoinScreen({ deps: given }: JoinScreenProps) {
  const [deps] = useState(() => resolveDeps(given));
  const [plan] = useState(() => planOpening(deps));
  const navigator = useNavigator();
  const stillOpen = useStillOpen();
  const locale = useObservable(I18n.currentLocale);
  const dark = useThemeMode() === "dark";

  const [boxes, setBoxes] = useState<readonly string[]>(plan.boxes);
  const [name, setName] = useState(plan.name);
  const [role, setRole] = useState<PartyRole>(plan.role);
  const [joining, setJoining] = useState(plan.resume !== null);
  const [error, setError] = useState<JoinError | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(plan.avatarUrl);
  const [selfieBytes, setSelfieBytes] = useState<Uint8Array<ArrayBuffer> | null>(null);
  const [serverUrl, setServerUrl] = useState<string | null>(plan.serverUrl);
  const [avatarBroken, setAvatarBroken] = useState(false);

  const boxRefs = useRef<(HTMLInputElement | null)[]>([]);
  /** Read synchronously, so that a second tap in the same frame cannot start a second join. */
  const joiningNow = useRef(plan.resume !== null);
  const cancelLongPress = useRef<Disposer | null>(null);

  const { socket } = deps;

  const rememberJoin = (roomCode: string, sentName: string, avatar: string | null) => {
    const playerId = socket.playerId;
    const server = socket.serverUrl;
    if (playerId === null || server === null) return;
    deps.sessionStore.save({ roomCode, playerName: sentName, avatarUrl: avatar, serverUrl: server, playerId });
  };

  // On opening: connect at once (to the join link's server, or the configured one), so the
  // connection is usually up before the join button is pressed; a reloaded tab re-joins instead.
  useEffect(() => {
    let active = true;
    if (plan.fromLink) deps.page.clearJoinLink();
    const session = plan.resume;
    if (session === null) {
      deps.socket.connect(plan.serverUrl ?? deps.configuredUrl());
      return () => {
        active = false;
      };
    }
    deps.socket.restoreSession(session);
    deps.socket.connect(session.serverUrl);
    void deps.socket.awaitRejoin(REJOIN_TIMEOUT_MS).then((accepted) => {
      if (!active) return;
      joiningNow.current = false;
      if (accepted) {
        deps.sessionStore.save({ ...session, playerId: deps.socket.playerId ?? session.playerId });
        void navigator.replace(<LobbyScreen />);
      } else {
        setJoining(false);
        setError("join");
      }
    });
    return () => {
      active = false;
    };
  }, [deps, plan, navigator]);

  useEffect(() => () => cancelLongPress.current?.(), []);

  // --- code boxes ------------------------------------------------------------------------------

  const setBox = (index: number, value: string) =>
    setBoxes((current) => current.map((box, i) => (i === index ? value : box)));

  const removeFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  /** Used by the QR scanner: the whole code at once; a complete one closes the keyboard. */
  const _setCodeAtOnce = (text: string) => {
    setBoxes(codeBoxesFrom(text));
    if (Array.from(text.trim()).length > ROOM_CODE_LENGTH - 1) removeFocus();
  };

  const _onBoxChange = (index: number, raw: string) => {
    const characters = Array.from(raw);
    if (characters.length === 0) {
      setBox(index, "");
      if (index > 0) boxRefs.current[index - 1]?.focus();
      return;
    }
    // A full box that gets another character keeps the new one, wherever the caret was.
    const previous = boxes[index] ?? "";
    let typed = raw;
    if (previous !== "" && characters.length > 1) {
      if (raw.startsWith(previous)) typed = raw.slice(previous.length);
      else if (raw.endsWith(previous)) typed = raw.slice(0, raw.length - previous.length);
    }
    const typedCharacters = Array.from(typed);
    if (typedCharacters.length > 1) {
      _fillFrom(index, typed);
      return;
    }
    setBox(index, upperChar(typedCharacters[0] ?? characters[characters.length - 1]!));
    if (index === ROOM_CODE_LENGTH - 1) removeFocus();
    else boxRefs.current[index + 1]?.focus();
  };

  /** Several characters at once (a paste, a keyboard suggestion): one per box from here on. */
  const _fillFrom = (index: number, text: string) => {
    const characters = Array.from(text.trim()).slice(0, ROOM_CODE_LENGTH - index);
    if (characters.length === 0) return;
    setBoxes((current) => current.map((box, i) => (i >= index && i - index < characters.length ? upperChar(characters[i - index]!) : box)));
    const next = index + characters.length;
    if (next >= ROOM_CODE_LENGTH) removeFocus();
    else boxRefs.current[next]?.focus();
  };

  const _onBoxKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // Backspace in an empty box has nothing to delete: it steps back, as after a deletion.
    if (event.key === "Backspace" && (boxes[index] ?? "") === "" && index > 0) {
      event.preventDefault();
      boxRefs.current[index - 1]?.focus();
    }
  };

  const _onBoxPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData("text");
    if (Array.from(text.trim()).length < 2) return;
    event.preventDefault();
    _fillFrom(index, text);
  };

  // --- QR scanning -----------------------------------------------------------------------------

  /** One scanned text; true when it gave a room code (the scanner then closes). */
  const _onScannedText = (text: string): boolean => {
    if (text === "" || !stillOpen()) return false;
    const reading = readRoomQr(text);
    if (reading.serverUrl !== null) {
      setServerUrl(reading.serverUrl);
      // The scanner reads ten times a second: asking again for the server already being
      // connected to would restart that connection each time.
      if (deps.socket.serverUrl !== reading.serverUrl) deps.socket.connect(reading.serverUrl);
    }
    if (reading.code === null) return false;
    _setCodeAtOnce(reading.code);
    return true;
  };

  const _onScanTicket = async () => {
    if (joiningNow.current) return;
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    await navigator.showDialog<string | undefined>(
      (close) => (
        <QrScannerSheet
          title={SCAN_TITLE}
          camera={deps.camera}
          createDetector={deps.createQrDetector}
          onDetected={_onScannedText}
          onClose={close}
        />
      ),
      { backResult: undefined },
    );
  };

  // --- selfie ----------------------------------------------------------------------------------

  const _onSelfie = async () => {
    if (joiningNow.current) return;
    if (!(await PermissionRationaleDialog.show("camera", navigator)) || !stillOpen()) return;
    const trimmed = name.trim();
    const result = await SelfieModal.show({
      navigator,
      roomCode: readCodeBoxes(boxes),
      playerName: trimmed === "" ? FALLBACK_PLAYER_NAME : trimmed,
      serverUrl,
      camera: deps.camera,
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

  // --- joining ---------------------------------------------------------------------------------

  const _onJoin = async () => {
    if (joiningNow.current) return;
    const code = readCodeBoxes(boxes);
    if (Array.from(code).length < ROOM_CODE_LENGTH) {
      setError("code");
      return;
    }
    const trimmedName = name.trim();
    if (trimmedName === "") {
      setError("name");
      return;
    }
    joiningNow.current = true;
    setJoining(true);
    setError(null);

    let avatar = avatarUrl;
    if (avatar === null && selfieBytes !== null) {
      avatar = (await deps.cameraVision.uploadAvatarBytes(selfieBytes, trimmedName, code, serverUrl ?? undefined)) ?? null;
      if (!stillOpen()) return;
      setAvatarUrl(avatar);
    }
    const sentName = joinName(trimmedName, role);
    const accepted = await socket.joinRoom(code, sentName, avatar, serverUrl);
    if (!stillOpen()) return;
    joiningNow.current = false;
    setJoining(false);
    if (accepted) {
      rememberJoin(code, sentName, avatar);
      void navigator.replace(<LobbyScreen />);
    } else {
      setError("join");
    }
  };

  // --- language, theme, showcase ---------------------------------------------------------------

  const _onLanguageChip = () => {
    deps.haptics.hapticTap("selection");
    void navigator.showDialog<undefined>(
      (close) => (
        <LanguagePickerSheet
          onPick={(code) => {
            deps.haptics.hapticTap("light");
            I18n.setLocale(code);
            close(undefined);
          }}
          onDismiss={() => close(undefined)}
        />
      ),
      { backResult: undefined },
    );
  };

  const _openShowcase = () => {
    if (joiningNow.current) return;
    void navigator.push(<ShowcasePlaceholderScreen />);
  };

  const _startLongPress = () => {
    cancelLongPress.current?.();
    cancelLongPress.current = after(LONG_PRESS_MS, () => {
      cancelLongPress.current = null;
      deps.haptics.hapticTap("heavy");
      _openShowcase();
    });
  };

  const _endLongPress = () => {
    cancelLongPress.current?.();
    cancelLongPress.current = null;
  };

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
            <ThemeChip onTap={() => deps.haptics.hapticTap("selection")} />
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

        <div className={styles.codeRow}>
          {boxes.map((box, index) => (
            <input
              key={index}
              ref={(element) => {
                boxRefs.current[index] = element;
              }}
              className={`${styles.codeBox} ${index % 2 === 0 ? styles.tiltLeft : styles.tiltRight}`}
              value={box}
              aria-label={`Letra ${index + 1} del código de sala`}
              type="text"
              inputMode="text"
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint={index === ROOM_CODE_LENGTH - 1 ? "done" : "next"}
              onChange={(event) => _onBoxChange(index, event.target.value)}
              onKeyDown={(event) => _onBoxKeyDown(index, event)}
              onPaste={(event) => _onBoxPaste(index, event)}
              onFocus={(event) => event.target.select()}
            />
          ))}
        </div>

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
                  deps.haptics.hapticTap("selection");
                  setRole(option);
                }}
              >
                {option}
              </button>
            ))}
          </div>
        </section>

        {error !== null && (
          <p className={styles.errorBox} role="alert" data-testid="join-error">
            {errorText(error)}
          </p>
        )}

        <button
          type="button"
          className={`pravu-button pravu-button--block pravu-glow-primary ${styles.joinButton}`}
          aria-label={JOIN_BUTTON_TEXT}
          aria-busy={joining}
          disabled={joining}
          onClick={() => void _onJoin()}
        >
          {joining ? (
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
            deps.haptics.hapticTap("light");
            _openShowcase();
          }}
        >
          <BoardIcon size="1.125rem" />
          {SHOWCASE_BUTTON_TEXT}
        </button>
      </div>
    </main>
  );
}

// ---------------------------------------------------------------------------------------------
// The language picker

export interface LanguagePickerSheetProps {
  onPick: (code: LocaleCode) => void;
  onDismiss: () => void;
}

export function LanguagePickerSheet({ onPick, onDismiss }: LanguagePickerSheetProps) {
  const current = useObservable(I18n.currentLocale);
  return (
    <BottomSheet onDismiss={onDismiss} className={styles.languageSheet}>
      <BottomSheet.Title className={styles.languageTitle}>🌐 {I18n.t("change_language")}</BottomSheet.Title>
      <ul className={styles.languageList}>
        {LANGUAGES.map((option) => {
          const selected = option.code === current;
          return (
            <li key={option.code}>
              <button
                type="button"
                className={selected ? `${styles.languageRow} ${styles.languageRowSelected}` : styles.languageRow}
                aria-pressed={selected}
                onClick={() => onPick(option.code)}
              >
                <span className={styles.languageFlag} aria-hidden="true">
                  {option.flag}
                </span>
                <span className={styles.languageName}>{option.name}</span>
                {selected && <CheckIcon size="1rem" />}
              </button>
            </li>
          );
        })}
      </ul>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------------------------------------
// Until the showcase catalogue exists, its two entries open this.

export function ShowcasePlaceholderScreen() {
  return (
    <main className={styles.placeholder}>
      <header className={styles.placeholderBar}>
        <BackButton />
        <h1 className={styles.placeholderTitle}>{SHOWCASE_TITLE}</h1>
        <ThemeButton />
      </header>
      <p className={styles.placeholderText}>El catálogo de juegos llegará muy pronto.</p>
    </main>
  );
}

// ---------------------------------------------------------------------------------------------
// Decoration and icons

/** Fixed paper confetti behind the light look; it never takes a tap. */
function Confetti() {
  return (
    <div className={styles.confetti} aria-hidden="true">
      {CONFETTI.map((piece, i) => (
        <span key={i} className={styles.confettiPiece} style={piece} />
      ))}
    </div>
  );
}

const CONFETTI: readonly CSSProperties[] = [
  { top: "5.5rem", left: "6%", width: "0.75rem", height: "0.75rem", background: "#FF2E63", transform: "rotate(20deg)" },
  { top: "9rem", right: "7%", width: "0.6rem", height: "1.2rem", background: "#08D9D6", transform: "rotate(-25deg)" },
  { top: "14.5rem", left: "2.5%", width: "0.55rem", height: "0.55rem", background: "#FFD600", borderRadius: "50%" },
  { top: "2.9rem", left: "46%", width: "0.45rem", height: "0.45rem", background: "#00E676", borderRadius: "50%" },
  { bottom: "3.5rem", left: "3%", width: "0.5rem", height: "1rem", background: "#08D9D6", transform: "rotate(12deg)" },
  { bottom: "4rem", right: "8%", width: "0.65rem", height: "0.65rem", background: "#FFD600", transform: "rotate(45deg)" },
  { bottom: "1.25rem", right: "30%", width: "0.8rem", height: "0.4rem", background: "#FF2E63", transform: "rotate(35deg)" },
];

