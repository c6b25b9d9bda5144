import path from "node:path";
import { fileURLToPath } from "node:url";
import express, { type Router } from "express";
import { GAME_PANELS } from "./host_panels";

const CONSOLE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "host_console");

/** The page runs only its own files and talks only to this server; nobody may frame it. */
export const HOST_CONSOLE_CSP =
  "default-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; frame-ancestors 'none'";

/**
 * The host console at /host: static files only. The token never reaches this router; the page
 * reads it from the address fragment and sends it to /api/host itself.
 */
export function hostConsoleRouter(): Router {
  const router = express.Router();
  router.use((_req, res, next) => {
    res.set("Content-Security-Policy", HOST_CONSOLE_CSP);
    next();
  });
  // The page itself at /host as well as /host/, without a redirect.
  router.get("/", (_req, res) => res.sendFile(path.join(CONSOLE_DIR, "index.html")));
  // The games' ready commands, typed by the app's command table on this side.
  router.get("/panels.json", (_req, res) => res.json(GAME_PANELS));
  router.use(express.static(CONSOLE_DIR, { index: false }));
  return router;
}
