import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { loadOrCreateCertificate } from "./certs";
import { startGameServer } from "./game_server";
import { ALLOWED_ORIGINS_ENV, parseAllowedOrigins } from "./origins";

/**
 * The local game server from the command line:
 *   tsx server/main.ts [--port N] [--host H] [--room ABCD] [--token T] [--https] [--static DIR] [--data DIR] [--show FILE]
 */

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const DEFAULT_PORT = 8080;
const DEFAULT_HOST = "0.0.0.0";
/** The sample show, loaded when no other is named. */
const DEFAULT_SHOW = path.join(SERVER_DIR, "..", "shows", "fiesta.json");

/** The show file as JSON; the server's schema says what is wrong with its rounds. */
async function readShowFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, "utf8")) as unknown;
  } catch (error) {
    throw new Error(`Could not read the show ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** The machine's IPv4 addresses other than loopback: where phones on the Wi-Fi reach it. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === "IPv4" && !info.internal)
    .map((info) => info.address);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      room: { type: "string" },
      token: { type: "string" },
      https: { type: "boolean", default: false },
      static: { type: "string" },
      data: { type: "string" },
      show: { type: "string" },
    },
  });
  const port = parsePort(values.port ?? process.env["PORT"] ?? String(DEFAULT_PORT));
  const host = values.host ?? DEFAULT_HOST;
  const wildcard = host === "0.0.0.0" || host === "::";
  const lan = wildcard ? lanAddresses() : [];
  const allowedOrigins = parseAllowedOrigins(process.env[ALLOWED_ORIGINS_ENV]);
  const showFile = path.resolve(values.show ?? DEFAULT_SHOW);
  const show = await readShowFile(showFile);
  const tls = values.https ? await loadOrCreateCertificate(path.join(SERVER_DIR, ".certs"), lan) : null;

  const server = await startGameServer({
    port,
    host,
    roomCode: values.room,
    hostToken: values.token ?? process.env["PRAVU_HOST_TOKEN"],
    staticDir: path.resolve(values.static ?? "dist"),
    // Kept across restarts, so avatar addresses that phones hold stay valid.
    uploadsDir: path.join(SERVER_DIR, ".uploads"),
    // Rooms and players too, so phones that re-join after a crash get their players back.
    dataDir: path.resolve(values.data ?? path.join(SERVER_DIR, ".data")),
    allowedOrigins,
    https: tls,
    show,
  });

  const scheme = values.https ? "https" : "http";
  const lanUrls = lan.map((ip) => `${scheme}://${ip}:${server.port}`);
  const lines = [
    "PRAVU game server ready",
    `  Guest app:  ${server.url}/`,
    ...lanUrls.map((url) => `              ${url}/`),
    `  Join link:  ${server.url}/j/${server.roomCode}`,
    `  Host:       ${server.url}/host#token=${server.hostToken}`,
    `  Room code:  ${server.roomCode}`,
    // The token stays in the Host line only: the console's «Abrir escenario» opens the stage with it.
    `  Stage (TV): ${server.url}/stage/${server.roomCode} (open it from the console: «Abrir escenario»)`,
    `  Show:       ${path.relative(process.cwd(), showFile) || showFile} (after a restart with the same show, it carries on where it was)`,
    ...lanUrls.map((url) => `  Phone link: ${url}/j/${server.roomCode}`),
    allowedOrigins.length > 0
      ? `  Sockets:    this server's own pages and ${allowedOrigins.join(", ")}`
      : `  Sockets:    this server's own pages only (${ALLOWED_ORIGINS_ENV}="http://host:port,..." allows others)`,
  ];
  console.log(lines.join("\n"));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second Ctrl-C does not wait any longer
    stopping = true;
    console.log(`[server] ${signal}: closing...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("[server] Close failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error("[server] Could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
