// The local test homeserver started by scripts/homeserver-start.sh, and a few admin-free helpers.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const scripts = fileURLToPath(new URL("../../scripts/", import.meta.url));

export const homeserverUrl = process.env.VELMORA_HS_URL ?? "http://127.0.0.1:8008";

export function uniqueName(prefix = "u"): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(3).toString("hex")}`;
}

/**
 * A homeserver of the test run that a test may stop and start: its own Synapse on a free port, in the
 * same root, so stopping it never disturbs tests that run beside it on the shared one. The port is
 * picked at the first start and kept (reserved for this process) through later stops and starts.
 * Should this process end without stopping it, the server's watchdog stops it.
 */
export class TestHomeserver {
  private address: { port: number; pid: number | null } | null = null;

  get port(): number {
    if (!this.address) throw new Error("The test homeserver has not been started");
    return this.address.port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The PID of the Synapse it started; null while stopped. */
  get pid(): number | null {
    return this.address?.pid ?? null;
  }

  async start(): Promise<void> {
    const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_HS_OWNER: String(process.pid) };
    // The run's shared server may be named in the environment; this one is another.
    delete env.VELMORA_HS_PORT;
    if (this.address) env.VELMORA_HS_PORT = String(this.address.port);
    const { stdout } = await run("bash", [`${scripts}homeserver-start.sh`], { env });
    const [url, pid] = stdout.trim().split("\n");
    this.address = { port: Number(new URL(url!).port), pid: Number(pid) };
  }

  /** Stops the server this object started, by its PID; nothing when it is not running. */
  async stop(): Promise<void> {
    if (!this.address?.pid) return;
    const env = { ...process.env, VELMORA_HS_PORT: String(this.address.port), VELMORA_HS_PID: String(this.address.pid) };
    await run("bash", [`${scripts}homeserver-stop.sh`], { env });
    this.address.pid = null;
  }

  async isUp(): Promise<boolean> {
    try {
      return (await fetch(`${this.url}/_matrix/client/versions`)).ok;
    } catch {
      return false;
    }
  }
}

export type Account = { userId: string; accessToken: string; deviceId: string; username: string; password: string };

async function json(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** Registers an account straight through the API (one dummy stage), for peers and fixtures. */
export async function registerAccount(
  username = uniqueName(),
  password = `pw-${randomBytes(6).toString("hex")}`,
  server = homeserverUrl,
): Promise<Account> {
  const body = await json(
    await fetch(`${server}/_matrix/client/v3/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ auth: { type: "m.login.dummy" }, username, password }),
    }),
  );
  return {
    userId: body.user_id as string,
    accessToken: body.access_token as string,
    deviceId: body.device_id as string,
    username,
    password,
  };
}

export async function api(
  accessToken: string,
  method: string,
  path: string,
  body?: unknown,
  server = homeserverUrl,
): Promise<Record<string, unknown>> {
  return json(
    await fetch(`${server}${path}`, {
      method,
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

/** Ends every session of the account on the server, as "sign out everywhere" would. */
export async function logoutAllDevices(accessToken: string, server = homeserverUrl): Promise<void> {
  await api(accessToken, "POST", "/_matrix/client/v3/logout/all", {}, server);
}

export const roomEncryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

/** A private encrypted chat the owner creates with the invitees invited (joining is the caller's step). */
export async function createEncryptedChat(owner: Pick<Account, "accessToken">, name: string, invite: readonly string[], server = homeserverUrl): Promise<string> {
  const { room_id } = await api(owner.accessToken, "POST", "/_matrix/client/v3/createRoom", { name, preset: "private_chat", initial_state: [roomEncryption], invite }, server);
  return room_id as string;
}
