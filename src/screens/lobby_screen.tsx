import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { PERSONAL_QR_CLOSE, PERSONAL_QR_NAME_FALLBACK, PERSONAL_QR_TITLE, PersonalQrDialog } from "../widgets/personal_qr_dialog";
import { useI18n, useObservable, useStillOpen, useSubscription } from "../app/hooks";
import { useNavigator } from "../app/navigator";
import { useServices } from "../app/services";
import { useCommand } from "../app/use_command";
import { useHardwareCommands } from "../app/use_hardware_commands";
import { useTimers } from "../app/use_timers";
import { argbToCss, MeaningColors, parseHexColor, textColorOn, type Argb } from "../core/color";
import { I18n, SPANISH } from "../core/i18n/app_strings";
import { log } from "../core/log";
import { ParseError } from "../core/parse";
import { useThemeMode } from "../core/theme/use_theme";
import { DEFAULT_FREEZE_MESSAGE, SCREEN_COMMANDS, type CommandPayload } from "../models/commands";
import { CommandName, isCommandName, Team, type Player } from "../models/protocol";
import { BroadcastOverlay } from "../widgets/broadcast_overlay";
import { ThemeChip } from "../widgets/theme_chip";
import { flagModeScreen as defaultFlagModeScreen, GAME_ROUTES } from "../games";
import { routeCommand, type GameRoutes } from "../games/game";
import styles from "./lobby_screen.module.css";
import { Icon } from "../widgets/icons";

const LOG_TAG = "Lobby";

export const DEFAULT_ROOM_CODE = "KT7M";
// The lobby's texts come from the string table in the guest's language; these are the Spanish ones.
export const GUEST_NAME = SPANISH.lobby_guest_name;
export const GUEST_INITIAL = "X";
export const GUEST_SCORE = 450;
export const NO_TEAM_LABEL = SPANISH.lobby_no_team;
export const LIVE_LABEL = SPANISH.lobby_live;
export const OUT_OF_ROOM_LABEL = SPANISH.lobby_out_of_room;
export const OUT_OF_ROOM_TEXT = SPANISH.lobby_out_of_room_text;
export const REJOIN_BUTTON = SPANISH.lobby_rejoin;
export const SCORE_TITLE = SPANISH.lobby_score_title;
export const WAITING_TEXT = SPANISH.lobby_waiting;
export const MY_QR_LABEL = SPANISH.lobby_my_qr;
export const FLAG_MODE_LABEL = SPANISH.lobby_flag_mode;
export const FREEZE_EXPLANATION = SPANISH.lobby_freeze_explanation;
export const QR_DIALOG_TITLE = PERSONAL_QR_TITLE;
export const QR_DIALOG_NAME_FALLBACK = PERSONAL_QR_NAME_FALLBACK;
export const QR_DIALOG_HINT = SPANISH.qr_personal_hint;
export const QR_DIALOG_CLOSE = PERSONAL_QR_CLOSE;

/** A change of colour while a flash shows fades over this long. */
export const FLASH_COLOR_CHANGE_MS = 50;

/** Cyan: the colour of a team whose colour does not parse, and of the lobby without a team. */
const CYAN: Argb = { a: 0xff, r: 0x08, g: 0xd9, b: 0xd6 };
const FREEZE_COVER_COLOR = argbToCss({ a: 0xf2, r: 0x0f, g: 0x17, b: 0x2a });

/** What the flag screen shows for a player without a team of their own. */
export const DEFAULT_FLAG_TEAM = new Team("cian", "Equipo Cian", MeaningColors.neutral, "🐺", 450, 1);

export interface LobbyScreenProps {
  /** The commands that open screens; the app's own table unless a test routes its own. */
  routes?: GameRoutes;
  /** The screen of the "Modo Bandera" button. */
  flagModeScreen?: (team: Team) => ReactNode;
}

