import type { Socket } from "socket.io";
import { MAX_EVENT_TYPE_CHARS, type Budget, type ServerLimits } from "./limits";
import { logText } from "./log_text";
import { TokenBucket } from "./token_bucket";

export type BudgetKind = "join" | "ping" | "event";

/** Player event types with a budget of their own on one socket; any further type shares one. */
export const MAX_BUDGETED_EVENT_TYPES = 32;

/**
 * A socket's message budgets; player events have one per event type, so that a chatty analysis
 * (a colour match, a smile) cannot use up the budget of an answer. Over a budget its messages
 * are dropped (it is slowed down), with one log line; once it has gone on past its allowance of
 * dropped messages it is disconnected, with one more line.
 */
export class SocketGuard {
  private readonly buckets: Record<Exclude<BudgetKind, "event">, TokenBucket>;
  private readonly eventBuckets = new Map<string, TokenBucket>();
  private readonly allowance: TokenBucket;
  private readonly slowed = new Set<string>();
  private cutOff = false;

  constructor(
    private readonly socket: Pick<Socket, "id" | "disconnect">,
    limits: Pick<ServerLimits, "joinBudget" | "pingBudget" | "eventBudget" | "overBudgetAllowance">,
    now: () => number = Date.now,
  ) {
    const bucket = (budget: Budget) => new TokenBucket(budget, now);
    this.buckets = { join: bucket(limits.joinBudget), ping: bucket(limits.pingBudget) };
    this.eventBucket = (type) => {
      let found = this.eventBuckets.get(type);
      if (!found) {
        // A socket that makes up types gets no more buckets: the rest share the last one.
        const key = this.eventBuckets.size < MAX_BUDGETED_EVENT_TYPES ? type : "";
        found = this.eventBuckets.get(key) ?? bucket(limits.eventBudget);
        this.eventBuckets.set(key, found);
      }
      return found;
    };
    this.allowance = new TokenBucket({ burst: limits.overBudgetAllowance, perSecond: 1 }, now);
  }

  private readonly eventBucket: (type: string) => TokenBucket;

  /** True when the message may be handled; a player event is counted under its `eventType`. */
  admit(kind: BudgetKind, eventType = ""): boolean {
    if (this.cutOff) return false;
    const bucket = kind === "event" ? this.eventBucket(eventType.slice(0, MAX_EVENT_TYPE_CHARS)) : this.buckets[kind];
    if (bucket.take()) return true;
    const budget = kind === "event" && eventType !== "" ? `${kind} budget for ${logText(eventType, MAX_EVENT_TYPE_CHARS)}` : `${kind} budget`;
    if (!this.slowed.has(budget)) {
      this.slowed.add(budget);
      console.warn(`[server] Socket ${this.socket.id} is over its ${budget}: its messages are dropped`);
    }
    if (!this.allowance.take()) {
      this.cutOff = true;
      console.warn(`[server] Socket ${this.socket.id} stayed over its budget: disconnected`);
      this.socket.disconnect(true);
    }
    return false;
  }
}

interface EngineConnection {
  writeBuffer?: { data?: unknown }[];
  transport?: { socket?: { bufferedAmount?: number; terminate?: () => void } };
}

function packetBytes(data: unknown): number {
  if (typeof data === "string") return data.length;
  return data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? data.byteLength : 0;
}

/**
 * What the server has queued for a socket that the phone has not read yet: what the WebSocket
 * could not hand to the network, and the messages waiting for their turn (a long-polling phone
 * that stopped polling leaves them all here).
 */
export function unreadOf(socket: Socket): { bytes: number; packets: number } {
  const conn = socket.conn as unknown as EngineConnection;
  const waiting = conn.writeBuffer ?? [];
  let bytes = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of waiting) bytes += packetBytes(packet.data);
  return { bytes, packets: waiting.length };
}

/** Over this many times the unread bounds, a socket is cut off at once, reading or not. */
export const UNREAD_HARD_FACTOR = 4;

interface UnreadSample {
  /** Since when the socket has been over the bounds without reading anything. */
  since: number;
  head: unknown;
  buffered: number;
}

/**
 * Cuts off the sockets that leave too much unread: a phone that never reads would otherwise
 * keep every message sent to it in the server's memory. A phone that reads slowly (a polling
 * phone on a slow network gets a burst at each poll) is over the bounds now and then but reads:
 * a socket is cut off once it has been over them for `unreadGraceMs` without reading anything
 * (the oldest message it is owed still the same one, nothing drained from its WebSocket), or
 * at once past `UNREAD_HARD_FACTOR` times the bounds.
 */
export class UnreadWatch {
  private readonly samples = new WeakMap<Socket, UnreadSample>();

  constructor(
    private readonly limits: Pick<ServerLimits, "maxUnreadBytes" | "maxUnreadPackets" | "unreadGraceMs">,
    private readonly now: () => number = Date.now,
  ) {}

  sweep(sockets: Iterable<Socket>): void {
    const { maxUnreadBytes, maxUnreadPackets, unreadGraceMs } = this.limits;
    const now = this.now();
    for (const socket of sockets) {
      const unread = unreadOf(socket);
      if (unread.bytes <= maxUnreadBytes && unread.packets <= maxUnreadPackets) {
        this.samples.delete(socket);
        continue;
      }
      const conn = socket.conn as unknown as EngineConnection;
      const head = conn.writeBuffer?.[0];
      const buffered = conn.transport?.socket?.bufferedAmount ?? 0;
      const hard = unread.bytes > maxUnreadBytes * UNREAD_HARD_FACTOR || unread.packets > maxUnreadPackets * UNREAD_HARD_FACTOR;
      const last = this.samples.get(socket);
      const read = last !== undefined && (head !== last.head || buffered < last.buffered);
      const since = last === undefined || read ? now : last.since;
      this.samples.set(socket, { since, head, buffered });
      if (hard || now - since >= unreadGraceMs) cutOff(socket, unread);
    }
  }
}

function cutOff(socket: Socket, unread: { bytes: number; packets: number }): void {
  console.warn(`[server] Socket ${socket.id} left ${unread.bytes} bytes in ${unread.packets} messages unread: disconnected`);
  socket.disconnect(true);
  // A client that reads nothing would never read the closing handshake either: drop the connection now.
  (socket.conn as unknown as EngineConnection).transport?.socket?.terminate?.();
}

interface ProbeableConnection {
  sendPacket(type: "ping"): void;
  once(event: "packet" | "close", listener: () => void): void;
  off(event: "packet" | "close", listener: () => void): void;
  readyState: string;
}

/**
 * Whether the phone behind `socket` still answers: the transport's own heartbeat is sent at once
 * instead of at its next interval, and any packet back within `ms` counts. socket.io has no
 * public call for this; `sendPacket("ping")` is what its heartbeat timer does.
 */
export function probeAlive(socket: Socket, ms: number): Promise<boolean> {
  const conn = socket.conn as unknown as ProbeableConnection;
  if (!socket.connected || conn.readyState !== "open") return Promise.resolve(false);
  return new Promise((resolve) => {
    const finish = (alive: boolean) => {
      clearTimeout(timer);
      conn.off("packet", onPacket);
      conn.off("close", onClose);
      resolve(alive);
    };
    const onPacket = () => finish(true);
    const onClose = () => finish(false);
    const timer = setTimeout(() => finish(false), ms);
    conn.once("packet", onPacket);
    conn.once("close", onClose);
    conn.sendPacket("ping");
  });
}
