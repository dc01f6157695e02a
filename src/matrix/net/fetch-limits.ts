// Wraps fetch with the client's time limits:
// - every response other than a /sync must start, and keep arriving, with no gap longer than the data
//   limit (35 s);
// - a /sync from scratch or with timeout=0 may take 120 s in all, any other its timeout plus 10 s, and nothing
//   else limits it: a large account's first sync is computed for a minute and more before its first
//   byte, and one cut early is only computed again;
// - a /sync that follows a failed one starts no earlier than 3 s after the failed one began;
// - /versions may have an overall limit of its own, asked for at each request (see VelmoraClient).
// - every other request has an overall limit too (discovery a short one), so a server that drips its
//   answer a byte at a time cannot hold a sign-in's spinner for ever; /versions without a limit of its
//   own has that one.
export type FetchLimits = {
  responseDataTimeoutMs: number;
  firstSyncLimitMs: number;
  syncLimitSlackMs: number;
  syncRetryDelayMs: number;
  /** The overall limit of a /versions request starting now; none when absent or null. */
  versionsLimitMs?: () => number | null;
  /** The whole of any request other than /sync, from its start to its answer's last byte. */
  requestLimitMs?: number;
  /** The same for the optional .well-known discovery. */
  discoveryLimitMs?: number;
};

export class RequestTimeoutError extends Error {
  override name = "RequestTimeoutError";
}

function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener("abort", () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });
}

function totalLimitOf(url: URL, limits: FetchLimits): number | null {
  if (url.pathname.endsWith("/_matrix/client/versions")) return limits.versionsLimitMs?.() ?? limits.requestLimitMs ?? null;
  const sync = syncTotalLimit(url, limits);
  if (sync !== null) return sync;
  if (limits.discoveryLimitMs && url.pathname.includes("/.well-known/")) return limits.discoveryLimitMs;
  return limits.requestLimitMs ?? null;
}

function syncTotalLimit(url: URL, limits: FetchLimits): number | null {
  if (!url.pathname.endsWith("/sync")) return null;
  // A sync from scratch is a first sync whatever its timeout (a restart asks one of its own: sync-requests.ts).
  const timeout = url.searchParams.has("since") ? Number(url.searchParams.get("timeout") ?? "0") : 0;
  return timeout > 0 ? timeout + limits.syncLimitSlackMs : limits.firstSyncLimitMs;
}

export function createLimitedFetch(limits: FetchLimits, base: typeof fetch = globalThis.fetch.bind(globalThis)): typeof fetch {
  let lastSync: { startedAt: number; failed: boolean } | null = null;

  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const isSync = syncTotalLimit(url, limits) !== null;
    const totalLimit = totalLimitOf(url, limits);
    if (isSync && lastSync?.failed) {
      const wait = lastSync.startedAt + limits.syncRetryDelayMs - Date.now();
      if (wait > 0) await sleep(wait, init?.signal);
    }
    const startedAt = Date.now();
    const controller = new AbortController();
    const signal = init?.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const armIdle = isSync
      ? () => {}
      : () => {
          clearTimeout(idle);
          idle = setTimeout(
            () => controller.abort(new RequestTimeoutError(`No response data for ${limits.responseDataTimeoutMs / 1000} s`)),
            limits.responseDataTimeoutMs,
          );
        };
    const total =
      totalLimit === null
        ? undefined
        : setTimeout(() => controller.abort(new RequestTimeoutError(`${url.pathname} took longer than ${totalLimit / 1000} s`)), totalLimit);
    const done = () => (clearTimeout(idle), clearTimeout(total));
    const record = (failed: boolean) => {
      if (isSync) lastSync = { startedAt, failed };
    };

    armIdle();
    let response: Response;
    try {
      response = await base(input, { ...init, signal });
    } catch (error) {
      done();
      record(true);
      throw controller.signal.aborted && !init?.signal?.aborted ? controller.signal.reason : error;
    }
    if (!response.body || [204, 205, 304].includes(response.status)) {
      done();
      record(!response.ok);
      return response;
    }
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(streamController) {
        armIdle();
        try {
          const chunk = await reader.read();
          if (chunk.done) {
            done();
            record(!response.ok);
            streamController.close();
          } else {
            streamController.enqueue(chunk.value);
          }
        } catch (error) {
          done();
          record(true);
          streamController.error(controller.signal.aborted ? controller.signal.reason : error);
        }
      },
      cancel(reason) {
        done();
        return reader.cancel(reason);
      },
    });
    const limited = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    Object.defineProperty(limited, "url", { value: response.url });
    return limited;
  };
}
