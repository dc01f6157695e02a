// Avatar photos: a small crop through the authenticated endpoint, checked before any decoder sees
// it, kept as bytes; what cannot be drawn is refused (the letter stays) and not asked for again,
// while a failed network is tried again on the next showing.
import { describe, expect, it } from "vitest";
import { AuthenticatedMedia, MediaUnavailableError } from "./authenticated-media.ts";
import { AvatarThumbnails, NoAvatarPhotoError, maxAvatarBytes } from "./avatar-thumbnails.ts";
import { gifHeader, jpegHeader, pngHeader, webpHeader } from "./image-fixtures.ts";

/**
 * What the fake server does for one media id: bytes give a 200 answer, a number gives that HTTP
 * status, and an Error rejects the fetch as a broken network would.
 */
type Answer = Uint8Array | number | Error;

/**
 * Only the network is faked; the real AuthenticatedMedia sits beneath AvatarThumbnails. Answers
 * are looked up at each request, so a test can change the object between two loads to let a server
 * recover.
 */
function server(answers: Record<string, Answer>) {
  const urls: string[] = [];
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    urls.push(url);
    expect(new Headers(init?.headers).get("authorization")).toBe("Bearer secret-token");
    // The pathname leaves out the query, so the last segment is the bare media id; an id with no
    // entry gets 404.
    const id = new URL(url).pathname.split("/").pop()!;
    const answer = answers[id] ?? 404;
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === "number") return Promise.resolve(new Response("{}", { status: answer }));
    return Promise.resolve(new Response(answer as Uint8Array<ArrayBuffer>));
  }) as typeof fetch;
  const avatars = new AvatarThumbnails(new AuthenticatedMedia({ homeserverUrl: () => "https://hs.example", accessToken: () => "secret-token", fetchFn }));
  const load = (id: string) => avatars.blob(`mxc://hs.example/${id}`, new AbortController().signal);
  return { urls, avatars, load };
}

const text = (value: string) => new TextEncoder().encode(value);

describe("avatar thumbnails", () => {
  it("asks for a 96 px crop, types the photo by its bytes, and draws it again from memory", async () => {
    const { urls, load } = server({ peer: pngHeader(96, 96) });
    const blob = await load("peer");
    // The fake answer carries no content type, so this type can come only from the signature in
    // the first bytes.
    expect(blob.type).toBe("image/png");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(pngHeader(96, 96));
    expect(urls).toEqual(["https://hs.example/_matrix/client/v1/media/thumbnail/hs.example/peer?width=96&height=96&method=crop&animated=false"]);
    // The second load builds a new Blob from the held bytes, and the request count stays at one.
    expect((await load("peer")).type).toBe("image/png");
    expect(urls).toHaveLength(1);
  });

  it.each([
    ["a JPEG", jpegHeader(96, 96), "image/jpeg"],
    ["a GIF", gifHeader(64, 64), "image/gif"],
    ["a WebP", webpHeader(96, 96), "image/webp"],
    ["a small original the server sent as it is", pngHeader(400, 300), "image/png"],
  ])("draws %s", async (_case, bytes, type) => {
    // The 400×300 original passes although it is neither square nor 96 px: each side only has to
    // lie between 1 and maxAvatarSide, 2048.
    expect((await server({ a: bytes }).load("a")).type).toBe(type);
  });

  // These fail at different steps. SVG and HTML match no known signature; 30000 is over 2048 and 0
  // is under 1; the ten-byte cut still begins like a PNG, so its size is what cannot be read; 403
  // and 404 are among the final statuses.
  it.each([
    ["an SVG (could carry script)", text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ["an HTML page", text("<!doctype html><img src=x onerror=alert(1)>")],
    ["a PNG claiming 30000×30000 pixels", pngHeader(30_000, 30_000)],
    ["a PNG claiming no pixels", pngHeader(0, 0)],
    ["a truncated header", pngHeader(96, 96).slice(0, 10)],
    ["more bytes than any thumbnail needs", new Uint8Array([...pngHeader(96, 96), ...new Uint8Array(maxAvatarBytes)])],
    ["a refusal", 403],
    ["nothing found", 404],
  ])("refuses %s for good: the letter stays and nothing is asked again", async (_case, answer) => {
    const { urls, load } = server({ bad: answer });
    // The first failure is rethrown as it came, so a status gives MediaUnavailableError and bad
    // bytes give NoAvatarPhotoError. The second comes from the remembered refusal, which is
    // NoAvatarPhotoError whatever the cause was.
    await expect(load("bad")).rejects.toSatisfy((error) => error instanceof NoAvatarPhotoError || error instanceof MediaUnavailableError);
    await expect(load("bad")).rejects.toBeInstanceOf(NoAvatarPhotoError);
    expect(urls).toHaveLength(1);
  });

  // None of these statuses is in finalStatuses, so nothing is stored and the next load goes to the
  // server.
  it.each([
    ["a busy server", 429],
    ["a failing server", 502],
    ["a token the server no longer takes", 401],
  ])("asks again after %s", async (_case, status) => {
    const answers: Record<string, Answer> = { later: status };
    const { urls, load } = server(answers);
    await expect(load("later")).rejects.toBeInstanceOf(MediaUnavailableError);
    answers.later = pngHeader(96, 96);
    expect((await load("later")).type).toBe("image/png");
    expect(urls).toHaveLength(2);
  });

  it("asks again after a network failure, and never for a URI that is no content URI", async () => {
    // A TypeError is neither of the two error classes that isRefusedForGood knows, so it leaves no
    // entry behind.
    const answers: Record<string, Answer> = { flaky: new TypeError("Failed to fetch") };
    const { urls, load, avatars } = server(answers);
    await expect(load("flaky")).rejects.toBeInstanceOf(TypeError);
    answers.flaky = pngHeader(96, 96);
    expect((await load("flaky")).type).toBe("image/png");
    expect(urls).toHaveLength(2);
    // parseMxc turns this address down before the cache or the server is consulted, hence the
    // count still at 2.
    await expect(avatars.blob("https://hs.example/flaky", new AbortController().signal)).rejects.toBeInstanceOf(NoAvatarPhotoError);
    expect(urls).toHaveLength(2);
  });

  it("forgets every photo when cleared (sign-out)", async () => {
    const { urls, load, avatars } = server({ peer: pngHeader(96, 96) });
    await load("peer");
    // Without this the second load would be served from memory, as in the first test, and the
    // count would stay at 1.
    avatars.clear();
    await load("peer");
    expect(urls).toHaveLength(2);
  });
});
