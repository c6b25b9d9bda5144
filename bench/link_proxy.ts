/**
 * A loopback TCP proxy that puts a party's Wi‑Fi between one phone and the game server: every
 * chunk gets a one-way delay drawn per direction (uplink phone → server, downlink server → phone),
 * with jitter, occasional spikes and a few chunks held much longer. TCP keeps order, so a chunk
 * never overtakes the one before it: a held chunk holds everything behind it, as a retransmission
 * does on a real link. One proxy per phone, so each phone has a link of its own.
 */
import net from "node:net";

export interface LinkProfile {
  name: string;
  /** Uniform range of the one-way delay phone → server, ms. */
  uplinkMs: readonly [number, number];
  /** Uniform range of the one-way delay server → phone, ms. */
  downlinkMs: readonly [number, number];
  /** Share of chunks that get `spikeMs` more. */
  spikeChance: number;
  spikeMs: number;
  /** Share of chunks held `holdMs` (a burst of loss and its retransmission). */
  holdChance: number;
  holdMs: number;
}

/** The party Wi‑Fi of the measurements: asymmetric, jittery, with spikes and holds. */
export const PARTY_WIFI: LinkProfile = {
  name: "party Wi‑Fi: uplink 10–30 ms, downlink 20–80 ms, 2 % +200 ms, 1 % held 500 ms",
  uplinkMs: [10, 30],
  downlinkMs: [20, 80],
  spikeChance: 0.02,
  spikeMs: 200,
  holdChance: 0.01,
  holdMs: 500,
};

/** The same jitter both ways: what the estimate reaches when the path is not lopsided. */
export const SYMMETRIC_WIFI: LinkProfile = {
  ...PARTY_WIFI,
  name: "symmetric Wi‑Fi: 15–55 ms each way, 2 % +200 ms, 1 % held 500 ms",
  uplinkMs: [15, 55],
  downlinkMs: [15, 55],
};

/** A small seeded generator (mulberry32), so a run can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RunningLinkProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

type Direction = "uplink" | "downlink";

/** Forwards chunks to `to` after their delay, in order. */
class DelayedPipe {
  private readonly queue: { atMs: number; chunk: Buffer }[] = [];
  private lastAtMs = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly to: net.Socket,
    private readonly drawDelayMs: () => number,
  ) {}

  push(chunk: Buffer): void {
    const atMs = Math.max(this.lastAtMs, performance.now() + this.drawDelayMs());
    this.lastAtMs = atMs;
    this.queue.push({ atMs, chunk });
    if (this.queue.length === 1) this.arm();
  }

  /** The end of the stream travels behind the last chunk. */
  end(): void {
    this.push(Buffer.alloc(0));
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.queue.length = 0;
  }

  private arm(): void {
    const head = this.queue[0];
    if (!head || this.closed) return;
    this.timer = setTimeout(() => this.flush(), Math.max(0, head.atMs - performance.now()));
  }

  private flush(): void {
    this.timer = null;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0]!.atMs <= now + 0.5) {
      const { chunk } = this.queue.shift()!;
      if (chunk.length === 0) this.to.end();
      else if (!this.to.destroyed) this.to.write(chunk);
    }
    this.arm();
  }
}

export async function startLinkProxy(targetPort: number, profile: LinkProfile, random: () => number): Promise<RunningLinkProxy> {
  const draw = (direction: Direction) => () => {
    const [low, high] = direction === "uplink" ? profile.uplinkMs : profile.downlinkMs;
    let ms = low + random() * (high - low);
    if (random() < profile.spikeChance) ms += profile.spikeMs;
    if (random() < profile.holdChance) ms += profile.holdMs;
    return ms;
  };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((phone) => {
    const upstream = net.connect({ host: "127.0.0.1", port: targetPort });
    for (const socket of [phone, upstream]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    }
    const up = new DelayedPipe(upstream, draw("uplink"));
    const down = new DelayedPipe(phone, draw("downlink"));
    phone.on("data", (chunk) => up.push(chunk));
    upstream.on("data", (chunk) => down.push(chunk));
    phone.on("end", () => up.end());
    upstream.on("end", () => down.end());
    const destroy = () => {
      up.close();
      down.close();
      phone.destroy();
      upstream.destroy();
    };
    phone.on("error", destroy);
    upstream.on("error", destroy);
    phone.on("close", destroy);
    upstream.on("close", destroy);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
