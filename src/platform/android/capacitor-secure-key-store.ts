// Secure key store on Android: the Keystore-backed plugin, loaded only inside the native shell.
import type { SecureKeyStore } from "../types.ts";

type Plugin = (typeof import("@aparajita/capacitor-secure-storage"))["SecureStorage"];

export class CapacitorSecureKeyStore implements SecureKeyStore {
  private plugin: Promise<Plugin> | null = null;

  private load(): Promise<Plugin> {
    this.plugin ??= import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);
    return this.plugin;
  }

  async read(name: string): Promise<string | null> {
    const value = await (await this.load()).getItem(name);
    return value ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    await (await this.load()).setItem(name, value);
  }

  /** The plugin deletes the entry's own Keystore key with it. */
  async remove(name: string): Promise<void> {
    await (await this.load()).removeItem(name);
  }
}
