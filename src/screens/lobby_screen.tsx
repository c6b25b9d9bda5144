import * as Dialog from "@radix-ui/react-dialog";
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useObservable, useStillOpen, useSubscription } from "../app/hooks";
import { useNavigator } from "../app/navigator";
import { useHardwareCommands } from "../app/use_hardware_commands";
import { argbToCss, MeaningColors, parseHexColor, type Argb } from "../core/color";
import { resolveMediaUrl } from "../core/config";
import type { Disposer } from "../core/disposables";
import { log } from "../core/log";
import { integer, ParseError, parseWith, withDefault, z, type JsonObject } from "../core/parse";
import { useThemeMode } from "../core/theme/use_theme";
import { after } from "../core/timers";
import { CommandName, isCommandName, Team, type HardwareCommand, type Player } from "../models/protocol";
import { DistributedAudioService } from "../services/audio_service";
import { SocketService } from "../services/socket_service";
import { StealthService } from "../services/stealth_service";
import { VibrationService } from "../services/vibration_service";
import { BroadcastOverlay } from "../widgets/broadcast_overlay";
import { QrCode } from "../widgets/qr_code";
import { ThemeChip } from "../widgets/theme_chip";
import { flagModeScreen as defaultFlagModeScreen, GAME_ROUTES, type GameRoutes } from "./game_routes";
import styles from "./lobby_screen.module.css";
import { Icon } from "../widgets/icons";

export const DEFAULT_ROOM_CODE = "KT7M";
export const GUEST_NAME = "Invitado_X";
export const GUEST_INITIAL = "X";
export const GUEST_SCORE = 450;
export const NO_TEAM_LABEL = "EQUIPO CIAN // LOBOS";
export const LIVE_LABEL = "EN VIVO";
export const SCORE_TITLE = "PUNTUACIÓN GLOBAL";
export const WAITING_TEXT = "Esperando al anfitrión para el próximo juego...";
export const MY_QR_LABEL = "Mi QR";
export const FLAG_MODE_LABEL = "Modo Bandera";
export const DEFAULT_FREEZE_MESSAGE = "PANTALLAS EN PAUSA · ATENCIÓN A LA SALA";
export const FREEZE_EXPLANATION =
  "El facilitador ha pausado las pantallas para centrar la atención en la sala o el debate.";
export const QR_DIALOG_TITLE = "MI QR PERSONAL";
export const QR_DIALOG_NAME_FALLBACK = "Jugador";
export const QR_DIALOG_HINT = "Muestra este código cuando otro jugador deba encontrarte físicamente.";
export const QR_DIALOG_CLOSE = "CERRAR";

export const DEFAULT_FLASH_COLOR = "#FFFFFF";
export const DEFAULT_FLASH_DURATION_MS = 500;
/** A change of colour while a flash shows fades over this long. */
export const FLASH_COLOR_CHANGE_MS = 50;

/** Cyan: the colour of a team whose colour does not parse, and of the lobby without a team. */
const CYAN: Argb = { a: 0xff, r: 0x08, g: 0xd9, b: 0xd6 };
const FREEZE_COVER_COLOR = argbToCss({ a: 0xf2, r: 0x0f, g: 0x17, b: 0x2a });

/** What the flag screen shows for a player without a team of their own. */
export const DEFAULT_FLAG_TEAM = new Team("cian", "Equipo Cian", MeaningColors.neutral, "🐺", 450, 1);

const flashSchema = z.object({
  color: withDefault(z.string(), DEFAULT_FLASH_COLOR),
  durationMs: withDefault(integer, DEFAULT_FLASH_DURATION_MS),
});
const freezeSchema = z.object({
  frozen: withDefault(z.boolean(), false),
  message: withDefault(z.string(), DEFAULT_FREEZE_MESSAGE),
});

