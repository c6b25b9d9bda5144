import path from "node:path";
import { fileURLToPath } from "node:url";
import express, { type Router } from "express";
import { GAME_PANELS } from "./host_panels";
import { fail } from "./http_util";

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const CONSOLE_DIR = path.join(SERVER_DIR, "host_console");
const STAGE_DIR = path.join(SERVER_DIR, "stage");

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

/**
 * The stage page for the TV at /stage/<CODE>, under the console's rules: its own files only, the
 * host token read from the address fragment by the page itself.
 */
export function stageRouter(): Router {
  const router = express.Router();
  router.use((_req, res, next) => {
    res.set("Content-Security-Policy", HOST_CONSOLE_CSP);
    next();
  });
  router.use(express.static(STAGE_DIR, { index: false }));
  router.get(/^\/[A-Za-z0-9]{4}\/?$/, (_req, res) => res.sendFile(path.join(STAGE_DIR, "index.html")));
  router.use((req, res) => fail(req, res, 404, "Not found"));
  return router;
}
