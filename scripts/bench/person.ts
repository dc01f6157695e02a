// The bench's account as a person has it: a contact in its rooms, history that contact's real client
// encrypted, and a few devices of its own besides the app's. Seeded once per bench homeserver and
// account size and kept beside the server's state (as seed.ts keeps its accounts). What must be fresh
// for each app device, messages whose keys that device holds, is written by writeTopRooms once the app
// has signed in: a device never gets the keys of messages sent before it existed.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account, type TestHomeserver } from "../../tests/support/homeserver.ts";
import { Peer } from "../../tests/support/peer.ts";

export type PersonAccount = {
  account: Account;
  contact: Account;
  /** Its rooms, the one to end up on top first. */
  rooms: string[];
  /** Its own other devices (signed in with crypto, then left): the app's device is one more. */
  devices: string[];
};

const megolm = "m.megolm.v1.aes-sha2";
/** The rooms the figures look at: a phone's screenful of top rows. */
export const topRooms = 10;
const otherDevices = ["Ноутбук", "Планшет", "Старый телефон"];

export function roomTitle(index: number): string {
  return `Чат ${String(index + 1).padStart(3, "0")}`;
}

async function inBatches<T>(items: T[], size: number, work: (item: T, index: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map((item, j) => work(item, i + j)));
}

async function login(server: string, account: Pick<Account, "username" | "password">): Promise<{ accessToken: string; deviceId: string } | null> {
  const response = await fetch(`${server}/_matrix/client/v3/login`, {
    method: "POST",
    body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user: account.username }, password: account.password }),
  });
  if (!response.ok) return null;
  const body = (await response.json()) as { access_token: string; device_id: string };
  return { accessToken: body.access_token, deviceId: body.device_id };
}

/**
 * Deletes every device of the account but those kept: the app's and the contact's devices of earlier
 * bench runs would otherwise pile up, each one more to encrypt for. The sign-in that does it goes too.
 */
async function pruneDevices(server: string, account: Account, kept: string[]): Promise<boolean> {
  const session = await login(server, account);
  if (!session) return false;
  const keep = new Set([...kept, account.deviceId]);
  const { devices } = (await api(session.accessToken, "GET", "/_matrix/client/v3/devices", undefined, server)) as { devices: { device_id: string }[] };
  const extra = devices.map((device) => device.device_id).filter((id) => !keep.has(id));
  const remove = (auth?: unknown) =>
    fetch(`${server}/_matrix/client/v3/delete_devices`, {
      method: "POST",
      headers: { authorization: `Bearer ${session.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ devices: extra, ...(auth ? { auth } : {}) }),
    });
  // The first answer asks for the password and names the session to give it in.
  const challenge = (await (await remove()).json()) as { session?: string };
  const identifier = { type: "m.id.user", user: account.username };
  const done = await remove({ type: "m.login.password", identifier, password: account.password, session: challenge.session });
  if (!done.ok) throw new Error(`deleting the bench account's old devices: ${done.status} ${await done.text()}`);
  return true;
}

export async function seedPerson(homeserver: TestHomeserver, rooms: number, messagesPerRoom: number): Promise<PersonAccount> {
  const server = homeserver.url;
  const file = `${process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver"}/bench-person-${homeserver.port}-${rooms}x${messagesPerRoom}.json`;
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, "utf8")) as PersonAccount;
    if ((await pruneDevices(server, saved.account, saved.devices)) && (await pruneDevices(server, saved.contact, []))) return saved;
  }
  console.log(`  seeding ${rooms} encrypted rooms x ${messagesPerRoom} messages from a contact, ${otherDevices.length} more devices ...`);
  const account = await registerAccount(uniqueName("bench"), `pw-${uniqueName()}`, server);
  const contact = await registerAccount(uniqueName("contact"), `pw-${uniqueName()}`, server);
  await api(contact.accessToken, "PUT", `/_matrix/client/v3/profile/${encodeURIComponent(contact.userId)}/displayname`, { displayname: "Аня" }, server);

  const devices: string[] = [];
  for (const name of otherDevices) {
    const device = await Peer.signIn(account, { server, deviceName: name });
    await device.keysUploaded();
    devices.push(device.account.deviceId);
    // Left signed in, as a person's laptop is when it is off.
    await device.stop();
  }

  const roomIds: string[] = new Array<string>(rooms);
  await inBatches(Array.from({ length: rooms }, (_, i) => i), 10, async (i) => {
    const { room_id } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: megolm } }],
      name: roomTitle(i),
      preset: "private_chat",
      invite: [contact.userId],
    }, server)) as { room_id: string };
    await api(contact.accessToken, "POST", `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`, {}, server);
    roomIds[i] = room_id;
  });

  // The history, written by the contact's real client: ciphertext of sessions the app's devices,
  // all newer, never get, as on a new phone; the oldest rooms first, so room 1 ends on top.
  const writer = await Peer.signIn(contact, { server, deviceName: "Телефон Ани" });
  try {
    await writer.waitFor(() => roomIds.every((id) => writer.client.getRoom(id)), "the contact's rooms", 120_000);
    const order = [...roomIds].reverse();
    await inBatches(order, 10, async (roomId) => {
      for (let m = 0; m < messagesPerRoom; m++) await writer.sendText(roomId, `Старое сообщение ${m + 1}`);
    });
  } finally {
    await writer.stop();
  }
  const person: PersonAccount = { account, contact, rooms: roomIds, devices };
  writeFileSync(file, JSON.stringify(person));
  return person;
}

