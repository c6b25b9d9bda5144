import type { ErrorRequestHandler, Request, RequestHandler, Response } from "express";
import multer from "multer";
import { LogBudget, logText } from "./log_text";
import { normalizeRoomCode, type Room, type RoomRegistry } from "./rooms";
import { SaveFailedError } from "./snapshot_store";

const REJECTIONS_KEY = "rejections";

/** Gives the app the server's budget of rejection lines, which `fail` spends per address. */
export function useRejectionBudget(app: { locals: Record<string, unknown> }, rejections: LogBudget): void {
  app.locals[REJECTIONS_KEY] = rejections;
}

/** The address a request came from, as the per-address budgets count it. */
export function addressOf(req: Pick<Request, "socket">): string {
  return req.socket.remoteAddress ?? "?";
}

/** Answers `{error}` with `status` and writes the one rejection line for it, within the address's log budget. */
export function fail(req: Request, res: Response, status: number, message: string): void {
  const line = `[server] Rejected ${req.method} ${logText(`${req.baseUrl}${req.path}`)}: ${status} ${logText(message)}`;
  const budget = req.app.locals[REJECTIONS_KEY];
  if (budget instanceof LogBudget) budget.warn(addressOf(req), line);
  else console.warn(line);
  res.status(status).json({ error: message });
}

/**
 * Checks the `:code` of the address before anything looks it up (four letters or digits), then
 * finds the room; the handlers behind it read it with `roomOf`.
 */
export function requireRoom(rooms: RoomRegistry): RequestHandler {
  return (req, res, next) => {
    const raw = req.params["code"];
    const code = typeof raw === "string" ? normalizeRoomCode(raw) : null;
    if (code === null) return fail(req, res, 400, "Invalid room code");
    const room = rooms.get(code);
    if (!room) return fail(req, res, 404, "Unknown room");
    res.locals["room"] = room;
    next();
  };
}

export function roomOf(res: Response): Room {
  return res.locals["room"] as Room;
}

interface BodyParserError {
  type?: string;
  status?: number;
}

/** Turns body-parsing and upload errors into `{error}` answers; anything else is a 500. */
export const jsonErrorHandler: ErrorRequestHandler = (err: unknown, req, res, next) => {
  if (res.headersSent) return next(err);
  // A change that could not be put on disk is not done: the host may try again.
  if (err instanceof SaveFailedError) return fail(req, res, 503, err.message);
  if (err instanceof multer.MulterError) {
    return fail(req, res, err.code === "LIMIT_FILE_SIZE" ? 413 : 400, `Bad upload: ${err.message}`);
  }
  const parserError = err as BodyParserError;
  if (parserError.type === "entity.too.large") return fail(req, res, 413, "Request body too large");
  if (parserError.type === "entity.parse.failed") return fail(req, res, 400, "Malformed JSON body");
  if (typeof parserError.status === "number" && parserError.status >= 400 && parserError.status < 500) {
    return fail(req, res, parserError.status, "Bad request");
  }
  console.error(`[server] ${req.method} ${logText(`${req.baseUrl}${req.path}`)} failed:`, err);
  res.status(500).json({ error: "Internal server error" });
};
