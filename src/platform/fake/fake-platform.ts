// In-memory platform for tests: real cipher, real random, memory storage, and fault and damage switches.
import type { EncryptedDatabase, EncryptedDatabaseFactory, Platform, RecordCipher, SecureKeyStore } from "../types.ts";
import { createRecordCipher } from "../record-cipher.ts";
import { webCryptoRandom } from "../secure-random.ts";
import { UnreadableKeyEntryError, UnreadableRecordError } from "../storage-errors.ts";
import { FakePushMessaging } from "./fake-push-messaging.ts";

/**
 * Each operation checks its fault switch first, so an injected error leaves entries, damage marks
 * and the write count as they were.
 */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();
  faults = { read: null as Error | null, write: null as Error | null, remove: null as Error | null };
  /** Entries that exist but cannot be decrypted (bit-flipped, wrapping key gone) until written again. */
  readonly damaged = new Set<string>();
  writes = 0;

  async read(name: string): Promise<string | null> {
    if (this.faults.read) throw this.faults.read;
    // Damage is reported as an error rather than null, so callers can tell an unreadable entry
    // from an absent one. The mark alone decides, even when no entry has that name.
    if (this.damaged.has(name)) throw new UnreadableKeyEntryError(`Secure store entry "${name}" cannot be decrypted`);
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    if (this.faults.write) throw this.faults.write;
    this.writes++;
    this.damaged.delete(name);
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    if (this.faults.remove) throw this.faults.remove;
    this.damaged.delete(name);
    this.entries.delete(name);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Sealed records in a Map shared by every database of the same name, as files on a disk would be. */
export class MemoryEncryptedDatabase implements EncryptedDatabase {
  private isOpen = false;

  constructor(
    readonly name: string,
    readonly cipher: RecordCipher,
    readonly files: Map<string, Uint8Array>,
    private readonly faults: { open: Error | null; put: Error | null },
  ) {}

  async open(): Promise<void> {
    // This object belongs to the platform and is shared by reference, so setting a field there
    // also affects databases already created. Assigning a whole new object would not reach them.
    if (this.faults.open) throw this.faults.open;
    this.isOpen = true;
  }

  private check(): void {
    if (!this.isOpen) throw new Error(`Database ${this.name} is not open`);
  }

  async get<T>(key: string): Promise<T | null> {
    this.check();
    return this.unseal<T>(key, this.files.get(key));
  }

  async getMany<T>(keys: readonly string[]): Promise<(T | null)[]> {
    this.check();
    // Results keep the order of the keys, with null for absent ones. A single unreadable record
    // rejects the whole call.
    return Promise.all(keys.map((key) => this.unseal<T>(key, this.files.get(key))));
  }

  private async unseal<T>(key: string, sealed: Uint8Array | undefined): Promise<T | null> {
    if (!sealed) return null;
    try {
      return JSON.parse(decoder.decode(await this.cipher.decrypt(sealed, encoder.encode(key)))) as T;
    } catch {
      // A wrong key, altered bytes, a record moved to another key and invalid JSON all end up as
      // this one error.
      throw new UnreadableRecordError(`Record "${key}" cannot be decrypted with this key`);
    }
  }

  async put(key: string, value: unknown): Promise<void> {
    this.check();
    if (this.faults.put) throw this.faults.put;
    this.files.set(key, await this.cipher.encrypt(encoder.encode(JSON.stringify(value)), encoder.encode(key)));
  }

  async writeMany(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[] = []): Promise<void> {
    this.check();
    // Serialising comes first, so a value JSON cannot represent, such as a cyclic object, throws
    // before anything is stored or deleted.
    const texts = puts.map(([key, value]) => [key, JSON.stringify(value)] as const);
    if (this.faults.put) throw this.faults.put;
    const sealed = await Promise.all(texts.map(([key, text]) => this.cipher.encrypt(encoder.encode(text), encoder.encode(key))));
    // All encryption is finished by now and no await follows, so other code sees either none or
    // all of the batch. Deletes run first: a key in both lists ends up stored, and of duplicate
    // puts the last wins.
    for (const key of deletes) this.files.delete(key);
    texts.forEach(([key], i) => this.files.set(key, sealed[i]!));
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.files.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.files.clear();
  }

  close(): void {
    this.isOpen = false;
  }
}

export class FakePlatform implements Platform {
  readonly kind = "fake" as const;
  readonly secureKeyStore = new MemorySecureKeyStore();
  readonly disk = new Map<string, Map<string, Uint8Array>>();
  readonly created: { name: string; directory: string }[] = [];
  faults = { supportDirectory: null as Error | null, open: null as Error | null, put: null as Error | null };
  randomDraws = 0;

  readonly supportDirectory = {
    path: async (): Promise<string> => {
      if (this.faults.supportDirectory) throw this.faults.supportDirectory;
      return "/data/velmora/files";
    },
  };

  readonly random = {
    nextInt: (bound: number): number => {
      // Counts calls, not the extra draws that rejection sampling may make inside one call.
      this.randomDraws++;
      return webCryptoRandom.nextInt(bound);
    },
  };

  readonly databases: EncryptedDatabaseFactory = {
    create: (name, directory, cipher) => {
      this.created.push({ name, directory });
      const path = `${directory}/${name}`;
      let files = this.disk.get(path);
      // Reopening the same directory and name finds the same Map, so records outlive a closed
      // database object.
      if (!files) this.disk.set(path, (files = new Map()));
      return new MemoryEncryptedDatabase(name, cipher, files, this.faults);
    },
  };

  createCipher = createRecordCipher;

  readonly push = new FakePushMessaging();

  /** Flips one bit of a stored record of the named database, as a damaged write or disk would. */
  damageRecord(databaseName: string, key: string): void {
    const files = [...this.disk.entries()].find(([path]) => path.endsWith(`/${databaseName}`))?.[1];
    const sealed = files?.get(key);
    if (!files || !sealed) throw new Error(`No record "${key}" in ${databaseName}`);
    // The copy keeps arrays already handed out intact. For a 7-byte JSON text the record is 12 + 7
    // + 16 = 35 bytes, so index 17 is hit, inside the ciphertext, and the tag check fails on
    // decryption. Damaging the same record twice restores it.
    const damaged = sealed.slice();
    damaged[damaged.length >> 1]! ^= 0x10;
    files.set(key, damaged);
  }
}
