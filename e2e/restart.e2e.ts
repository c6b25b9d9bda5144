/*
 * Checks that a room survives its server being killed, using real server processes and one browser
 * context per phone. A data directory and a port are shared by each server and its successor, so
 * the new process finds the old state and the phones find it at the address they already use.
 * `startServerProcess` returns once the server has printed its port, and `kill` returns once the
 * process has gone, so a restart never overlaps the server it replaces. Every child is recorded as
 * it starts and killed at the end, whatever the outcome.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { HostApi } from "./host_api";

/**
 * The working directory of the server process, against which its relative script and "dist" paths
 * resolve.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const TOKEN = "restart-test-token";
/**
 * Fixed on the command line, so a restarted server opens the same room and the phones' code stays
 * valid.
 */
const ROOM = "RSTR";

interface ServerPlayer {
  id: string;
  name: string;
  score: number;
  teamId?: string;
  connected: boolean;
}

/** The real `npm start` server in a process of its own, so it can be killed without a goodbye. */
async function startServerProcess(dataDir: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    // tsx as a loader, not its CLI: one process, so the kill reaches the server itself.
    ["--import", "tsx", "server/main.ts", "--host", "127.0.0.1", "--port", String(port), "--room", ROOM,
      "--static", "dist", "--data", dataDir],
    { cwd: root, env: { ...process.env, PRAVU_HOST_TOKEN: TOKEN }, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Port 0 lets the system choose, so the real port is read from the printed address.
  const ready = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive in pieces, so it is searched as a whole. The closing slash in the
      // pattern keeps a port split between two chunks from being read half: ":51" waits for the
      // rest.
      const match = /Guest app: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // A server that dies before it is ready fails the start with its output. After the promise has
    // resolved, this rejection has no effect.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  // Output must keep being read, or a full pipe could stall the server.
  child.stdout!.resume();
  return { child, port: ready };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended will not emit "exit" again, so waiting would hang. This
    // lets the cleanup call `kill` on every child, including those killed during the test.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    // SIGKILL can't be caught, so the server gets no chance to save anything on its way out.
    child.kill("SIGKILL");
  });
}

async function phoneIn(browser: Browser, baseURL: string, name: string): Promise<Page> {
  // A context of its own gives each phone separate storage, so two phones don't share a stored
  // session.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto(`/j/${ROOM}`);
  await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill(name);
  await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
  // Waiting for the lobby makes consecutive calls join in order, which the tests rely on when they
  // match players to names.
  await expect(page.getByText(`SALA: ${ROOM}`)).toBeVisible();
  return page;
}

