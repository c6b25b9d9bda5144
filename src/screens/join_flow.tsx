import { useEffect, useRef, useState, type ComponentType } from "react";
import { useStillOpen } from "../app/hooks";
import { useNavigator, type ScreenNavigator } from "../app/navigator";
import { normalizeServerUrl } from "../core/config";
import { log } from "../core/log";
import { ROOM_CODE_LENGTH, roomCodeFromLocation } from "../core/join_link";
import type { SessionStore, StoredSession } from "../core/session_store";
import type { CameraVisionService } from "../hardware/camera_vision_service";
import type { SocketService } from "../services/socket_service";
import { codeBoxesFrom, DEFAULT_ROLE, EMPTY_BOXES, joinName, readCodeBoxes, splitJoinName, type PartyRole } from "./join_code";
import { loadLobbyScreen } from "./lobby_screen_loader";

export const DEFAULT_PLAYER_NAME = "Fiestero_7";

/**
 * How long a reloaded page waits for its automatic re-join: the connection (4 s, as for a join),
 * the clock synchronisation that precedes the re-join, and the answer (5 s).
 */
export const REJOIN_TIMEOUT_MS = 12_000;

/** The address the app was opened at, read once when the screen opens. */
export interface PageAddress {
  readonly href: string;
  readonly origin: string;
  /** Puts the app's own root in the address bar in place of a join link that was read. */
  clearJoinLink(): void;
}

/** What joining needs from outside. */
export interface JoinFlowDeps {
  socket: SocketService;
  /** Loads the camera vision service on first use. */
  cameraVision: () => Promise<CameraVisionService>;
  sessionStore: SessionStore;
  page: PageAddress;
  configuredUrl: () => string;
}

export type JoinError = "code" | "name" | "join";

/** What the screen starts with: a join link's code, a reloaded tab's last join, or the defaults. */
export interface OpeningPlan {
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

function planOpening(deps: JoinFlowDeps): OpeningPlan {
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

/** The form as it stands when the join button is pressed. */
export interface JoinRequest {
  boxes: readonly string[];
  name: string;
  role: PartyRole;
  avatarUrl: string | null;
  selfieBytes: Uint8Array<ArrayBuffer> | null;
  serverUrl: string | null;
}

export interface JoinFlow {
  plan: OpeningPlan;
  /** A join (or the automatic re-join) is running. */
  joining: boolean;
  error: JoinError | null;
  /** Read synchronously, so that a second tap in the same frame cannot start a second join. */
  busy(): boolean;
  /** Checks the form, uploads a selfie not uploaded yet (reported through onUploaded), joins, opens the lobby. */
  join(request: JoinRequest, onUploaded: (avatarUrl: string | null) => void): Promise<void>;
}

/**
 * Opens the lobby once its code is in (fetched while the join ran). Should the code not arrive
 * (offline on a first visit), the join screen stays and says the join failed.
 */
async function replaceWithLobby(
  lobby: Promise<ComponentType>,
  navigator: ScreenNavigator,
  stillOpen: () => boolean,
  onFailure: () => void,
): Promise<void> {
  try {
    const LobbyScreen = await lobby;
    if (stillOpen()) void navigator.replace(<LobbyScreen />);
  } catch (error) {
    log("Lobby", "No se pudo cargar la pantalla del lobby", error);
    if (stillOpen()) onFailure();
  }
}

/**
 * Joining a room: on opening, connect at once or re-join as a reloaded tab's player; on the join
 * button, the checks, the pending selfie upload and the join; success replaces the screen with
 * the lobby.
 */
export function useJoinFlow(deps: JoinFlowDeps): JoinFlow {
  const [plan] = useState(() => planOpening(deps));
  const navigator = useNavigator();
  const stillOpen = useStillOpen();
  const [joining, setJoining] = useState(plan.resume !== null);
  const [error, setError] = useState<JoinError | null>(null);
  const joiningNow = useRef(plan.resume !== null);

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
    const lobby = loadLobbyScreen();
    lobby.catch(() => {});
    void deps.socket.awaitRejoin(REJOIN_TIMEOUT_MS).then((accepted) => {
      if (!active) return;
      joiningNow.current = false;
      if (accepted) {
        deps.sessionStore.save({
          ...session,
          playerId: deps.socket.playerId ?? session.playerId,
          resumeSecret: deps.socket.resumeSecret ?? session.resumeSecret,
        });
        void replaceWithLobby(lobby, navigator, () => active, () => {
          setJoining(false);
          setError("join");
        });
      } else {
        setJoining(false);
        setError("join");
      }
    });
    return () => {
      active = false;
    };
  }, [deps, plan, navigator]);

  const { socket } = deps;

  const rememberJoin = (roomCode: string, sentName: string, avatar: string | null) => {
    const playerId = socket.playerId;
    const server = socket.serverUrl;
    if (playerId === null || server === null) return;
    deps.sessionStore.save({ roomCode, playerName: sentName, avatarUrl: avatar, serverUrl: server, playerId, resumeSecret: socket.resumeSecret });
  };

  const join = async (request: JoinRequest, onUploaded: (avatarUrl: string | null) => void) => {
    if (joiningNow.current) return;
    const code = readCodeBoxes(request.boxes);
    if (Array.from(code).length < ROOM_CODE_LENGTH) {
      setError("code");
      return;
    }
    const trimmedName = request.name.trim();
    if (trimmedName === "") {
      setError("name");
      return;
    }
    joiningNow.current = true;
    setJoining(true);
    setError(null);

    const { selfieBytes, serverUrl } = request;
    let avatar = request.avatarUrl;
    if (avatar === null && selfieBytes !== null) {
      // A service that cannot load counts as a failed upload: the guest joins without a picture.
      const cameraVision = await deps.cameraVision().catch((error: unknown) => {
        log("Join", "Error cargando el servicio de la cámara", error);
        return null;
      });
      avatar = (await cameraVision?.uploadAvatarBytes(selfieBytes, trimmedName, code, serverUrl ?? undefined)) ?? null;
      if (!stillOpen()) return;
      onUploaded(avatar);
    }
    const sentName = joinName(trimmedName, request.role);
    const lobby = loadLobbyScreen();
    // Settled here too, so a join that fails leaves no unhandled rejection behind.
    lobby.catch(() => {});
    const accepted = await socket.joinRoom(code, sentName, avatar, serverUrl);
    if (!stillOpen()) return;
    joiningNow.current = false;
    setJoining(false);
    if (accepted) {
      rememberJoin(code, sentName, avatar);
      await replaceWithLobby(lobby, navigator, stillOpen, () => setError("join"));
    } else {
      setError("join");
    }
  };

  return { plan, joining, error, busy: () => joiningNow.current, join };
}
