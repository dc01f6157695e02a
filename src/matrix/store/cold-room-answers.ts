// The sync loop's answers on their way to matrix-js-sdk, after they were checked (net/sync-answer-fetch.ts):
// a cold room an answer touches gets its saved form merged in (EncryptedSyncStore.takeColdRooms), so the
// client takes it in whole; one whose saved form is damaged gets its current state from the homeserver
// instead, asked with the sync request's own credentials. Answers are read only while the store has cold rooms.
import type { EncryptedSyncStore } from "./encrypted-sync-store.ts";

type ColdRoomTaker = Pick<EncryptedSyncStore, "coldRooms" | "takeColdRooms">;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isString = (value: unknown): value is string => typeof value === "string";

/** A state event the client can take (the answer guard never saw these). */
function isStateEvent(event: unknown): boolean {
  return isObject(event) && isString(event.type) && event.type !== "" && isString(event.state_key) && isString(event.event_id) && isString(event.sender) && isObject(event.content);
}

function syncUrlOf(input: RequestInfo | URL, init?: RequestInit): URL | null {
  const url = new URL(input instanceof Request ? input.url : String(input));
  return url.pathname.endsWith("/sync") && (init?.method ?? "GET").toUpperCase() === "GET" ? url : null;
}

export function withColdRoomsTakenIn(base: typeof fetch, storeOf: () => ColdRoomTaker | null): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const store = storeOf();
    const syncUrl = syncUrlOf(input, init);
    if (!store || store.coldRooms.size === 0 || response.status !== 200 || !syncUrl) return response;
    const currentState = async (roomId: string): Promise<unknown[] | null> => {
      const stateUrl = new URL(syncUrl.pathname.replace(/\/sync$/, `/rooms/${encodeURIComponent(roomId)}/state`), syncUrl.origin);
      const headers = new Headers(input instanceof Request ? input.headers : undefined);
      new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
      const answer = await base(stateUrl.toString(), { method: "GET", headers, signal: init?.signal });
      if (!answer.ok) return null;
      const events: unknown = await answer.json();
      return Array.isArray(events) ? events.filter(isStateEvent) : null;
    };
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const changed = isObject(body) && (await store.takeColdRooms(body as Parameters<ColdRoomTaker["takeColdRooms"]>[0], currentState));
    const headers = new Headers(response.headers);
    headers.delete("content-length");
    const made = new Response(changed ? JSON.stringify(body) : text, { status: response.status, statusText: response.statusText, headers });
    Object.defineProperty(made, "url", { value: response.url });
    return made;
  };
}
