// matrix-js-sdk's room encryptor starts the crypto's outgoing requests in the background without
// catching them; when the client stops while one waits (a message was encrypted during an outage),
// the SDK rejects it with "OutgoingRequestsManager was stopped" where nothing listens: an unhandled
// rejection in the page. Every such promise is heard out here, once per crypto instance; callers
// that await one still see its failure.
import type { MatrixClient } from "matrix-js-sdk";
import { outgoingRequestLoopOf } from "../session/sdk-private-uses.ts";

const patched = new WeakSet<object>();

export function hearOutBackgroundCryptoRequests(sdk: MatrixClient): void {
  const manager = outgoingRequestLoopOf(sdk);
  if (!manager || patched.has(manager)) return;
  const original = manager.doProcessOutgoingRequests;
  patched.add(manager);
  manager.doProcessOutgoingRequests = () => {
    const result = original.call(manager);
    result.catch(() => {});
    return result;
  };
}
