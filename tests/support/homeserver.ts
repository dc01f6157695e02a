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
 * A homeserver of the test run that a test may stop and start: its own Synapse on its own port,
 * in the same root, so stopping it never disturbs tests that run beside it on the shared one.
 */
export class TestHomeserver {
  readonly url: string;
  readonly port: number;
  constructor(port: number) {
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    await run("bash", [`${scripts}homeserver-start.sh`], { env: { ...process.env, VELMORA_HS_PORT: String(this.port) } });
  }

  async stop(): Promise<void> {
    await run("bash", [`${scripts}homeserver-stop.sh`], { env: { ...process.env, VELMORA_HS_PORT: String(this.port) } });
  }

  async isUp(): Promise<boolean> {
    try {
      return (await fetch(`${this.url}/_matrix/client/versions`)).ok;
    } catch {
      return false;
    }
  }
}

/** Ports of stoppable servers: one per test file that needs one, so files can run in parallel. */
export const stoppableHomeserverPorts = { sessionE2e: 8011, serviceIntegration: 8012, instantStartE2e: 8016, bench: 8020 } as const;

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
