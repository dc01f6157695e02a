// The test harness shares the machine: `scripts/with-homeserver.mjs` runs its command beside a
// homeserver of its own on a free port and afterwards stops that one only, by its PID, never servers
// that other jobs started (before it or meanwhile); stopping checks that the PID is that Synapse.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { homeserverUrl, TestHomeserver } from "../support/homeserver.ts";

const run = promisify(execFile);
/**
 * The trailing slash of "../../" survives fileURLToPath, so paths below join onto root without a
 * separator. It is also the working directory under the harness, which lets the inline command
 * name its script as scripts/homeserver-start.sh.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
const scripts = `${root}scripts/`;
/** Stops what the tests started, whatever happened. */
const cleanups: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

async function otherServer(): Promise<TestHomeserver> {
  const server = new TestHomeserver();
  // Registered before start(), so a server whose start fails half way still gets its stop.
  cleanups.push(() => server.stop());
  await server.start();
  return server;
}

/**
 * A refused connection and an error status both give false, so a test can assert that a server is
 * gone without catching anything itself.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/_matrix/client/versions`)).ok;
  } catch {
    return false;
  }
}

/** What the command under the harness saw, and one more server it started meanwhile, as another job would. */
type Seen = { url: string; port: string; answered: boolean; meanwhile: { url: string; pid: number } };

// Runs under the harness: reports its homeserver and starts another one, owned by this test process.
const command = `
const { execFileSync } = await import("node:child_process");
const url = process.env.VELMORA_HS_URL ?? "http://127.0.0.1:8008";
const answered = (await fetch(url + "/_matrix/client/versions")).ok;
const env = { ...process.env, VELMORA_HS_OWNER: process.env.TEST_OWNER };
delete env.VELMORA_HS_PORT;
const [other, pid] = execFileSync("bash", ["scripts/homeserver-start.sh"], { env, encoding: "utf8" }).trim().split("\\n");
console.log(JSON.stringify({ url, port: process.env.VELMORA_HS_PORT, answered, meanwhile: { url: other, pid: Number(pid) } }));
process.exit(7);
`;

/**
 * Runs the inline command through the harness and returns the exit status with what the command
 * printed. TEST_OWNER carries this process's PID: the command hands it on as VELMORA_HS_OWNER, so
 * the server it starts belongs to the test run and not to the command, which exits at once.
 */
async function underHarness(env: NodeJS.ProcessEnv): Promise<{ status: number | null; seen: Seen }> {
  // The module input type is needed because the command uses await at top level. Its stderr goes
  // straight to the test output, while stdout is kept for the JSON report.
  const child = spawn("node", ["scripts/with-homeserver.mjs", "node", "--input-type=module", "-e", command], {
    cwd: root,
    env: { ...env, TEST_OWNER: String(process.pid) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // The status is null when a signal ended the child, hence the type.
  const status = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  // Only the last line is the report, so whatever was printed before it does not matter. With no
  // output at all JSON.parse throws and the test fails here.
  const seen = JSON.parse(output.trim().split("\n").at(-1)!) as Seen;
  const { url, pid } = seen.meanwhile;
  // The harness leaves this server running by design, so the test has to stop it, by the port in
  // its URL and the PID that the start script printed.
  cleanups.push(() => stopByPid(new URL(url).port, pid));
  return { status, seen };
}

async function stopByPid(port: string | number, pid: number): Promise<void> {
  await run("bash", [`${scripts}homeserver-stop.sh`], { env: { ...process.env, VELMORA_HS_PORT: String(port), VELMORA_HS_PID: String(pid) } });
}

/**
 * Works on a copy, so process.env keeps its values for the other helpers. Settings inherited from
 * the surrounding run would otherwise reach the harness and name a server for it.
 */
function withoutHarnessSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.VELMORA_HS_PORT;
  delete env.VELMORA_HS_URL;
  return env;
}

describe("with-homeserver", () => {
  it("gives the command a new server on a free port and afterwards stops that one only", async () => {
    const before = await otherServer();
    const { status, seen } = await underHarness(withoutHarnessSettings());
    // 7 is the exit code at the end of the inline command, so the harness has to pass the
    // command's own status through.
    expect(status).toBe(7);
    expect(seen.answered).toBe(true);
    // Its own server is gone; the one that ran before and the one started meanwhile are not.
    expect(await answers(before.url)).toBe(true);
    expect(await answers(seen.meanwhile.url)).toBe(true);
    expect(await answers(seen.url)).toBe(false);
    expect(seen.url).toBe(`http://127.0.0.1:${seen.port}`);
    // Port 8008 is in the list because the command falls back to it when it gets no URL.
    const taken = [before.url, seen.meanwhile.url, homeserverUrl, "http://127.0.0.1:8008"];
    expect(taken).not.toContain(seen.url);
  });

  it("uses a running server named by VELMORA_HS_PORT and leaves it running", async () => {
    const named = await otherServer();
    // The port is put back after both settings were removed, so the URL that the command reports
    // has to come from the harness.
    const { status, seen } = await underHarness({ ...withoutHarnessSettings(), VELMORA_HS_PORT: String(named.port) });
    expect(status).toBe(7);
    expect(seen).toMatchObject({ url: named.url, port: String(named.port), answered: true });
    expect(await answers(named.url)).toBe(true);
    expect(await answers(seen.meanwhile.url)).toBe(true);
  });
});

describe("homeserver start and stop scripts", () => {
  it("give servers started side by side ports of their own", async () => {
    // The three starts overlap, so they compete for free ports; a port given out twice would
    // shrink the set below 3.
    const servers = await Promise.all([otherServer(), otherServer(), otherServer()]);
    expect(new Set(servers.map((server) => server.port)).size).toBe(3);
    for (const server of servers) expect(await answers(server.url)).toBe(true);
  });

  it("stop a server only by its own PID, and only when that PID is its Synapse", async () => {
    const [first, second] = await Promise.all([otherServer(), otherServer()]);
    const firstPid = first.pid!;
    const bystander = spawn("sleep", ["60"]);
    const wrongPids = [
      ["another server's", String(firstPid)],
      ["a process that is no Synapse", String(bystander.pid)],
      ["no", ""],
    ];
    for (const [_which, pid] of wrongPids) {
      // Each attempt names the second server's port with a PID that does not belong to it. run
      // rejects on a non-zero exit, so the script must decline quietly, with status 0.
      await run("bash", [`${scripts}homeserver-stop.sh`], { env: { ...process.env, VELMORA_HS_PORT: String(second.port), VELMORA_HS_PID: pid } });
    }
    expect(await answers(first.url)).toBe(true);
    expect(await answers(second.url)).toBe(true);
    expect(bystander.exitCode).toBe(null);
    bystander.kill();

    // The same script with a matching port and PID does stop the server, which shows that the
    // attempts above failed because of their PIDs.
    await stopByPid(first.port, firstPid);
    expect(await answers(first.url)).toBe(false);
    expect(await answers(second.url)).toBe(true);
  });

  it("keep a stopped server's port for its owner: another owner cannot take it, the owner starts there again", async () => {
    const server = await otherServer();
    const port = server.port;
    await server.stop();
    // Its PID serves as the other owner.
    const stranger = spawn("sleep", ["60"]);
    const taking = run("bash", [`${scripts}homeserver-start.sh`], {
      env: { ...process.env, VELMORA_HS_PORT: String(port), VELMORA_HS_OWNER: String(stranger.pid) },
    });
    // For a failed execFile the error's code is the exit status, so this expects the start script
    // to exit with 3.
    await expect(taking).rejects.toMatchObject({ code: 3 });
    stranger.kill();
    await server.start();
    expect(server.port).toBe(port);
    expect(await answers(server.url)).toBe(true);
  });
});

/** Whether the PID is a Synapse now (not ended, not a zombie, not a later process given the same PID). */
function isSynapse(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("synapse.app.homeserver");
  } catch {
    return false;
  }
}

async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await done()); await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

