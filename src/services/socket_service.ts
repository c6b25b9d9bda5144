import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { configuredServerBaseUrl, resolveMediaUrl } from "../core/config";
import { Emitter, ObservableValue, type Subscribable } from "../core/emitter";
import { log } from "../core/log";
import { isJsonObject, ParseError, type JsonObject } from "../core/parse";
import { after } from "../core/timers";
import {
  ClientEvent,
  ClientEventType,
  HardwareCommand,
  personalQrPayload,
  readJoinResult,
  type JoinResult,
  readTeamList,
  type ClientToServerEvents,
  type JoinRequestJson,
  type Player,
  type RoomMeta,
  type ServerToClientEvents,
  type Team,
} from "../models/protocol";
import type { PlayerEventInput } from "../models/player_events";
import type { HardwareDispatcher, HardwareDispatcherTarget } from "./hardware_dispatcher";
import { NtpSyncService, pongAnswersPing } from "./ntp_sync_service";

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketConnectOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketConnectOptions) => ClientSocket;

/** How long `joinRoom` waits for the connection to come up. */
export const JOIN_CONNECT_TIMEOUT_MS = 4_000;
/** How long `joinRoom` waits for "join:success" or "join:error". */
export const JOIN_ANSWER_TIMEOUT_MS = 5_000;
/** How long one clock-synchronisation ping waits for its pong. */
export const NTP_PONG_TIMEOUT_MS = 3_000;
export const RECONNECTION_DELAY_MS = 1_000;
/**
 * The waits before connecting again after the server closed the connection itself (socket.io
 * never retries then): the next entry for each cut in a row, the last one from then on.
 */
export const SERVER_CUT_RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * Websocket first, long-polling as the fallback; the service starts connecting itself. The client
 * moves on to the next transport only with tryAllTransports: without it a server or a network that
 * refuses WebSocket upgrades is never reached at all.
 */
export const SOCKET_OPTIONS: SocketConnectOptions = {
  transports: ["websocket", "polling"],
  tryAllTransports: true,
  autoConnect: false,
  reconnection: true,
  reconnectionDelay: RECONNECTION_DELAY_MS,
};

export interface SocketWaits {
  connectMs: number;
  joinAnswerMs: number;
  pongMs: number;
}

const DEFAULT_WAITS: SocketWaits = {
  connectMs: JOIN_CONNECT_TIMEOUT_MS,
  joinAnswerMs: JOIN_ANSWER_TIMEOUT_MS,
  pongMs: NTP_PONG_TIMEOUT_MS,
};

export interface SocketServiceOptions {
  socketFactory?: SocketFactory;
  clock?: NtpSyncService;
  dispatcher?: HardwareDispatcher;
  /** The configured server base URL; read lazily, only when no URL is given. */
  configuredUrl?: () => string;
  /** Shorter waits let tests reach a time-out against a real server without waiting seconds. */
  waits?: Partial<SocketWaits>;
}

export interface RestoredSession {
  roomCode: string;
  playerName: string;
  avatarUrl?: string | null;
  playerId?: string | null;
  resumeSecret?: string | null;
  serverUrl?: string | null;
}

/** One socket with what belongs to it: disposing of it stops its clock run and pending joins. */
interface Connection {
  readonly socket: ClientSocket;
  readonly url: string;
  readonly disposed: AbortController;
  readonly onManagerError: (error: Error) => void;
  /**
   * The clock run of the latest connect event, with its background re-synchronisation; a
   * reconnection aborts the one before.
   */
  clockRun: AbortController | null;
  /** A join was accepted since the latest connect event. */
  joined: boolean;
  /** Starts the clock's refinement once that run is over and the phone is in a room. */
  startRefinement: (() => void) | null;
  /** Removes the answer handlers of the automatic re-join still waiting, if any. */
  dropRejoinHandlers: (() => void) | null;
  /** joinRoom or awaitRejoin calls waiting for an answer (they log a bad one themselves). */
  answerWaiters: number;
}

