// The sync loop's requests as the homeserver must see them:
// - a sync keeps only the limits of the fetch layer (the first sync's 120 s, a long poll's timeout plus
//   a margin); the SDK's own clock would cut a first sync at 80 s, which a large account needs and more;
// - a first sync that is retried asks again exactly what its first attempt asked. The SDK retries with
//   the uploaded filter instead of the first sync's inline one (which also limits the timeline), so the
//   server would compute a second, larger answer beside the first instead of handing over the first;
// - a client started over without its cache (/clearcache) asks its first sync as no earlier client
//   did. Synapse hands a sync from scratch asked again within minutes its cached answer to the earlier
//   one (the sign-in's, or the last restart's), without the rooms and messages since; the client would
//   replay the old answers after it before it is current. A sync from scratch is answered at once
//   whatever its timeout, which is part of that cache's key: a timeout of its own asks anew.
import type { MatrixClient } from "matrix-js-sdk";

type AuthedRequest = MatrixClient["http"]["authedRequest"];
type Query = NonNullable<Parameters<AuthedRequest>[2]>;

/** The first sync's timeout of a client started afresh: short, and not the one of an earlier start. */
function freshSyncTimeout(now = Date.now()): number {
  return 1 + (now % 997);
}

export function keepSyncRequestsSteady(sdk: MatrixClient, afresh = false): void {
  const http = sdk.http;
  const request: AuthedRequest = http.authedRequest.bind(http);
  let firstSync: Query | null = null;
  http.authedRequest = ((method, path, query, body, opts) => {
    if (path !== "/sync") return request(method, path, query, body, opts);
    let asked = query;
    if (query && query.since === undefined) asked = firstSync ??= afresh ? { ...query, timeout: freshSyncTimeout() } : query;
    const { localTimeoutMs: _sdkClock, ...own } = opts ?? {};
    return request(method, path, asked, body, own);
  }) as AuthedRequest;
}
