/*
 * Exercises the background member loader with an in-memory source in place of the client. A
 * request returns before its load has finished, so the tests await idle() and then look at three
 * things: what held() gives, which fetches reached the source, and how often listeners were told.
 * The retry cases also pass in their own clock, so no real time has to go by.
 */
import { describe, expect, it } from "vitest";
import { MatrixError } from "matrix-js-sdk";
import { BackgroundMemberLoader, memberRetryDelayMs, type MemberSource } from "./member-loader.ts";

const room = "!r:hs";
const bob = "@bob:hs";

/** An in-memory member source that records what was asked of it. */
function source(
  stored: Record<string, unknown[]>,
  answer: (userId: string) => Promise<Record<string, unknown>>,
): MemberSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // A room without stored events gives null, which sends the loader on to fetchMemberContent.
    storedMemberEvents: async (roomId) => (stored[roomId] as never) ?? null,
    fetchMemberContent: (roomId, userId) => {
      asked.push(`${roomId} ${userId}`);
      return answer(userId);
    },
  };
}

describe("BackgroundMemberLoader", () => {
  it("takes the member from the store without asking the homeserver", async () => {
    // Another member comes first in the store, so the match has to be made on state_key. The fetch
    // would answer "wrong", which would show up in held() if the store were bypassed.
    const members = source(
      {
        [room]: [
          { type: "m.room.member", state_key: "@other:hs", content: { membership: "join", displayname: "Other" } },
          { type: "m.room.member", state_key: bob, sender: bob, content: { membership: "leave" }, unsigned: { prev_content: { displayname: "Bob" } } },
        ],
      },
      async () => ({ membership: "join", displayname: "wrong" }),
    );
    const loader = new BackgroundMemberLoader(members);
    loader.request(room, bob);
    // The entry is still "loading" at this point, and held() returns an event only in the "held"
    // state.
    expect(loader.held(room, bob)).toBeNull();
    await loader.idle();
    expect(loader.held(room, bob)).toEqual({ content: { membership: "leave" }, prevContent: { displayname: "Bob" }, sender: bob });
    expect(members.asked).toEqual([]);
  });

  it("asks the homeserver once for a member the store lacks, however often it is requested", async () => {
    const members = source({}, async () => ({ membership: "join", displayname: "Bob" }));
    const loader = new BackgroundMemberLoader(members);
    // The first call marks the entry as loading synchronously, so the other four return early. The
    // request after idle() finds it held and returns too.
    for (let i = 0; i < 5; i++) loader.request(room, bob);
    await loader.idle();
    loader.request(room, bob);
    await loader.idle();
    expect(members.asked).toEqual([`${room} ${bob}`]);
    expect(loader.held(room, bob)?.content.displayname).toBe("Bob");
    // Entries are keyed by room and user together, so the same user in another room is unknown.
    expect(loader.held("!other:hs", bob)).toBeNull();
  });

  it("tells its listeners once a member has loaded, and not for one that is absent", async () => {
    const members = source({}, async (userId) => {
      if (userId !== "@nobody:hs") return { membership: "join", displayname: userId };
      // A 404 is a final answer: the entry becomes absent and no listener is notified.
      throw new MatrixError({ errcode: "M_NOT_FOUND", error: "Event not found." }, 404);
    });
    const loader = new BackgroundMemberLoader(members);
    let told = 0;
    const stop = loader.onLoaded(() => told++);
    loader.request(room, "@nobody:hs");
    loader.request(room, bob);
    await loader.idle();
    expect(told).toBe(1);
    stop();
    loader.request(room, "@carol:hs");
    await loader.idle();
    expect(told).toBe(1);
  });

  it.each([
    ["not found", new MatrixError({ errcode: "M_NOT_FOUND", error: "Event not found." }, 404), 1],
    ["forbidden", new MatrixError({ errcode: "M_FORBIDDEN", error: "Not in room" }, 403), 1],
    ["network failure", new TypeError("fetch failed"), 2],
  ])("after %s asks again only when it may help, and only after the retry delay", async (_name, failure, asksAfterDelay) => {
    let now = 1_000;
    const members = source({}, () => Promise.reject(failure));
    const loader = new BackgroundMemberLoader(members, () => now);
    loader.request(room, bob);
    await loader.idle();
    // A network failure is stamped at 1,000. Here the clock reads 30,999, so 29,999 ms have
    // passed, less than the 30,000 ms delay, and the request is ignored.
    now += memberRetryDelayMs - 1;
    loader.request(room, bob);
    await loader.idle();
    expect(members.asked).toHaveLength(1);
    // Exactly 30,000 ms have now passed, which is enough for a failed entry to be loaded again. A
    // 404 or 403 left the entry absent, which no delay reopens.
    now += 1;
    loader.request(room, bob);
    await loader.idle();
    expect(members.asked).toHaveLength(asksAfterDelay);
    expect(loader.held(room, bob)).toBeNull();
  });
});
