// `npm start` as a person meets it on this machine: the app's address comes last, on a line of its own
// once the app answers, after a few lines rather than the build's file list; the stop command it
// prints stops the homeserver it started, with the settings it was given.
import { execFile, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";

const run = promisify(execFile);
const root = fileURLToPath(new URL("../../", import.meta.url));
const home = process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver";
const cleanups: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

function isSynapse(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("synapse.app.homeserver");
  } catch {
    return false;
  }
}

it("prints the address last, on its own line, with a stop command that stops its homeserver", { timeout: 300_000 }, async () => {
  const [appPort, hsPort] = [String(await freePort()), String(await freePort())];
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: appPort, VELMORA_HS_PORT: hsPort, VELMORA_HS_HOME: home };
  delete env.VELMORA_HS_OWNER;
  delete env.VELMORA_HS_URL;
  const stopServer = () => run("bash", [`${root}scripts/homeserver-stop.sh`], { env }).then(() => undefined);
  cleanups.push(async () => {
    await stopServer();
    // A port of its own, never used again: its state goes too.
    rmSync(`${home}/state-${hsPort}`, { recursive: true, force: true });
    rmSync(`${home}/root/srv/synapse-${hsPort}`, { recursive: true, force: true });
  });
  const start = spawn("node", ["scripts/start.mjs"], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  cleanups.unshift(async () => void start.kill("SIGINT"));
  let output = "";
  start.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  start.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => start.once("exit", () => resolve()));

  const appUrl = `http://127.0.0.1:${appPort}/`;
  await Promise.race([
    new Promise<void>((resolve) => start.stdout.on("data", () => /homeserver:stop.*\n/.test(output) && resolve())),
    exited.then(() => {
      throw new Error(`npm start ended:\n${output}`);
    }),
  ]);
  const lines = output.trimEnd().split("\n");
  const at = lines.indexOf(`Velmora: ${appUrl}`);
  expect(at, output).toBeGreaterThan(-1);
  // Before it only a few lines of its own, no list of built files.
  expect(lines.slice(0, at).filter((line) => line.trim() !== "").length, output).toBeLessThan(6);
  expect(await answers(appUrl)).toBe(true);
  const robots = await fetch(`${appUrl}robots.txt`);
  expect(robots.headers.get("content-type")).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*\nDisallow: \/\n$/);

  const stop = lines.at(-1)!.trim();
  expect(stop).toBe(`VELMORA_HS_HOME=${home} VELMORA_HS_PORT=${hsPort} npm run homeserver:stop`);
  const hsUrl = `http://127.0.0.1:${hsPort}/_matrix/client/versions`;
  const pid = Number(readFileSync(`${home}/state-${hsPort}/synapse.pid`, "utf8"));
  expect(await answers(hsUrl)).toBe(true);
  // The command as printed, in a shell without those settings.
  const shellEnv = { ...env };
  delete shellEnv.VELMORA_HS_PORT;
  delete shellEnv.VELMORA_HS_HOME;
  await run("bash", ["-c", stop], { cwd: root, env: shellEnv });
  expect(isSynapse(pid)).toBe(false);
  expect(await answers(hsUrl)).toBe(false);
  // Ctrl-C, or a signal to `npm start` alone, ends the app server with it.
  start.kill("SIGINT");
  await exited;
  expect(await answers(appUrl)).toBe(false);
});