/** The account's device IDs the server holds keys for. */
async function devicesWithKeys(server: string, account: Account): Promise<Set<string>> {
  const body = (await api(account.accessToken, "POST", "/_matrix/client/v3/keys/query", { device_keys: { [account.userId]: [] } }, server)) as {
    device_keys: Record<string, Record<string, unknown>>;
  };
  return new Set(Object.keys(body.device_keys[account.userId] ?? {}));
}

/** The keyed devices of the account now; after a sign-in, `appDeviceKeys(before)` waits for the app's. */
export async function keyedDevices(server: string, person: PersonAccount): Promise<Set<string>> {
  return devicesWithKeys(server, person.account);
}

async function appDeviceKeys(server: string, person: PersonAccount, before: Set<string>): Promise<void> {
  for (const deadline = Date.now() + 60_000; ; await new Promise((resolve) => setTimeout(resolve, 100))) {
    const now = await devicesWithKeys(server, person.account);
    if ([...now].some((id) => !before.has(id))) return;
    if (Date.now() > deadline) throw new Error("the app's device keys never reached the server");
  }
}

export const topMessage = (room: number, message: number) => `Аня в чате ${room + 1}: сообщение ${message + 1}`;

/**
 * Once the app on `page` has signed in (its device's keys up): the contact's real client writes a few
 * messages in each top room, room 1 last so it is the top row, and the app shows room 1's last one
 * decrypted in its row. Returns the contact's client, still running, for the caller to stop.
 */
export async function writeTopRooms(server: string, person: PersonAccount, page: Page, before: Set<string>, perRoom = 3): Promise<Peer> {
  await appDeviceKeys(server, person, before);
  // Signed in after the app's device had its keys up: its first query of the account finds that device.
  const contact = await Peer.signIn(person.contact, { server, deviceName: "Телефон Ани" });
  try {
    const top = person.rooms.slice(0, topRooms);
    await contact.waitFor(() => top.every((id) => contact.client.getRoom(id)), "the contact's top rooms", 60_000);
    for (let r = top.length - 1; r >= 0; r--) {
      for (let m = 0; m < perRoom; m++) await contact.sendText(top[r]!, topMessage(r, m));
    }
    const last = topMessage(0, perRoom - 1);
    await page.waitForFunction(
      ({ roomId, text }) => {
        const row = document.querySelector(`[data-testid="room-row"][data-room-id="${roomId}"]`);
        return row === document.querySelector('[data-testid="room-row"]') && !!row?.querySelector('[data-testid="room-row-subtitle"]')?.textContent?.includes(text);
      },
      { roomId: top[0]!, text: last },
      { timeout: 60_000, polling: 100 },
    );
  } catch (error) {
    await contact.stop();
    throw error;
  }
  return contact;
}
