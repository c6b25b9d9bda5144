import { createHash, timingSafeEqual } from "node:crypto";
import type { RequestHandler } from "express";
import { fail } from "./http_util";

/**
 * Constant-time comparison: both sides are hashed first, so the buffers compared always have
 * the same length and the time taken says nothing about the token.
 */
export function tokenMatches(expected: string, given: string): boolean {
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b);
}

/** Lets a request through only with "Authorization: Bearer <host token>" (the scheme in any case, as HTTP has it). */
export function requireHostToken(hostToken: string): RequestHandler {
  return (req, res, next) => {
    const match = /^Bearer +(.+)$/i.exec(req.get("authorization") ?? "");
    if (!match?.[1] || !tokenMatches(hostToken, match[1])) return fail(req, res, 401, "Missing or wrong host token");
    next();
  };
}
