// Tells once of a new device of this account: the crypto's list of our own devices is compared with
// the devices this device already knew (kept in the encrypted database), and a device that was not
// there before becomes the notice. The first look at a session knows every device it finds, so a
// fresh sign-in does not greet the account's old devices as new ones.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { Observable } from "../../lib/observable.ts";
import { errorText } from "../net/error-text.ts";
import { records } from "../store/database-names.ts";

export type NewSignIn = { readonly deviceId: string; readonly name: string };

type KnownDevicesRecord = { userId: string; deviceIds: string[] };

export class NewSignInWatch extends Observable<NewSignIn | null> {
  private notice: NewSignIn | null = null;
  private running: { sdk: MatrixClient; database: EncryptedDatabase; known: Set<string> | null; stop: () => void } | null = null;
  private checking: Promise<void> = Promise.resolve();

  constructor(private readonly log: (line: string) => void) {
    super();
  }

  protected currentSnapshot(): NewSignIn | null {
    return this.notice;
  }

  start(sdk: MatrixClient, database: EncryptedDatabase): void {
    if (this.running?.sdk === sdk) return;
    this.stop();
    const userId = sdk.getSafeUserId();
    const onUpdate = (userIds: string[]) => {
      if (userIds.includes(userId)) this.check();
    };
    sdk.on(CryptoEvent.DevicesUpdated, onUpdate);
    this.running = { sdk, database, known: null, stop: () => sdk.off(CryptoEvent.DevicesUpdated, onUpdate) };
    this.check();
  }

  stop(): void {
    this.running?.stop();
    this.running = null;
    if (this.notice) {
      this.notice = null;
      this.notify();
    }
  }

  /** The notice was answered ("Это я" or "Это не я") or closed. */
  dismiss(): void {
    if (!this.notice) return;
    this.notice = null;
    this.notify();
  }

  /** Resolves once the checks asked for so far have run (for tests). */
  settled(): Promise<void> {
    return this.checking;
  }

  private check(): void {
    const running = this.running;
    if (!running) return;
    this.checking = this.checking.then(() => this.checkNow(running)).catch((error: unknown) => this.log(`Failed to check the account's devices: ${errorText(error)}`));
  }

  private async checkNow(running: NonNullable<NewSignInWatch["running"]>): Promise<void> {
    const { sdk, database } = running;
    const crypto = sdk.getCrypto();
    if (!crypto) return;
    const userId = sdk.getSafeUserId();
    const devices = (await crypto.getUserDeviceInfo([userId], true)).get(userId) ?? new Map();
    if (this.running !== running) return;
    if (!running.known) {
      const stored = await database.get<KnownDevicesRecord>(records.knownDevices);
      if (this.running !== running) return;
      if (!stored || stored.userId !== userId || !Array.isArray(stored.deviceIds)) {
        // The crypto may not have our device list yet at a first sign-in: the server's list fills it in.
        const { devices: listed } = await sdk.getDevices();
        if (this.running !== running) return;
        running.known = new Set([...devices.keys(), ...listed.map((device) => device.device_id)]);
        await this.keep(running, userId);
        return;
      }
      running.known = new Set(stored.deviceIds.filter((id) => typeof id === "string"));
    }
    const thisDevice = sdk.getDeviceId();
    const fresh = [...devices.values()].filter((device) => !running.known!.has(device.deviceId) && device.deviceId !== thisDevice && !device.dehydrated);
    // Devices signed out meanwhile are forgotten, so the record does not grow without end.
    running.known = new Set(devices.keys());
    if (thisDevice) running.known.add(thisDevice);
    await this.keep(running, userId);
    const newest = fresh.at(-1);
    if (!newest || this.running !== running) return;
    this.notice = { deviceId: newest.deviceId, name: newest.displayName ?? "" };
    this.notify();
  }

  private async keep(running: NonNullable<NewSignInWatch["running"]>, userId: string): Promise<void> {
    // After sign-out the database belongs to nobody: nothing of this session may land in it.
    if (this.running !== running) return;
    const record: KnownDevicesRecord = { userId, deviceIds: [...running.known!] };
    await running.database.put(records.knownDevices, record);
  }
}
