// Runs a command with the local homeserver up; stops every test homeserver it did not find running.
import { execFileSync, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, existsSync } from "node:fs";
import { root } from "./setup.mjs";

const home = process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver";

function runningPorts() {
  if (!existsSync(home)) return new Set();
  const ports = new Set();
  for (const entry of readdirSync(home)) {
    const match = /^state-(\d+)$/.exec(entry);
    if (!match) continue;
    try {
      const pid = readFileSync(`${home}/${entry}/synapse.pid`, "utf8").trim();
      if (existsSync(`/proc/${pid}`)) ports.add(match[1]);
    } catch {
      // no pid file: not running
    }
  }
  return ports;
}

export function withHomeserver(run) {
  const before = runningPorts();
  execFileSync("bash", [`${root}scripts/homeserver-start.sh`], { stdio: ["ignore", "ignore", "inherit"] });
  try {
    return run();
  } finally {
    for (const port of runningPorts()) {
      if (!before.has(port)) {
        spawnSync("bash", [`${root}scripts/homeserver-stop.sh`], { stdio: "inherit", env: { ...process.env, VELMORA_HS_PORT: port } });
      }
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  const status = withHomeserver(() => spawnSync(command, args, { stdio: "inherit", cwd: root }).status);
  process.exit(status ?? 1);
}
