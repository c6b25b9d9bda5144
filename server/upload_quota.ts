import type { RequestHandler } from "express";
import { fail } from "./http_util";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import { KeyedBuckets } from "./token_bucket";

type UploadLimits = Pick<ServerLimits, "uploadBudget" | "maxUploadBytesPerAddress" | "maxUploadBytesPerRoom">;

/**
 * How much guests may upload: a rate per address, and a total per address and per room. Totals
 * count what this run of the server stored (a restart starts them again).
 */
export class UploadQuota {
  private readonly rate: KeyedBuckets;
  private readonly bytesByAddress = new Map<string, number>();
  private readonly bytesByRoom = new Map<string, number>();

  constructor(private readonly limits: UploadLimits = DEFAULT_LIMITS) {
    this.rate = new KeyedBuckets(limits.uploadBudget);
  }

  /** Refuses the request before its body is read: over the rate, or a total already used up. */
  gate(folderOf: (req: Parameters<RequestHandler>[0]) => string | undefined): RequestHandler {
    return (req, res, next) => {
      const address = req.socket.remoteAddress ?? "?";
      const folder = folderOf(req);
      if ((this.bytesByAddress.get(address) ?? 0) >= this.limits.maxUploadBytesPerAddress) {
        return fail(req, res, 429, "Upload quota of this address used up");
      }
      if (folder !== undefined && (this.bytesByRoom.get(folder) ?? 0) >= this.limits.maxUploadBytesPerRoom) {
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