/**
 * Whether the server still counts this phone in its room. It stops doing so when it answers the
 * automatic re-join with "join:error" (it restarted and lost the room, say): the phone then says
 * so instead of showing itself live in a room that no longer has it.
 */
export type RoomMembership = "in room" | "not in room";

const defaultSocketFactory: SocketFactory = (url, options) => io(url, options);

/**
 * The dispatcher brings the command table with every game's payload schemas: the join screen
 * does not need it, so it loads when a join (or a reloaded tab's re-join) starts: commands come
 * only to a player in a room. One that arrives first anyway waits for it (see below).
 */
const loadDispatcher = (clock: NtpSyncService): Promise<HardwareDispatcher> =>
  import("./hardware_dispatcher").then((module) => new module.HardwareDispatcher({ clock }));

/**
 * Owns the one connection to the game server for the life of the app: connects, joins and
 * re-joins after every (re)connection, parses what arrives, hands device commands to the
 * dispatcher and republishes everything on streams that screens listen to.
 */
export class SocketService {
  private static shared: SocketService | null = null;

  static get instance(): SocketService {
    SocketService.shared ??= new SocketService();
    return SocketService.shared;
  }

  readonly clock: NtpSyncService;
  private readonly socketFactory: SocketFactory;
  private dispatcher: HardwareDispatcher | null;
  private dispatcherLoading: Promise<void> | null = null;
  /** Commands that arrived while the dispatcher was loading, in their order of arrival. */
  private readonly commandsAwaitingDispatcher: HardwareCommand[] = [];
  private readonly configuredUrl: () => string;
  private readonly waits: SocketWaits;

  private connection: Connection | null = null;

  private readonly connectionStream = new Emitter<boolean>("estado de conexión");
  private readonly commandStream = new Emitter<HardwareCommand>("comandos");
  private readonly playersStream = new Emitter<Player[]>("jugadores");
  private readonly teamsStream = new Emitter<Team[]>("equipos");
  private readonly broadcastStream = new Emitter<JsonObject>("difusiones");

  /** true on connect, false on disconnect or connect error. */
  readonly onConnectionChange: Subscribable<boolean> = this.connectionStream;
  /** Every parsed "hw:command", published as soon as it arrives. */
  readonly onHardwareCommand: Subscribable<HardwareCommand> = this.commandStream;
  /** The room's players, from each "join:success". */
  readonly onPlayersChange: Subscribable<Player[]> = this.playersStream;
  /** The team list, whenever it changes. */
  readonly onTeamsChange: Subscribable<Team[]> = this.teamsStream;
  /** Broadcast cards and their dismissals, fed by the dispatcher. */
  readonly onBroadcastReceived: Subscribable<JsonObject> = this.broadcastStream;

  readonly currentPlayerValue = new ObservableValue<Player | null>(null, "jugador actual");
  readonly roomMetaValue = new ObservableValue<RoomMeta | null>(null, "sala");
  readonly teamsValue = new ObservableValue<readonly Team[]>([], "equipos");
  readonly membershipValue = new ObservableValue<RoomMembership>("in room", "pertenencia a la sala");
  private readonly playerReplacedStream = new Emitter<Player>("jugador sustituido");
  /**
   * The server answered the automatic re-join with another player than the one held: that player
   * is now this phone's (the server's answer is the truth), and whoever keeps the player id for a
   * reload must keep the new one.
   */
  readonly onPlayerReplaced: Subscribable<Player> = this.playerReplacedStream;

  private _roomCode: string | null = null;
  private _playerName: string | null = null;
  private _avatarUrl: string | null = null;
  private _playerId: string | null = null;
  /** Proves to the server that `_playerId` is this phone's; kept beside it, never logged. */
  private _resumeSecret: string | null = null;
  /** Server-side disconnections since the last accepted join: the back-off grows with them. */
  private serverCuts = 0;
  private _serverUrl: string | null = null;

