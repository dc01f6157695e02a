// Seeds one account with encrypted rooms of a few messages each, once per bench homeserver; the
// account is kept beside the homeserver's state and reused while the server still accepts it.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { api, registerAccount, uniqueName, type Account, type TestHomeserver } from "../../tests/support/homeserver.ts";

const megolm = "m.megolm.v1.aes-sha2";
// Ciphertext of a session this device never gets: the app holds it as an undecryptable event.
const seedCiphertext = {
  algorithm: megolm,
  ciphertext: "AwgAEnACgAkLmt6qF84IK++J7UDH2Za1YVchHyprqTqsg",
  device_id: "SEEDDEVICE",
  sender_key: "FrRgSbvrC6m9ZHq3uUcd+Ho6fAG6qZNuJUT9CA8xCm8",
  session_id: "seedsessionseedsessionseedsessionseedsess",
};

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

export async function seedAccount(homeserver: TestHomeserver, rooms: number, messagesPerRoom: number): Promise<Account> {
  const file = `${process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver"}/bench-account-${homeserver.port}-${rooms}x${messagesPerRoom}-v2.json`;
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, "utf8")) as Account;
    const check = await fetch(`${homeserver.url}/_matrix/client/v3/login`, {
      method: "POST",
      body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user: saved.username }, password: saved.password }),
    });
    if (check.ok) return saved;
  }
  console.log(`  seeding ${rooms} encrypted rooms x ${messagesPerRoom} messages ...`);
  const account = await registerAccount(uniqueName("bench"), `pw-${uniqueName()}`, homeserver.url);
  const indexes = Array.from({ length: rooms }, (_, i) => i);
  const roomIds: string[] = [];
  await inBatches(indexes, 10, async (i) => {
    const { room_id } = await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: megolm } }],
      name: `Чат ${String(i + 1).padStart(3, "0")}`,
      preset: "private_chat",
    }, homeserver.url);
    roomIds[i] = room_id as string;
    for (let m = 0; m < messagesPerRoom; m++) {
      await api(account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(room_id as string)}/send/m.room.encrypted/seed${i}-${m}`, seedCiphertext, homeserver.url);
    }
  });
  // Rooms of one batch may end in the same millisecond; one last message after them all gives the list
  // one clear top, the same by stream order and by time.
  const last = roomIds.at(-1);
  if (last) {
    await api(account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(last)}/send/m.room.encrypted/seed-top`, seedCiphertext, homeserver.url);
  }
  writeFileSync(file, JSON.stringify(account));
  return account;
}