/** The services the lobby and its broadcast overlay use; the single instances unless a test gives its own. */
export interface LobbyServices {
  socket: Pick<
    SocketService,
    | "onHardwareCommand"
    | "onPlayersChange"
    | "onTeamsChange"
    | "onBroadcastReceived"
    | "currentPlayerValue"
    | "roomMetaValue"
    | "teamsValue"
    | "personalQrPayload"
  > & { readonly clock: { readonly offsetMs: number } };
  stealth: Pick<StealthService, "enableWakelock">;
  audio: Pick<DistributedAudioService, "playUrl" | "stop">;
  vibration: Pick<VibrationService, "buzzSuccess">;
}

function sharedServices(): LobbyServices {
  return {
    socket: SocketService.instance,
    stealth: StealthService.instance,
    audio: DistributedAudioService.instance,
    vibration: VibrationService.instance,
  };
}

export interface LobbyScreenProps {
  services?: LobbyServices;
  /** The commands that open screens; the app's own table unless a test routes its own. */
  routes?: GameRoutes;
  /** The screen of the "Modo Bandera" button. */
  flagModeScreen?: (team: Team) => ReactNode;
}

/** A team colour text by the shared hex rule; cyan when it does not parse. */
export function _parseColor(text: string): Argb {
  return parseHexColor(text) ?? CYAN;
}

/** Near-black on light colours, white on dark ones. */
function textColorOn({ r, g, b }: Argb): string {
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > 0.6 ? "#1A1A1A" : "#FFFFFF";
}

/** The player's team: the first whose id is the player's teamId; none without one or without a match. */
function teamOf(player: Player | null, teams: readonly Team[]): Team | null {
  if (!player?.teamId || teams.length === 0) return null;
  return teams.find((team) => team.id === player.teamId) ?? null;
}

/** The initial-letter picture: the name's first character in upper case, "X" without a name. */
export function _buildAvatarFallback(name: string | null | undefined, dark: boolean): ReactNode {
  const first = name ? Array.from(name.trim())[0] : undefined;
  return (
    <span className={styles.initial} style={{ color: dark ? "#FFFFFF" : "#1A1A1A" }} data-testid="avatar-fallback">
      {first ? first.toUpperCase() : GUEST_INITIAL}
    </span>
  );
}

/**
 * The hub between games: who the guest is, the room and the clock, and a wait for the host.
 * Game commands open their screen on top of it, one at a time; flashes and freezes show here.
 */
