// The page's whole storage as text, for tests that prove a secret is not kept readable.
import type { Page } from "playwright-core";

/** Every IndexedDB record and localStorage entry of the page, as text in a few encodings. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  // The callback runs inside the page, so its helpers must be defined within it; only the joined
  // string comes back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      // Binary data is handled before plain objects, since Object.entries would turn its bytes
      // into decimal numbers and hide any text.
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Reads the bytes as UTF-8 and again as one character per byte, since decoding replaces
        // invalid sequences. The slice limits how many arguments the spread passes; too many would
        // throw.
        return new TextDecoder().decode(bytes) + String.fromCharCode(...bytes.slice(0, 200000));
      }
      if (value && typeof value === "object") return Object.entries(value).map(([k, v]) => `${k}:${asText(v)}`).join("|");
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName);
        const store = tx.objectStore(storeName);
        // Both requests are issued before anything is awaited, because an IndexedDB transaction
        // commits itself once it has no requests pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[]))),
          ),
        );
        parts.push(`${info.name}/${storeName}: ${keys!.map(asText).join(",")} ${values!.map(asText).join(",")}`);
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    return parts.join("\n");
  });
}
