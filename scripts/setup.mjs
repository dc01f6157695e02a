// Set-up shared by `npm start` and `npm test`: installs what a fresh machine of this kind lacks.
// Runs on whatever Node started it (the machine's may be older than the project's).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export const root = new URL("..", import.meta.url).pathname;

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

export function ensureSystemPackages(packages) {
  const missing = packages.filter(({ command }) => !has(command)).map(({ pkg }) => pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`Missing system packages: ${missing.join(" ")} (install them with apt-get as root)`);
  }
  console.log(`Installing ${missing.join(" ")} ...`);
  execFileSync("apt-get", ["update"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", ...missing], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

export function ensureNodeModules() {
  if (existsSync(`${root}node_modules/.bin/vite`) && existsSync(`${root}node_modules/.bin/node`)) return;
  console.log("Installing npm packages ...");
  const major = Number(process.versions.node.split(".")[0]);
  if (major < 22) {
    // npm checks each package against the Node that runs npm, not the one the scripts will run on.
    console.log(`(npm warns below, EBADENGINE, that Node ${process.versions.node} is older than some packages want: expected.`);
    console.log(" The install brings Node 22, the project's devDependency node@22, and every npm script runs on that one.)");
  }
  execFileSync("npm", ["ci"], { cwd: root, stdio: "inherit" });
}

export const homeserverPackages = [
  { command: "mmdebstrap", pkg: "mmdebstrap" },
  { command: "curl", pkg: "curl" },
];
export const browserPackages = [{ command: "chromium", pkg: "chromium" }];