export function LobbyScreen({ services: given, routes = GAME_ROUTES, flagModeScreen = defaultFlagModeScreen }: LobbyScreenProps) {
  // Taken once, when the screen is created, as every rebuild must see the same services.
  const [services] = useState(() => given ?? sharedServices());
  const { socket, stealth } = services;
  const navigator = useNavigator();
  const dark = useThemeMode() === "dark";
  const stillOpen = useStillOpen();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const player = useObservable(socket.currentPlayerValue);
  const roomMeta = useObservable(socket.roomMetaValue);
  const teams = useObservable(socket.teamsValue);

  const [flashColor, setFlashColor] = useState<string | null>(null);
  const flashTimer = useRef<Disposer | null>(null);
  const [freeze, setFreeze] = useState<{ frozen: boolean; message: string }>({ frozen: false, message: DEFAULT_FREEZE_MESSAGE });
  // Read and written only here, on the one event loop: set while a game screen of ours is open.
  const navigating = useRef(false);
  // Dialogs are drawn above every screen, so an open personal QR dialog would cover the game.
  const closeQrDialog = useRef<(() => void) | null>(null);

  useEffect(() => {
    void stealth.enableWakelock();
  }, [stealth]);

  useEffect(
    () => () => {
      flashTimer.current?.();
      flashTimer.current = null;
    },
    [],
  );

  useSubscription(socket.onTeamsChange, () => {
    if (stillOpen()) rebuild();
  });
  useSubscription(socket.onPlayersChange, () => {
    if (stillOpen()) rebuild();
  });

  const _navigateToGame = async (screen: ReactNode): Promise<void> => {
    if (navigating.current || !stillOpen()) return;
    navigating.current = true;
    closeQrDialog.current?.();
    try {
      await navigator.push(screen);
    } catch (error) {
      navigating.current = false;
      if (stillOpen()) rebuild();
      throw error;
    }
    // A lobby that closed meanwhile keeps its flag: nothing opens from it any more.
    if (stillOpen()) {
      navigating.current = false;
      rebuild();
    }
  };

  const _triggerScreenFlash = (payload: JsonObject) => {
    const { color, durationMs } = parseWith(flashSchema, payload, "SCREEN_FLASH");
    const argb = parseHexColor(color);
    if (!argb) throw new ParseError(`color no es un color: ${color}`);
    setFlashColor(argbToCss(argb));
    flashTimer.current?.();
    flashTimer.current = after(
      durationMs,
      () => {
        flashTimer.current = null;
        if (stillOpen()) setFlashColor(null);
      },
      { label: "lobby flash" },
    );
  };

  const onCommand = (command: HardwareCommand) => {
    if (!stillOpen()) return;
    const { cmd, payload } = command;
    try {
      if (cmd === CommandName.SCREEN_FLASH) return _triggerScreenFlash(payload);
      if (cmd === CommandName.FREEZE_SCREENS) return setFreeze(parseWith(freezeSchema, payload, "FREEZE_SCREENS"));
      const build = isCommandName(cmd) && Object.hasOwn(routes, cmd) ? routes[cmd] : undefined;
      if (!build) return;
      const screen = build(payload);
      if (screen === null || screen === undefined) return;
      _navigateToGame(screen).catch((error: unknown) => log("Lobby", `No se pudo abrir la pantalla de ${cmd}`, error));
    } catch (error) {
      log("Lobby", `Comando ${cmd} descartado`, error);
    }
  };
  useHardwareCommands(onCommand, socket);

  const _showPersonalQrDialog = (isDark: boolean) => {
    const payload = socket.personalQrPayload;
    const name = socket.currentPlayerValue.value?.name || QR_DIALOG_NAME_FALLBACK;
    let closeThis: () => void = () => {};
    void navigator
      .showDialog<void>(
        (close) => {
          closeThis = () => close();
          closeQrDialog.current = closeThis;
          return <PersonalQrDialog payload={payload} name={name} dark={isDark} onClose={closeThis} />;
        },
        { backResult: undefined },
      )
      .then(() => {
        if (closeQrDialog.current === closeThis) closeQrDialog.current = null;
      });
  };

  const team = teamOf(player, teams);
  const teamColor = team ? _parseColor(team.colorHex) : CYAN;
  const teamCss = argbToCss(teamColor);
  const name = player?.name ? player.name : GUEST_NAME;
  const score = player ? player.score : GUEST_SCORE;
  const frozen = freeze.frozen;

  return (
    <BroadcastOverlay socket={socket} audio={services.audio} vibration={services.vibration}>
      <div className={styles.lobby} style={{ "--team-color": teamCss } as CSSProperties}>
        <main className={styles.content} inert={frozen}>
          <header className={styles.topBar}>
            <span className={`pravu-chip ${styles.roomChip}`} data-testid="room-chip">
              {`SALA: ${roomMeta?.code ?? DEFAULT_ROOM_CODE}`}
            </span>
            <ThemeChip />
            <span className={`pravu-chip ${styles.liveChip}`}>
              <span className={styles.liveDot} aria-hidden="true" />
              {LIVE_LABEL}
            </span>
          </header>

          <div className={styles.stage}>
            <section className={styles.identity}>
              <div className={styles.avatarWrap}>
                <Avatar player={player} dark={dark} />
                <span
                  className={styles.teamLabel}
                  style={{ background: teamCss, color: textColorOn(teamColor) }}
                  data-testid="team-label"
                >
                  {team ? `${team.emoji} ${team.name.toUpperCase()}` : NO_TEAM_LABEL}
                </span>
              </div>
              <h1 className={`pravu-display-medium ${styles.name}`}>{name}</h1>
              <p className={`pravu-font-jetbrains-mono ${styles.ntp}`}>
                {`Sincronización NTP: ${socket.clock.offsetMs}ms (Óptima)`}
              </p>
            </section>

            <section className={`pravu-card pravu-glow-accent ${styles.scoreCard}`} aria-label={SCORE_TITLE}>
              <span className="pravu-label-medium">{SCORE_TITLE}</span>
              <span className={`pravu-display-large ${styles.score}`}>{`${score} PTS`}</span>
            </section>

            <p className={styles.waiting}>
              <span className={styles.waitingDot} aria-hidden="true" />
              <span className="pravu-body-medium">{WAITING_TEXT}</span>
            </p>

            <div className={styles.actions}>
              <button type="button" className={`pravu-button ${styles.qrButton}`} onClick={() => _showPersonalQrDialog(dark)}>
                {QR_ICON}
                {MY_QR_LABEL}
              </button>
              <button
                type="button"
                className="pravu-button"
                onClick={() => void navigator.push(flagModeScreen(team ?? DEFAULT_FLAG_TEAM))}
              >
                {FLAG_ICON}
                {FLAG_MODE_LABEL}
              </button>
            </div>
          </div>
        </main>

        {flashColor !== null && (
          <div
            className={styles.flash}
            style={{ backgroundColor: flashColor, transitionDuration: `${FLASH_COLOR_CHANGE_MS}ms` }}
            data-testid="screen-flash"
            aria-hidden="true"
          />
        )}

        {frozen && (
          <div className={styles.freeze} style={{ backgroundColor: FREEZE_COVER_COLOR }} role="alert" data-testid="freeze-cover">
            <span className={styles.freezeIcon} aria-hidden="true">
              ⏸️
            </span>
            <p className={styles.freezeMessage}>{freeze.message}</p>
            <p className={styles.freezeExplanation}>{FREEZE_EXPLANATION}</p>
          </div>
        )}
      </div>
    </BroadcastOverlay>
  );
}

