/** The host side of a room, as the end-to-end tests drive it: the server's host HTTP API. */
export interface LoggedSocketEvent {
  event: string;
  socketId: string;
  at: number;
  data: unknown;
}

export class HostApi {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * The path follows /api/host directly, so it has to start with a slash. Any status outside
   * 200–299 throws with the response text, and a reply that is not JSON rejects too. T is a cast:
   * nothing checks the reply's shape.
   */
  async call<T = unknown>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/api/host${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} → ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  /**
   * Without a code, or with an empty one, the body is an empty object.
   */
  createRoom(code?: string): Promise<{ code: string }> {
    return this.call("POST", "/rooms", code ? { code } : {});
  }

  command(room: string, body: Record<string, unknown>): Promise<{ execute_at: number; delivered: number }> {
    return this.call("POST", `/rooms/${room}/commands`, body);
  }

  fx(room: string, effect: string, body: Record<string, unknown> = {}): Promise<{ execute_at: number; delivered: number }> {
    return this.call("POST", `/rooms/${room}/fx/${effect}`, body);
  }

  /**
   * Event names contain characters that need escaping in a query: join:room is sent as
   * join%3Aroom.
   */
  log(event: string): Promise<LoggedSocketEvent[]> {
    return this.call("GET", `/log?event=${encodeURIComponent(event)}`);
  }

  events(room: string): Promise<Array<{ type: string; client_ts: number; payload: Record<string, unknown> }>> {
    return this.call("GET", `/rooms/${room}/events`);
  }
}
