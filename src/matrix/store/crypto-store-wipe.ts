// Deletes the crypto library's own databases (device keys, room keys) without a client: before a new
// session, where whatever is there belongs to a device that is gone, and when the user resets the
// device's data. A database that another tab keeps open would block the deletion for ever, so the
// wait is bounded; the caller goes on either way.
import type { DebugLog } from "../../platform/types.ts";

export const cryptoWipeLimitMs = 10_000;

export function cryptoDatabaseNames(prefix: string): string[] {
  return [`${prefix}::matrix-sdk-crypto`, `${prefix}::matrix-sdk-crypto-meta`];
}

function deleteDatabase(name: string, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`deleting ${name} is blocked`)), limitMs);
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve();
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error(`Cannot delete ${name}`));
    };
  });
}

/** Resolves true when both databases are gone, false (logged) when one could not be deleted. */
export async function wipeCryptoStore(prefix: string, log: DebugLog, limitMs = cryptoWipeLimitMs): Promise<boolean> {
  if (typeof indexedDB === "undefined") return true;
  try {
    await Promise.all(cryptoDatabaseNames(prefix).map((name) => deleteDatabase(name, limitMs)));
    return true;
  } catch (error) {
    log(`Failed to clear the crypto store: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
