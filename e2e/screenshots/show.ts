/**
 * The README's pictures of a show: the stage during a quiz round and the console beside it, with
 * three phones' answers in. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/show.ts [outDir]     (default docs/images)
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { io, type Socket } from "socket.io-client";
import { startGameServer } from "../../server/game_server";
import { HostApi } from "../host_api";

const outDir = process.argv[2] ?? fileURLToPath(new URL("../../docs/images", import.meta.url));
const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
/**
 * Left as `unknown`, so nothing here relies on the show's shape; it is handed to the server as it
 * is.
 */
const sample = JSON.parse(readFileSync(fileURLToPath(new URL("../../shows/fiesta.json", import.meta.url)), "utf8")) as unknown;

/**
 * Resolves only once the server has confirmed the join, so the room already counts this guest when
 * the caller goes on. `forceNew` gives each guest a connection of its own.
 */
async function guest(url: string, code: string, name: string): Promise<Socket> {
  const socket = io(url, { transports: ["websocket"], forceNew: true });
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.emit("join:room", { code, name });
  await new Promise((resolve) => socket.once("join:success", resolve));
  return socket;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir, roomCode: "FIES", show: sample });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const guests: Socket[] = [];
  try {
    const host = new HostApi(server.url, server.hostToken);
    const code = server.roomCode;
    // Joined one at a time, so the positions in `guests` follow the names.
    for (const name of ["Ana", "Bruno", "Carla", "Dani", "Elena"]) guests.push(await guest(server.url, code, name));
    await host.call("POST", `/rooms/${code}/teams/new`, { name: "Lobos", colorHex: "#FF2E63", emoji: "🐺" });
    await host.call("POST", `/rooms/${code}/teams/new`, { name: "Zorros", colorHex: "#FFB800", emoji: "🦊" });
    // The show is moved on twice before the answers go out, as they refer to the question
    // `capital`.
    await host.call("POST", `/rooms/${code}/show/next`);
    await host.call("POST", `/rooms/${code}/show/next`);
    const answers = ["canberra", "sidney", "canberra"];
    // Ana, Bruno and Carla answer, Dani and Elena don't: hence the "3 / 5" awaited below. `emit`
    // doesn't wait for the server, so that counter is also what tells the answers have arrived.
    answers.forEach((optionId, i) => guests[i]!.emit("client:event", { type: "QUIZ_ANSWER", client_ts: Date.now(), payload: { questionId: "capital", optionId } }));

    const stage = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // The token sits in the fragment, which a browser doesn't send with the page request; it is
    // left to the page's own script to read.
    await stage.goto(`${server.url}/stage/${code}#token=${server.hostToken}`);
    await stage.locator("#answered").filter({ hasText: "3 / 5" }).waitFor();
    await stage.screenshot({ path: path.join(outDir, "stage-round.jpg"), type: "jpeg", quality: 72 });

    const consolePage = await browser.newPage({ viewport: { width: 1100, height: 760 }, colorScheme: "light" });
    await consolePage.goto(`${server.url}/host#token=${server.hostToken}`);
    await consolePage.locator("#tally-answered").filter({ hasText: "3 / 5" }).waitFor();
    await consolePage.screenshot({ path: path.join(outDir, "console-show.jpg"), type: "jpeg", quality: 60 });

    // Closing the round brings the stage to its result, so the console has to be photographed
    // before this.
    await host.call("POST", `/rooms/${code}/show/close`);
    await stage.locator("#view-result").waitFor();
    await stage.screenshot({ path: path.join(outDir, "stage-result.jpg"), type: "jpeg", quality: 72 });
    console.log(`Screenshots in ${outDir}`);
  } finally {
    // A client disconnected by its own call doesn't try to reconnect, whereas one that merely lost
    // the server would, and could keep the process running.
    for (const socket of guests) socket.disconnect();
    await browser.close();
    await server.close();
  }
}

// A failure rejects this top-level await, which ends the process with an error code.
await main();