  /** The dispatcher writes the team list and the player through this, and nothing else. */
  private readonly dispatchTarget: HardwareDispatcherTarget = {
    getCurrentPlayer: () => this.currentPlayer,
    replaceCurrentPlayer: (player) => {
      this.currentPlayerValue.value = player;
    },
    replaceTeams: (teams) => this.storeTeams(teams),
    publishBroadcast: (payload) => this.broadcastStream.emit(payload),
  };

  constructor(options: SocketServiceOptions = {}) {
    this.socketFactory = options.socketFactory ?? defaultSocketFactory;
    this.clock = options.clock ?? NtpSyncService.instance;
    this.dispatcher = options.dispatcher ?? null;
    this.configuredUrl = options.configuredUrl ?? configuredServerBaseUrl;
    this.waits = { ...DEFAULT_WAITS, ...options.waits };
  }

  // -------------------------------------------------------------------------------------------
  // Held state

  get currentPlayer(): Player | null {
    return this.currentPlayerValue.value;
  }
  get roomMeta(): RoomMeta | null {
    return this.roomMetaValue.value;
  }
  get teams(): readonly Team[] {
    return this.teamsValue.value;
  }
  get roomCode(): string | null {
    return this._roomCode;
  }
  get playerName(): string | null {
    return this._playerName;
  }
  get avatarUrl(): string | null {
    return this._avatarUrl;
  }
  get playerId(): string | null {
    return this._playerId;
  }
  /** The secret the automatic re-join sends beside the player id (for the reload store). */
  get resumeSecret(): string | null {
    return this._resumeSecret;
  }
  get serverUrl(): string | null {
    return this._serverUrl;
  }
  get isConnected(): boolean {
    return this.connection?.socket.connected ?? false;
  }

  /**
   * A media address from the server (an avatar, a broadcast picture or sound) as the phone loads
   * it: a relative one is completed with the server this phone is connected to, which after a
   * scanned room QR is not the page's own. Null for anything that is not http(s).
   */
  mediaUrl(address: string): string | null {
    return resolveMediaUrl(address, this._serverUrl ?? this.configuredUrl());
  }

  /** The text of this phone's personal QR code. */
  get personalQrPayload(): string {
    return personalQrPayload(this.roomMeta, this.currentPlayer);
  }

