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
  /** The answer to a "join:room"; by default a success with the requested name. */
  answerJoin?: (request: JoinRequestJson) => { event: "join:success" | "join:error"; arg: unknown } | null;
  now?: () => number;
}

/**
 * An in-memory game server for screen tests: it answers clock pings with its offset, answers joins,
 * and records every player event. Each socket the app opens on it is a FakeSocket.
 */
export class FakeGameServer {
  readonly sockets: FakeSocket[] = [];
  readonly events: SentClientEvent[] = [];
  readonly joins: JoinRequestJson[] = [];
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

  /** @internal what a socket emits towards the server. */
  receive(socket: FakeSocket, event: string, arg: unknown): void {
    if (event === "ntp:ping") {
      const t = this.serverNowMs();
      const t0 = (arg as { t0: number }).t0;
      queueMicrotask(() => socket.deliver("ntp:pong", { t0, t1: t, t2: t }));
    } else if (event === "join:room") {
      const request = arg as JoinRequestJson;
      this.joins.push(request);
      const answer = this.options.answerJoin
        ? this.options.answerJoin(request)
        : {
            event: "join:success" as const,
            arg: {
              player: { id: request.playerId ?? `p_${this.joins.length}`, name: request.name, avatarUrl: request.avatarUrl },
              meta: { code: request.code },
            },
          };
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

  /** The app asks to connect; the connection comes up when the test says so (`open`). */
  connect(): this {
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
