import type { Server as HttpServer } from "node:http";
import type { Socket as NetSocket } from "node:net";
import type { ServerLimits } from "./limits";
import type { LogBudget } from "./log_text";
import { KeyedBuckets } from "./token_bucket";

/**
 * What one address (one phone, one script on the party Wi-Fi) may hold of the server: a few
 * sockets, opened at a bounded rate, and a bounded number of TCP connections. Without these one
 * device could take every file descriptor and lock every other phone, the app page and the host
 * API out. The caps are set well above what a phone (or a family behind one hotspot) needs, and
 * below the connections a socket cap leaves for pages and the host API.
 */
export type AddressCapLimits = Pick<ServerLimits, "maxSocketsPerAddress" | "handshakeBudget" | "maxConnectionsPerAddress">;

export class AddressCaps {
  private readonly sockets = new Map<string, number>();
  private readonly handshakes: KeyedBuckets;

  constructor(
    private readonly limits: AddressCapLimits,
    now: () => number = Date.now,
  ) {
    this.handshakes = new KeyedBuckets(limits.handshakeBudget, now);
  }

  /** Why a new socket from `address` is refused, or null when it may open one (which spends a handshake). */
  refuseHandshake(address: string): string | null {
    if (this.socketsOf(address) >= this.limits.maxSocketsPerAddress) {
      return `${this.limits.maxSocketsPerAddress} sockets already open`;
    }
    if (!this.handshakes.take(address)) return "too many new sockets in a row";
    return null;
  }

  socketOpened(address: string): void {
    this.sockets.set(address, this.socketsOf(address) + 1);
  }

  socketClosed(address: string): void {
    const left = this.socketsOf(address) - 1;
    if (left > 0) this.sockets.set(address, left);
    else this.sockets.delete(address);
  }

  socketsOf(address: string): number {
    return this.sockets.get(address) ?? 0;
  }
}

/**
 * Closes at once every TCP connection from an address that already holds
 * `maxConnectionsPerAddress` of them (sockets, page loads and host calls alike), with a line
 * within the address's log budget.
 */
export function capConnectionsPerAddress(server: HttpServer, limits: Pick<ServerLimits, "maxConnectionsPerAddress">, logs: LogBudget): void {
  const open = new Map<string, number>();
  const onConnection = (connection: NetSocket) => {
    const address = connection.remoteAddress ?? "?";
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      logs.warn(address, `[server] Refused a connection from ${address}: ${limits.maxConnectionsPerAddress} connections already open`);
      connection.destroy();
      return;
    }
    open.set(address, count + 1);
    connection.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  };
  // TLS servers hand over the TCP connection before the handshake, as "connection" too.
  server.on("connection", onConnection);
}