  /**
   * Puts back the join fields of an earlier session (after a page reload) without joining: the
   * automatic re-join of the next connect uses them.
   */
  restoreSession(session: RestoredSession): void {
    this._roomCode = session.roomCode;
    this._playerName = session.playerName;
    this._avatarUrl = session.avatarUrl ?? null;
    this._playerId = session.playerId ?? null;
    this._resumeSecret = session.resumeSecret ?? null;
    // Kept when not given, so a live connection still matches its own URL.
    this._serverUrl = session.serverUrl ?? this._serverUrl;
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  /** Opens the connection to a server base URL; the outcome arrives as connection events. */
  connect(url: string): void {
    if (this._serverUrl === url && this.connection?.socket.connected) return;
    this.disposeConnection();
    this._serverUrl = url;

    const socket = this.socketFactory(url, { ...SOCKET_OPTIONS });
    const connection: Connection = {
      socket,
      url,
      disposed: new AbortController(),
      clockRun: null,
      joined: false,
      startRefinement: null,
      dropRejoinHandlers: null,
      answerWaiters: 0,
      // Transport errors surface on the manager. While not connected the same failure also
      // arrives as connect_error, already logged, so only errors of a live connection are.
      onManagerError: (error) => {
        if (socket.connected) log("Socket", "Error en socket", error);
      },
    };
    this.connection = connection;

    socket.on("connect", () => void this.onConnected(connection));
    socket.on("connect_error", (error) => {
      log("Socket", "Error de conexión", error);
      this.connectionStream.emit(false);
    });
    socket.io.on("error", connection.onManagerError);
    socket.on("disconnect", (reason: string) => {
      log("Socket", "Desconectado del servidor.");
      this.connectionStream.emit(false);
      if (reason === "io server disconnect") this.reconnectAfterServerCut(connection);
    });

    socket.on("hw:command", (arg) => this._receiveHardwareCommand(arg));
    socket.on("room:player_joined", (arg) => log("Socket", "Nuevo jugador en la sala", arg));
    socket.on("room:player_left", (arg) => log("Socket", "Jugador abandonó la sala", arg));
    socket.on("teams:update", (arg) => this._receiveTeamsUpdate(arg));

    socket.connect();
  }

  /** Closes the connection and forgets it (tests; the app keeps its connection for life). */
  disconnect(): void {
    this.disposeConnection();
  }

  private disposeConnection(): void {
    const old = this.connection;
    if (!old) return;
    this.connection = null;
    old.disposed.abort();
    old.clockRun?.abort();
    try {
      old.socket.removeAllListeners();
      old.socket.io.off("error", old.onManagerError);
      old.socket.disconnect();
    } catch {
      // A socket that fails to close is forgotten all the same.
    }
  }

  /**
   * The server closed this connection (it was over a budget, or restarting it dropped us): the
   * phone is out of the room until its re-join is answered, and connects again after a wait that
   * grows with each cut in a row.
   */
  private reconnectAfterServerCut(connection: Connection): void {
    if (this._roomCode !== null) this.membershipValue.value = "not in room";
    const delays = SERVER_CUT_RECONNECT_DELAYS_MS;
    const delayMs = delays[Math.min(this.serverCuts, delays.length - 1)]!;
    this.serverCuts += 1;
    log("Socket", `El servidor cerró la conexión; se reconecta en ${delayMs} ms`);
    const cancel = after(
      delayMs,
      () => {
        if (this.connection === connection && !connection.socket.connected) connection.socket.connect();
      },
      { longLived: true, label: "reconnect after a server cut" },
    );
    connection.disposed.signal.addEventListener("abort", cancel, { once: true });
  }

  private async onConnected(connection: Connection): Promise<void> {
    const { socket, url } = connection;
    log("Socket", `Conectado al servidor PRAVU: ${url}`);
    this.connectionStream.emit(true);

    // One clock run at a time: a reconnection while a run is still going ends that run quietly
    // (no result, no re-join), and the run of the newer connection is the one that counts.
    connection.clockRun?.abort();
    const run = new AbortController();
    connection.clockRun = run;
    connection.joined = false;
    connection.startRefinement = null;
    const ping = (t0: number) => this.ping(connection, run.signal, t0);
    await this.clock.synchronize(ping, run.signal);
    if (run.signal.aborted) return;

    if (this._roomCode !== null && this._playerName !== null) {
      log("Socket", `Re-asociando a la sala ${this._roomCode} tras reconexión...`);
      this.listenForRejoinAnswer(connection);
      socket.emit("join:room", this.joinRequest(this._roomCode, this._playerName, this._avatarUrl, this._playerId, this._resumeSecret));
    }
    // Then refined in the background for as long as this connection lasts, from the moment the
    // phone is in a room (a join screen left open sends no more than the run).
    let refining = false;
    connection.startRefinement = () => {
      if (refining || run.signal.aborted) return;
      refining = true;
      this.clock.keepSynchronized(ping, run.signal, () => socket.connected);
    };
    if (connection.joined) connection.startRefinement();
  }

  private markJoined(connection: Connection): void {
    connection.joined = true;
    connection.startRefinement?.();
  }

  /**
   * The answer to the automatic re-join. A refusal marks the phone as out of the room; an
   * acceptance as in it, and when it names another player than the one held, that player replaces
   * it. An answer with the same player changes nothing else.
   */
  private listenForRejoinAnswer(connection: Connection): void {
    const { socket } = connection;
    connection.dropRejoinHandlers?.();
    const onSuccess = (arg: unknown) => answered(true, arg);
    const onError = (arg: unknown) => answered(false, arg);
    const drop = () => {
      socket.off("join:success", onSuccess);
      socket.off("join:error", onError);
      if (connection.dropRejoinHandlers === drop) connection.dropRejoinHandlers = null;
    };
    const answered = (accepted: boolean, arg: unknown) => {
      drop();
      this.onRejoinAnswered(connection, accepted, arg);
    };
    connection.dropRejoinHandlers = drop;
    socket.on("join:success", onSuccess);
    socket.on("join:error", onError);
  }

  private onRejoinAnswered(connection: Connection, accepted: boolean, arg: unknown): void {
    if (!accepted) {
      if (connection.answerWaiters === 0) {
        const message = isJsonObject(arg) && typeof arg.message === "string" ? arg.message : "Error desconocido";
        log("Socket", `La sala rechazó la re-asociación: ${message}`);
      }
      this.membershipValue.value = "not in room";
      return;
    }
    let result: JoinResult;
    try {
      result = readJoinResult(arg);
    } catch (error) {
      if (connection.answerWaiters === 0) log("Socket", "Error al procesar join:success", error);
      return;
    }
    this.membershipValue.value = "in room";
    this.serverCuts = 0;
    this.markJoined(connection);
    const held = this._playerId;
    if (held !== null && result.player.id === held && result.resumeSecret !== null) this._resumeSecret = result.resumeSecret;
    if (held === null || result.player.id === held) return;
    log("Socket", `La sala devolvió otro jugador (${result.player.id}); se adopta`);
    this.currentPlayerValue.value = result.player;
    this.roomMetaValue.value = result.meta;
    this.adoptPlayer(result);
    this.playerReplacedStream.emit(result.player);
  }

  /**
   * The ping transport of the clock synchronisation: the next "ntp:pong" that answers this ping
   * (one echoing another ping's "t0" is not its answer), within 3 s.
   */
  private ping({ socket }: Connection, signal: AbortSignal, t0: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const finish = (outcome: () => void) => {
        cancelTimer();
        socket.off("ntp:pong", onPong);
        signal.removeEventListener("abort", onAbort);
        outcome();
      };
      const onPong = (pong: unknown) => {
        if (!pongAnswersPing(pong, t0)) return;
        finish(() => (isJsonObject(pong) ? resolve({ ...pong }) : reject(new ParseError("ntp:pong no es un objeto"))));
      };
      const onAbort = () => finish(() => reject(new Error("Conexión cerrada")));
      const cancelTimer = after(
        this.waits.pongMs,
        () => finish(() => reject(new Error(`Sin ntp:pong en ${this.waits.pongMs} ms`))),
        { longLived: true, label: "ntp:pong timeout" },
      );
      signal.addEventListener("abort", onAbort, { once: true });
      socket.on("ntp:pong", onPong);
      socket.emit("ntp:ping", { t0, ...this.clock.report() });
    });
  }

  private joinRequest(
    code: string,
    name: string,
    avatarUrl: string | null,
    playerId: string | null,
    resumeSecret: string | null = null,
  ): JoinRequestJson {
    const request: JoinRequestJson = { code: code.toUpperCase().trim(), name: name.trim() };
    if (avatarUrl) request.avatarUrl = avatarUrl;
    if (playerId) {
      request.playerId = playerId;
      if (resumeSecret) request.resumeSecret = resumeSecret;
    }
    return request;
  }

  /**
   * The player id (and its secret) of a "join:success". A new player comes with its secret; an
   * answer that gives back the player held keeps the secret held when it brings none.
   */
  private adoptPlayer(result: JoinResult): void {
    if (result.resumeSecret !== null) this._resumeSecret = result.resumeSecret;
    else if (result.player.id !== this._playerId) this._resumeSecret = null;
    this._playerId = result.player.id;
  }

  // -------------------------------------------------------------------------------------------
  // Inbound events

  /** The "hw:command" handler: parse, start the dispatcher without waiting, then publish. */
  _receiveHardwareCommand(arg: unknown): void {
    let command: HardwareCommand;
    try {
      command = HardwareCommand.fromJson(arg, this.clock.phoneNowMs);
    } catch (error) {
      log("Socket", "Error al procesar hw:command", error);
      return;
    }
    if (this.dispatcher === null || this.commandsAwaitingDispatcher.length > 0) {
      this.commandsAwaitingDispatcher.push(command);
      this.ensureDispatcher();
      return;
    }
    this.dispatchAndPublish(this.dispatcher, command);
  }

  /** The dispatcher: waits until the command is due, then performs its device effect. */
  async _handleHardwareCommand(command: HardwareCommand): Promise<void> {
    this.ensureDispatcher();
    await this.dispatcherLoading;
    if (this.dispatcher) await this.dispatcher.dispatch(command, this.dispatchTarget);
  }

  /** Published after the dispatch has started, so a due command's state is in place for screens. */
  private dispatchAndPublish(dispatcher: HardwareDispatcher, command: HardwareCommand): void {
    void dispatcher.dispatch(command, this.dispatchTarget);
    this.commandStream.emit(command);
  }

  /** Starts loading the dispatcher once; a failed load is logged and tried again on the next need. */
  private ensureDispatcher(): void {
    if (this.dispatcher !== null || this.dispatcherLoading !== null) return;
    this.dispatcherLoading = loadDispatcher(this.clock).then(
      (dispatcher) => {
        this.dispatcher = dispatcher;
        this.dispatcherLoading = null;
        // Handed over in arrival order; one arriving meanwhile waits behind them (see above).
        for (let command = this.commandsAwaitingDispatcher.shift(); command; command = this.commandsAwaitingDispatcher.shift()) {
          this.dispatchAndPublish(dispatcher, command);
        }
      },
      (error: unknown) => {
        this.dispatcherLoading = null;
        log("Socket", "Error cargando el despachador de comandos", error);
      },
    );
  }

  /** The "teams:update" handler: without "teams" nothing happens; a bad list keeps the old one. */
  _receiveTeamsUpdate(arg: unknown): void {
    try {
      if (!isJsonObject(arg)) throw new ParseError("teams:update no es un objeto");
      if (arg.teams === undefined || arg.teams === null) return;
      this.storeTeams(readTeamList(arg.teams));
    } catch (error) {
      log("Socket", "Error al procesar teams:update", error);
    }
  }

  private storeTeams(teams: Team[]): void {
    this.teamsValue.value = teams;
    this.teamsStream.emit(teams);
  }

  // -------------------------------------------------------------------------------------------
  // Joining

  /** Joins a room; true when the server accepted the player, false otherwise (never throws). */
  async joinRoom(code: string, name: string, avatarUrl?: string | null, serverUrl?: string | null): Promise<boolean> {
    this._roomCode = code;
    this._playerName = name;
    this._avatarUrl = avatarUrl ?? null;
    this.ensureDispatcher();

    if (!this.connection) this.connect(serverUrl ? serverUrl : this.configuredUrl());
    else if (!this.connection.socket.connected) this.connection.socket.connect();

    if (!this.connection?.socket.connected) {
      log("Socket", "Esperando establecimiento de conexión con el servidor...");
      await this.waitForConnection(this.waits.connectMs);
      if (!this.connection?.socket.connected) {
        log("Socket", `Error: No se pudo conectar al servidor ${this.configuredUrl()}`);
        return false;
      }
    }
    return this.awaitJoinAnswer(this.connection, this.joinRequest(code, name, avatarUrl ?? null, null), this.waits.joinAnswerMs);
  }

  /**
   * Waits for the answer to the automatic re-join that the next connect sends with the held
   * fields (a page reload restored them with `restoreSession`), and takes it like `joinRoom`
   * takes its own: true on "join:success", false on "join:error", when the time runs out or
   * when the connection is replaced. Call it right after `connect`, before that re-join goes out.
   */
  awaitRejoin(timeoutMs: number): Promise<boolean> {
    const connection = this.connection;
    if (!connection || this._roomCode === null || this._playerName === null) return Promise.resolve(false);
    this.ensureDispatcher();
    return this.awaitJoinAnswer(connection, null, timeoutMs);
  }

  /** Resolves on the first true of the connection-state stream, or when the time runs out. */
  private waitForConnection(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        unsubscribe();
        cancelTimer();
        resolve();
      };
      const unsubscribe = this.connectionStream.subscribe((up) => {
        if (up) done();
      });
      const cancelTimer = after(timeoutMs, done, { longLived: true, label: "join connect wait" });
    });
  }

  /**
   * Sends the join request (none: the automatic re-join sends it) with one-shot answer handlers
   * that belong to this call alone. They are removed when the call ends, so a late answer never
   * changes the player afterwards.
   */
  private awaitJoinAnswer(connection: Connection, request: JoinRequestJson | null, timeoutMs: number): Promise<boolean> {
    const { socket, disposed } = connection;
    connection.answerWaiters += 1;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (accepted: boolean) => {
        if (settled) return;
        settled = true;
        connection.answerWaiters -= 1;
        cancelTimer();
        socket.off("join:success", onSuccess);
        socket.off("join:error", onError);
        disposed.signal.removeEventListener("abort", onAbort);
        resolve(accepted);
      };
      const onSuccess = (arg: unknown) => {
        let result;
        try {
          result = readJoinResult(arg);
        } catch (error) {
          // Not a completion: the call ends false when its time runs out.
          log("Socket", "Error al procesar join:success", error);
          return;
        }
        this.currentPlayerValue.value = result.player;
        this.roomMetaValue.value = result.meta;
        this.adoptPlayer(result);
        this.membershipValue.value = "in room";
        this.markJoined(connection);
        this.teamsValue.value = result.teams;
        this.playersStream.emit(result.players);
        this.teamsStream.emit(result.teams);
        finish(true);
      };
      const onError = (arg: unknown) => {
        const message = isJsonObject(arg) && typeof arg.message === "string" ? arg.message : "Error desconocido";
        log("Socket", `Error al unirse: ${message}`);
        finish(false);
      };
      const onAbort = () => finish(false);
      const cancelTimer = after(timeoutMs, () => finish(false), {
        longLived: true,
        label: "join answer wait",
      });
      disposed.signal.addEventListener("abort", onAbort, { once: true });
      socket.once("join:success", onSuccess);
      socket.once("join:error", onError);
      if (request) socket.emit("join:room", request);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Outbound player events

  /**
   * Sends a player event stamped with the synchronised time. Sent even while the connection is
   * down: the client holds it and delivers it after the reconnection.
   */
  emitClientEvent<T extends ClientEventType>(type: T, payload: PlayerEventInput<T>): void {
    const socket = this.connection?.socket;
    if (!socket) return;
    const clientTs = this.clock.getSynchronizedEpochMs();
    const body: JsonObject = { ...payload };
    const player = this.currentPlayer;
    if (player && !Object.hasOwn(body, "playerId")) body.playerId = player.id;
    socket.emit("client:event", new ClientEvent(type, clientTs, body).toJson());
  }

  /**
   * The buzzer press: synchronised time as "client_ts", the raw phone time in the payload.
   * `pressedAgoMs` dates the press back to when the finger landed, for a handler that ran late.
   */
  emitBuzzerPress(roundId: string, pressedAgoMs = 0): void {
    const socket = this.connection?.socket;
    const player = this.currentPlayer;
    if (!socket || !player) return;
    const ago = Number.isFinite(pressedAgoMs) && pressedAgoMs > 0 ? Math.floor(pressedAgoMs) : 0;
    // One reading of the phone's clock for both stamps, so they differ by exactly the offset.
    const rawPressTs = this.clock.phoneNowMs() - ago;
    const clientTs = rawPressTs + this.clock.offsetMs;
    const payload: PlayerEventInput<"BUZZER_PRESS"> = { roundId, playerId: player.id, rawPressTs };
    const event = new ClientEvent(ClientEventType.BUZZER_PRESS, clientTs, payload);
    socket.emit("client:event", event.toJson());
  }

  /** Forwards a scanned personal QR text unchanged; the server checks it. */
  emitPlayerQrScanned(scannedPayload: string): void {
    this.emitClientEvent(ClientEventType.PLAYER_QR_SCANNED, { scannedPayload });
  }
}
