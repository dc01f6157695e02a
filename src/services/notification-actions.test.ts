// The device's pusher when the app is closed in the middle of renewing it: the next start, with the
// push service's newer address, leaves exactly one pusher on the homeserver.
import { describe, expect, it } from "vitest";
import { FakePushMessaging } from "../platform/fake/fake-push-messaging.ts";
import type { EncryptedDatabase, PushAddress } from "../platform/types.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { NotificationActions } from "./notification-actions.ts";

const address = (n: number): PushAddress => ({ kind: "webpush", endpoint: `https://push.example/${n}`, p256dh: `BKey${n}`, auth: `auth${n}` });
const gateway = { url: "http://127.0.0.1:1/_matrix/push/v1/notify", appId: "test.app" };
const never = new Promise<never>(() => undefined);

/** A homeserver's pushers by key, and a hook that can stop the app at a chosen step. */
class World {
  readonly pushers = new Set<string>();
  readonly records = new Map<string, unknown>();
  closing: { after: "register" | "remove"; armed: boolean } | null = null;
  /** While set, the homeserver holds back its answer to a new pusher. */
  slowRegister: Promise<void> | null = null;
  private closed = false;

  sdk(): unknown {
    const halt = async () => {
      if (this.closed) await never;
    };
    return {
      getUserId: () => "@me:localhost",
      on: () => undefined,
      off: () => undefined,
      setPusher: async (pusher: { pushkey: string }) => {
        await halt();
        await this.slowRegister;
        this.pushers.add(pusher.pushkey);
        if (this.closing?.armed && this.closing.after === "register") this.closed = true;
      },
      removePusher: async (pushkey: string) => {
        await halt();
        this.pushers.delete(pushkey);
        if (this.closing?.armed && this.closing.after === "remove") this.closed = true;
      },
    };
  }

  database(): EncryptedDatabase {
    return {
      get: async (key: string) => this.records.get(key) ?? null,
      put: async (key: string, value: unknown) => {
        // A closed app's writes never reach the disk.
        if (this.closed) return never;
        this.records.set(key, structuredClone(value));
      },
    } as unknown as EncryptedDatabase;
  }

  /** The next start: a fresh service over what was saved. */
  start(push: FakePushMessaging): NotificationActions {
    this.closed = false;
    this.closing = null;
    const client = { matrixClient: this.sdk(), sessionDatabase: this.database() } as unknown as VelmoraClient;
    return new NotificationActions(push, client, () => undefined, gateway);
  }
}

/** A started service with notifications on and its pusher for address 1 registered. */
async function enabledAtFirst(world: World): Promise<{ push: FakePushMessaging; service: NotificationActions }> {
  const push = new FakePushMessaging();
  push.permissionState = "granted";
  push.current = address(1);
  const service = world.start(push);
  await service.start();
  expect(await service.enable()).toBe(true);
  expect([...world.pushers]).toEqual(["BKey1"]);
  return { push, service };
}

describe("the pusher renewed across a close", () => {
  it.each([
    { closedAfter: "register" as const, what: "the homeserver took the new pusher but its record was not saved" },
    { closedAfter: "remove" as const, what: "the old pusher was deleted but the new one not yet registered" },
  ])("leaves one pusher when closed after $closedAfter ($what)", async ({ closedAfter }) => {
    const world = new World();
    const { push } = await enabledAtFirst(world);

    // The push service replaces the address while the app runs, and the app closes mid-way.
    world.closing = { after: closedAfter, armed: true };
    push.replaceAddress(address(2));
    await expect.poll(() => world.pushers.has(closedAfter === "register" ? "BKey2" : "BKey1") === (closedAfter === "register")).toBe(true);

    // Closed, the address changes again; the next start renews.
    push.current = address(3);
    const next = world.start(push);
    await next.start();
    expect([...world.pushers]).toEqual(["BKey3"]);
    await next.disable();
    expect([...world.pushers]).toEqual([]);
  });
});

describe("turning notifications off while the pusher is being renewed", () => {
  it("leaves no pusher once both have ended", async () => {
    const world = new World();
    const { push, service } = await enabledAtFirst(world);
    let answer = () => {};
    world.slowRegister = new Promise<void>((resolve) => (answer = resolve));

    push.replaceAddress(address(2));
    await expect.poll(() => world.pushers.has("BKey1")).toBe(false);
    const off = service.disable();
    answer();
    await off;
    expect([...world.pushers]).toEqual([]);
  });
});
