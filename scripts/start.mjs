// `npm start`: install what is missing, build the app and serve it with the local game server.
// Extra arguments go to the server: npm start -- --https --room ABCD --port 8443
import { ensureDependencies, runOrExit, run } from "./lib.mjs";

ensureDependencies();
runOrExit("Building the app", "npx", ["vite", "build", "--logLevel", "warn"]);
console.log("\n▶ Starting the local game server");
process.exit(run("npx", ["tsx", "server/main.ts", ...process.argv.slice(2)]));
