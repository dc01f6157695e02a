// Checks a homeserver before sign-in or registration: well-known discovery, the supported
// client-server versions and password login. Returns the base URL to use.
import { HTTPError, MatrixError } from "matrix-js-sdk";

export function withoutTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

async function getJson(fetchFn: typeof fetch, url: string): Promise<unknown> {
  const response = await fetchFn(url, { method: "GET", headers: { accept: "application/json" } });
  const text = await response.text();
  if (!response.ok) {
    // Stays null when the text is not JSON, such as a proxy's HTML page, which then ends in the
    // plain HTTPError below.
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // not a Matrix error body
    }
    if (body && typeof body === "object" && !Array.isArray(body)) {
      throw new MatrixError(body as Record<string, unknown>, response.status, url);
    }
    throw new HTTPError(`Server returned ${response.status} error`, response.status);
  }
  // A successful answer that is not JSON throws here too: discovery swallows that, the later
  // requests let it end the check.
  return JSON.parse(text) as unknown;
}

/**
 * Gives undefined for null and primitives, so calls can be nested over unchecked JSON.
 */
function field(value: unknown, key: string): unknown {
  return value && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}

export async function checkHomeserver(fetchFn: typeof fetch, url: URL, loginTypes: readonly string[]): Promise<string> {
  let base = withoutTrailingSlash(url.toString());
  try {
    const wellKnown = await getJson(fetchFn, `${base}/.well-known/matrix/client`);
    const discovered = field(field(wellKnown, "m.homeserver"), "base_url");
    // A malformed base_url makes new URL throw into the catch below; base is assigned only after
    // both checks, so it still holds the given address.
    if (typeof discovered === "string" && /^https?:$/.test(new URL(discovered).protocol)) {
      base = withoutTrailingSlash(discovered);
    }
  } catch {
    // Discovery is optional: the given address stays.
  }
  // From here on failures reach the caller, and both requests go to the discovered base.
  const versions = field(await getJson(fetchFn, `${base}/_matrix/client/versions`), "versions");
  if (!Array.isArray(versions) || !(versions.includes("v1.1") || versions.includes("v1.2"))) {
    throw new Error("Homeserver does not support the client-server API v1.1 or v1.2");
  }
  const flows = field(await getJson(fetchFn, `${base}/_matrix/client/v3/login`), "flows");
  if (!Array.isArray(flows) || !flows.some((flow) => loginTypes.includes(field(flow, "type") as string))) {
    throw new Error("Homeserver does not offer password login");
  }
  return base;
}
