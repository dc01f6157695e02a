// `npm start`: installs what is missing, starts the local homeserver, builds the app pointed at it
// and serves it on 127.0.0.1. Its address comes last, once it answers, with how to stop what runs.
import { execFileSync, spawn } from "node:child_process";
import { ensureNodeModules, ensureSystemPackages, homeserverPackages, root } from "./setup.mjs";
import { readyMessage } from "./start-message.mjs";

ensureSystemPackages(homeserverPackages);
ensureNodeModules();
console.log("Starting the local homeserver ...");
const homeserverUrl = execFileSync("bash", [`${root}scripts/homeserver-start.sh`], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] }).trim();
const port = process.env.PORT ?? "4173";
const appUrl = `http://127.0.0.1:${port}/`;
const env = { ...process.env, VELMORA_DEFAULT_HOMESERVER_URL: homeserverUrl };
const vite = `${root}node_modules/.bin/vite`;
console.log("Building the app ...");
// Warnings and errors only: the list of built files would bury the address.
execFileSync(vite, ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit", env });
const server = spawn(vite, ["preview", "--host", "127.0.0.1", "--port", port, "--strictPort", "--logLevel", "warn"], { cwd: root, stdio: "inherit", env });
server.on("exit", (code) => process.exit(code ?? 0));
// A signal to this process alone (not the terminal's whole group) ends the app server too.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => server.kill(signal));

async function answers() {
  try {
    return (await fetch(appUrl)).ok;
  } catch {
    return false;
  }
}

for (const deadline = Date.now() + 60_000; !(await answers()); ) {
  if (Date.now() > deadline) {
    console.error(`The app does not answer on ${appUrl}.`);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}
console.log(readyMessage({ appUrl, homeserverUrl, env: process.env }));
