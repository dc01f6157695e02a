// A first sync that the homeserver needs a long time for (a large account: a minute and more before its
// first byte) is waited for, not cut and asked again: a stub in front of Synapse holds the first sync's
// answer for 50 s, well past the 35 s response-data limit of ordinary requests. Like Synapse, the stub
// computes a sync once per distinct request and hands the same answer to a repeat of it.
import { afterEach, describe, expect, it } from "vitest";
import { homeserverUrl, registerAccount, api } from "../support/homeserver.ts";
import { startStubServer, type StubServer } from "../support/stub-server.ts";
import { TestDevice, waitFor } from "../support/test-device.ts";

const holdMs = 50_000;

let stub: StubServer | null = null;
let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  await stub?.close();
  device = stub = null;
});

/** The request as the server keys its sync computations: everything but the cache buster. */
function computationKey(url: URL): string {
  const query = new URLSearchParams(url.searchParams);
  query.delete("_cacheBuster");
  query.sort();
  return query.toString();
}

describe("a slow first sync", () => {
  it("is waited for: the sign-in completes with one computation, and any retry asks the same", async () => {
    const me = await registerAccount();
    for (const name of ["Первая", "Вторая"]) await api(me.accessToken, "POST", "/_matrix/client/v3/createRoom", { name, preset: "private_chat" });

    const computations = new Map<string, Promise<{ status: number; body: string }>>();
    const firstSyncs: { filter: string | null; at: number }[] = [];
    const closedEarly: number[] = [];
    stub = await startStubServer(async (request, _body, response) => {
      const url = new URL(request.url ?? "/", "http://stub");
      if (!url.pathname.endsWith("/v3/sync") || url.searchParams.has("since")) return false;
      const arrived = Date.now();
      firstSyncs.push({ filter: url.searchParams.get("filter"), at: arrived });
      response.on("close", () => {
        if (!response.writableEnded) closedEarly.push(Date.now() - arrived);
      });
      const key = computationKey(url);
      let computation = computations.get(key);
      if (!computation) {
        computation = (async () => {
          const answer = await fetch(`${homeserverUrl}${request.url}`, { headers: { authorization: request.headers.authorization ?? "" } });
          const body = await answer.text();
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, arrived + holdMs - Date.now())));
          return { status: answer.status, body };
        })();
        computations.set(key, computation);
      }
      const { status, body } = await computation;
      if (!response.destroyed) response.writeHead(status, { "content-type": "application/json" }).end(body);
      return true;
    });

    device = new TestDevice();
    const service = device.start();
    await service.restored;
    const started = Date.now();
    await service.login(me.username, me.password, stub.url);
    expect(service.isLoggedIn).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(holdMs - 1_000);
    await waitFor(() => service.rooms.length === 2);

    expect(closedEarly).toEqual([]);
    expect(computations.size).toBe(1);
    expect(new Set(firstSyncs.map((sync) => sync.filter)).size).toBe(1);
    // The first sync's own filter, with its timeline limit, not the uploaded filter's ID.
    expect(JSON.parse(firstSyncs[0]!.filter!)).toMatchObject({ room: { timeline: { limit: 12 } } });
  });
});
