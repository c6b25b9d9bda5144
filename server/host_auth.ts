import { createHash, timingSafeEqual } from "node:crypto";
import type { RequestHandler } from "express";
import { addressOf, fail } from "./http_util";
import type { Budget } from "./limits";
import { KeyedBuckets } from "./token_bucket";

/**
 * Constant-time comparison: both sides are hashed first, so the buffers compared always have
 * the same length and the time taken says nothing about the token.
 */
export function tokenMatches(expected: string, given: string): boolean {
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b);
}

export const TOO_MANY_WRONG_TOKENS_MESSAGE = "Too many wrong host tokens: wait a moment";

/**
 * Lets a request through only with "Authorization: Bearer <host token>" (the scheme in any case,
 * as HTTP has it). An address that sent too many wrong tokens is answered 429 for a while, right
 * token or not, so that guessing the token goes at a few tries a minute.
 */
export function requireHostToken(hostToken: string, wrongTokenBudget: Budget): RequestHandler {
  const wrongTries = new KeyedBuckets(wrongTokenBudget);
  return (req, res, next) => {
    const address = addressOf(req);
    if (!wrongTries.available(address)) {
      res.set("Retry-After", String(Math.ceil(1 / wrongTokenBudget.perSecond)));
      return fail(req, res, 429, TOO_MANY_WRONG_TOKENS_MESSAGE);
    }
    const match = /^Bearer +(.+)$/i.exec(req.get("authorization") ?? "");
    if (!match?.[1] || !tokenMatches(hostToken, match[1])) {
      wrongTries.take(address);
      return fail(req, res, 401, "Missing or wrong host token");
    }
    next();
  };
}
