/**
 * The honest guest of the soak run, in a process of its own so that the attackers' busy loop
 * does not delay its timers: joins, pings every 200 ms and answers every 200 ms until told to
 * stop (a line on stdin), then prints its figures as one JSON line.
 */
import { io } from "socket.io-client";

const [url, room] = process.argv.slice(2);
const socket = io(url!, { transports: ["websocket"], forceNew: true, reconnection: false });
const rtts: number[] = [];
let sent = 0;
let pings = 0;
let joined = "no answer";

socket.on("connect", () => socket.emit("join:room", { code: room, name: "Honesta" }));
socket.on("join:success", () => {
  joined = "ok";
  process.stdout.write("joined\n");
});
socket.on("join:error", (e: { message?: string }) => {
  joined = e.message ?? "error";
  process.stdout.write("joined\n");
});
socket.on("ntp:pong", (pong: { t0: number }) => rtts.push(Date.now() - pong.t0));
const pinger = setInterval(() => {
  pings++;
  socket.emit("ntp:ping", { t0: Date.now() });
}, 200);
const player = setInterval(() => {
  if (joined === "ok") socket.emit("client:event", { type: "QUIZ_ANSWER", client_ts: Date.now(), payload: { n: sent++ } });
}, 200);

process.stdin.once("data", () => {
  clearInterval(pinger);
  clearInterval(player);
  setTimeout(() => {
    process.stdout.write(`${JSON.stringify({ joined, rtts, pings, sent, connected: socket.connected })}\n`);
    socket.disconnect();
    process.exit(0);
  }, 500);
});
