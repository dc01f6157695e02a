// The fetch step that hands cold rooms to the store: which answers it reads, and the state request
// for a room synced afresh (the sync request's credentials, malformed events left out).
import { describe, expect, it } from "vitest";
import { withColdRoomsTakenIn } from "./cold-room-answers.ts";

/**
 * Derived from the signature because the store type behind it is not exported; NonNullable removes
 * the null that stands for no store, so the fake below must fit what the step really calls.
 */
type Taker = Parameters<typeof withColdRoomsTakenIn>[1] extends () => infer T ? NonNullable<T> : never;

const syncUrl = "https://hs.example/_matrix/client/v3/sync?since=s1&timeout=30000";
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });

/**
 * Wraps a fake homeserver and a fake store in the real fetch step. Each request passing through
 * the base fetch is recorded, so a test sees both the sync request and any state request the step
 * makes itself.
 */
function harness(cold: string[], answer: unknown, state: unknown = []) {
  const requests: { url: string; auth: string | null }[] = [];
  const base: typeof fetch = async (input, init) => {
    const url = String(input);
    requests.push({ url, auth: new Headers(init?.headers).get("authorization") });
    // The sync URL holds no "/state", so only the step's own request gets the state body.
    return url.includes("/state") ? json(state) : json(answer);
  };
  const taken: unknown[] = [];
  const store: Taker = {
    coldRooms: new Map(cold.map((id) => [id, {} as never])),
    // Being called at all is what counts as the answer being read, so the body is recorded before
    // the early return. The state it obtains is put on the body: returning true makes the step
    // serialise the changed body, which carries it out to the test.
    takeColdRooms: async (body, currentState) => {
      taken.push(body);
      const roomId = Object.keys((body as { rooms?: { join?: object } }).rooms?.join ?? {})[0];
      if (!roomId || !cold.includes(roomId)) return false;
      (body as { fetched?: unknown }).fetched = await currentState!(roomId);
      return true;
    },
  };
  return { fetch: withColdRoomsTakenIn(base, () => store), requests, taken };
}

describe("answers on their way to the store's cold rooms", () => {
  // The first row meets every condition for reading; each later row breaks just one of them: the
  // number of cold rooms, the path or the method.
  it.each<[string, string[], string, string, boolean]>([
    ["a sync answer while rooms are cold", ["!c:x"], syncUrl, "GET", true],
    ["no cold rooms", [], syncUrl, "GET", false],
    ["another request", ["!c:x"], "https://hs.example/_matrix/client/v3/rooms/!c:x/messages", "GET", false],
    ["a POST to a sync path", ["!c:x"], syncUrl, "POST", false],
  ])("%s: read by the store = %s", async (_case, cold, url, method, read) => {
    const { fetch, taken } = harness(cold, { next_batch: "s2", rooms: { join: {} } });
    const response = await fetch(url, { method });
    expect(taken.length > 0).toBe(read);
    // Holds in the read case too, where the original body has been consumed and the step must hand
    // back a new response with the same text.
    expect(await response.json()).toMatchObject({ next_batch: "s2" });
  });

  it("asks a damaged room's state with the sync request's credentials and keeps only well-formed state events", async () => {
    const good = { type: "m.room.name", state_key: "", event_id: "$n", sender: "@a:x", content: { name: "Дача" } };
    // The topic event lacks state_key, event_id and sender, and "junk" is no object, so the filter
    // drops both.
    const { fetch, requests } = harness(["!c:x"], { next_batch: "s2", rooms: { join: { "!c:x": {} } } }, [good, { type: "m.room.topic", content: {} }, "junk"]);
    const response = await fetch(syncUrl, { method: "GET", headers: { Authorization: "Bearer t0ken" } });
    // The state URL keeps the sync URL's origin and prefix but not its query, and encoding the
    // room ID turns ":" into "%3A" while "!" stays.
    expect(requests.map((request) => [request.url, request.auth])).toEqual([
      [syncUrl, "Bearer t0ken"],
      ["https://hs.example/_matrix/client/v3/rooms/!c%3Ax/state", "Bearer t0ken"],
    ]);
    expect(((await response.json()) as { fetched: unknown }).fetched).toEqual([good]);
  });
});
