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
  execFileSync("npm", ["ci"], { cwd: root, stdio: "inherit" });
}

export const homeserverPackages = [
  { command: "mmdebstrap", pkg: "mmdebstrap" },
  { command: "curl", pkg: "curl" },
];
export const browserPackages = [{ command: "chromium", pkg: "chromium" }];
