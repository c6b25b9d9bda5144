/**
 * What the server knows of one phone's link and clock, to judge the times the phone stamps on
 * its events: the round trip of the transport's heartbeat (measured by the server itself, at the
 * join and at every heartbeat), and how far ahead of the phone's clock the server's is, as its
 * clock pings show it ("t1" − "t0": the offset plus the ping's way up, so never less than the
 * offset).
 */

/** Round trips kept: the largest of the recent ones is the one allowed for. */
const KEPT_ROUND_TRIPS = 5;

export interface LinkView {
  /** Null until the first heartbeat came back. */
  roundTripMs: number | null;
  /** The least "t1" − "t0" of the phone's pings; null before its first. */
  pingLagMs: number | null;
}

export class LinkTimes implements LinkView {
  private readonly roundTrips: number[] = [];
  pingLagMs: number | null = null;

  get roundTripMs(): number | null {
    return this.roundTrips.length === 0 ? null : Math.max(...this.roundTrips);
  }

  roundTrip(ms: number): void {
    this.roundTrips.push(Math.max(0, ms));
    if (this.roundTrips.length > KEPT_ROUND_TRIPS) this.roundTrips.shift();
  }

  ping(t0: number, t1: number): void {
    const lag = t1 - t0;
    if (Number.isSafeInteger(lag)) this.pingLagMs = this.pingLagMs === null ? lag : Math.min(this.pingLagMs, lag);
  }
}

interface HeartbeatConnection {
  on(event: "packetCreate", listener: (packet: { type: string }) => void): void;
  on(event: "heartbeat", listener: () => void): void;
  sendPacket(type: "ping"): void;
  readyState: string;
}

/**
 * Times every heartbeat of the transport (the server's "ping", the phone's "pong") into `times`.
 * `measureNow` sends one at once instead of waiting for the next interval.
 */
export function timeHeartbeats(conn: unknown, times: LinkTimes, now: () => number = Date.now): { measureNow(): void } {
  const connection = conn as HeartbeatConnection;
  let sentAt: number | null = null;
  connection.on("packetCreate", (packet) => {
    if (packet.type === "ping") sentAt = now();
  });
  connection.on("heartbeat", () => {
    if (sentAt !== null) times.roundTrip(now() - sentAt);
    sentAt = null;
  });
  return {
    measureNow: () => {
      if (connection.readyState === "open") connection.sendPacket("ping");
    },
  };
}

/** How much a synchronised stamp may be off besides half the round trip. */
export const STAMP_MARGIN_MS = 50;
/** Allowed for when no heartbeat has come back yet. */
export const UNKNOWN_ROUND_TRIP_MS = 1000;

export interface StampedEvent {
  /** The synchronised time the phone stamped ("client_ts"). */
  clientTs: number;
  /** The phone's own clock at the same moment, when the event carries it. */
  rawTs?: number;
  receivedAt: number;
}

/**
 * Why an event's synchronised stamp cannot be so, or null when it can: it is no earlier than
 * `notBefore` (the instant the phone could first act, the round's arm time) and no later than
 * its arrival, each give or take what the phone's clock synchronisation can be off (half the
 * round trip and a margin), and the offset it implies (stamp − own clock) fits the phone's pings.
 * An event sent during a drop arrives late but honest: its stamp is still within these.
 */
export function implausibleStamp(event: StampedEvent, notBefore: number, link: LinkView | undefined): string | null {
  const roundTrip = link?.roundTripMs ?? UNKNOWN_ROUND_TRIP_MS;
  const slack = roundTrip / 2 + STAMP_MARGIN_MS;
  if (event.clientTs < notBefore - slack) return `stamped ${notBefore - event.clientTs} ms before the round was armed`;
  if (event.clientTs > event.receivedAt + slack) return `stamped ${event.clientTs - event.receivedAt} ms after it arrived`;
  const lag = link?.pingLagMs ?? null;
  if (event.rawTs !== undefined && lag !== null) {
    const claimed = event.clientTs - event.rawTs;
    // The true offset lies within [lag − round trip, lag]; the phone's estimate within slack of it.
    if (claimed > lag + slack || claimed < lag - roundTrip - slack) {
      return `claims a clock offset of ${claimed} ms where its pings allow ${lag - roundTrip}…${lag} ms`;
    }
  }
  return null;
}
