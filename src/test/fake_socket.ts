import type { ClientEventJson, JoinRequestJson } from "../models/protocol";
import type { ClientSocket, SocketFactory } from "../services/socket_service";

type Handler = (...args: unknown[]) => void;

/** What a screen sent, as the server would receive it. */
export interface SentClientEvent extends ClientEventJson {
  /** The server's clock when it arrived (the fake server's clock is the phone's plus the offset). */
  receivedAt: number;
}

export interface FakeServerOptions {
  /** Server clock minus phone clock, in ms. */
  offsetMs?: number;
  /**
   * The rooms that exist: a join to another code is answered "join:error". Every code is a room
   * when not given.
   */
  rooms?: readonly string[];
  /** Replaces the usual answer to a "join:room" (null answers nothing). */
  answerJoin?: (request: JoinRequestJson) => { event: "join:success" | "join:error"; arg: unknown } | null;
  /** Sockets come up as soon as the app connects them (true), or when the test calls `open()`. */
  autoOpen?: boolean;
  now?: () => number;
}

/** A player as the fake server holds it. */
export interface FakeServerPlayer {
  id: string;
  name: string;
  avatarUrl?: string;
  room: string;
  /** The address of the socket it joined through. */
  url: string;
  /** When set, a re-join by this player's id must carry it, as the game server asks. */
  resumeSecret?: string;
}

/**
 * An in-memory game server for screen tests: it answers clock pings with its offset, answers joins,
 * and records every player event. Each socket the app opens on it is a FakeSocket.
 */
export class FakeGameServer {
  readonly sockets: FakeSocket[] = [];
  readonly events: SentClientEvent[] = [];
  readonly joins: (JoinRequestJson & { url: string })[] = [];
  readonly players = new Map<string, FakeServerPlayer>();
  offsetMs: number;
  private readonly options: FakeServerOptions;

  constructor(options: FakeServerOptions = {}) {
    this.options = options;
    this.offsetMs = options.offsetMs ?? 0;
  }

  serverNowMs(): number {
    return Math.floor((this.options.now ?? Date.now)()) + this.offsetMs;
  }

  readonly factory: SocketFactory = (url) => {
    const socket = new FakeSocket(this, url);
    this.sockets.push(socket);
    return socket as unknown as ClientSocket;
  };

  /** The newest socket. */
  get socket(): FakeSocket | undefined {
    return this.sockets.at(-1);
  }

  /** Sockets come up on their own unless the test opens them. */
  get autoOpen(): boolean {
    return this.options.autoOpen ?? true;
  }

  /** A join as a game server answers it: the same player for a known id, else a new one. */
  private join(request: JoinRequestJson, url: string): { event: "join:success" | "join:error"; arg: unknown } {
    if (this.options.rooms && !this.options.rooms.includes(request.code)) {
      return { event: "join:error", arg: { message: "La sala no existe" } };
    }
    const held = request.playerId !== undefined ? this.players.get(request.playerId) : undefined;
    const known = held && (held.resumeSecret === undefined || held.resumeSecret === request.resumeSecret) ? held : undefined;
    const id = `p_${this.players.size + 1}`;
    const player: FakeServerPlayer = known
      ? { ...known, url }
      : { id, name: request.name, avatarUrl: request.avatarUrl, room: request.code, url, resumeSecret: `secret_${id}` };
    this.players.set(player.id, player);
    const inRoom = [...this.players.values()].filter((p) => p.room === request.code);
    return {
      event: "join:success",
      arg: {
        player: { id: player.id, name: player.name, avatarUrl: player.avatarUrl },
        meta: { code: request.code },
        players: inRoom.map((p) => ({ id: p.id, name: p.name, avatarUrl: p.avatarUrl })),
        ...(known ? {} : { resumeSecret: player.resumeSecret }),
      },
    };
  }

  /** @internal what a socket emits towards the server. */
  receive(socket: FakeSocket, event: string, arg: unknown): void {
    if (event === "ntp:ping") {
      const t = this.serverNowMs();
      const t0 = (arg as { t0: number }).t0;
      queueMicrotask(() => socket.deliver("ntp:pong", { t0, t1: t, t2: t }));
    } else if (event === "join:room") {
      const request = arg as JoinRequestJson;
      this.joins.push({ ...request, url: socket.url });
      const answer = this.options.answerJoin ? this.options.answerJoin(request) : this.join(request, socket.url);
      if (answer) queueMicrotask(() => socket.deliver(answer.event, answer.arg));
    } else if (event === "client:event") {
      this.events.push({ ...(arg as ClientEventJson), receivedAt: this.serverNowMs() });
    }
  }
}

/** The parts of a socket.io client socket that the socket service uses. */
export class FakeSocket {
  connected = false;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly managerHandlers = new Map<string, Handler[]>();

  constructor(
    private readonly server: FakeGameServer,
    readonly url: string,
  ) {}

  readonly io = {
    on: (event: string, handler: Handler) => add(this.managerHandlers, event, handler),
    off: (event: string, handler: Handler) => remove(this.managerHandlers, event, handler),
  };

  on(event: string, handler: Handler): this {
    add(this.handlers, event, handler);
    return this;
  }

  once(event: string, handler: Handler): this {
    const wrapped: Handler = (...args) => {
      this.off(event, wrapped);
      handler(...args);
    };
    (wrapped as { inner?: Handler }).inner = handler;
    return this.on(event, wrapped);
  }

  off(event: string, handler: Handler): this {
    const list = this.handlers.get(event) ?? [];
    this.handlers.set(
      event,
      list.filter((h) => h !== handler && (h as { inner?: Handler }).inner !== handler),
    );
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, arg: unknown): this {
    this.server.receive(this, event, arg);
    return this;
  }

  /** The app asks to connect; the connection comes up at once, or when the test says so (`open`). */
  connect(): this {
    if (this.server.autoOpen) queueMicrotask(() => !this.connected && this.open());
    return this;
  }

  disconnect(): this {
    if (this.connected) {
      this.connected = false;
      this.deliver("disconnect", "io client disconnect");
    }
    return this;
  }

  /** Brings the connection up, as the server accepting it would. */
  open(): void {
    this.connected = true;
    this.deliver("connect");
  }

  /** The server closing the connection itself; socket.io does not reconnect by itself then. */
  cutOff(): void {
    this.connected = false;
    this.deliver("disconnect", "io server disconnect");
  }

  /** A drop from the network's side. */
  drop(): void {
    this.connected = false;
    this.deliver("disconnect", "transport close");
  }

  /** An event from the server to the app. */
  deliver(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }
}

function add(map: Map<string, Handler[]>, event: string, handler: Handler): void {
  map.set(event, [...(map.get(event) ?? []), handler]);
}

function remove(map: Map<string, Handler[]>, event: string, handler: Handler): void {
  map.set(
    event,
    (map.get(event) ?? []).filter((h) => h !== handler),
  );
}