/** The avatar circle: the player's picture, or the initial letter without one or when it fails to load. */
function Avatar({ player, dark }: { player: Player | null; dark: boolean }) {
  const src = player?.avatarUrl ? resolveMediaUrl(player.avatarUrl) : null;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showImage = src !== null && src !== failedSrc;
  return (
    <div className={styles.avatar}>
      {showImage ? (
        <img className={styles.avatarImage} src={src} alt="" onError={() => setFailedSrc(src)} data-testid="avatar-image" />
      ) : (
        _buildAvatarFallback(player?.name, dark)
      )}
    </div>
  );
}

interface PersonalQrDialogProps {
  payload: string;
  name: string;
  dark: boolean;
  onClose: () => void;
}

function PersonalQrDialog({ payload, name, dark, onClose }: PersonalQrDialogProps) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.qrBackdrop} />
        <div className={styles.qrCenter}>
          <Dialog.Content className={styles.qrDialog} data-dark={dark}>
            <Dialog.Title className={styles.qrTitle}>{QR_DIALOG_TITLE}</Dialog.Title>
            <div className={styles.qrBox}>
              <QrCode text={payload} className={styles.qrImage} />
            </div>
            <p className={styles.qrName}>{name}</p>
            <Dialog.Description className={styles.qrHint}>{QR_DIALOG_HINT}</Dialog.Description>
            <button type="button" className={`pravu-button pravu-button--block ${styles.qrClose}`} onClick={onClose}>
              {QR_DIALOG_CLOSE}
            </button>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

const icon = (children: ReactNode) => <Icon size="1.25rem">{children}</Icon>;

const QR_ICON = icon(
  <>
    <rect x="3" y="3" width="7" height="7" rx="1" />
    <rect x="14" y="3" width="7" height="7" rx="1" />
    <rect x="3" y="14" width="7" height="7" rx="1" />
    <path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3" />
  </>,
);

const FLAG_ICON = icon(
  <>
    <path d="M5 21V4" />
    <path d="M5 4h11l-2 4 2 4H5" fill="currentColor" fillOpacity="0.25" />
  </>,
);
