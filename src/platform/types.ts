// The platform contract: what Velmora needs from the device, one interface per service.
// Each twin (web/, android/) and the test fake implement exactly these.

/** One line of the debug log; callers never pass secrets. */
export type DebugLog = (line: string) => void;

/** The platform's secure key store: named text entries kept safe from other apps. */
export interface SecureKeyStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Deletes the entry and the key that seals it, so a copy of it left on the device never opens again. */
  remove(name: string): Promise<void>;
}

/** The application's private support directory. */
export interface SupportDirectory {
  path(): Promise<string>;
}

/** A cryptographically secure random number source. */
export interface SecureRandom {
  /** A uniformly drawn integer in [0, bound). */
  nextInt(bound: number): number;
}

/** An authenticated cipher for database records, bound to one 32-byte key. */
export interface RecordCipher {
  /** The raw key, needed once more to open the crypto store under the same key. */
  readonly keyBytes: Uint8Array;
  encrypt(plaintext: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array>;
  decrypt(ciphertext: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array>;
}

/** An encrypted key-value database, created closed and opened once. */
export interface EncryptedDatabase {
  readonly name: string;
  readonly cipher: RecordCipher;
  open(): Promise<void>;
  get<T>(key: string): Promise<T | null>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Reads several records in one transaction; null where one is missing. */
  getMany<T>(keys: readonly string[]): Promise<(T | null)[]>;
  /** Puts and deletes several records in one transaction: after a crash either all of it happened or none. */
  writeMany(puts: ReadonlyArray<readonly [key: string, value: unknown]>, deletes?: readonly string[]): Promise<void>;
  /** Wipes every record; the database itself stays. */
  clear(): Promise<void>;
  close(): void;
}

export interface EncryptedDatabaseFactory {
  create(name: string, directory: string, cipher: RecordCipher): EncryptedDatabase;
}

/** The phone's own camera app, for one photo; null when the user came back without one. */
export interface CameraCapture {
  takePhoto(): Promise<File | null>;
}

export interface Platform {
  readonly kind: "web" | "android" | "fake";
  readonly secureKeyStore: SecureKeyStore;
  readonly supportDirectory: SupportDirectory;
  readonly random: SecureRandom;
  readonly databases: EncryptedDatabaseFactory;
  createCipher(key: readonly number[] | Uint8Array): Promise<RecordCipher>;
  /** A native camera where the shell has one; absent on the web, whose file input asks the camera itself (`capture`). */
  readonly camera?: CameraCapture;
  readonly push: PushMessaging;
}

/** Why this device cannot take push notifications. */
export type PushUnavailable =
  /** The browser has no Push API or service worker (an old or restricted one, the Android shell's WebView). */
  | "no-push-api"
  /** This build was made without the push keys (VAPID key, or the Android build's Firebase config). */
  | "not-configured";

/** Where the push service reaches this device: a Web Push subscription or an FCM token. */
export type PushAddress =
  | { readonly kind: "webpush"; readonly endpoint: string; readonly p256dh: string; readonly auth: string }
  | { readonly kind: "fcm"; readonly token: string };

export type PushPermission = "granted" | "denied" | "prompt";

/** Push notifications of the device: the permission, the push address, and the taps on notifications. */
export interface PushMessaging {
  /** null when pushes can reach this device, else why not. */
  unavailable(): PushUnavailable | null;
  permission(): Promise<PushPermission>;
  /** Asks the person; only from their own tap. */
  requestPermission(): Promise<PushPermission>;
  /** The current address, null when not subscribed. */
  address(): Promise<PushAddress | null>;
  /** Subscribes (or returns the existing subscription); needs the permission. */
  subscribe(): Promise<PushAddress>;
  unsubscribe(): Promise<void>;
  /** Calls back when the push service replaced the address (the worker's pushsubscriptionchange). */
  onAddressChange(listener: () => void): () => void;
  /** Calls back with the room ID when a tap on a notification asks the open app to show that chat. */
  onOpenChat(listener: (roomId: string) => void): () => void;
  /** The app's own badge and the notifications of a chat read here. */
  clearChat(roomId: string): Promise<void>;
}
