/*
 * Runs AuthenticatedMedia against a fake fetch that records each request and leaves it open until
 * the test answers it or aborts its signal. Holding requests open is what makes the parallel
 * limit, the waiting queue and the cache visible: the tests count and name the recorded calls. A
 * request is recorded only after the class has awaited a slot, so a test settles before it looks
 * at the calls.
 */
import { describe, expect, it } from "vitest";
import { AuthenticatedMedia, maxParallelDownloads } from "./authenticated-media.ts";
import { parseMxc } from "./mxc.ts";

type Call = { url: string; init: RequestInit | undefined; answer(bytes?: Uint8Array): void };

function fakeServer() {
  const calls: Call[] = [];
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      calls.push({ url: String(input), init, answer: (bytes = new Uint8Array([1, 2, 3])) => resolve(new Response(bytes as Uint8Array<ArrayBuffer>)) });
    })) as typeof fetch;
  // The trailing slash is deliberate: fetchBytes strips it, so the expected addresses have one
  // slash before "_matrix".
  const media = new AuthenticatedMedia({ homeserverUrl: () => "https://hs.example/", accessToken: () => "secret-token", fetchFn });
  return { calls, media };
}

const mxc = (id: string) => parseMxc(`mxc://remote.example:8448/${id}`)!;
/**
 * A zero timeout runs after the pending promise steps, enough for a granted slot to reach fetch.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("authenticated media downloads", () => {
  it("asks the authenticated endpoints, with the token in the header and never in the address", async () => {
    const { calls, media } = fakeServer();
    const download = media.download(mxc("abc"), new AbortController().signal);
    const thumbnail = media.thumbnail(mxc("abc"), { width: 800, height: 600 }, new AbortController().signal);
    await settle();
    expect(calls.map((call) => call.url)).toEqual([
      "https://hs.example/_matrix/client/v1/media/download/remote.example%3A8448/abc",
      "https://hs.example/_matrix/client/v1/media/thumbnail/remote.example%3A8448/abc?width=800&height=600&method=scale&animated=false",
    ]);
    for (const call of calls) {
      expect(new Headers(call.init?.headers).get("authorization")).toBe("Bearer secret-token");
      expect(call.url).not.toContain("secret-token");
      call.answer();
    }
    expect(new Uint8Array(await download)).toEqual(new Uint8Array([1, 2, 3]));
    await thumbnail;
  });

  it("runs only a few at once; a hanging one cancelled frees its place, a waiting one cancelled never starts", async () => {
    const { calls, media } = fakeServer();
    const hanging = Array.from({ length: maxParallelDownloads }, (_, index) => {
      const controller = new AbortController();
      // Catching here turns the later abort into a value to inspect, so no rejection goes
      // unhandled in the meantime.
      return { controller, done: media.download(mxc(`h${index}`), controller.signal).catch((error: unknown) => error) };
    });
    const waiting = new AbortController();
    const waited = media.download(mxc("waiting"), waiting.signal).catch((error: unknown) => error);
    const next = media.download(mxc("next"), new AbortController().signal);
    await settle();
    expect(calls).toHaveLength(maxParallelDownloads);

    // "waiting" stands before "next" in the queue. If cancelling left it there, the freed place
    // would go to a download that has already failed, and "next" would never start.
    waiting.abort();
    expect(await waited).toMatchObject({ name: "AbortError" });
    hanging[0]!.controller.abort();
    expect(await hanging[0]!.done).toMatchObject({ name: "AbortError" });
    await settle();
    // The three names and calls[3] below assume a limit of 3; changing maxParallelDownloads means
    // changing both.
    expect(calls.map((call) => call.url.split("/").pop())).toEqual(["h0", "h1", "h2", "next"]);
    calls[3]!.answer();
    await next;
  });

  it("keeps ciphertext it was asked to keep, and forgets it on clear", async () => {
    const { calls, media } = fakeServer();
    const first = media.download(mxc("c"), new AbortController().signal, true);
    await settle();
    calls[0]!.answer();
    await first;
    // Nobody answers this one, so it can finish only from the cache.
    await media.download(mxc("c"), new AbortController().signal, true);
    expect(calls).toHaveLength(1);
    media.clear();
    void media.download(mxc("c"), new AbortController().signal, true);
    await settle();
    expect(calls).toHaveLength(2);
  });
});
