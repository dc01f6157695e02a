// The bench's person account (scripts/bench/person.ts): a contact in every room whose real client
// wrote the history as Megolm ciphertext, three more devices with keys; and on reuse, the devices that
// earlier runs signed in (the app's, the contact's) deleted, the seeded ones kept.
import { rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { keyedDevices, seedPerson, type PersonAccount } from "../../scripts/bench/person.ts";
import { api, homeserverUrl, type TestHomeserver } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";

const port = Number(new URL(homeserverUrl).port);
const server = { url: homeserverUrl, port } as TestHomeserver;
const cache = `${process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver"}/bench-person-${port}-3x2.json`;

async function deviceIds(account: PersonAccount["account"]): Promise<string[]> {
  const { devices } = (await api(account.accessToken, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string }[] };
  return devices.map((device) => device.device_id).sort();
}

describe("the bench's person account", () => {
  it("is seeded with a contact, real ciphertext and devices of its own, and keeps only those on reuse", async () => {
    rmSync(cache, { force: true });
    const person = await seedPerson(server, 3, 2);
    expect(person.rooms).toHaveLength(3);
    expect(person.devices).toHaveLength(3);
    expect([...(await keyedDevices(homeserverUrl, person))].sort()).toEqual([...person.devices].sort());
    for (const roomId of person.rooms) {
      const room = encodeURIComponent(roomId);
      const { joined } = (await api(person.account.accessToken, "GET", `/_matrix/client/v3/rooms/${room}/joined_members`)) as { joined: Record<string, unknown> };
      expect(Object.keys(joined).sort()).toEqual([person.account.userId, person.contact.userId].sort());
      const { chunk } = (await api(person.account.accessToken, "GET", `/_matrix/client/v3/rooms/${room}/messages?dir=b&limit=10`)) as {
        chunk: { type: string; sender: string; content: { algorithm?: string; ciphertext?: string } }[];
      };
      const written = chunk.filter((event) => event.sender === person.contact.userId && event.type === "m.room.encrypted");
      expect(written).toHaveLength(2);
      // Real Megolm output (base64 of a versioned message), not a placeholder that fails to parse.
      for (const event of written) expect(event.content).toMatchObject({ algorithm: "m.megolm.v1.aes-sha2", ciphertext: expect.stringMatching(/^Aw[A-Za-z0-9+/]{100,}$/) });
    }

    // A bench run signs the app and the contact in as new devices; the next run starts without them.
    const seeded = await deviceIds(person.account);
    const app = await Peer.signIn(person.account);
    const contact = await Peer.signIn(person.contact);
    await Promise.all([app.stop(), contact.stop()]);
    expect(await deviceIds(person.account)).toContain(app.account.deviceId);
    const again = await seedPerson(server, 3, 2);
    expect(again).toEqual(person);
    expect(await deviceIds(person.account)).toEqual(seeded);
    const { devices: contactDevices } = (await api(person.contact.accessToken, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string }[] };
    expect(contactDevices.map((device) => device.device_id)).toEqual([person.contact.deviceId]);
    rmSync(cache, { force: true });
  });
});
