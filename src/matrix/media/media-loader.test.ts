/*
 * Checks how a MediaLoader turns an avatar address into a photo, with fetch replaced by a local
 * function so that no request leaves the process. The tests call ownPhoto and look at its outcome:
 * a PNG blob, null when there is no usable picture, or a rejection when the connection itself
 * fails. Most also read back the recorded requests, to tell an address refused early from an
 * answer turned down.
 */
import { describe, expect, it } from "vitest";
import { pngHeader } from "./image-fixtures.ts";
import { MediaLoader } from "./media-loader.ts";

/**
 * The arrays are returned live and fill as the loader fetches, so read them after ownPhoto has
 * settled. A request without an authorization header is recorded as null, which keeps both arrays
 * in step.
 */
function loaderAnswering(answer: (url: string) => Response) {
  const urls: string[] = [];
  const headers: (string | null)[] = [];
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    headers.push(new Headers(init?.headers).get("authorization"));
    return Promise.resolve(answer(String(input)));
  }) as typeof fetch;
  return { urls, headers, loader: new MediaLoader({ homeserverUrl: () => "https://hs.example", accessToken: () => "secret-token", fetchFn }) };
}

/**
 * Begins with "<", not a PNG signature, so only the content-type header in its case claims a
 * picture.
 */
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe("the own profile photo through the media loader", () => {
  it("is a cropped square from the authenticated thumbnail, the token in the header only", async () => {
    const { urls, headers, loader } = loaderAnswering(() => new Response(pngHeader(96, 96), { headers: { "content-type": "image/png" } }));
    const blob = await loader.ownPhoto("mxc://hs.example/avatar1", new AbortController().signal);
    expect(blob?.type).toBe("image/png");
    expect(urls).toEqual(["https://hs.example/_matrix/client/v1/media/thumbnail/hs.example/avatar1?width=96&height=96&method=crop&animated=false"]);
    expect(headers).toEqual(["Bearer secret-token"]);
  });

  it.each([
    ["an address that is no mxc://", "https://evil.example/x.png", () => new Response(pngHeader(96, 96)), 0],
    ["a media ID with a path in it", "mxc://hs.example/../../admin", () => new Response(pngHeader(96, 96)), 0],
    ["one the server does not have", "mxc://hs.example/gone", () => new Response("{}", { status: 404 }), 1],
    ["an SVG claiming to be a picture", "mxc://hs.example/svg", () => new Response(svg, { headers: { "content-type": "image/png" } }), 1],
    ["a picture too large to decode", "mxc://hs.example/bomb", () => new Response(pngHeader(30_000, 30_000)), 1],
  ])("is none for %s", async (_case, uri, answer, fetches) => {
    const { urls, loader } = loaderAnswering(answer);
    await expect(loader.ownPhoto(uri, new AbortController().signal)).resolves.toBeNull();
    // Zero shows the address was refused before any request; one shows the answer was fetched,
    // then turned down without a second try.
    expect(urls).toHaveLength(fetches);
  });

  it("lets a lost connection through as a failure, so the photo is asked for again", async () => {
    const fetchFn = (() => Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch;
    const loader = new MediaLoader({ homeserverUrl: () => "https://hs.example", accessToken: () => "t", fetchFn });
    await expect(loader.ownPhoto("mxc://hs.example/a", new AbortController().signal)).rejects.toThrow("Failed to fetch");
  });
});
