// Runs a command beside a homeserver of its own: a new Synapse on a free port (or the one on
// VELMORA_HS_PORT when that is set), handed to the command as VELMORA_HS_URL and VELMORA_HS_PORT.
// Afterwards it stops the server it started itself, by its PID, and no other: servers that other
// runs or `npm start` use on this machine stay up. Killed before that, it leaves the stop to the
// server's watchdog (scripts/homeserver-watchdog.sh), which sees this process gone.
import { execFileSync, spawn } from "node:child_process";
import { constants } from "node:os";
import { root } from "./setup.mjs";

const script = (name) => `${root}scripts/${name}`;

/** Starts a server for this process; `pid` is null when VELMORA_HS_PORT named one that was running already. */
export function startOwnHomeserver(env = process.env) {
  const own = { ...env, VELMORA_HS_OWNER: String(process.pid) };
  try {
    const [url, pid] = execFileSync("bash", [script("homeserver-start.sh")], { env: own, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] })
      .trim()
      .split("\n");
    return { url, port: new URL(url).port, pid: Number(pid) };
  } catch (error) {
    // A port the caller named and someone else's server runs on: use that server, leave it running.
    if (!env.VELMORA_HS_PORT || error.status !== 3) throw error;
    console.error(`Using the homeserver on port ${env.VELMORA_HS_PORT} as it is; it is left running.`);
    const url = execFileSync("bash", [script("homeserver-start.sh")], { env, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] }).trim();
    return { url, port: env.VELMORA_HS_PORT, pid: null };
  }
}

export function stopOwnHomeserver({ port, pid }) {
  if (pid === null) return;
  execFileSync("bash", [script("homeserver-stop.sh")], {
    stdio: "inherit",
    env: { ...process.env, VELMORA_HS_PORT: port, VELMORA_HS_PID: String(pid), VELMORA_HS_OWNER: String(process.pid), VELMORA_HS_RELEASE: "1" },
  });
}

const signals = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * Runs `run` with the homeserver's address in process.env (so every child gets it). A signal does not
 * end this process before the server is stopped: it goes to `onSignal` (e.g. to end the child) instead.
 */
export async function withHomeserver(run, onSignal = () => {}) {
  const server = startOwnHomeserver();
  console.error(`Homeserver of this run: ${server.url}${server.pid === null ? " (used as it is)" : ` (PID ${server.pid}, stopped at the end)`}`);
  const saved = { url: process.env.VELMORA_HS_URL, port: process.env.VELMORA_HS_PORT };
  process.env.VELMORA_HS_URL = server.url;
  process.env.VELMORA_HS_PORT = server.port;
  let interrupted = null;
  const handler = (signal) => {
    interrupted = signal;
    onSignal(signal);
  };
  for (const signal of signals) process.on(signal, handler);
  try {
    return await run(() => interrupted);
  } finally {
    for (const signal of signals) process.off(signal, handler);
    restore("VELMORA_HS_URL", saved.url);
    restore("VELMORA_HS_PORT", saved.port);
    stopOwnHomeserver(server);
    if (interrupted) process.exit(128 + constants.signals[interrupted]);
  }
}

function restore(name, value) {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Runs a command to its end; resolves with its exit status (128 + signal number when a signal ended it). */
export function runCommand(command, args, onChild = () => {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "inherit", cwd: root });
    onChild(child);
    child.on("error", reject);
    child.on("exit", (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  let child = null;
  const status = await withHomeserver(
    () => runCommand(command, args, (started) => (child = started)),
    // A terminal's Ctrl-C reaches the whole process group, the command too; a SIGTERM only this process.
    (signal) => signal === "SIGTERM" && child?.kill(signal),
  );
  process.exit(status);
}
