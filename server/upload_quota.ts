import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { RequestHandler } from "express";
import { fail } from "./http_util";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import { KeyedBuckets } from "./token_bucket";

type UploadLimits = Pick<ServerLimits, "uploadBudget" | "maxUploadBytesPerAddress" | "maxUploadBytesPerRoom" | "maxUploadBytesPerPlayer" | "uploadTotalsRecoveryMs">;

/** Bytes used of a total that is earned back evenly over `recoveryMs`. */
interface Used {
  bytes: number;
  at: number;
}

/**
 * How much guests may upload: a rate per address, and a total per address and per room, each
 * earned back evenly over `uploadTotalsRecoveryMs` (so a total used up, by a guest or by a
 * flood, comes back within the party). An address's total is a small share of the room's, so a
 * few devices cannot use up a room's. A room's total starts from what its folder already holds
 * (uploads are kept across restarts), and recovers from there.
 */
export class UploadQuota {
  private readonly rate: KeyedBuckets;
  private readonly byAddress = new Map<string, Used>();
  private readonly byRoom = new Map<string, Used>();
  private readonly byPlayer = new Map<string, Used>();

  constructor(
    private readonly uploadsDir: string,
    private readonly limits: UploadLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.rate = new KeyedBuckets(limits.uploadBudget, now);
  }

  /** What is used of a total of `max` now, after what was earned back since it was last counted. */
  private usedNow(map: Map<string, Used>, key: string, max: number): number {
    const entry = map.get(key);
    if (!entry) return 0;
    const now = this.now();
    const earned = ((now - entry.at) / this.limits.uploadTotalsRecoveryMs) * max;
    entry.bytes = Math.max(0, entry.bytes - earned);
    entry.at = now;
    if (entry.bytes === 0 && map.size > 10_000) map.delete(key);
    return entry.bytes;
  }

  private add(map: Map<string, Used>, key: string, max: number, bytes: number): void {
    const used = this.usedNow(map, key, max);
    map.set(key, { bytes: used + bytes, at: this.now() });
  }

  /** What the room has used: its folder's contents, read once per room and counted on from there. */
  private async roomBytes(folder: string): Promise<number> {
    if (this.byRoom.has(folder)) return this.usedNow(this.byRoom, folder, this.limits.maxUploadBytesPerRoom);
    let total = 0;
    try {
      const dir = path.join(this.uploadsDir, folder);
      for (const name of await readdir(dir)) total += (await stat(path.join(dir, name))).size;
    } catch {
      // No folder yet: nothing stored.
    }
    // Another request may have counted meanwhile; keep the larger figure.
    total = Math.max(total, this.byRoom.get(folder)?.bytes ?? 0);
    this.byRoom.set(folder, { bytes: total, at: this.now() });
    return total;
  }

  /** Refuses the request before its body is read: over the rate, or a total already used up. */
  gate(folderOf: (res: Parameters<RequestHandler>[1]) => string | undefined): RequestHandler {
    return async (req, res, next) => {
      const address = req.socket.remoteAddress ?? "?";
      const folder = folderOf(res);
      if (this.usedNow(this.byAddress, address, this.limits.maxUploadBytesPerAddress) >= this.limits.maxUploadBytesPerAddress) {
        return fail(req, res, 429, "Upload quota of this address used up");
      }
      if (folder !== undefined && (await this.roomBytes(folder)) >= this.limits.maxUploadBytesPerRoom) {
        return fail(req, res, 429, "Upload quota of this room used up");
      }
      if (!this.rate.take(address)) {
        res.set("Retry-After", String(Math.ceil(1 / this.limits.uploadBudget.perSecond)));
        return fail(req, res, 429, "Too many uploads: wait a moment");
      }
      next();
    };
  }

  /**
   * The player's total, checked once the body names the player. The name is the guest's own
   * claim, so it is counted under its address: another device naming the same player cannot use
   * that player's share up.
   */
  playerUsedUp(address: string | undefined, player: string): boolean {
    const max = this.limits.maxUploadBytesPerPlayer;
    return this.usedNow(this.byPlayer, playerKey(address, player), max) >= max;
  }

  /** Counts a stored file against every total. */
  record(address: string | undefined, folder: string, player: string, bytes: number): void {
    this.add(this.byAddress, address ?? "?", this.limits.maxUploadBytesPerAddress, bytes);
    this.add(this.byPlayer, playerKey(address, player), this.limits.maxUploadBytesPerPlayer, bytes);
    this.add(this.byRoom, folder, this.limits.maxUploadBytesPerRoom, bytes);
  }
}

function playerKey(address: string | undefined, player: string): string {
  return `${address ?? "?"}\u0000${player}`;
}
