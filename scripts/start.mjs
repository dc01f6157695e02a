// `npm start`: installs what is missing, starts the local homeserver, builds the app pointed at it
// and serves it on 127.0.0.1.
import { execFileSync, spawn } from "node:child_process";
import { ensureNodeModules, ensureSystemPackages, homeserverPackages, root } from "./setup.mjs";

ensureSystemPackages(homeserverPackages);
ensureNodeModules();
/**
 * The script's standard output is read as the homeserver's address, while its errors go to the
 * terminal; a failing script throws here, before anything is built.
 */
const homeserver = execFileSync("bash", [`${root}scripts/homeserver-start.sh`], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] }).trim();
const port = process.env.PORT ?? "4173";
const env = { ...process.env, VELMORA_DEFAULT_HOMESERVER_URL: homeserver };
execFileSync(`${root}node_modules/.bin/vite`, ["build"], { cwd: root, stdio: "inherit", env });
/**
 * The printed stop command repeats a custom port, so it addresses the same server.
 */
const stop = process.env.VELMORA_HS_PORT ? `VELMORA_HS_PORT=${process.env.VELMORA_HS_PORT} npm run homeserver:stop` : "npm run homeserver:stop";
console.log(`\nVelmora: http://127.0.0.1:${port}/  (homeserver ${homeserver}; stop it with ${stop})\n`);
/**
 * With strictPort a taken port ends the preview instead of moving it, so the address printed above
 * stays true.
 */
const server = spawn(`${root}node_modules/.bin/vite`, ["preview", "--host", "127.0.0.1", "--port", port, "--strictPort"], { cwd: root, stdio: "inherit", env });
server.on("exit", (code) => process.exit(code ?? 0));
