// Stand-ins for the tests of the local data's lifecycle over the real service, client, stores and
// cipher on the fake platform: a small homeserver, the started services, and reads of the fake disk.
import { FakePlatform } from "../platform/fake/fake-platform.ts";
import { decodeDatabaseKey } from "./database-key.ts";
import { MatrixService } from "./matrix-service.ts";

export const hs = "http://hs.test";
export const userId = "@anna:hs.test";
export const databasePath = "/data/velmora/files/velmora_mobile_database";
const encoder = new TextEncoder();

/** `token` is the access token the request was sent under, null for one without. */
export type Answer = (path: string, method: string, token: string | null) => Promise<Response> | null;
export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * Answers sign-in and start; each token's first sync at once, later ones only when aborted or when
 * the session is ended. `answer`, while set, answers first (a server that is down or refuses).
 */
export function homeserverStandIn() {
  const seen: { method: string; path: string }[] = [];
  const hanging: ((response: Response) => void)[] = [];
  const synced = new Set<string | null>();
  let devices = 0;
  const server = {
    seen,
    answer: null as Answer | null,
    /** Every later request under the token is refused with M_UNKNOWN_TOKEN, the waiting syncs too. */
    endSession(ended: string) {
      server.answer = (_path, _method, token) => (token === ended ? Promise.resolve(json({ errcode: "M_UNKNOWN_TOKEN", error: "gone" }, 401)) : null);
      for (const answer of hanging.splice(0)) answer(json({ errcode: "M_UNKNOWN_TOKEN", error: "gone" }, 401));
    },
    fetchFn: (async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init.method ?? "GET").toUpperCase();
      const path = url.pathname;
      seen.push({ method, path });
      const token = new Headers(init.headers).get("authorization")?.replace(/^Bearer /, "") ?? null;
      const special = server.answer?.(path, method, token);
      if (special) return special;
      if (path === "/_matrix/client/versions") return json({ versions: ["v1.1", "v1.11"] });
      if (path === "/_matrix/client/v3/login" && method === "GET") return json({ flows: [{ type: "m.login.password" }] });
      if (path === "/_matrix/client/v3/login") {
        devices++;
        return json({ access_token: `token${devices}`, device_id: `DEVICE${devices}`, user_id: userId });
      }
      if (path.endsWith("/filter")) return json({ filter_id: "f1" });
      if (path === "/_matrix/client/v3/sync") {
        if (!synced.has(token)) {
          synced.add(token);
          return json({ next_batch: `s${synced.size}`, rooms: { join: {}, invite: {}, leave: {} }, account_data: { events: [] } });
        }
        return new Promise((resolve, reject) => {
          hanging.push(resolve);
          init.signal?.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError")));
        });
      }
      if (path.startsWith("/.well-known")) return json({}, 404);
      return json({});
    }) as typeof fetch,
    syncsSeen: () => seen.filter((request) => request.path === "/_matrix/client/v3/sync").length,
  };
  return server;
}

const started: MatrixService[] = [];

/** Stops every service started since the last call (each test's afterEach). */
export function stopStarted(): void {
  for (const service of started.splice(0)) {
    service.client.matrixClient?.stopClient();
    service.dispose();
  }
}

export async function start(platform: FakePlatform, fetchFn: typeof fetch) {
  const log: string[] = [];
  const service = new MatrixService({ platform, log: (line) => log.push(line), fetchFn, enableCrypto: false });
  started.push(service);
  return { service, log };
}

/** A copy of the sealed records on the fake disk, as a copied profile would hold them. */
export function copyOfDisk(platform: FakePlatform): Map<string, Uint8Array> {
  return new Map([...(platform.disk.get(databasePath) ?? new Map<string, Uint8Array>())].map(([key, sealed]) => [key, sealed.slice()]));
}

/** How many of the copied records open with a key the device's secure store holds now. */
export async function openableWithWhatIsHeld(platform: FakePlatform, copy: Map<string, Uint8Array>): Promise<number> {
  let opened = 0;
  for (const entry of platform.secureKeyStore.entries.values()) {
    const cipher = await platform.createCipher(decodeDatabaseKey(entry));
    for (const [key, sealed] of copy) {
      if (await cipher.decrypt(sealed, encoder.encode(key)).then(() => true, () => false)) opened++;
    }
  }
  return opened;
}

export const until = async (done: () => boolean, what: string): Promise<void> => {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
