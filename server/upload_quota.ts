import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { RequestHandler } from "express";
import { fail } from "./http_util";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import { KeyedBuckets } from "./token_bucket";

type UploadLimits = Pick<ServerLimits, "uploadBudget" | "maxUploadBytesPerAddress" | "maxUploadBytesPerRoom">;

/**
 * How much guests may upload: a rate per address, and a total per address and per room. A room's
 * total starts from what its folder already holds (uploads are kept across restarts); an
 * address's total counts this run only.
 */
export class UploadQuota {
  private readonly rate: KeyedBuckets;
  private readonly bytesByAddress = new Map<string, number>();
  private readonly bytesByRoom = new Map<string, number>();

  constructor(
    private readonly uploadsDir: string,
    private readonly limits: UploadLimits = DEFAULT_LIMITS,
  ) {
    this.rate = new KeyedBuckets(limits.uploadBudget);
  }

  /** What the room's folder holds, read once per room and counted on from there. */
  private async roomBytes(folder: string): Promise<number> {
    const known = this.bytesByRoom.get(folder);
    if (known !== undefined) return known;
    let total = 0;
    try {
      const dir = path.join(this.uploadsDir, folder);
      for (const name of await readdir(dir)) total += (await stat(path.join(dir, name))).size;
    } catch {
      // No folder yet: nothing stored.
    }
    // Another request may have counted meanwhile; keep the larger figure.
    total = Math.max(total, this.bytesByRoom.get(folder) ?? 0);
    this.bytesByRoom.set(folder, total);
    return total;
  }

  /** Refuses the request before its body is read: over the rate, or a total already used up. */
  gate(folderOf: (res: Parameters<RequestHandler>[1]) => string | undefined): RequestHandler {
    return async (req, res, next) => {
      const address = req.socket.remoteAddress ?? "?";
      const folder = folderOf(res);
      if ((this.bytesByAddress.get(address) ?? 0) >= this.limits.maxUploadBytesPerAddress) {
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

  /** Counts a stored file against both totals. */
  record(address: string | undefined, folder: string, bytes: number): void {
    const key = address ?? "?";
    this.bytesByAddress.set(key, (this.bytesByAddress.get(key) ?? 0) + bytes);
    this.bytesByRoom.set(folder, (this.bytesByRoom.get(folder) ?? 0) + bytes);
  }
}
