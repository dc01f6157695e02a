// One simplified sliding-sync request for the top of the chat list, made at a first sign-in beside the
// full sync: the server answers it in a fraction of a second however big the account. Only where the
// server lists the feature; any failure or a late answer gives null (logged), and the full sync goes on.
import type { DebugLog } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import type { ChatListRow } from "../chat-list/chat-list-row.ts";
import { rowsOfSlidingAnswer } from "./sliding-rows.ts";

export const slidingSyncFeature = "org.matrix.simplified_msc3575";
export const slidingSyncPath = `/_matrix/client/unstable/${slidingSyncFeature}/sync`;
/** Rows asked for: more than a phone shows at once. */
export const topRoomCount = 20;
/** Both requests together; past it the full sync is as near as anything. */
export const topRoomsLimitMs = 5_000;

const listName = "top";

export function topRoomsBody(): unknown {
  return {
    lists: {
      [listName]: {
        ranges: [[0, topRoomCount - 1]],
        timeline_limit: 1,
        required_state: [
          ["m.room.name", ""],
          ["m.room.avatar", ""],
          ["m.room.canonical_alias", ""],
          ["m.room.encryption", ""],
          ["m.room.create", ""],
          ["m.room.member", "$ME"],
        ],
      },
    },
    // For "m.direct": a direct chat is named after its partner, as in the live list.
    extensions: { account_data: { enabled: true } },
  };
}

export type TopRoomsServer = { baseUrl: string; accessToken: string; userId: string; fetchFn: typeof fetch; log: DebugLog };

async function getJson(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<unknown> {
  const response = await fetchFn(url, init);
  if (!response.ok) throw new Error(`${new URL(url).pathname} answered ${response.status}`);
  return response.json() as Promise<unknown>;
}

function offersSlidingSync(versions: unknown): boolean {
  if (typeof versions !== "object" || versions === null) return false;
  const features = (versions as Record<string, unknown>).unstable_features;
  return typeof features === "object" && features !== null && (features as Record<string, unknown>)[slidingSyncFeature] === true;
}

/** The top rows, or null when the server lacks the feature or the request failed or ran out of time. */
export async function fetchTopRooms(server: TopRoomsServer, limitMs = topRoomsLimitMs): Promise<ChatListRow[] | null> {
  const signal = AbortSignal.timeout(limitMs);
  try {
    const versions = await getJson(server.fetchFn, `${server.baseUrl}/_matrix/client/versions`, { signal });
    if (!offersSlidingSync(versions)) return null;
    const answer = await getJson(server.fetchFn, `${server.baseUrl}${slidingSyncPath}`, {
      method: "POST",
      signal,
      headers: { authorization: `Bearer ${server.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify(topRoomsBody()),
    });
    return rowsOfSlidingAnswer(answer, listName, server.userId);
  } catch (error) {
    server.log(`Top rooms of the first sign-in not fetched: ${errorText(error)}`);
    return null;
  }
}
