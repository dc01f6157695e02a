/*
 * Checks how waitForSync ends: with the value its reader gives, or with a timeout error, leaving
 * no sync listener behind either way. A bare event emitter plays the client, so a sync happens
 * exactly when a test calls `syncs()`, and `listeners()` shows whether the wait has cleaned up.
 */
import { describe, expect, it } from "vitest";
import { EventEmitter } from "node:events";
import { ClientEvent, type MatrixClient } from "matrix-js-sdk";
import { waitForSync } from "./client-waits.ts";
import { errorText } from "../net/error-text.ts";

/** Just the part of a client a wait listens to: its sync notifications. */
function syncingClient(): MatrixClient & { syncs(): void; listeners: () => number } {
  const emitter = new EventEmitter();
  return Object.assign(emitter, {
    syncs: () => emitter.emit(ClientEvent.Sync, "SYNCING"),
    listeners: () => emitter.listenerCount(ClientEvent.Sync),
  }) as unknown as MatrixClient & { syncs(): void; listeners: () => number };
}

describe("waitForSync", () => {
  it("completes at once when the state is already there, else at the end of the sync that brings it", async () => {
    const client = syncingClient();
    await expect(waitForSync(client, () => "ready", "x")).resolves.toBe("ready");
    let value: string | null = null;
    const waiting = waitForSync(client, () => value, "x");
    // The value is still null at this sync, so the wait must go on; the next sync finds "arrived"
    // and ends it.
    client.syncs();
    value = "arrived";
    client.syncs();
    await expect(waiting).resolves.toBe("arrived");
    expect(client.listeners()).toBe(0);
  });

  it("fails after its limit with an error that has a text form, and stops listening", async () => {
    const client = syncingClient();
    const failure = await waitForSync(client, () => null, "the room's encryption state", 30).catch((error: unknown) => error);
    // The limit of 30 ms appears in seconds, as 0.03.
    expect(errorText(failure)).toBe("Exception: Timed out after 0.03 s waiting for the room's encryption state");
    expect(client.listeners()).toBe(0);
  });
});