test("a server killed with two phones in the lobby brings both back as the same players, score and team included", async ({ browser }) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "pravu-restart-e2e-"));
  const children: ChildProcess[] = [];
  try {
    const first = await startServerProcess(dataDir, 0);
    children.push(first.child);
    const baseURL = `http://localhost:${first.port}`;
    const host = new HostApi(`http://127.0.0.1:${first.port}`, TOKEN);
    const players = () => host.call<{ players: ServerPlayer[] }>("GET", `/rooms/${ROOM}`).then((r) => r.players);

    const ana = await phoneIn(browser, baseURL, "Ana");
    const beto = await phoneIn(browser, baseURL, "Beto");
    await host.call("POST", `/rooms/${ROOM}/teams`, { teams: [{ id: "t1", name: "Lobos" }, { id: "t2", name: "Osos" }] });
    const [anaPlayer, betoPlayer] = await players();
    await host.call("POST", `/rooms/${ROOM}/players/${anaPlayer!.id}`, { score: 120, teamId: "t1" });
    await host.call("POST", `/rooms/${ROOM}/players/${betoPlayer!.id}`, { score: 45, teamId: "t2" });
    const before = await players();
    // Pins the state before the kill, so the comparison after the restart is against known scores
    // and teams, not just against itself.
    expect(before.map((p) => [p.name, p.score, p.teamId, p.connected])).toEqual([
      ["Ana [🕺 Rey de la pista]", 120, "t1", true],
      ["Beto [🕺 Rey de la pista]", 45, "t2", true],
    ]);

    await kill(first.child);
    // Same directory and same port: the first brings the state back, the second is where the open
    // pages try to reconnect.
    const second = await startServerProcess(dataDir, first.port);
    children.push(second.child);

    // Each phone reconnects by itself and re-joins with the player id it holds.
    await expect.poll(async () => (await players()).map((p) => p.connected), { timeout: 15_000 }).toEqual([true, true]);
    expect(await players()).toEqual(before);
    for (const page of [ana, beto]) await expect(page.getByText(`SALA: ${ROOM}`)).toBeVisible();
    // And they are in the room again: a flash from the host reaches both.
    await host.fx(ROOM, "flash", { color: "#00FF00", durationMs: 3000 });
    for (const page of [ana, beto]) await expect(page.getByTestId("screen-flash")).toBeVisible();
  } finally {
    // The servers must be gone before their directory is removed, or one could still be writing to
    // it.
    await Promise.all(children.map(kill));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

interface InboundEvent {
  socketId: string;
  at: number;
  data: { type?: string; client_ts?: number; payload?: { questionId?: string; playerId?: string } };
}

test("a server restarted three times during a quiz under three phones: each re-joins as itself, its answers from the drops arrive once, with their stamps", async ({ browser }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "pravu-storm-e2e-"));
  const children: ChildProcess[] = [];
  try {
    let server = await startServerProcess(dataDir, 0);
    children.push(server.child);
    const port = server.port;
    const baseURL = `http://localhost:${port}`;
    const host = new HostApi(`http://127.0.0.1:${port}`, TOKEN);
    const players = () => host.call<{ players: ServerPlayer[] }>("GET", `/rooms/${ROOM}`).then((r) => r.players);
    const names = ["Ana", "Beto", "Carla"];
    const pages = [];
    for (const name of names) pages.push(await phoneIn(browser, baseURL, name));
    // Ids in join order. Later rounds compare against this list, so it must not be reordered.
    const ids = (await players()).map((p) => p.id);
    await host.call("POST", `/rooms/${ROOM}/players/${ids[0]}`, { score: 300 });

    for (const round of [1, 2, 3]) {
      await host.command(ROOM, {
        cmd: "QUIZ_START_QUESTION",
        payload: {
          question: {
            id: `q${round}`,
            title: `Pregunta ${round}`,
            timeLimitSeconds: 120,
            options: [{ id: "si", text: `Sí ${round}` }, { id: "no", text: `No ${round}` }],
          },
        },
      });
      for (const page of pages) await expect(page.getByRole("heading", { name: `Pregunta ${round}` })).toBeVisible();

      // The server dies; every phone answers once it knows the connection is down (an event sent
      // before that goes out on the dead connection, and no acknowledgement brings it back).
      const dropped = pages.map((page) =>
        page.waitForEvent("console", { predicate: (m) => m.text().includes("Desconectado del servidor"), timeout: 15_000 }),
      );
      // The console waits above are set up before the kill; a message logged earlier than its wait
      // would be missed.
      await kill(server.child);
      await Promise.all(dropped);
      // These two times bracket all the taps, which happen while no server is running.
      const tappedFrom = Date.now();
      for (const page of pages) await page.getByRole("button", { name: new RegExp(`Sí ${round}`) }).click();
      const tappedTo = Date.now();
      server = await startServerProcess(dataDir, port);
      children.push(server.child);

      // Each phone is back as itself (the score kept) and its answer came in once, stamped when it was tapped.
      await expect.poll(async () => (await players()).map((p) => [p.id, p.connected]), { timeout: 20_000 }).toEqual(ids.map((id) => [id, true]));
      expect((await players())[0]?.score).toBe(300);
      // Three answers are expected in each round, not 3, 6 and 9: the log is read from the process
      // just started, and every entry must belong to this round's question.
      const answers = async () =>
        (await host.call<InboundEvent[]>("GET", `/log?event=${encodeURIComponent("client:event")}`)).filter((e) => e.data.type === "QUIZ_ANSWER");
      await expect.poll(async () => (await answers()).length, { timeout: 10_000 }).toBe(3);
      const got = await answers();
      // Three events with three different players rule out one phone answering twice. The ids are
      // copied first because `sort` works in place.
      expect(got.map((e) => e.data.payload?.playerId).sort()).toEqual([...ids].sort());
      for (const event of got) {
        expect(event.data.payload?.questionId).toBe(`q${round}`);
        // The phone's clock is the server's on this machine: the stamp is the tap's, not the arrival's.
        expect(event.data.client_ts).toBeGreaterThanOrEqual(tappedFrom - 1000);
        // A second of slack on either side: taps between 5,000 and 5,400 allow stamps from 4,000
        // to 6,400.
        expect(event.data.client_ts).toBeLessThanOrEqual(tappedTo + 1000);
      }
    }

    // No screen is stuck: the next command reaches every phone.
    await host.command(ROOM, { cmd: "QUIZ_ROUND_RESULT", payload: { result: { correctOptionId: "si" } } });
    for (const page of pages) await expect(page.getByRole("button", { name: /Sí 3/ })).toContainText("✓ CORRECTO");
  } finally {
    await Promise.all(children.map(kill));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
