import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type ServerOptions, type Socket as ServerSocket } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { startGameServer, type GameServerOptions, type RunningGameServer } from "./game_server";
import type { JoinSuccess } from "./wire";

/**
 * Real servers on ephemeral ports and real socket.io clients for the server's tests. Everything
 * a test starts through a harness is closed by `dispose()` in afterEach.
 */
export class ServerHarness {
  private readonly servers: RunningGameServer[] = [];
  private readonly clients: Socket[] = [];

  async start(options: GameServerOptions = {}): Promise<RunningGameServer> {
    const server = await startGameServer({ port: 0, ...options });
    this.servers.push(server);
    return server;
  }

  /** A connected client; `reconnectDelayMs` turns reconnection on, for dropped connections. */
  async client(server: RunningGameServer, { reconnectDelayMs }: { reconnectDelayMs?: number } = {}): Promise<Socket> {
    const socket = connectClient(server.url, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: reconnectDelayMs !== undefined,
      reconnectionDelay: reconnectDelayMs,
      reconnectionDelayMax: reconnectDelayMs,
      randomizationFactor: 0,
    });
    this.clients.push(socket);
    if (!socket.connected) await nextEvent(socket, "connect");
    return socket;
  }

  async dispose(): Promise<void> {
    for (const socket of this.clients.splice(0)) socket.disconnect();
    await Promise.all(this.servers.splice(0).map((server) => server.close()));
  }
}

const EVENT_TIMEOUT_MS = 3000;

/** The next `event` on the socket, or a failure naming it after a while. */
export function nextEvent<T = unknown>(socket: Socket, event: string, timeoutMs = EVENT_TIMEOUT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    function onEvent(value: T) {
      clearTimeout(timer);
      resolve(value);
    }
    socket.once(event, onEvent);
  });
}

/** Everything `event` brought during `ms`: for checking that something did not arrive. */
export async function eventsDuring(socket: Socket, event: string, ms: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  const onEvent = (value: unknown) => seen.push(value);
  socket.on(event, onEvent);
  await new Promise((resolve) => setTimeout(resolve, ms));
  socket.off(event, onEvent);
  return seen;
}

/** Joins and waits for the answer, whichever it is. */
export function join(
  socket: Socket,
  request: { code: string; name: string; avatarUrl?: string; playerId?: string; resumeSecret?: string },
): Promise<{ success?: JoinSuccess; error?: { message: string } }> {
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      socket.off("join:success", onSuccess);
      socket.off("join:error", onError);
    };
    const onSuccess = (success: JoinSuccess) => {
      finish();
      resolve({ success });
    };
    const onError = (error: { message: string }) => {
      finish();
      resolve({ error });
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error("no answer to join:room"));
    }, EVENT_TIMEOUT_MS);
    socket.on("join:success", onSuccess);
    socket.on("join:error", onError);
    socket.emit("join:room", request);
  });
}

/**
 * Joins and expects success. `resume` is a bare player id (a re-join without the secret, as a
 * stranger who read an id off a player list would send), or an earlier answer, whose id and
 * resume secret the re-join carries like the phone's.
 */
export async function joinOk(
  socket: Socket,
  code: string,
  name: string,
  resume?: string | Pick<JoinSuccess, "player" | "resumeSecret">,
): Promise<JoinSuccess> {
  const fields =
    resume === undefined
      ? {}
      : typeof resume === "string"
        ? { playerId: resume }
        : { playerId: resume.player.id, ...(resume.resumeSecret !== undefined ? { resumeSecret: resume.resumeSecret } : {}) };
  const outcome = await join(socket, { code, name, ...fields });
  if (!outcome.success) throw new Error(`join failed: ${JSON.stringify(outcome.error)}`);
  return outcome.success;
}

/** A host API call with the server's own token unless another (or none) is given. */
export function hostFetch(
  server: RunningGameServer,
  path: string,
  { method = "GET", body, token = server.hostToken }: { method?: string; body?: unknown; token?: string | null } = {},
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token !== null) headers["Authorization"] = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return fetch(`${server.url}/api/host${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Retries `check` until it stops throwing: for state the server reaches a moment later. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = EVENT_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export interface ScriptedServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A bare socket.io server whose every answer the test writes: for what the game server never
 * does (answer late, answer malformed, not answer at all), to drive the phone's time-outs. The
 * options reach socket.io's server, for one that refuses a transport.
 */
export async function startScriptedServer(
  onConnection: (socket: ServerSocket) => void,
  options: Partial<ServerOptions> = {},
): Promise<ScriptedServer> {
  const server = http.createServer();
  const io = new Server(server, { serveClient: false, ...options });
  io.on("connection", onConnection);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await io.close();
      server.closeAllConnections();
    },
  };
}

/** A room of guests joined on their own sockets, in order of `guests` (a name, or a name and an avatar). */
export async function joinGuests(
  harness: ServerHarness,
  server: RunningGameServer,
  code: string,
  guests: ReadonlyArray<string | { name: string; avatarUrl: string }>,
): Promise<Array<{ socket: Socket; id: string; name: string }>> {
  const joined = [];
  for (const guest of guests) {
    const request = typeof guest === "string" ? { name: guest } : guest;
    const socket = await harness.client(server);
    const outcome = await join(socket, { code, ...request });
    if (!outcome.success) throw new Error(`join failed: ${JSON.stringify(outcome.error)}`);
    joined.push({ socket, id: outcome.success.player.id, name: request.name });
  }
  return joined;
}

/** A player event from a phone, stamped now. */
export function sendPlayerEvent(socket: Socket, type: string, payload: Record<string, unknown>): void {
  socket.emit("client:event", { type, client_ts: Date.now(), payload });
}

/** Every "hw:command" a socket receives from now on, and a wait for the next of one name. */
export function commandInbox(socket: Socket) {
  const received: Array<{ cmd: string; payload: Record<string, unknown> }> = [];
  socket.on("hw:command", (command: { cmd: string; payload: Record<string, unknown> }) => received.push(command));
  return {
    received,
    of: (cmd: string) => received.filter((command) => command.cmd === cmd).map((command) => command.payload),
    /** The `count`-th command named `cmd` received since the inbox opened, once it is there. */
    nth: (cmd: string, count = 1) =>
      eventually(() => {
        const found = received.filter((command) => command.cmd === cmd);
        if (found.length < count) throw new Error(`only ${found.length} "${cmd}" of ${count}`);
        return found[count - 1]!.payload;
      }),
  };
}

/** Every "hw:command" a socket receives from now on, to read by name. */
export function recordCommands(socket: Socket): { of(cmd: string): Array<{ cmd: string; payload: Record<string, unknown> }> } {
  const seen: Array<{ cmd: string; payload: Record<string, unknown> }> = [];
  socket.on("hw:command", (message: { cmd: string; payload: Record<string, unknown> }) => seen.push(message));
  return { of: (cmd) => seen.filter((m) => m.cmd === cmd) };
}