/** A server as `npm start` has it: the shared kind, no owner, started by a process that has ended since. */
async function sharedServer(): Promise<{ url: string; pid: number }> {
  const port = String(await freePort());
  const env: NodeJS.ProcessEnv = { ...withoutHarnessSettings(), VELMORA_HS_PORT: port };
  delete env.VELMORA_HS_OWNER;
  const { stdout } = await run("bash", [`${scripts}homeserver-start.sh`], { env });
  const home = process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver";
  const pid = Number(readFileSync(`${home}/state-${port}/synapse.pid`, "utf8"));
  cleanups.push(async () => {
    await run("bash", [`${scripts}homeserver-stop.sh`], { env });
    // A port of its own, never used again: its state goes too.
    rmSync(`${home}/state-${port}`, { recursive: true, force: true });
    rmSync(`${home}/root/srv/synapse-${port}`, { recursive: true, force: true });
  });
  return { url: stdout.trim(), pid };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));
}

/** What ran until it was killed: its server, and the processes to kill at the start of the test and after it. */
type Owned = { url: string; pid: number; owner: ChildProcess; leftOver?: number };

const owners: [string, () => Promise<Owned>][] = [
  [
    "a process named as its owner",
    async () => {
      const owner = spawn("sleep", ["600"]);
      const env = { ...withoutHarnessSettings(), VELMORA_HS_OWNER: String(owner.pid) };
      const { stdout } = await run("bash", [`${scripts}homeserver-start.sh`], { env });
      const [url, pid] = stdout.trim().split("\n");
      return { url: url!, pid: Number(pid), owner };
    },
  ],
  [
    "a run under with-homeserver",
    async () => {
      // The command outlives the harness's end (a SIGKILL ends the harness only): it says its PID to be ended after.
      const report = "console.log(process.pid, process.env.VELMORA_HS_URL); setInterval(() => {}, 1000)";
      const owner = spawn("node", ["scripts/with-homeserver.mjs", "node", "-e", report], { cwd: root, env: withoutHarnessSettings(), stdio: ["ignore", "pipe", "pipe"] });
      let stdout = "";
      let stderr = "";
      owner.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
      owner.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      await until("the command under the harness runs", () => /^\d+ http/m.test(stdout), 120_000);
      const [leftOver, url] = stdout.trim().split(" ");
      const pid = Number(/\(PID (\d+),/.exec(stderr)?.[1]);
      return { url: url!, pid, owner, leftOver: Number(leftOver) };
    },
  ],
];

describe("a server started for an owner", () => {
  it.each(owners)("stops by itself once its owner, %s, is SIGKILLed, and no other server stops", async (_owner, start) => {
    const npmStarts = await sharedServer();
    const bystander = await otherServer();
    const owned = await start();
    try {
      expect(isSynapse(owned.pid)).toBe(true);
      expect(await answers(owned.url)).toBe(true);
      owned.owner.kill("SIGKILL");
      await exited(owned.owner);
      await until("the server of the killed owner has ended", () => !isSynapse(owned.pid));
      expect(await answers(owned.url)).toBe(false);
      // The watchdogs of the others, polling as often, would have acted by now had they fired.
      expect(await answers(bystander.url)).toBe(true);
      expect(await answers(npmStarts.url)).toBe(true);
      expect(isSynapse(npmStarts.pid)).toBe(true);
    } finally {
      if (owned.leftOver) process.kill(owned.leftOver, "SIGTERM");
      if (isSynapse(owned.pid)) await stopByPid(new URL(owned.url).port, owned.pid);
    }
  });
});
