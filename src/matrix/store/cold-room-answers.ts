// The sync loop's answers on their way to matrix-js-sdk, after they were checked (net/sync-answer-fetch.ts):
// a cold room an answer touches gets its saved form merged in (EncryptedSyncStore.takeColdRooms), so the
// client takes it in whole. Answers are read only while the store has cold rooms.
import type { EncryptedSyncStore } from "./encrypted-sync-store.ts";

type ColdRoomTaker = Pick<EncryptedSyncStore, "coldRooms" | "takeColdRooms">;

function isSyncRequest(input: RequestInfo | URL, init?: RequestInit): boolean {
  const url = new URL(input instanceof Request ? input.url : String(input));
  return url.pathname.endsWith("/sync") && (init?.method ?? "GET").toUpperCase() === "GET";
}

export function withColdRoomsTakenIn(base: typeof fetch, storeOf: () => ColdRoomTaker | null): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const store = storeOf();
    if (!store || store.coldRooms.size === 0 || response.status !== 200 || !isSyncRequest(input, init)) return response;
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const changed = typeof body === "object" && body !== null && (await store.takeColdRooms(body as Parameters<ColdRoomTaker["takeColdRooms"]>[0]));
    const headers = new Headers(response.headers);
    headers.delete("content-length");
    const made = new Response(changed ? JSON.stringify(body) : text, { status: response.status, statusText: response.statusText, headers });
    Object.defineProperty(made, "url", { value: response.url });
    return made;
  };
}
