/**
 * `npm run soak`: the attacks a guest's phone (or a script on the same Wi-Fi) can make, replayed
 * against a local game server on 127.0.0.1, each bounded in count and time, while an honest
 * guest pings and plays. Prints the server's heap before and after, the honest guest's round trip
 * during the attacks, the joins that got in, the events lost and the log lines written.
 *
 * The server runs in a process of its own (so its heap is its own), started here with a fresh
 * data folder; SOAK_URL and SOAK_TOKEN point the run at one already running instead.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";

const root = fileURLToPath(new URL("..", import.meta.url));
const ATTACK_MS = 8000;
const CYCLES_MS = 3000;

interface Target {
  url: string;
  token: string;
  room: string;
  logLines: () => number;
  stop: () => Promise<void>;
}

async function startTarget(): Promise<Target> {
  if (process.env.SOAK_URL && process.env.SOAK_TOKEN) {
    const url = process.env.SOAK_URL;
    const token = process.env.SOAK_TOKEN;
    if (!/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(url)) throw new Error("The soak run only targets 127.0.0.1");
    const rooms = (await (await fetch(`${url}/api/host/rooms`, { headers: { authorization: `Bearer ${token}` } })).json()) as { code: string }[];
    return { url, token, room: rooms[0]!.code, logLines: () => NaN, stop: async () => undefined };
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "pravu-soak-"));
  const token = "soak-token";
  let lines = 0;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--host", "127.0.0.1", "--port", "0", "--room", "SOAK", "--static", path.join(dataDir, "no-app"), "--data", dataDir],
    { cwd: root, env: { ...process.env, PRAVU_HOST_TOKEN: token }, stdio: ["ignore", "pipe", "pipe"] },
  );
  const count = (chunk: Buffer) => (lines += chunk.toString().split("\n").length - 1);
  child.stderr!.on("data", count);
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      count(chunk);
      out += chunk.toString();
      const match = /Guest app: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    room: "SOAK",
    logLines: () => lines,
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface GuestFigures {
  joined: string;
  pings: number;
  rtts: number[];
  sent: number;
  connected: boolean;
}

/** A soak client in its own process: it prints a line when ready, and its figures when told to stop. */
function startChild<T>(script: string, args: string[], announces: boolean): { ready: Promise<void>; finish: () => Promise<T> } {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  const lines: ((line: string) => void)[] = [];
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    let index: number;
    while ((index = out.indexOf("\n")) >= 0) {
      const line = out.slice(0, index);
      out = out.slice(index + 1);
      lines.shift()?.(line);
    }
  });
  const nextLine = () => new Promise<string>((resolve) => lines.push(resolve));
  const ready = announces ? nextLine().then(() => undefined) : Promise.resolve();
  return {
    ready,
    finish: async () => {
      const figures = nextLine();
      child.stdin!.write("stop\n");
      return JSON.parse(await figures) as T;
    },
  };
}

const sockets: Socket[] = [];
let nextAddress = 0;
/**
 * A bot's socket, each from an address of its own on the loopback network (127.0.0.10 and on),
 * as bots on a party Wi-Fi would be: the caps per address are measured by the flood, not by these.
 */
function client(url: string): Socket {
  const localAddress = `127.0.0.${10 + (nextAddress++ % 240)}`;
  const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false, timeout: 5000, localAddress } as never);
  sockets.push(socket);
  return socket;
}

function connected(socket: Socket): Promise<boolean> {
  if (socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    socket.once("connect", () => resolve(true));
    socket.once("connect_error", () => resolve(false));
  });
}

