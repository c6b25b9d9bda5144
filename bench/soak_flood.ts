/**
 * The ping flood of the soak run, in a process of its own so that it can send as fast as one
 * client can: a new socket each time the server cuts one off, until a line arrives on stdin;
 * then prints how many sockets and pings it used as one JSON line.
 */
import { io, type Socket } from "socket.io-client";

const [url] = process.argv.slice(2);
let stopped = false;
let sockets = 0;
let pings = 0;
let current: Socket | undefined;

function flood(): void {
  if (stopped) return;
  const socket = io(url!, { transports: ["websocket"], forceNew: true, reconnection: false });
  current = socket;
  socket.on("connect", () => {
    sockets++;
    const burst = () => {
      if (stopped || !socket.connected) return;
      for (let i = 0; i < 1000; i++) socket.emit("ntp:ping", { t0: i });
      pings += 1000;
      setImmediate(burst);
    };
    burst();
  });
  socket.on("disconnect", () => setTimeout(flood, 10));
  socket.on("connect_error", () => setTimeout(flood, 50));
}

flood();
process.stdin.once("data", () => {
  stopped = true;
  current?.disconnect();
  process.stdout.write(`${JSON.stringify({ sockets, pings })}\n`);
  process.exit(0);
});
