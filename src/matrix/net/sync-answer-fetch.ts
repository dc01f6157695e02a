// The sync loop's answers, checked on their way to matrix-js-sdk:
// - a 200 answer has its malformed parts left out (sync-answer-guard.ts), each reported in one log line;
//   an answer that is no sync answer at all (not JSON, no next_batch) becomes a plain 502, which the SDK
//   retries with the same position;
// - when the homeserver no longer knows the saved position ("Invalid stream token"), the same request is
//   made again without it: a fresh sync, whose rooms come back as gaps, so the local messages stay until
//   the new ones arrive, and its next_batch replaces the bad position in the store.
import type { DebugLog } from "../../platform/types.ts";
import { guardSyncAnswer } from "./sync-answer-guard.ts";

/** How many of the left-out parts one log line names. */
const reportedParts = 5;

function isSyncRequest(url: URL, init?: RequestInit): boolean {
  return url.pathname.endsWith("/sync") && (init?.method ?? "GET").toUpperCase() === "GET";
}

function urlOf(input: RequestInfo | URL): URL {
  return new URL(input instanceof Request ? input.url : String(input));
}

function answer(body: string, status: number, like: Response, contentType: string): Response {
  const headers = new Headers(like.headers);
  headers.set("content-type", contentType);
  headers.delete("content-length");
  const made = new Response(body, { status, statusText: status === 200 ? "OK" : "Bad Gateway", headers });
  Object.defineProperty(made, "url", { value: like.url });
  return made;
}

async function isInvalidPosition(response: Response): Promise<boolean> {
  if (response.status !== 400) return false;
  try {
    const body = (await response.clone().json()) as { errcode?: unknown; error?: unknown };
    return body.errcode === "M_UNKNOWN_POS" || (typeof body.error === "string" && /invalid stream token/i.test(body.error));
  } catch {
    return false;
  }
}

/** A fresh sync answer handed on as the continuation of the old one: every room's timeline counts as a gap. */
function markRoomsAsGaps(body: Record<string, unknown>): void {
  const join = (body.rooms as { join?: Record<string, { timeline?: { limited?: boolean } }> } | undefined)?.join;
  for (const room of Object.values(join ?? {})) if (room.timeline) room.timeline.limited = true;
}

export function withGuardedSyncAnswers(base: typeof fetch, log: DebugLog): typeof fetch {
  return async (input, init) => {
    const url = urlOf(input);
    if (!isSyncRequest(url, init)) return base(input, init);
    let response = await base(input, init);
    let fresh = false;
    if (url.searchParams.has("since") && (await isInvalidPosition(response))) {
      log("The homeserver no longer knows the saved sync position; starting a fresh sync");
      url.searchParams.delete("since");
      url.searchParams.set("timeout", "0");
      response = await base(input instanceof Request ? new Request(url, input) : url.toString(), init);
      fresh = true;
    }
    if (response.status !== 200) return response;
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log("Skipped a sync answer that is not JSON");
      return answer("The sync answer is not JSON", 502, response, "text/plain");
    }
    const { answer: guarded, skipped } = guardSyncAnswer(parsed);
    if (!guarded) {
      log("Skipped a sync answer without next_batch");
      return answer("The sync answer has no next_batch", 502, response, "text/plain");
    }
    if (skipped.length) {
      const more = skipped.length > reportedParts ? ` and ${skipped.length - reportedParts} more` : "";
      log(`Skipped malformed parts of a sync answer: ${skipped.slice(0, reportedParts).join("; ")}${more}`);
    }
    if (fresh) markRoomsAsGaps(guarded);
    // An answer left whole is handed on as it came, not written out again.
    const changed = fresh || skipped.length > 0;
    return answer(changed ? JSON.stringify(guarded) : text, 200, response, "application/json");
  };
}