function joinAnswer(socket: Socket, request: Record<string, unknown>, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("no answer"), timeoutMs);
    socket.once("join:success", () => {
      clearTimeout(timer);
      resolve("ok");
    });
    socket.once("join:error", (e: { message?: string }) => {
      clearTimeout(timer);
      resolve(e.message ?? "error");
    });
    socket.emit("join:room", request);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stats(target: Target): Promise<{ heapUsedBytes: number; rssBytes: number; sockets: number; players: number }> {
  return (await fetch(`${target.url}/api/host/stats`, { headers: { authorization: `Bearer ${target.token}` } })).json() as never;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs `attack` in a loop until `until`, each round on its own; counts rounds. */
async function during(until: number, attack: () => Promise<unknown>): Promise<number> {
  let rounds = 0;
  while (Date.now() < until) {
    await attack();
    rounds++;
  }
  return rounds;
}

async function main(): Promise<void> {
  const target = await startTarget();
  const results: Record<string, string | number> = {};
  try {
    await sleep(500);
    const before = await stats(target);

    const honest = startChild<GuestFigures>("bench/soak_guest.ts", [target.url, target.room], true);
    await honest.ready;
    const headers = { authorization: `Bearer ${target.token}`, "content-type": "application/json" };
    // The join-and-leave cycles get a room of their own, so the bots' full room does not stop them.
    const cycleRoom = ((await (await fetch(`${target.url}/api/host/rooms`, { method: "POST", headers, body: "{}" })).json()) as { code: string }).code;
    const big = "x".repeat(900 * 1024);
    const counters = { cycles: 0, eventsSent: 0, bigRefused: 0, guesses: 0, found: 0, takeOvers: 0, takeOversRefused: 0 };

    // First 50 bots fill the room, and five sockets try to take the honest guest's player.
    await (async () => {
      const bots = Array.from({ length: 50 }, () => client(target.url));
      await Promise.all(bots.map(connected));
      const answers = await Promise.all(bots.map((bot, i) => joinAnswer(bot, { code: target.room, name: `Bot${i}` })));
      results["bot joins that got in (of 50)"] = answers.filter((a) => a === "ok").length;
      const players = (await (await fetch(`${target.url}/api/host/rooms/${target.room}`, { headers: { authorization: `Bearer ${target.token}` } })).json()) as {
        players: { id: string; name: string }[];
      };
      const victim = players.players.find((p) => p.name === "Honesta");
      for (let i = 0; i < 5 && victim; i++) {
        const thief = client(target.url);
        await connected(thief);
        counters.takeOvers++;
        if ((await joinAnswer(thief, { code: target.room, name: "Ladrón", playerId: victim.id })) !== "ok") counters.takeOversRefused++;
        thief.disconnect();
      }
      for (const bot of bots) bot.disconnect();
    })();

    const flood = startChild<{ sockets: number; pings: number }>("bench/soak_flood.ts", [target.url], false);
    const until = Date.now() + ATTACK_MS;

    const attacks: Promise<unknown>[] = [
      // Big events: 15 KB payloads, twenty every 5 ms, and a 900 KB one after each twenty.
      during(until, async () => {
        const socket = client(target.url);
        if (!(await connected(socket))) return sleep(50);
        await joinAnswer(socket, { code: target.room, name: "Relleno" });
        while (socket.connected && Date.now() < until) {
          for (let i = 0; i < 20; i++) socket.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 1, payload: { blob: "y".repeat(15_000) } });
          counters.eventsSent += 20;
          socket.emit("client:event", { type: "QUIZ_ANSWER", client_ts: 1, payload: { blob: big } });
          counters.bigRefused++;
          await sleep(5);
        }
        socket.disconnect();
      }),
      // Two phones that ping and never read what comes back.
      ...[0, 1].map(() =>
        during(until, async () => {
          const socket = client(target.url);
          if (!(await connected(socket))) return sleep(50);
          (socket.io.engine.transport as unknown as { ws: { _socket: { pause(): void } } }).ws._socket.pause();
          while (socket.connected && Date.now() < until) {
            for (let i = 0; i < 200; i++) socket.emit("ntp:ping", { t0: i });
            await sleep(2);
          }
          socket.disconnect();
        }),
      ),
      // A join flood with 900 KB names, and one re-joining every 100 ms.
      during(until, async () => {
        const socket = client(target.url);
        if (!(await connected(socket))) return sleep(50);
        while (socket.connected && Date.now() < until) {
          socket.emit("join:room", { code: target.room, name: big.slice(0, 60_000) });
          await sleep(100);
        }
        socket.disconnect();
      }),
      // Room code guessing from one address.
      during(until, async () => {
        const socket = client(target.url);
        if (!(await connected(socket))) return sleep(50);
        while (socket.connected && Date.now() < until) {
          const code = Math.floor(Math.random() * 26 ** 4).toString(26).padStart(4, "a").toUpperCase().replace(/[0-9]/g, "Z");
          const answer = await joinAnswer(socket, { code, name: "Adivino" }, 2000);
          counters.guesses++;
          if (answer === "ok" && code !== target.room) counters.found++;
          if (answer === "Demasiados intentos: espera un momento") await sleep(200);
        }
        socket.disconnect();
      }),
      // A deep payload for the host's views.
      (async () => {
        const socket = client(target.url);
        if (!(await connected(socket))) return;
        await joinAnswer(socket, { code: target.room, name: "Profundo" });
        const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
        // A socket.io EVENT frame ("2"), written by hand: JSON.stringify cannot go this deep.
        socket.io.engine.write(`2["client:event",{"type":"QUIZ_ANSWER","client_ts":1,"payload":{"x":${deep}}}]`);
        socket.disconnect();
      })(),
    ];
    await Promise.all(attacks);
    const flooded = await flood.finish();
    // Then join-and-leave cycles: each a new player who never comes back.
    await during(Date.now() + CYCLES_MS, async () => {
      const socket = client(target.url);
      if (!(await connected(socket))) return sleep(50);
      if ((await joinAnswer(socket, { code: cycleRoom, name: "Fugaz" })) === "ok") counters.cycles++;
      socket.disconnect();
    });
    const guest = await honest.finish();
    results["honest guest joined"] = guest.joined;
    await sleep(500);

    // Joins of ten honest guests once the attacks stop.
    const late = Array.from({ length: 10 }, () => client(target.url));
    await Promise.all(late.map(connected));
    const lateAnswers = await Promise.all(late.map((socket, i) => joinAnswer(socket, { code: target.room, name: `Invitado${i}` })));

    const views = await Promise.all(
      [`/rooms/${target.room}/events`, "/log"].map(async (view) => (await fetch(`${target.url}/api/host${view}`, { headers })).status),
    );
    const events = (await (await fetch(`${target.url}/api/host/rooms/${target.room}/events`, { headers })).json()) as { type: string; payload: { n?: number } }[];
    const honestReceived = events.filter((e) => typeof e.payload.n === "number").length;
    const honestSent = guest.sent;
    const after = await stats(target);
    for (const socket of sockets) socket.disconnect();
    await sleep(300);
    const settled = await stats(target);

    const cycled = (await (await fetch(`${target.url}/api/host/rooms/${cycleRoom}`, { headers })).json()) as { players: unknown[] };
    const sorted = [...guest.rtts].sort((a, b) => a - b);
    Object.assign(results, {
      "attack time": `${ATTACK_MS} ms`,
      "server heap before / after attacks / after clients left": `${MB(before.heapUsedBytes)} / ${MB(after.heapUsedBytes)} / ${MB(settled.heapUsedBytes)}`,
      "server RSS before / after": `${MB(before.rssBytes)} / ${MB(after.rssBytes)}`,
      "honest ping round trip p50 / p99 / max (answered of sent)": `${percentile(sorted, 50)} / ${percentile(sorted, 99)} / ${sorted.at(-1)} ms (${sorted.length} of ${guest.pings})`,
      "honest guest still connected": String(guest.connected),
      "honest events sent / recorded (lost)": `${honestSent} / ${honestReceived} (${honestSent - honestReceived})`,
      "ping flood: sockets / pings sent": `${flooded.sockets} / ${flooded.pings}`,
      "big events sent (15 KB) / 900 KB ones": `${counters.eventsSent} / ${counters.bigRefused}`,
      "take-overs of the live guest refused": `${counters.takeOversRefused} of ${counters.takeOvers}`,
      "room code guesses / other rooms found": `${counters.guesses} / ${counters.found}`,
      "late honest joins that got in (of 10)": lateAnswers.filter((a) => a === "ok").length,
      "host views after the deep payload (HTTP status)": views.join(", "),
      "join-and-leave cycles / players listed in their room after": `${counters.cycles} / ${cycled.players.length}`,
      "players listed in all rooms after": settled.players,
      "server log lines": target.logLines(),
    });
  } finally {
    for (const socket of sockets) socket.disconnect();
    await target.stop();
  }
  for (const [key, value] of Object.entries(results)) console.log(`${key.padEnd(56)} ${value}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
