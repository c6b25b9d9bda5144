import { existsSync } from "node:fs";
import path from "node:path";
import express, { type Router } from "express";

// Addresses that belong to the server itself (the host console among them), never to the app's own navigation.
const SERVER_PATHS = /^\/(api|uploads|socket\.io|host)(\/|$)/;

/**
 * The built app: its files from staticDir, and index.html for every other page address (the
 * join link /j/ABCD among them) so the app can read the address itself.
 */
export function staticAppRouter(staticDir: string | null): Router {
  const router = express.Router();
  const indexFile = staticDir === null ? null : path.resolve(staticDir, "index.html");
  if (staticDir !== null) router.use(express.static(staticDir, { index: false }));

  router.use((req, res, next) => {
    if ((req.method !== "GET" && req.method !== "HEAD") || SERVER_PATHS.test(req.path)) return next();
    // Looked up per request, so a build made while the server runs is picked up.
    if (indexFile !== null && existsSync(indexFile)) {
      res.set("Cache-Control", "no-cache");
      return res.sendFile(indexFile);
    }
    res.type("text/plain").send("App not built: run npm start");
  });
  return router;
}