/** A team colour text by the shared hex rule; cyan when it does not parse. */
export function _parseColor(text: string): Argb {
  return parseHexColor(text) ?? CYAN;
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
export function LobbyScreen({ routes = GAME_ROUTES, flagModeScreen = defaultFlagModeScreen }: LobbyScreenProps) {
  const services = useServices();
  const { socket, stealth } = services;
  const navigator = useNavigator();
  const dark = useThemeMode() === "dark";
  const i18n = useI18n();
  const stillOpen = useStillOpen();
  const timers = useTimers();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const player = useObservable(socket.currentPlayerValue);
  const roomMeta = useObservable(socket.roomMetaValue);
  const teams = useObservable(socket.teamsValue);
  const membership = useObservable(socket.membershipValue);
  // The join often ends before the clock's first run: the offset shown follows each run.
  const clockOffsetMs = useObservable(socket.clock.offsetValue);

  const [flashColor, setFlashColor] = useState<string | null>(null);
  const [freeze, setFreeze] = useState<CommandPayload<"FREEZE_SCREENS">>({ frozen: false, message: DEFAULT_FREEZE_MESSAGE });
  // Read and written only here, on the one event loop: set while a game screen of ours is open.
  const navigating = useRef(false);
  // Dialogs are drawn above every screen, so an open personal QR dialog would cover the game.
  const closeQrDialog = useRef<(() => void) | null>(null);

  useEffect(() => {
    void stealth.enableWakelock();
  }, [stealth]);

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

  const _triggerScreenFlash = ({ color, durationMs }: CommandPayload<"SCREEN_FLASH">) => {
    const argb = parseHexColor(color);
    if (!argb) throw new ParseError(`color no es un color: ${color}`);
    setFlashColor(argbToCss(argb));
    timers.after(durationMs, () => setFlashColor(null), { key: "flash", label: "lobby flash" });
  };

  useCommand(CommandName.SCREEN_FLASH, _triggerScreenFlash, { tag: LOG_TAG, reads: ["color", "durationMs"] });
  useCommand(CommandName.FREEZE_SCREENS, setFreeze, { tag: LOG_TAG });

  // Routing looks at every command: the table decides which ones open a screen.
  useHardwareCommands((command) => {
    if (!stillOpen()) return;
    const { cmd } = command;
    try {
      const outcome = routeCommand(routes, command);
      if (outcome.kind === "no route") {
        if (isCommandName(cmd) && SCREEN_COMMANDS.includes(cmd)) log(LOG_TAG, `Juego sin pantalla: ${cmd}`);
        return;
      }
      if (outcome.screen === null || outcome.screen === undefined) return;
      _navigateToGame(outcome.screen).catch((error: unknown) => log(LOG_TAG, `No se pudo abrir la pantalla de ${cmd}`, error));
    } catch (error) {
      log(LOG_TAG, `Comando ${cmd} descartado`, error);
    }
  }, socket);

  const _showPersonalQrDialog = (isDark: boolean) => {
    const payload = socket.personalQrPayload;
    const name = socket.currentPlayerValue.value?.name || I18n.t("qr_player_fallback");
    let closeThis: () => void = () => {};
    void navigator
      .showDialog<void>(
        (close) => {
          closeThis = () => close();
          closeQrDialog.current = closeThis;
          return <PersonalQrDialog payload={payload} name={name} hint={I18n.t("qr_personal_hint")} dark={isDark} onClose={closeThis} />;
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
  const name = player?.name ? player.name : i18n.t("lobby_guest_name");
  const score = player ? player.score : GUEST_SCORE;
  const frozen = freeze.frozen;

  return (
    <BroadcastOverlay>
      <div className={styles.lobby} style={{ "--team-color": teamCss } as CSSProperties}>
        <main className={styles.content} inert={frozen}>
          <header className={styles.topBar}>
            <span className={`pravu-chip ${styles.roomChip}`} data-testid="room-chip">
              {i18n.text("lobby_room_chip", { code: roomMeta?.code ?? DEFAULT_ROOM_CODE })}
            </span>
            <ThemeChip />
            {membership === "in room" ? (
              <span className={`pravu-chip ${styles.liveChip}`}>
                <span className={styles.liveDot} aria-hidden="true" />
                {i18n.t("lobby_live")}
              </span>
            ) : (
              <span className={`pravu-chip ${styles.liveChip} ${styles.outOfRoom}`} data-testid="out-of-room-chip">
                <span className={`${styles.liveDot} ${styles.outDot}`} aria-hidden="true" />
                {i18n.t("lobby_out_of_room")}
              </span>
            )}
          </header>

          {membership === "not in room" && (
            <div className={`pravu-card ${styles.outOfRoomBanner}`} role="alert">
              <p className="pravu-body-medium">{i18n.t("lobby_out_of_room_text")}</p>
              {/* The join screen finds the code and name in the tab's session and fills them in. */}
              <button type="button" className="pravu-button" onClick={() => void navigator.replaceWithStart()}>
                {i18n.t("lobby_rejoin")}
              </button>
            </div>
          )}

          <div className={styles.stage}>
            <section className={styles.identity}>
              <div className={styles.avatarWrap}>
                <Avatar player={player} dark={dark} />
                <span
                  className={styles.teamLabel}
                  style={{ background: teamCss, color: textColorOn(teamColor) }}
                  data-testid="team-label"
                >
                  {team ? `${team.emoji} ${team.name.toUpperCase()}` : i18n.t("lobby_no_team")}
                </span>
              </div>
              <h1 className={`pravu-display-medium ${styles.name}`}>{name}</h1>
              <p className={`pravu-font-jetbrains-mono ${styles.ntp}`}>
                {i18n.text("lobby_ntp", { ms: clockOffsetMs })}
              </p>
            </section>

            <section className={`pravu-card pravu-glow-accent ${styles.scoreCard}`} aria-label={i18n.t("lobby_score_title")}>
              <span className="pravu-label-medium">{i18n.t("lobby_score_title")}</span>
              <span className={`pravu-display-large ${styles.score}`}>{i18n.text("lobby_score", { score })}</span>
            </section>

            <p className={styles.waiting}>
              <span className={styles.waitingDot} aria-hidden="true" />
              <span className="pravu-body-medium">{i18n.t("lobby_waiting")}</span>
            </p>

            <div className={styles.actions}>
              <button type="button" className={`pravu-button ${styles.qrButton}`} onClick={() => _showPersonalQrDialog(dark)}>
                {QR_ICON}
                {i18n.t("lobby_my_qr")}
              </button>
              <button
                type="button"
                className="pravu-button"
                onClick={() => void navigator.push(flagModeScreen(team ?? DEFAULT_FLAG_TEAM))}
              >
                {FLAG_ICON}
                {i18n.t("lobby_flag_mode")}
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
            {/* The server's own message as sent; the default one in the guest's language. */}
            <p className={styles.freezeMessage}>{freeze.message === DEFAULT_FREEZE_MESSAGE ? i18n.t("lobby_freeze_default") : freeze.message}</p>
            <p className={styles.freezeExplanation}>{i18n.t("lobby_freeze_explanation")}</p>
          </div>
        )}
      </div>
    </BroadcastOverlay>
  );
}

/** The avatar circle: the player's picture, or the initial letter without one or when it fails to load. */
function Avatar({ player, dark }: { player: Player | null; dark: boolean }) {
  const { socket } = useServices();
  const src = player?.avatarUrl ? socket.mediaUrl(player.avatarUrl) : null;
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
