// What the homeserver holds of an account's devices, as a sender's client and the account itself see it.
import { api, homeserverUrl, type Account } from "./homeserver.ts";
import type { Peer } from "./peer.ts";

/** Whether the peer's client, asking the server now, holds keys of this device of the user. */
export async function peerSeesKeys(peer: Peer, userId: string, deviceId: string): Promise<boolean> {
  const devices = await peer.client.getCrypto()!.getUserDeviceInfo([userId], true);
  return devices.get(userId)?.has(deviceId) === true;
}

/** The account's devices on the server, and those of them whose keys it holds (as the peer asks). */
export async function serverDevices(peer: Peer, accessToken: string, userId: string): Promise<{ all: string[]; withKeys: string[] }> {
  const { devices } = (await api(accessToken, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string }[] };
  const keys = (await api(peer.account.accessToken, "POST", "/_matrix/client/v3/keys/query", { device_keys: { [userId]: [] } })) as {
    device_keys: Record<string, Record<string, unknown>>;
  };
  return { all: devices.map((item) => item.device_id).sort(), withKeys: Object.keys(keys.device_keys[userId] ?? {}).sort() };
}

/** The account's devices other than a probe of the test's own (signed in by password, logged out after), and which have keys. */
export async function devicesBesideProbe(peer: Peer, account: Pick<Account, "username" | "password" | "userId">): Promise<{ all: string[]; withKeys: string[] }> {
  const probe = (await (
    await fetch(`${homeserverUrl}/_matrix/client/v3/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user: account.username }, password: account.password }),
    })
  ).json()) as { access_token: string; device_id: string };
  const { all, withKeys } = await serverDevices(peer, probe.access_token, account.userId);
  await api(probe.access_token, "POST", "/_matrix/client/v3/logout", {});
  return { all: all.filter((id) => id !== probe.device_id), withKeys: withKeys.filter((id) => id !== probe.device_id) };
}

export async function until(probe: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await probe()); await new Promise((resolve) => setTimeout(resolve, 200))) {
    if (Date.now() > deadline) throw new Error("until: timed out");
  }
}
