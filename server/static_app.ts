import { existsSync, statSync } from "node:fs";
import path from "node:path";
import express, { type Request, type Response, type Router } from "express";
import {
  cacheControlFor,
  chooseEncoding,
  COMPRESSIBLE_FILE,
  isFileAddress,
  isSourceMap,
  MIN_COMPRESSIBLE_BYTES,
  OnTheFlyCompressor,
  precompressedSibling,
  resolveStaticFile,
} from "./static_files";

// Addresses that belong to the server itself (the host console among them), never to the app's own navigation.
const SERVER_PATHS = /^\/(api|uploads|socket\.io|host)(\/|$)/;

/** Answered when the build carries no robots.txt of its own: the app may be indexed, the server's own addresses not. */
export const DEFAULT_ROBOTS_TXT = "User-agent: *\nDisallow: /api/\nDisallow: /uploads/\nDisallow: /host\n";

/**
 * The built app, served the way a production host should: its files from staticDir, compressed
 * (the build's .br/.gz siblings, else compressed once here), hashed assets cached for a year and
 * everything else revalidated; a missing file is a 404 (the app's error handler answers it), and
 * every other page address (the join link /j/ABCD among them) gets index.html so the app can read
 * the address itself.
 */
export function staticAppRouter(staticDir: string | null): Router {
  const router = express.Router();
  const compressor = new OnTheFlyCompressor();

  async function sendStatic(req: Request, res: Response, file: string, urlPath: string): Promise<void> {
    res.set("Cache-Control", cacheControlFor(urlPath));
    res.set("X-Content-Type-Options", "nosniff");
    if (COMPRESSIBLE_FILE.test(file)) {
      res.vary("Accept-Encoding");
      // Asked one at a time: negotiating the list at once would follow the client's order.
      const encoding = chooseEncoding((candidate) => req.acceptsEncodings(candidate) === candidate);
      if (encoding !== null) {
        res.type(path.extname(file));
        const sibling = precompressedSibling(file, encoding);
        if (sibling !== null) {
          res.set("Content-Encoding", encoding);
          return sendFile(res, sibling);
        }
        if (statSync(file).size >= MIN_COMPRESSIBLE_BYTES) {
          const body = await compressor.compressed(file, encoding);
          res.set("Content-Encoding", encoding);
          res.send(body);
          return;
        }
      }
    }
    return sendFile(res, file);
  }

  router.use((req, res, next) => {
    if ((req.method !== "GET" && req.method !== "HEAD") || SERVER_PATHS.test(req.path)) return next();
    const urlPath = req.path;
    const file = staticDir === null || urlPath.endsWith("/") || isSourceMap(urlPath) ? null : resolveStaticFile(staticDir, urlPath);
    if (file !== null) return void sendStatic(req, res, file, urlPath).catch(next);
    if (urlPath === "/robots.txt") {
      res.set("Cache-Control", cacheControlFor(urlPath));
      return void res.type("text/plain").send(DEFAULT_ROBOTS_TXT);
    }
    if (isFileAddress(urlPath)) return next();
    // Looked up per request, so a build made while the server runs is picked up.
    const indexFile = staticDir === null ? null : path.resolve(staticDir, "index.html");
    if (indexFile !== null && existsSync(indexFile)) return void sendStatic(req, res, indexFile, "/index.html").catch(next);
    res.type("text/plain").send("App not built: run npm start");
  });
  return router;
}

function sendFile(res: Response, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The cache policy is ours (set above); send adds Last-Modified and an ETag for 304s.
    res.sendFile(file, { cacheControl: false, dotfiles: "allow" }, (error?: Error & { code?: string }) => {
      // A guest who navigates away mid-download is not a server error.
      if (!error || res.headersSent || error.code === "ECONNABORTED") resolve();
      else reject(error);
    });
  });
}
